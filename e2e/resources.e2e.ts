// The images, networks and volumes pages, reached the way a user does: hosts → dashboard → the card.
import type { Locator, Page } from 'playwright-core';

import { onTop, openDemoDashboard, screenshot, setUpWebApp } from './harness';

/**
 * The first test deletes httpd:2.4 and the second one starts from a list that has it, so these
 * tests depend on a simulator whose state does not carry over from one to the next.
 */
const web = setUpWebApp({ simulator: 'each' });

/**
 * The words are spliced into test ids: `Images` gives `management-card-Images` on the dashboard
 * and `ImagesScreen` for the page. Capital and plural therefore have to match the app's ids
 * exactly.
 */
type Resource = 'Images' | 'Networks' | 'Volumes';

/** The demo host's page of one resource, on a phone page in the given mode, with its list loaded. */
async function openResource(resource: Resource, dark = false): Promise<{ page: Page; list: Locator }> {
  const page = await web.openEmptyHostsScreen({ dark });
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  await dashboard.getByTestId(`management-card-${resource}`).click();
  const list = onTop(page, `${resource}Screen`);
  // Loaded here means that at least one card is attached and visible. A list that is empty or
  // failed to load runs into the timeout, which is why the load failure test does not come through
  // here.
  await list
    .getByTestId(/^resource-card-/)
    .first()
    .waitFor();
  return { page, list };
}

/**
 * The locator is resolved anew at each use, so one kept in a variable follows the card through
 * redraws and can also be used to wait until it is gone. For images the name includes the tag.
 */
const card = (list: Locator, name: string) => list.getByTestId(`resource-card-${name}`);

/** Waits for a notification and for its bar to have faded in, so that a screenshot shows it. */
async function notified(page: Page, text: string): Promise<void> {
  // The text must be there, and a missing notification fails the test here. The fade below is a
  // nicety for the pictures: its timeout is swallowed, so a bar that never reaches full opacity,
  // or goes away early, does not fail anything.
  const note = page.getByText(text, { exact: true });
  await note.waitFor();
  await page
    .waitForFunction(
      (wanted) => {
        // This runs inside the page, where the test's variables do not exist, so the text comes in
        // as the argument `wanted`. `find` goes in document order, parents before children, and so
        // returns the outermost div whose whole text equals it.
        const el = Array.from(document.querySelectorAll('div')).find((d) => d.textContent === wanted);
        // Computed opacity is not inherited: inside a parent at 0.4 the text itself still reports
        // 1. So the walk goes up to the root, and a single ancestor below 1 makes the poll try
        // again.
        for (let node: Element | null = el ?? null; node; node = node.parentElement)
          if (Number(getComputedStyle(node).opacity) < 1) return false;
        // With no matching div the loop above has no round to run. Without this check the missing
        // element would pass for one that has faded in.
        return el !== undefined;
      },
      text,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

/** Goes back to the dashboard. */
async function leave(page: Page, list: Locator): Promise<void> {
  await list.getByTestId('app-bar-back').click();
  // The click alone does not prove the way back works; the test goes on when the list's screen has
  // left the document.
  await list.waitFor({ state: 'detached' });
}

test('images: pull one that exists and one the server refuses, delete an unused one', async () => {
  // The steps share one page and build on each other: the refused pull leaves the dialog open, the
  // good pull closes it, and the delete then works on the list behind it.
  const { page, list } = await openResource('Images');
  await card(list, 'httpd:2.4').waitFor();
  await screenshot(page, 'images-light-list', { fullPage: false });

  await list.getByLabel('Pull Image').click();
  const dialog = page.getByTestId('pull-image-dialog');
  const name = dialog.getByRole('textbox', { name: 'Image Name' });
  // Role names match as substrings by default, so without `exact` any button with "pull" somewhere
  // in its name would match too, and two matches make a Playwright click fail.
  const pull = dialog.getByRole('button', { name: 'Pull', exact: true });
  // Three blanks must count as no name at all, so the button has to stay disabled although the
  // field is not empty.
  await name.fill('   ');
  await expect(pull.isDisabled()).resolves.toBe(true);
  await name.fill('nosuch/image:1');
  await pull.click();
  // The dialog's text, then the engine's reason.
  await notified(
    page,
    'Failed to pull image "nosuch/image:1": Get "https://registry-1.docker.io/v2/": dial tcp: lookup registry-1.docker.io: no such host',
  );
  // A refused pull must not close the dialog. The next step relies on that, since it types the new
  // name into the same field.
  await expect(dialog.isVisible()).resolves.toBe(true);
  await screenshot(page, 'images-light-pull-refused', { fullPage: false });

  await name.fill('hello-world');
  await pull.click();
  await page.getByText('Image "hello-world" pulled successfully!').waitFor();
  await dialog.waitFor({ state: 'detached' });
  // The name was typed without a tag, yet the card is looked up as `hello-world:latest`, the tag
  // that is used when none is given. Nothing runs from the fresh image, so it reads INACTIVE.
  await card(list, 'hello-world:latest').getByText('INACTIVE').waitFor();

  await card(list, 'httpd:2.4').getByLabel('Delete image httpd:2.4').click();
  const confirm = page.getByTestId('confirm-dialog');
  await confirm.getByText('Are you sure you want to delete this image?').waitFor();
  await screenshot(page, 'images-light-delete-confirm', { fullPage: false });
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await notified(page, 'Image "httpd:2.4" deleted successfully!');
  // The success text alone could come from the app without the list being loaded again; the
  // vanished card shows that the list followed.
  await card(list, 'httpd:2.4').waitFor({ state: 'detached' });
  // A used image has no delete button.
  await expect(card(list, 'nginx:latest').getByLabel('Delete image nginx:latest').count()).resolves.toBe(0);

  await leave(page, list);
});

test('images: a delete without force names every tag, asks again before all of them go; Remove Tag Only', async () => {
  // The tags are added to the engine's own objects before the page opens, so the first load of the
  // list already has them and no refresh is needed.
  const engine = web.portainer.sim.engine!;
  // `push` keeps httpd:2.4 in first place, and the card goes on being found under that name. The
  // image now has three tags, the busybox one below has two.
  engine.images
    .find((image) => image.RepoTags.includes('httpd:2.4'))!
    .RepoTags.push('web/httpd:stable', 'web/httpd:2');
  engine.images
    .find((image) => image.RepoTags.includes('busybox:latest'))!
    .RepoTags.push('tools/busybox:mine');
  const { page, list } = await openResource('Images');
  await card(list, 'httpd:2.4').getByLabel('Delete image httpd:2.4').click();
  const confirm = page.getByTestId('confirm-dialog');
  // The match is a substring and takes the first hit, because a tag may stand inside a longer line
  // or show up more than once in the dialog, and a strict locator fails on several matches.
  for (const tag of ['httpd:2.4', 'web/httpd:stable', 'web/httpd:2'])
    await confirm.getByText(tag, { exact: false }).first().waitFor();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  // The engine refuses an image of several tags without force, and says so; then the second question.
  await page
    .getByText(
      /^Failed to delete image "httpd:2\.4": conflict: unable to delete [0-9a-f]{12} \(must be forced\) - image is referenced in multiple repositories$/,
    )
    .waitFor();
  // Both questions carry the same test id, so this locator could just as well find the first
  // dialog. Waiting for the new title on the next line is what makes sure the second question is
  // the one being read and answered.
  const again = page.getByTestId('confirm-dialog');
  await again.getByText('Delete Image and All Its Tags').waitFor();
  await again.getByText('These tags will be removed:').waitFor();
  await again.getByText('web/httpd:stable', { exact: true }).waitFor();
  await screenshot(page, 'images-light-delete-all-tags', { fullPage: false });
  await again.getByRole('button', { name: 'Delete Anyway' }).click();
  await notified(page, 'Image "httpd:2.4" deleted successfully!');
  await card(list, 'httpd:2.4').waitFor({ state: 'detached' });
  // Asked of the engine, not the page: a list could drop the card while tags remain. The two
  // `web/httpd` tags were never clicked, so their absence shows that the forced delete took the
  // whole image.
  expect(engine.images.some((image) => image.RepoTags.some((t) => t.startsWith('web/httpd')))).toBe(false);

  // One tag of several goes alone, even of an image in use; the card then names the other one.
  await card(list, 'busybox:latest').getByRole('button', { name: 'Remove tag busybox:latest only' }).click();
  await notified(page, 'Tag "busybox:latest" removed successfully!');
  // The image itself survives and its card is now found under the tag that is left. This wait also
  // has to come before the count below, since `count()` does not wait and would give 0 for a card
  // not drawn yet.
  await card(list, 'tools/busybox:mine').waitFor();
  // With one tag left, removing it would be the same as deleting the image, so the separate button
  // must be gone.
  await expect(card(list, 'tools/busybox:mine').getByText('Remove Tag Only').count()).resolves.toBe(0);
  await leave(page, list);
});

test('networks (dark): create one with IPv4 and IPv6 settings and labels, then delete it', async () => {
  const { page, list } = await openResource('Networks', true);
  // ACTIVE is waited for on the card itself, so that the picture shows the state and not just the
  // name.
  await card(list, 'bridge').getByText('ACTIVE').waitFor();
  await screenshot(page, 'networks-dark-list', { fullPage: false });

  await list.getByLabel('Create Network').click();
  const wizard = page.getByTestId('create-network-dialog');
  await wizard.getByRole('textbox', { name: 'Network Name' }).fill('lab-net');
  // The field's label contains its present value, so it is found as `Driver: bridge`. The same
  // driver is then chosen again: the point is to open the choice for the picture, and the radio
  // button is awaited so that it is really open.
  await wizard.getByLabel('Driver: bridge').click();
  await wizard.getByRole('radio', { name: 'bridge' }).waitFor();
  await screenshot(page, 'networks-dark-wizard-step1', { fullPage: false });
  await wizard.getByRole('radio', { name: 'bridge' }).click();
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizard.getByRole('textbox', { name: 'Subnet' }).fill('10.77.0.0/24');
  await wizard.getByRole('textbox', { name: 'Gateway' }).fill('10.77.0.1');
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizard.getByRole('textbox', { name: 'IPv6 Subnet' }).fill('fd12:3456:789a:77::/64');
  await wizard.getByRole('textbox', { name: 'IPv6 Gateway' }).fill('fd12:3456:789a:77::1');
  await screenshot(page, 'networks-dark-wizard-step3', { fullPage: false });
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizard.getByRole('checkbox', { name: 'Attachable' }).click();
  await wizard.getByRole('textbox', { name: 'Labels' }).fill('team=web, url=http://x/?a=1, broken');
  await wizard.getByText('Not key=value, will be skipped: "broken"').waitFor();
  await screenshot(page, 'networks-dark-wizard-step4', { fullPage: false });
  await wizard.getByRole('button', { name: 'Create' }).click();
  await notified(page, 'Network "lab-net" created successfully!');
  await wizard.waitFor({ state: 'detached' });

  const created = card(list, 'lab-net');
  // The rows are found by their accessible label, which joins name and value. This checks in one
  // go that each value typed in the wizard came back from the server under the right heading.
  for (const row of [
    'IP Address: 10.77.0.0/24',
    'Gateway: 10.77.0.1',
    'IPv6 Address: fd12:3456:789a:77::/64',
    'IPv6 Gateway: fd12:3456:789a:77::1',
    'Attachable: Yes',
  ])
    await created.getByLabel(row, { exact: true }).waitFor();
  // A long address stays in its half of the card: the left column's never runs into the right one.
  const text = async (value: string) => (await created.getByText(value, { exact: true }).boundingBox())!;
  const v6 = await text('fd12:3456:789a:77::/64');
  const v6Gateway = await text('fd12:3456:789a:77::1');
  // The right edge of the address is its x plus its width. If it starts at 32 and is 150 wide, it
  // ends at 182, and the gateway in the other column must not start before that.
  expect(v6.x + v6.width).toBeLessThanOrEqual(v6Gateway.x);
  // The picture takes the visible part of the page and not its full length, so a card further down
  // the list would be missing from it.
  await created.scrollIntoViewIfNeeded();
  await screenshot(page, 'networks-dark-created', { fullPage: false });

  await created.getByLabel('Delete network lab-net').click();
  await page.getByTestId('confirm-dialog').getByText('Driver: bridge').waitFor();
  await screenshot(page, 'networks-dark-delete-confirm', { fullPage: false });
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Delete' }).click();
  // No picture follows, so the text is enough here and there is no need to wait for the fade.
  await page.getByText('Network "lab-net" deleted successfully!').waitFor();
  await created.waitFor({ state: 'detached' });
});

test('volumes: "data" is free to delete while another volume is mounted; a tmpfs volume; a taken name', async () => {
  const { page, list } = await openResource('Volumes');
  await card(list, 'nginx-cache').getByText('ACTIVE').waitFor();

  // Opens the dialog and fills it in but does not press Create, so that the caller can look at the
  // state first or add labels. Without `driver` the preset `local` stays.
  const create = async (name: string, driver?: string) => {
    await list.getByLabel('Create Volume').click();
    const dialog = page.getByTestId('create-volume-dialog');
    await dialog.getByRole('textbox', { name: 'Volume Name' }).fill(name);
    if (driver) {
      await dialog.getByLabel('Driver: local').click();
      await dialog.getByRole('radio', { name: driver }).click();
    }
    return dialog;
  };

  let dialog = await create('pgdata');
  await dialog.getByText('A volume with this name already exists').waitFor();
  // `isDisabled` reads the button once without waiting for it to change. The message above is
  // awaited first, so the name check has already run by then.
  await expect(dialog.getByRole('button', { name: 'Create' }).isDisabled()).resolves.toBe(true);
  await screenshot(page, 'volumes-light-name-taken', { fullPage: false });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The next call looks for a dialog with the same test id, so this one has to be gone completely
  // before it.
  await dialog.waitFor({ state: 'detached' });

  // `data` is also the tail of `pgdata`, the name tried before. A volume's use must be judged by
  // its full name: compared by parts, this new volume could pass for a mounted one and not read
  // INACTIVE.
  dialog = await create('data');
  await dialog.getByRole('textbox', { name: 'Labels (optional)' }).fill('backup=nightly');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await notified(page, 'Volume "data" created successfully!');
  const data = card(list, 'data');
  await data.getByText('INACTIVE').waitFor();
  // A mount point without spaces wraps inside its column rather than squeezing the label column.
  const valueBox = async (label: string, value: string) =>
    (await data
      .getByLabel(`${label}: ${value}`, { exact: true })
      .getByText(value, { exact: true })
      .boundingBox())!;
  const mountPoint = await valueBox('Mount Point', '/var/lib/docker/volumes/data/_data');
  const driver = await valueBox('Driver', 'local');
  const cardBox = (await data.boundingBox())!;
  // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so 150.3 against 150 passes and
  // 151 does not. Both values must start at the same left edge, however long the one of the mount
  // point is.
  expect(mountPoint.x).toBeCloseTo(driver.x, 0);
  // The value has to end at least 16 pixels inside the card. For a card from 16 to 396, its right
  // edge may be at 380 at most; a path that did not wrap would go past it.
  expect(mountPoint.x + mountPoint.width).toBeLessThanOrEqual(cardBox.x + cardBox.width - 16);
  await screenshot(page, 'volumes-light-data-created', { fullPage: false });
  await data.getByLabel('Delete volume data').click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Delete' }).click();
  await page.getByText('Volume "data" deleted successfully!').waitFor();
  await data.waitFor({ state: 'detached' });

  dialog = await create('scratch', 'tmpfs');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await page.getByText('Volume "scratch" created successfully!').waitFor();
  // The choice `tmpfs` in the dialog ends up as a volume of the driver `local`, and the card must
  // say so. The exact label keeps longer driver names from matching.
  await card(list, 'scratch').getByLabel('Driver: local', { exact: true }).waitFor();
});

test('a networks list that fails to load shows why and offers Retry, never "No Networks Found"', async () => {
  // The steps of `openResource` are spelled out here because the failure has to be set up between
  // the dashboard and the card, and because no resource card will appear at first.
  const page = await web.openEmptyHostsScreen();
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  // Set when the dashboard is already open, just before the list is asked for, so that earlier
  // requests cannot use it up. It holds for one answer, which lets the Retry below succeed. The
  // `$` leaves out paths that go on after `/networks`.
  web.portainer.sim.switches.forceStatus(/\/docker\/networks$/, 500, { times: 1 });
  await dashboard.getByTestId('management-card-Networks').click();
  const list = onTop(page, 'NetworksScreen');
  const error = 'Failed to load networks: Exception: Failed to fetch networks: HTTP 500';
  await list.getByTestId('load-error-view').getByText(error).waitFor();
  // Checked after the error is on screen; before that, a count of 0 would prove nothing, as the
  // page might still be loading.
  await expect(list.getByText('No Networks Found').count()).resolves.toBe(0);
  await screenshot(page, 'networks-light-load-failed', { fullPage: false });
  await list.getByRole('button', { name: 'Retry' }).click();
  await card(list, 'bridge').waitFor();
});

test('dark and light pictures of the lists and dialogs not pictured above', async () => {
  // The results are kept whole, under three names, because each picture has to be taken from the
  // page that its own call returned.
  const images = await openResource('Images', true);
  await screenshot(images.page, 'images-dark-list', { fullPage: false });
  await images.list.getByLabel('Pull Image').click();
  await images.page.getByTestId('pull-image-dialog').waitFor();
  await screenshot(images.page, 'images-dark-pull-dialog', { fullPage: false });

  const volumes = await openResource('Volumes', true);
  await volumes.list.getByLabel('Create Volume').click();
  await volumes.page.getByTestId('create-volume-dialog').waitFor();
  await screenshot(volumes.page, 'volumes-dark-create-dialog', { fullPage: false });

  // Light mode this time: the dark list of networks is pictured in the test that creates one.
  const networks = await openResource('Networks');
  await screenshot(networks.page, 'networks-light-list', { fullPage: false });
});
