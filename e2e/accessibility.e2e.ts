import type { Page } from 'playwright-core';

import { DEMO_USERNAME, demoPassword } from '../sim/core';
import { onTop, screenshot, setUpWebApp } from './harness';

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
