import type { Locator, Page } from 'playwright-core';

import { DEMO_USERNAME, demoPassword } from '../sim/core';
import { onTop, openDemoDashboard, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'file' });

/** Whether the choice a screen reader reaches by role and name reports itself as chosen. */
async function checked(page: Page, role: 'radio' | 'switch', name: string): Promise<boolean> {
  return page.getByRole(role, { name, exact: true }).isChecked();
}

/**
 * Controls a screen reader would reach without a name or, for a choice, without its state (icon glyphs are
 * private-use characters and name nothing).
 */
async function unannounced(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const roles = ['button', 'link', 'radio', 'switch', 'checkbox', 'menuitem'];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role], button, input'))) {
      const role = el.getAttribute('role') ?? (el.tagName === 'BUTTON' ? 'button' : el.getAttribute('type'));
      if (!role || !roles.includes(role) || el.closest('[aria-hidden="true"]')) continue;
      if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') continue;
      const text = (el.textContent ?? '').replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu, '').trim();
      const name = el.getAttribute('aria-label') ?? text;
      const id = el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80);
      if (!name) problems.push(`${role} without a name: ${id}`);
      const checkable = role === 'radio' || role === 'checkbox' || role === 'switch';
      const input = el as HTMLInputElement;
      if (checkable && !el.hasAttribute('aria-checked') && typeof input.checked !== 'boolean')
        problems.push(`${role} "${name}" without its state`);
    }
    return problems;
  });
}

async function expectAnnounced(page: Page, where: string): Promise<void> {
  expect({ where, problems: await unannounced(page) }).toEqual({ where, problems: [] });
}

/** The demo host's dashboard on a new phone page, and the page a card of it opens. */
async function openFromDashboard(card: string, testID: string): Promise<{ page: Page; opened: Locator }> {
  const page = await web.openEmptyHostsScreen();
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  await page.getByText('Host added successfully!').waitFor({ state: 'hidden', timeout: 10_000 });
  await dashboard.getByRole('button', { name: new RegExp(`^${card}: \\d+$`) }).click();
  const opened = onTop(page, testID);
  await opened.waitFor();
  return { page, opened };
}

/** The names of the radios in `scope` that report themselves as chosen (each must report one way or other). */
async function chosen(scope: Locator): Promise<string[]> {
  const names: string[] = [];
  for (const radio of await scope.getByRole('radio').all())
    if (await radio.isChecked()) names.push((await radio.getAttribute('aria-label')) ?? '');
  return names;
}

test('choices report their state and icon-only buttons their names, as a screen reader finds them', async () => {
  const page = await web.newPhonePage();
  await page.goto(web.url);
  await page.getByText('Welcome to Velmar!').waitFor({ timeout: 15_000 });
  expect(await page.getByRole('radiogroup').count()).toBe(1);
  expect(await unannounced(page)).toEqual([]);
  expect([await checked(page, 'radio', 'Light'), await checked(page, 'radio', 'Dark')]).toEqual([
    true,
    false,
  ]);
  await page.getByRole('radio', { name: 'Dark' }).click();
  expect([await checked(page, 'radio', 'Light'), await checked(page, 'radio', 'Dark')]).toEqual([
    false,
    true,
  ]);
  await page.getByRole('radio', { name: 'Light' }).click();

  await page.getByPlaceholder('Enter your name').fill('Ada');
  await page.getByRole('button', { name: 'Continue' }).click();
  await onTop(page, 'VelmarSecurityScreen').getByRole('button', { name: 'Continue' }).click();
  const setup = onTop(page, 'VelmarHostSetupScreen');
  await setup.getByText('Add Portainer Host').waitFor();
  expect(await unannounced(page)).toEqual([]);
  // The eye button has a name; the field icons are decoration, not buttons.
  await setup.getByRole('button', { name: 'Show Password' }).click();
  await setup.getByRole('button', { name: 'Hide Password' }).waitFor();
  await setup.getByPlaceholder('e.g., Production Server').fill('Demo');
  await setup.getByPlaceholder('https://your-portainer-url:9443').fill(web.portainer.url);
  await setup.getByPlaceholder('Portainer username').fill(DEMO_USERNAME);
  await setup.getByPlaceholder('Portainer password').fill(demoPassword());
  await setup.getByRole('button', { name: 'Add Host' }).click();

  const hosts = onTop(page, 'HostsScreen');
  await hosts.getByRole('button', { name: 'Host Demo' }).waitFor({ timeout: 15_000 });
  await hosts.getByRole('button', { name: 'Add host' }).click();
  const dialog = page.getByTestId('add-host-dialog');
  await dialog.getByText('Authentication Method *').waitFor();
  expect(await unannounced(page)).toEqual([]);
  expect(await dialog.getByRole('radio', { name: 'Username' }).isChecked()).toBe(true);
  await dialog.getByRole('radio', { name: 'Token' }).click();
  expect(await dialog.getByRole('radio', { name: 'Token' }).isChecked()).toBe(true);
  expect(await dialog.getByRole('radio', { name: 'Username' }).isChecked()).toBe(false);
  await screenshot(page, 'a11y-host-dialog-token');
  // Credentials typed into the URL are refused right under the field.
  const url = dialog.getByPlaceholder('https://your-portainer-url:9443');
  await url.fill('https://admin:secret@portainer.example');
  await dialog.getByText('Enter the user name and password in their own fields, not in the URL').waitFor();
  await screenshot(page, 'host-dialog-url-with-credentials');
  await url.fill('');
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  await hosts.getByRole('button', { name: 'Host Demo' }).click();
  const dashboard = onTop(page, 'HostDashboardScreen');
  await dashboard.getByRole('button', { name: /^Containers: \d+$/ }).waitFor({ timeout: 30_000 });
  expect(await unannounced(page)).toEqual([]);
  await dashboard.getByRole('button', { name: 'Back' }).click();

  await onTop(page, 'HostsScreen').getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const settings = onTop(page, 'SettingsScreen');
  await settings.getByText('App Theme').waitFor();
  expect(await settings.getByRole('switch', { name: 'Dark mode' }).isChecked()).toBe(false);
  expect(await unannounced(page)).toEqual([]);
  await settings.getByRole('button', { name: /^Date Format: / }).click();
  const formats = page.getByTestId('date-format-dialog');
  expect(await formats.getByRole('radio').count()).toBe(6);
  expect(await formats.getByRole('radio', { name: 'MMM dd, yyyy', exact: true }).isChecked()).toBe(true);
  expect(await unannounced(page)).toEqual([]);
  await page.context().close();
});

test.each([
  ['light', 'false'],
  ['dark', 'true'],
])(
  'without device security the lock offers "Turn Off App Lock" (%s), which opens the hosts screen',
  async (mode, dark) => {
    const page = await web.newPhonePage({
      prefs: { isFirstLaunch: 'false', securityEnabled: 'true', isDarkModeOnPref: dark },
    });
    await page.goto(web.url);
    const lock = onTop(page, 'AppLockScreen');
    await lock.getByText('Device security not available. Please disable App Lock in settings.').waitFor({
      timeout: 15_000,
    });
    const turnOff = lock.getByRole('button', { name: 'Turn Off App Lock' });
    await turnOff.waitFor();
    await screenshot(page, `lock-turn-off-${mode}`);
    await turnOff.click();
    await page.getByText('App lock turned off').waitFor();
    await onTop(page, 'HostsScreen').getByText('No Hosts Added').waitFor();
    expect(await page.getByTestId('AppLockScreen').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('securityEnabled'))).toBe('false');
    // A later start does not lock.
    await page.reload();
    await onTop(page, 'HostsScreen').getByText('No Hosts Added').waitFor({ timeout: 15_000 });
    await page.context().close();
  },
);

test('containers: the list, a container with its sections and dialogs, the pages inside it and every step of the wizard', async () => {
  const { page, opened: list } = await openFromDashboard('Containers', 'ContainersScreen');
  await list.getByRole('button', { name: 'Container web', exact: true }).waitFor({ timeout: 20_000 });
  await expectAnnounced(page, 'containers');

  await list.getByRole('button', { name: 'Create Container' }).click();
  const wizard = page.getByTestId('create-container-dialog');
  const next = () => wizard.getByRole('button', { name: 'Next', exact: true }).click();
  await wizard.getByLabel('Container Name').fill('a11y');
  await expectAnnounced(page, 'wizard: name');
  await next();
  await wizard.getByLabel('Image').fill('nginx:latest');
  await expectAnnounced(page, 'wizard: image');
  await next();
  await wizard.getByRole('button', { name: 'Add Port' }).click();
  await expectAnnounced(page, 'wizard: ports');
  await wizard.getByLabel('Host Port').fill('8089');
  await wizard.getByLabel('Container Port').fill('80');
  await next();
  await wizard.getByRole('button', { name: 'Add Volume' }).waitFor();
  await expectAnnounced(page, 'wizard: volumes');
  await next();
  await wizard.getByRole('radio', { name: 'bridge' }).waitFor();
  expect(await chosen(wizard)).toEqual(['bridge']);
  await wizard.getByRole('radio', { name: 'host' }).click();
  expect(await chosen(wizard)).toEqual(['host']);
  await expectAnnounced(page, 'wizard: network');
  await next();
  await wizard.getByRole('button', { name: 'Add Variable' }).click();
  await expectAnnounced(page, 'wizard: variables');
  await next();
  await wizard.getByRole('button', { name: 'Add Label' }).click();
  await expectAnnounced(page, 'wizard: labels');
  await next();
  await wizard.getByRole('radio', { name: 'Unless Stopped' }).click();
  expect(await chosen(wizard)).toEqual(['Unless Stopped']);
  await expectAnnounced(page, 'wizard: restart');
  await next();
  const start = wizard.getByRole('switch', { name: 'Start container after creation' });
  expect(await start.isChecked()).toBe(true);
  await start.click();
  expect(await start.isChecked()).toBe(false);
  expect((await chosen(wizard)).length).toBe(1);
  await expectAnnounced(page, 'wizard: access');
  await screenshot(page, 'a11y-wizard-access', { fullPage: false });
  await wizard.getByRole('button', { name: 'Close', exact: true }).click();
  await wizard.waitFor({ state: 'detached' });

  await list.getByRole('button', { name: 'Container web', exact: true }).click();
  const detail = onTop(page, 'ContainerDetailScreen');
  await detail.getByText('Container Details').waitFor();
  await expectAnnounced(page, 'container');
  // Sections and expandable rows say whether they are open, and change when tapped.
  for (const section of ['Access Control', 'Environment Variables']) {
    await detail.getByRole('button', { name: section, exact: true, expanded: false }).click();
    await detail.getByRole('button', { name: section, exact: true, expanded: true }).waitFor();
  }
  expect(
    await detail.getByRole('button', { name: 'Information', exact: true }).getAttribute('aria-expanded'),
  ).toBe('true');
  await expectAnnounced(page, 'container, sections open');

  for (const [button, testID] of [
    ['Logs', 'ContainerLogsScreen'],
    ['Stats', 'ContainerStatsScreen'],
    ['Inspect', 'ContainerInspectScreen'],
  ] as const) {
    await detail.getByRole('button', { name: button, exact: true }).click();
    const inside = onTop(page, testID);
    await inside.getByRole('button', { name: /^Refresh / }).waitFor();
    await expectAnnounced(page, button);
    if (button === 'Logs') {
      await inside.getByRole('button', { name: 'Search logs' }).click();
      await inside.getByRole('button', { name: 'Close search' }).waitFor();
      await expectAnnounced(page, 'logs search');
    }
    await inside.getByRole('button', { name: 'Back', exact: true }).click();
    await inside.waitFor({ state: 'detached' });
  }
  await detail.getByRole('button', { name: 'Console', exact: true }).click();
  const consoleDialog = page.getByTestId('console-dialog');
  await consoleDialog.getByText('Connect', { exact: true }).waitFor();
  await expectAnnounced(page, 'console question');
  await consoleDialog.getByText('Connect', { exact: true }).click();
  const consolePage = onTop(page, 'ContainerConsoleScreen');
  await consolePage.getByText('Connected to web').waitFor({ timeout: 20_000 });
  await expectAnnounced(page, 'console');
  await consolePage.getByRole('button', { name: 'Back', exact: true }).click();
  await consolePage.waitFor({ state: 'detached' });

  // Recreation is offered for a stopped container: its question has the re-pull box.
  await detail.getByRole('button', { name: 'Back', exact: true }).click();
  await detail.waitFor({ state: 'detached' });
  await list.getByRole('button', { name: 'Container backup-job', exact: true }).click();
  const stopped = onTop(page, 'ContainerDetailScreen');
  await stopped.getByText('Container Details').waitFor();
  await expectAnnounced(page, 'stopped container');
  await stopped.getByRole('button', { name: 'Recreate', exact: true }).click();
  const repull = page.getByRole('checkbox', { name: 'Re-pull image before recreating' });
  expect(await repull.isChecked()).toBe(false);
  await repull.click();
  expect(await repull.isChecked()).toBe(true);
  await expectAnnounced(page, 'recreate question');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await repull.waitFor({ state: 'detached' });

  await page.context().close();
});

test('stacks: the list, a stack with its containers chosen one by one and all at once, and the wizard', async () => {
  const { page, opened: list } = await openFromDashboard('Stacks', 'StacksScreen');
  await list.getByRole('button', { name: 'Stack blog', exact: true }).waitFor({ timeout: 20_000 });
  await expectAnnounced(page, 'stacks');

  await list.getByRole('button', { name: 'Add stack' }).click();
  const wizard = page.getByTestId('add-stack-dialog');
  await wizard.getByRole('radio', { name: 'Web Editor' }).waitFor();
  expect(await chosen(wizard)).toEqual(['Web Editor']);
  await wizard.getByRole('radio', { name: 'Git Repository' }).click();
  expect(await chosen(wizard)).toEqual(['Git Repository']);
  await expectAnnounced(page, 'stack wizard');
  await wizard.getByRole('button', { name: 'Close', exact: true }).click();
  await wizard.waitFor({ state: 'detached' });

  await list.getByRole('button', { name: 'Stack blog', exact: true }).click();
  const detail = onTop(page, 'StackDetailScreen');
  const compose = detail.getByRole('button', { name: 'Compose File', exact: true });
  await compose.waitFor();
  expect(await compose.getAttribute('aria-expanded')).toBe('true');
  await compose.click();
  await detail.getByRole('button', { name: 'Compose File', exact: true, expanded: false }).waitFor();
  const boxes = detail.getByRole('checkbox', { name: /^Select / });
  await boxes.first().waitFor({ timeout: 20_000 });
  await expectAnnounced(page, 'stack');
  const count = await boxes.count();
  expect(count).toBeGreaterThan(0);
  await boxes.first().click();
  expect(await boxes.first().isChecked()).toBe(true);
  await detail.getByText(/^Clear \(1\)$/).waitFor();
  await detail.getByText(/^Clear \(1\)$/).click();
  await detail.getByText('Select All').click();
  for (const box of await boxes.all()) expect(await box.isChecked()).toBe(true);
  await expectAnnounced(page, 'stack, all chosen');
  await detail.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Restart' }).waitFor();
  await expectAnnounced(page, 'bulk actions menu');
  await page.context().close();
});

test.each([
  ['Images', 'Pull Image', 'pull-image-dialog'],
  ['Networks', 'Create Network', 'create-network-dialog'],
  ['Volumes', 'Create Volume', 'create-volume-dialog'],
])(
  '%s: the list and its dialog; a drop-down says whether it is open and which choice is made',
  async (resource, create, dialogID) => {
    const { page, opened: list } = await openFromDashboard(resource, `${resource}Screen`);
    await list
      .getByTestId(/^resource-card-/)
      .first()
      .waitFor({ timeout: 20_000 });
    await expectAnnounced(page, resource);
    await list.getByRole('button', { name: create }).click();
    const dialog = page.getByTestId(dialogID);
    await dialog.getByRole('button', { name: 'Cancel' }).waitFor();
    await expectAnnounced(page, `${resource} dialog`);
    if (resource === 'Images') return page.context().close();

    const name = resource === 'Networks' ? 'Network Name' : 'Volume Name';
    await dialog.getByRole('textbox', { name }).fill('a11y');
    const driver = resource === 'Networks' ? 'bridge' : 'local';
    const dropDown = dialog.getByRole('button', { name: `Driver: ${driver}`, exact: true });
    expect(await dropDown.getAttribute('aria-expanded')).toBe('false');
    await dropDown.click();
    await dialog.getByRole('button', { name: `Driver: ${driver}`, exact: true, expanded: true }).waitFor();
    expect(await chosen(dialog.getByRole('radiogroup'))).toEqual([driver]);
    await expectAnnounced(page, `${resource} drivers`);
    await dialog.getByRole('radio', { name: driver }).click();
    await dialog.getByRole('radio').first().waitFor({ state: 'detached' });
    if (resource === 'Networks') {
      for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'Next', exact: true }).click();
      const attachable = dialog.getByRole('checkbox', { name: 'Attachable' });
      expect(await attachable.isChecked()).toBe(false);
      await attachable.click();
      expect(await attachable.isChecked()).toBe(true);
      await expectAnnounced(page, 'network advanced step');
    }
    await page.context().close();
  },
);
