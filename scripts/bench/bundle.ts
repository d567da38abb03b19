/**
 * Web build size: the JS bundle raw and compressed, what the export holds, and what a first visit downloads
 * from the demo's file server, uncompressed and compressed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { DIST } from '../../e2e/harness';
import { formatBytes, type Row } from './table';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createStaticServer } = require('../demo.js') as {
  createStaticServer: (
    dir: string,
    options?: { compress?: boolean },
  ) => Server & { precompress(): Promise<void> };
};

/**
 * 1,572,864 bytes: the "1.50 MB" printed as the goal counts 1,048,576 bytes to the megabyte.
 */
const FIRST_VISIT_GOAL = 1.5 * 1_048_576;

/**
 * Walks the folder depth first and returns file paths that start with `dir`; folders themselves
 * are not listed.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Returns only the compressed size. Quality 11 is brotli's highest, so the figure is close to the
 * smallest this bundle gets.
 */
const brotli = (data: Buffer) =>
  brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  }).length;

/**
 * One answer as its head describes it; `bytes` is the size on the wire, after any coding.
 */
interface Sent {
  path: string;
  bytes: number;
  coding: string;
}

/** Loads the app in a fresh context until the welcome screen shows and its requests have settled. */
async function firstVisit(browser: Browser, url: string): Promise<void> {
  // A new context starts with an empty cache, so no file is missing from the count because an
  // earlier visit kept it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('Welcome to Velmar!').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
}

/**
 * The demo's file server on loopback, noting each answer: the file server answers after reading the file, so a
 * listener added here sees each answer's head as it is written (bodies as sent).
 */
async function countingServer(compress: boolean) {
  const server = createStaticServer(DIST, { compress });
  const sent: Sent[] = [];
  server.on('request', (req, res) => {
    // Bound to the response because it is called below as a plain function and would otherwise
    // lose its `this`.
    const writeHead = res.writeHead.bind(res) as (
      status: number,
      headers: Record<string, unknown>,
    ) => unknown;
    (res as unknown as { writeHead: typeof writeHead }).writeHead = (status, headers = {}) => {
      sent.push({
        path: new URL(req.url ?? '/', 'http://x').pathname,
        bytes: Number(headers['Content-Length'] ?? 0),
        coding: String(headers['Content-Encoding'] ?? 'identity'),
      });
      return writeHead(status, headers);
    };
  });
  // Awaited before the server listens, so no visit can begin while this work is still running.
  await server.precompress();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    sent,
    close: async () => {
      // Browsers keep connections alive, and `close` waits for open ones, so they are ended first.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/**
 * Needs the web build in `DIST` beforehand, because a missing folder throws here. The first two
 * rows measure files on disk, the last two what a browser is actually sent.
 */
export async function bundleFigures(browser: Browser): Promise<Row[]> {
  const rows: Row[] = [];
  const files = filesUnder(DIST);
  const bundles = files.filter((f) => /_expo\/static\/js\/.*\.js$/.test(relative(DIST, f)));
  // The bundles are joined and compressed as one stream, so the gzip and brotli figures are not
  // sums over separate files.
  const js = Buffer.concat(bundles.map((f) => readFileSync(f)));
  rows.push({
    figure: '7 web build',
    case: 'JS bundle',
    measured: `${formatBytes(js.length)} raw`,
    goal: '',
    note: `gzip ${formatBytes(gzipSync(js, { level: 9 }).length)}, brotli ${formatBytes(brotli(js))}`,
  });
  const fonts = files.filter((f) => ['.ttf', '.otf', '.woff', '.woff2'].includes(extname(f)));
  const size = (list: string[]) => list.reduce((n, f) => n + statSync(f).size, 0);
  rows.push({
    figure: '7 web build',
    case: 'export: all files / fonts',
    measured: `${formatBytes(size(files))}`,
    goal: '',
    note: `${fonts.length} font files, ${formatBytes(size(fonts))}`,
  });

  // Each mode gets its own server and so its own list of answers. Only the compressed visit is
  // held to the goal; the other is there for comparison.
  for (const compress of [false, true]) {
    const server = await countingServer(compress);
    try {
      await firstVisit(browser, server.url);
    } finally {
      await server.close();
    }
    const isFont = (s: Sent) => /\.(ttf|otf|woff2?)$/.test(s.path);
    const sum = (list: Sent[]) => list.reduce((n, s) => n + s.bytes, 0);
    const total = sum(server.sent);
    const fonts = server.sent.filter(isFont);
    // Cuts the 32-digit hash from a font's file name for the note: `Name.<32 hex digits>.ttf`
    // becomes `Name.ttf`.
    const names = fonts.map((s) =>
      s.path
        .split('/')
        .pop()!
        .replace(/\.[0-9a-f]{32}\./, '.'),
    );
    rows.push({
      figure: '7 web build',
      case: `first visit, ${compress ? 'compressed when accepted' : 'uncompressed'}`,
      measured: formatBytes(total),
      goal: compress ? '< 1.50 MB' : '',
      meets: compress ? total < FIRST_VISIT_GOAL : undefined,
      note: `${server.sent.length} files (${[...new Set(server.sent.map((s) => s.coding))].join('/')}), fonts ${formatBytes(sum(fonts))}: ${names.join(', ')}`,
    });
  }
  return rows;
}
