// The exported page's Content-Security-Policy: the app runs under it without a single violation (the harness
// checks that after every browser test), and a script that finds its way into the page does not run.
import type { Page } from 'playwright-core';

import { onTop, openDemoDashboard, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'each' });

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velmarPolicyViolations: string[] }).__velmarPolicyViolations);

/** The policy's directives as the exported index.html declares them. */
async function declaredPolicy(): Promise<Map<string, string[]>> {
  const html = await (await fetch(web.url)).text();
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  expect(meta).not.toBeNull();
  return new Map(
    meta![1]
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

test('the exported page allows scripts from its own origin only, and requests to any server', async () => {
  const policy = await declaredPolicy();
  expect(policy.get('script-src')).toEqual(["'self'"]);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'none'"]);
  expect(policy.get('connect-src')).toEqual(['*']);
});

test('the app runs under the policy without a violation; an injected inline script or handler does not run', async () => {
  const page = await web.newPhonePage({ prefs: { isFirstLaunch: 'false' } });
  await page.goto(web.url);
  await page.getByText('No Hosts Added').waitFor({ timeout: 15_000 });

  // A walk through the app: a host against the simulator, a container's logs downloaded, the settings.
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  await dashboard.getByTestId('management-card-Containers').click();
  await onTop(page, 'ContainersScreen').getByTestId('container-card-worker').click();
  const detail = onTop(page, 'ContainerDetailScreen');
  await detail.getByRole('button', { name: 'Logs', exact: true }).click();
  const logs = onTop(page, 'ContainerLogsScreen');
  await logs
    .getByTestId('logs-list')
    .getByText(/processed job \d+/)
    .first()
    .waitFor({ timeout: 20_000 });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    logs.getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('worker_logs.txt');
  await logs.getByLabel('More options').click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await onTop(page, 'SettingsScreen').getByText('Appearance').waitFor();
  expect(await violations(page)).toEqual([]);

  // What a cross-site scripting fault would put into the page.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = "inline script";';
    document.body.appendChild(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="/favicon.ico" onload="window.__injected = \'handler\'">';
    document.body.appendChild(holder);
  });
  await page.waitForFunction(
    () => (window as unknown as { __velmarPolicyViolations: string[] }).__velmarPolicyViolations.length >= 2,
  );
  expect(
    await page.evaluate(() => (window as unknown as { __injected?: string }).__injected),
  ).toBeUndefined();
  const blocked = await violations(page);
  expect(blocked.map((v) => v.split(' ')[0]).sort()).toEqual(['script-src-attr', 'script-src-elem']);
  await screenshot(page, 'web-build-policy-settings', { fullPage: false });
  await page.context().close();
});
