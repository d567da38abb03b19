// The stacks pages, reached the way a user does: hosts → dashboard → Stacks, against a simulator with a second
// environment whose stacks must not show up here.
import type { Locator, Page } from 'playwright-core';

import { createSimulator, type Simulator } from '../sim/core';
import { MemoryEngine } from '../sim/memoryEngine';
import { startSimulatorServer, type SimulatorServer } from '../sim/server';
import { onTop, openDemoDashboard, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp();

const REPOSITORY = 'https://git.example/team/app.git';
/**
 * The quotes are plain ones, so ${MODE} stays literal and is filled in from the stack's variables.
 * The two services account for the "Containers (2)" expected later, and `worker` comes last so
 * that a test can append a line to it.
 */
const COMPOSE =
  'services:\n  web:\n    image: nginx:latest\n    environment:\n      - MODE=${MODE}\n  worker:\n    image: nginx:latest\n';

/**
 * Both are replaced before each test, so stacks created or deleted in one test do not reach the
 * next.
 */
let sim: Simulator;
let server: SimulatorServer;

beforeEach(async () => {
  // The second environment gets an engine of its own, tied to endpoint id 2 below, and needs the
  // image that COMPOSE names.
  const lab = new MemoryEngine();
  lab.addCatalogImage('nginx:latest');
  sim = createSimulator({
    seed: 'demo',
    endpoints: [
      { Id: 1, Name: 'local', Type: 1, URL: 'unix:///var/run/docker.sock', Status: 1 },
      { Id: 2, Name: 'lab', Type: 1, URL: 'tcp://10.0.0.2:2375', Status: 1 },
    ],
    engines: { 2: lab },
    // The lab's own repository needs credentials; nothing here has them.
    repositories: {
      [REPOSITORY]: { files: { 'docker-compose.yml': COMPOSE }, username: 'ci', password: 'k' },
    },
  });
  // The tests create stacks from COMPOSE in this engine, so it is given the same image as the
  // lab's.
  sim.engine!.addCatalogImage('nginx:latest');
  // This stack exists only on endpoint 2. Its absence from the list is what shows that stacks are
  // kept apart by environment.
  await sim.addStack('labonly', COMPOSE, { endpointId: 2, env: [{ name: 'MODE', value: 'lab' }] });
  server = await startSimulatorServer({ sim });
});

afterEach(async () => {
  await server.close();
});

/**
 * Walks from an empty hosts screen to the stacks of the demo server, and returns the page for
 * dialogs and notifications, which lie outside the list, along with the list screen itself.
 */
async function openStacks(dark = false): Promise<{ page: Page; list: Locator }> {
  const page = await web.openEmptyHostsScreen({ dark });
  const dashboard = await openDemoDashboard(page, server.url);
  await dashboard.getByTestId('management-card-Stacks').click();
  const list = onTop(page, 'StacksScreen');
  // With at least one stack card shown, a later count of 0 for some name means that it is absent,
  // not that the list is still loading.
  await list
    .getByLabel(/^Stack /)
    .first()
    .waitFor({ timeout: 20_000 });
  return { page, list };
}

async function notified(page: Page, text: string): Promise<void> {
  // An earlier notification with the same words may still be in the page, so the last match is
  // taken.
  await page.getByText(text, { exact: true }).last().waitFor({ timeout: 20_000 });
}

/** Waits until `locator` stops moving (a step sliding in, a bar rising) and is fully faded in. */
async function still(locator: Locator): Promise<void> {
  await locator.waitFor();
  // JSON.stringify cannot give an empty string for a box or for null, so the first pass never
  // matches and the position is read at least twice.
  let last = '';
  for (;;) {
    const now = JSON.stringify(await locator.boundingBox());
    if (now === last) break;
    last = now;
    // Two nested frames let at least one full frame be drawn between readings; two readings within
    // the same frame would agree even during a slide.
    await locator
      .page()
      .evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  await locator.evaluate(
    (element) =>
      new Promise<void>((done) => {
        // Opacities multiply down the tree: a parent at 0.5 around a child at 0.5 shows at 0.25.
        // The limit of 0.99 leaves room for rounding in the product.
        const check = () => {
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement)
            opacity *= Number(getComputedStyle(node).opacity);
          if (opacity > 0.99) done();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Whether `inner` lies wholly inside `outer` on the page. */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  // A box is null when the element is not visible, which counts as not inside. Touching edges
  // pass: with an outer box from 20 to 370, a button at 330 that is 40 wide fits, and one 48 wide
  // ends at 378 and does not.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  if (!a || !b) return false;
  return a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
}

/** Whether a text field shows its whole value (and its hint while empty) without cutting it off. */
const showsWhole = (field: Locator) =>
  field.evaluate((input: HTMLInputElement) => {
    // An input does not tell how wide its text is, so the text is measured in a temporary span
    // with the same font. 'pre' keeps repeated spaces and prevents wrapping, and absolute
    // positioning keeps the span from being stretched by the layout.
    const probe = document.createElement('span');
    const style = getComputedStyle(input);
    probe.style.font = style.font;
    probe.style.whiteSpace = 'pre';
    probe.style.position = 'absolute';
    // An empty value falls back to the placeholder, so the same check covers the hint.
    probe.textContent = input.value || input.placeholder;
    document.body.appendChild(probe);
    const wanted = probe.getBoundingClientRect().width;
    probe.remove();
    // clientWidth includes the padding, which text cannot use at rest: 300 with 12 on either side
    // leaves room for 276.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return wanted <= room;
  });

/**
 * Locators are looked up anew at each use, so one taken before the dialog opens, or kept after it
 * closes, also works for the next dialog.
 */
const dialogOf = (page: Page) => page.getByTestId('add-stack-dialog');
/**
 * The same button leads from step to step and, on the review, creates the stack, so what a click
 * does depends on the step the wizard is on.
 */
const mainButton = (page: Page) => dialogOf(page).getByTestId('add-stack-main-button');

/** Goes through the wizard's first two steps for a stack typed in the editor. */
async function typeStack(page: Page, name: string, compose: string): Promise<void> {
  // Relies on the editor being the type chosen when the wizard opens, and leaves the wizard on its
  // environment step, where the caller can add variables.
  const dialog = dialogOf(page);
  await dialog.getByLabel('Stack Name').fill(name);
  await mainButton(page).click();
  await dialog.getByLabel('Docker Compose Content').fill(compose);
  await mainButton(page).click();
}

async function openStack(page: Page, list: Locator, name: string): Promise<Locator> {
  await list.getByLabel(`Stack ${name}`).click();
  const detail = onTop(page, 'StackDetailScreen');
  // Waits for the compose text, so callers start with the stack's file loaded and not just with
  // the screen open.
  await detail.getByTestId('compose-text').waitFor();
  return detail;
}

async function backToList(page: Page, detail: Locator): Promise<void> {
  await detail.getByTestId('app-bar-back').click();
  // The list's own controls are used next, so the detail screen has to be gone first.
  await detail.waitFor({ state: 'detached' });
}

test('create from the editor with a variable, stop and start, update with re-pull, bulk restart, delete', async () => {
  const { page, list } = await openStacks();
  // The demo's stacks are listed; the second environment's are not.
  await list.getByLabel('Stack blog').waitFor();
  expect(await list.getByLabel('Stack labonly').count()).toBe(0);
  await screenshot(page, 'stacks-light-list', { fullPage: false });

  await list.getByLabel('Add stack').click();
  await typeStack(page, 'storefront', COMPOSE);
  const dialog = dialogOf(page);
  await dialog.getByText('Add Variable').click();
  await dialog.getByLabel('Variable 1 key').fill('MODE');
  await dialog.getByLabel('Variable 1 value').fill('live');
  // The row's remove button stays on the dialog beside the two fields.
  expect(await inside(dialog.getByLabel('Remove variable 1'), dialog)).toBe(true);
  await screenshot(page, 'stacks-light-wizard-environment', { fullPage: false });
  await mainButton(page).click();
  // The review is awaited until it has stopped sliding, as the screenshot follows at once.
  await still(dialog.getByText('1 variables'));
  await screenshot(page, 'stacks-light-wizard-review', { fullPage: false });
  await mainButton(page).click();
  await dialog.waitFor({ state: 'detached' });
  await notified(page, 'Stack created successfully!');

  const detail = await openStack(page, list, 'storefront');
  await detail.getByText('Containers (2)').waitFor();
  await detail.getByRole('checkbox', { name: 'Select storefront-web-1' }).waitFor();
  await screenshot(page, 'stacks-light-detail', { fullPage: false });

  // Stop asks first: Portainer removes the containers, and what they hold inside is lost. (The creation's
  // notification has gone, so that the picture shows the whole question.)
  await page.getByText('Stack created successfully!').waitFor({ state: 'hidden', timeout: 20_000 });
  await detail.getByRole('button', { name: 'Stop' }).click();
  const stopQuestion = page.getByTestId('stop-stack-dialog');
  await stopQuestion
    .getByText("Stopping removes the stack's containers. Start creates them again from the compose file.")
    .waitFor();
  await stopQuestion
    .getByText('Data kept only inside the containers or in anonymous volumes will not come back on Start.')
    .waitFor();
  await screenshot(page, 'stacks-light-stop-question', { fullPage: false });
  // Only the containers: they stay, stopped, and the stack still reads active.
  await stopQuestion.getByRole('button', { name: 'Stop Containers Only' }).click();
  await notified(page, 'Stop completed for selected containers!');
  await detail.getByText('EXITED').first().waitFor();
  // Still two containers: stopping them alone keeps them, whereas the full stop below leaves the
  // stack with none and marks it Inactive.
  await detail.getByText('Containers (2)').waitFor();
  await detail.getByRole('button', { name: 'Stop' }).click();
  // Without `exact`, 'Stop' would also match the button 'Stop Containers Only'.
  await page.getByTestId('stop-stack-dialog').getByRole('button', { name: 'Stop', exact: true }).click();
  await notified(page, 'Stack stopped successfully!');
  await detail.getByText('No containers found for this stack').waitFor();
  await detail.getByTestId('stack-status-pill').getByText('Inactive').waitFor();
  await detail.getByRole('button', { name: 'Start' }).click();
  await notified(page, 'Stack started successfully!');
  await detail.getByText('Containers (2)').waitFor();

  // Edit and update with re-pull: the environment stays.
  await detail.getByRole('button', { name: 'Edit' }).click();
  const editor = detail.getByLabel('Compose file editor');
  // COMPOSE ends inside `worker`, so a line indented by four spaces becomes a key of that service
  // and leaves `web` as it was.
  await editor.fill(`${COMPOSE}    restart: always\n`);
  await detail.getByRole('button', { name: 'Update', exact: true }).click();
  const ask = page.getByTestId('update-stack-dialog');
  await still(ask.getByText('Update & Re-pull'));
  await screenshot(page, 'stacks-light-update-question', { fullPage: false });
  await ask.getByText('Update & Re-pull').click();
  await notified(page, 'Stack updated successfully!');
  // Read from the simulator, not the page: an update that sent only the file could drop the
  // variables without the screen showing it.
  expect(sim.stacks.find((s) => s.Name === 'storefront')?.Env).toEqual([{ name: 'MODE', value: 'live' }]);
  // The container is checked apart from the stack's record, because MODE=live appears in it only
  // if the kept variable was filled into the compose file again.
  const web1 = sim.engine!.projectContainers('storefront').find((c) => c.Name === 'storefront-web-1');
  expect(web1?.env).toContain('MODE=live');
  await detail.getByTestId('compose-text').getByText('restart: always', { exact: false }).waitFor();

  // Select the containers and restart them in bulk.
  await detail.getByText('Select All').click();
  await detail.getByText('Clear (2)').waitFor();
  await detail.getByLabel('Actions').click();
  await screenshot(page, 'stacks-light-bulk-menu', { fullPage: false });
  await page.getByRole('menuitem', { name: 'Restart' }).click();
  await notified(page, 'Restart completed for selected containers!');
  // 'Select All' in place of 'Clear (2)' shows that the selection was emptied once the bulk action
  // finished.
  await detail.getByText('Select All').waitFor();

  // Delete the stack: the list no longer has it.
  await detail.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByTestId('confirm-dialog');
  await confirm
    .getByText('Are you sure you want to delete "storefront"? This action cannot be undone.')
    .waitFor();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await notified(page, 'Stack deleted successfully!');
  await detail.waitFor({ state: 'detached' });
  await list.getByLabel('Stack storefront').waitFor({ state: 'detached' });
  // The engine is asked as well, since the list could lose the stack while its containers stayed
  // behind.
  expect(sim.engine!.projectContainers('storefront')).toEqual([]);
});

test('create from an uploaded file; a YAML error blocks the step; a refused repository shows its message', async () => {
  const { page, list } = await openStacks();
  await list.getByLabel('Add stack').click();
  const dialog = dialogOf(page);
  await dialog.getByLabel('Stack Name').fill('uploaded');
  await dialog.getByRole('radio', { name: 'Upload File' }).click();
  await mainButton(page).click();
  // The wait is started before the click and awaited after it: awaited first it would block the
  // click, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByText('Choose File').click();
  await (
    await chooser
  ).setFiles({
    name: 'broken.yml',
    mimeType: 'text/yaml',
    buffer: Buffer.from('services:\n\t- web\n'),
  });
  await notified(page, 'Compose file uploaded successfully!');
  await mainButton(page).click();
  await dialog.getByText(/^YAML error at line 2, column 1: /).waitFor();
  await screenshot(page, 'stacks-light-wizard-yaml-error', { fullPage: false });
  const again = page.waitForEvent('filechooser');
  await dialog.getByText('Change File').click();
  await (
    await again
  ).setFiles({ name: 'docker-compose.yml', mimeType: 'text/yaml', buffer: Buffer.from(COMPOSE) });
  await dialog.getByText('docker-compose.yml').waitFor();
  // Three clicks: from the file to the environment step, on to the review with no variables added,
  // and then to create the stack.
  await mainButton(page).click();
  await mainButton(page).click();
  await mainButton(page).click();
  await dialog.waitFor({ state: 'detached' });
  await list.getByLabel('Stack uploaded').waitFor();
  // The whole text is compared, so this also shows that the corrected file replaced the broken
  // one.
  expect(sim.stacks.find((s) => s.Name === 'uploaded')?.fileContent).toBe(COMPOSE);

  await list.getByLabel('Add stack').click();
  await dialog.getByLabel('Stack Name').fill('fromgit');
  await dialog.getByRole('radio', { name: 'Git Repository' }).click();
  await mainButton(page).click();
  await still(dialog.getByLabel('Git Repository URL'));
  // The example address is read to its ".git" end.
  expect(await showsWhole(dialog.getByLabel('Git Repository URL'))).toBe(true);
  await dialog.getByLabel('Git Repository URL').fill(REPOSITORY);
  // On a phone each field has the dialog's width: values and hints are read whole.
  for (const label of ['Reference', 'Compose Path', 'Username', 'Password/Token'])
    expect([label, await showsWhole(dialog.getByLabel(label, { exact: true }))]).toEqual([label, true]);
  await dialog.getByLabel('Password/Token', { exact: true }).fill('not-the-token');
  await screenshot(page, 'stacks-light-wizard-repository', { fullPage: false });
  // The password was filled in for the screenshot. It is emptied again so that the clone is tried
  // without credentials, which the simulated repository requires and therefore refuses.
  await dialog.getByLabel('Password/Token', { exact: true }).fill('');
  await mainButton(page).click();
  await mainButton(page).click();
  await dialog.getByText(REPOSITORY).waitFor();
  await mainButton(page).click();
  await notified(page, 'Unable to clone git repository');
  await still(page.getByText('Unable to clone git repository', { exact: true }).last());
  // The wizard stays open on its review with everything typed.
  await still(dialog.getByText('Review Your Stack'));
  await screenshot(page, 'stacks-light-repository-refused', { fullPage: false });
  await dialog.getByLabel('Close', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // The refused clone must not leave a stack behind under the chosen name.
  expect(await list.getByLabel('Stack fromgit').count()).toBe(0);
});

test('dark mode: the list, a stack page and the wizard', async () => {
  const { page, list } = await openStacks(true);
  await list.getByLabel('Stack blog').waitFor();
  await screenshot(page, 'stacks-dark-list', { fullPage: false });
  const detail = await openStack(page, list, 'blog');
  // The pattern takes any number, so the test does not depend on how many containers the demo's
  // blog stack has.
  await detail.getByText(/^Containers \(\d+\)$/).waitFor();
  await screenshot(page, 'stacks-dark-detail', { fullPage: false });
  await backToList(page, detail);
  await list.getByLabel('Add stack').click();
  await still(dialogOf(page).getByText('Stack Type'));
  await screenshot(page, 'stacks-dark-wizard', { fullPage: false });
  await dialogOf(page).getByLabel('Stack Name').fill('darkly');
  await dialogOf(page).getByRole('radio', { name: 'Git Repository' }).click();
  await mainButton(page).click();
  await still(dialogOf(page).getByLabel('Git Repository URL'));
  await screenshot(page, 'stacks-dark-wizard-repository', { fullPage: false });
});
