/**
 * Browser test harness: the exported web build served from loopback, in headless Chromium at a phone size.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { createSimulator, DEMO_USERNAME, demoPassword } from '../sim/core';
import { startSimulatorServer, type SimulatorServer } from '../sim/server';

export const ROOT = resolve(__dirname, '..');
// VELMAR_E2E_DIST lets parallel work on one checkout keep separate builds.
export const DIST = process.env.VELMAR_E2E_DIST ? resolve(process.env.VELMAR_E2E_DIST) : join(ROOT, 'dist');
export const OUT = join(ROOT, 'e2e', 'out');

// The flows log in with recognisable secrets: none may show in the page's text (notifications included), its
// console or the preferences it stores. The simulators read them at start.
export const SENTINEL = 'S3ntinel';
process.env.VELMAR_SIM_PASSWORD ??= `${SENTINEL}-pw-Br0wser`;
process.env.VELMAR_SIM_API_KEY ??= `ptr_${SENTINEL}Key00000000000000000000000000001`;

/** Remembers, in the page, every text ever put on screen that holds the sentinel. */
const WATCH_TEXTS = `(function (needle) {
  var seen = (window.__velmarSecretTexts = []);
  function look(text) { if (text && text.indexOf(needle) >= 0) seen.push(text.slice(0, 300)); }
  new MutationObserver(function (changes) {
    changes.forEach(function (change) {
      if (change.type === 'characterData') look(change.target.data);
      change.addedNodes.forEach(function (node) { look(node.textContent); });
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})(${JSON.stringify(SENTINEL)});`;

/** Records, in the page, every breach of its Content-Security-Policy: the app itself must cause none. */
const WATCH_POLICY = `(function () {
  var seen = (window.__velmarPolicyViolations = []);
  document.addEventListener('securitypolicyviolation', function (e) {
    seen.push(e.effectiveDirective + ' ' + (e.blockedURI || '') + ' ' + (e.sample || ''));
  });
})();`;

interface WatchedPage {
  page: Page;
  console: string[];
}
const watched: WatchedPage[] = [];

/**
 * What went wrong on the pages opened since the last look: a secret in a shown text, a console line or a stored
 * value, or a breach of the page's policy. Pages closed by their test are looked at through their console only.
 */
async function pageFaults(): Promise<string[]> {
  const found: string[] = [];
  for (const { page, console: lines } of watched.splice(0)) {
    for (const line of lines) if (line.includes(SENTINEL)) found.push(`console: ${line}`);
    if (page.isClosed()) continue;
    const inPage = await page
      .evaluate(() => {
        const w = window as unknown as {
          __velmarSecretTexts?: string[];
          __velmarPolicyViolations?: string[];
        };
        const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
        return { texts: w.__velmarSecretTexts ?? [], stored, violations: w.__velmarPolicyViolations ?? [] };
      })
      .catch(() => ({ texts: [] as string[], stored: [] as string[], violations: [] as string[] }));
    for (const text of inPage.texts) found.push(`on screen: ${text}`);
    for (const entry of inPage.stored)
      if (entry.includes(SENTINEL)) found.push(`stored: ${entry.slice(0, 300)}`);
    for (const violation of inPage.violations) found.push(`policy violation: ${violation}`);
  }
  return found;
}

const SOURCES = ['src', 'assets', 'public', 'app.json', 'index.ts', 'package.json', 'babel.config.js'];
const LOCK = `${DIST}.build.lock`;

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// Written once `expo export` has finished: the export writes index.html before it is done, so another worker
// that judged by index.html could load a half-written build.
const STAMP = join(DIST, '.built');

function buildIsCurrent(): boolean {
  if (!existsSync(STAMP)) return false;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.every((source) => newestMtime(join(ROOT, source)) <= built);
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Runs `expo export` for the web into dist/ when it is missing or older than the sources. Test files running in
 * parallel share one build: whoever takes the lock builds, the others wait for it.
 */
export async function buildWebOnce(): Promise<void> {
  for (;;) {
    if (buildIsCurrent()) return;
    try {
      mkdirSync(LOCK);
    } catch {
      // Another worker builds; a lock older than ten minutes is a leftover of a killed run.
      if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > 10 * 60_000)
        rmSync(LOCK, { recursive: true });
      await sleep(500);
      continue;
    }
    try {
      if (!buildIsCurrent()) {
        execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
          cwd: ROOT,
          stdio: 'pipe',
          env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        });
        writeFileSync(STAMP, `${new Date().toISOString()}\n`);
      }
      return;
    } finally {
      rmSync(LOCK, { recursive: true, force: true });
    }
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Serves `dir` on 127.0.0.1 (a random port); unknown paths get index.html, as a single-page app wants. */
export async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const base = resolve(dir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  return listenOnLoopback(server);
}

/** Starts `server` on 127.0.0.1 (a random port); `close` ends its connections, answered or not, and stops it. */
export async function listenOnLoopback(server: Server): Promise<{ url: string; close: () => Promise<void> }> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Chromium from CHROMIUM_PATH, Debian's /usr/bin/chromium, or `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface PhonePageOptions {
  /**
   * Preferences stored before the app loads, as the web preference store keeps them: the key as given, the value
   * as text ("true"/"false" for flags).
   */
  prefs?: Record<string, string>;
}

export async function launchBrowser(): Promise<{
  browser: Browser;
  newPhonePage(options?: PhonePageOptions): Promise<Page>;
}> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    browser,
    async newPhonePage(options: PhonePageOptions = {}): Promise<Page> {
      const context: BrowserContext = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      });
      const prefs = options.prefs ?? {};
      if (Object.keys(prefs).length > 0) {
        // Only on the first document of the context, so a reload keeps what the app stored since. Given as text:
        // a function would be sent as its transpiled source, which may call helpers the page does not have.
        await context.addInitScript({
          content: `(function (entries) {
            if (sessionStorage.getItem('__velmar_prefs_preset') !== null) return;
            sessionStorage.setItem('__velmar_prefs_preset', '1');
            Object.keys(entries).forEach(function (key) { localStorage.setItem(key, entries[key]); });
          })(${JSON.stringify(prefs)});`,
        });
      }
      await context.addInitScript({ content: WATCH_TEXTS });
      await context.addInitScript({ content: WATCH_POLICY });
      const page = await context.newPage();
      const entry: WatchedPage = { page, console: [] };
      page.on('console', (message) => entry.console.push(message.text()));
      page.on('pageerror', (error) => entry.console.push(String(error)));
      watched.push(entry);
      return page;
    },
  };
}

/** What a browser test file works with, available inside its tests. */
export interface WebAppSuite {
  /** Address of the served web build. */
  readonly url: string;
  newPhonePage(options?: PhonePageOptions): Promise<Page>;
  /** A new phone page past the onboarding, on the hosts screen with no hosts. */
  openEmptyHostsScreen(options?: { dark?: boolean }): Promise<Page>;
  /** The demo-seeded Portainer simulator, when the file asked for one. */
  readonly portainer: SimulatorServer;
}

/**
 * Registers the hooks of a browser test file: the web build served from loopback and one Chromium for the file.
 * With `simulator`, a demo-seeded Portainer simulator runs too: a fresh one for each test, or one for the file.
 */
export function setUpWebApp(options: { simulator?: 'each' | 'file' } = {}): WebAppSuite {
  let app: { url: string; close: () => Promise<void> } | undefined;
  let launched: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  let portainer: SimulatorServer | undefined;
  const startPortainer = async () => {
    portainer = await startSimulatorServer({ sim: createSimulator({ seed: 'demo' }) });
  };

  beforeAll(async () => {
    await buildWebOnce();
    app = await serveStatic(DIST);
    launched = await launchBrowser();
    if (options.simulator === 'file') await startPortainer();
  });
  afterEach(async () => {
    expect(await pageFaults()).toEqual([]);
  });
  if (options.simulator === 'each') {
    beforeEach(startPortainer);
    afterEach(async () => {
      await portainer?.close();
    });
  }
  afterAll(async () => {
    await launched?.browser.close();
    await app?.close();
    if (options.simulator === 'file') await portainer?.close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: use it inside a test`);
    return value;
  };
  const newPhonePage = (pageOptions?: PhonePageOptions) =>
    started(launched, 'The browser').newPhonePage(pageOptions);
  return {
    get url() {
      return started(app, 'The web build').url;
    },
    newPhonePage,
    async openEmptyHostsScreen({ dark = false } = {}) {
      const prefs: Record<string, string> = { isFirstLaunch: 'false' };
      if (dark) prefs.isDarkModeOnPref = 'true';
      const page = await newPhonePage({ prefs });
      await page.goto(started(app, 'The web build').url);
      await page.getByText('No Hosts Added').waitFor({ timeout: 60_000 });
      return page;
    },
    get portainer() {
      return started(portainer, 'The simulator');
    },
  };
}

/** The page on top of the stack: earlier pages stay in the document, hidden. */
export const onTop = (page: Page, testID: string) => page.getByTestId(testID).last();

/** Adds the Portainer at `url` as the host "Demo" through the host dialog and opens its dashboard. */
export async function openDemoDashboard(page: Page, url: string): Promise<Locator> {
  await page.getByLabel('Add host').click();
  const dialog = page.getByTestId('add-host-dialog');
  await dialog.getByLabel('Host Name *', { exact: true }).fill('Demo');
  await dialog.getByLabel('Host URL *', { exact: true }).fill(url);
  await dialog.getByLabel('Username *', { exact: true }).fill(DEMO_USERNAME);
  await dialog.getByLabel('Password *', { exact: true }).fill(demoPassword());
  await dialog.getByTestId('save-host-button').click();
  // A server with several environments asks which one; the default (the first local one) is kept.
  const step = dialog.getByTestId('environment-step');
  await step.or(page.getByLabel('Host Demo')).first().waitFor({ timeout: 30_000 });
  if (await step.isVisible()) await dialog.getByTestId('save-host-button').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByLabel('Host Demo').click();
  const dashboard = onTop(page, 'HostDashboardScreen');
  await dashboard.getByText('Overview').waitFor();
  return dashboard;
}

/**
 * Saves a PNG under e2e/out/ and returns its path. A full-page capture resizes the viewport for a moment, which
 * closes an open menu: pass `fullPage: false` to picture one.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<string> {
  mkdirSync(OUT, { recursive: true });
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path, fullPage: options.fullPage ?? true });
  return path;
}
