/*
 * Checks the demo at three levels: the choice of a content coding from a header, the file server
 * over real HTTP, and the whole script as a child process. The file server tests share one server
 * and one temporary folder, filled before the server starts and removed after it closes. The
 * process tests start the demo anew for each signal, read its two addresses from what it prints,
 * and watch both ports open and then close.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createStaticServer, negotiateEncoding } = require('../demo.js') as {
  createStaticServer: (dir: string) => import('node:http').Server;
  negotiateEncoding: (header: string | undefined) => string | null;
};

// The higher weight wins and br wins a tie: `gzip;q=0.5, br;q=0.4` gets gzip, while equal weights
// get br. A weight of 0 rules a coding out, names match in either case, and null means the body
// goes out uncoded.
test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['gzip;q=0.5, br;q=0.4', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['BR', 'br'],
  ['*', 'br'],
  ['identity', null],
  ['gzip;q=0, br;q=0', null],
  ['', null],
  [undefined, null],
])('Accept-Encoding %p gets %p', (header, coding) => {
  expect(negotiateEncoding(header)).toBe(coding);
});

describe('the demo file server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmar-demo-'));
  // 23 bytes repeated 400 times give 9,200 bytes of very repetitive text, so a compressed body is
  // easy to tell from a plain one.
  const script = 'console.log("velmar");\n'.repeat(400);
  // The run of 300 zeros would shrink well, so an uncoded answer for this file cannot be explained
  // by compression saving nothing.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(300).fill(0)]);
  let server: import('node:http').Server;
  let base: string;

  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmar</title>');
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'logo.png'), png);
    server = createStaticServer(dir);
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so `base` is built after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(dir, { recursive: true, force: true });
  });

  /** The answer with its body as sent (no decoding on the way). */
  const fetchRaw = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<{ res: IncomingMessage; body: Buffer }>((resolve, reject) => {
      // Node's `request` hands over the body still encoded, where `fetch` would decode it. It also
      // adds no Accept-Encoding of its own, which the test without a coding relies on.
      const req = request(`${base}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends text as %s to a client that accepts it, with its length and Vary', async (coding, decode) => {
    const { res, body } = await fetchRaw('/app.js', { 'Accept-Encoding': `${coding}, identity;q=0.1` });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the encoded bytes; the length of the source file would make a
    // client wait for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(body.length);
    // Below 920 of the 9,200 bytes, which shows real compression and not just a header that claims
    // it.
    expect(body.length).toBeLessThan(script.length / 10);
    expect(decode(body).toString()).toBe(script);
  });

  test('sends text as it is to a client that accepts no coding, still with Vary', async () => {
    const { res, body } = await fetchRaw('/app.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    // The plain answer needs Vary too: a cache that stored it without Vary could serve it to
    // clients that asked for another coding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(body.toString()).toBe(script);
  });

  test('leaves images alone and answers HEAD with the same head and no body', async () => {
    const image = await fetchRaw('/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(image.res.headers['content-encoding']).toBeUndefined();
    expect(image.res.headers.vary).toBeUndefined();
    expect(image.body.equals(png)).toBe(true);
    const head = await fetchRaw('/app.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    // The HEAD length is compared with a GET that sends the same Accept-Encoding, since the length
    // depends on the coding chosen.
    const full = await fetchRaw('/app.js', { 'Accept-Encoding': 'gzip' });
    expect(head.res.headers['content-encoding']).toBe('gzip');
    expect(head.res.headers['content-length']).toBe(full.res.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  test('a route of the app gets index.html; a file that would grow goes out as it is', async () => {
    // No such file exists in the folder, so the server falls back to the page. That page is 36
    // bytes long, and gzip's header and trailer alone take 18, so coding it would not pay.
    const { res, body } = await fetchRaw('/hosts/1', { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toContain('<title>Velmar</title>');
  });
});

describe('npm run demo', () => {
  const dist = mkdtempSync(join(tmpdir(), 'velmar-demo-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmar</title>');
  let demo: ChildProcess | undefined;
  afterEach(() => {
    // A demo that did not stop is ended here, by its own id, so that it holds no port after the test.
    if (demo && demo.exitCode === null && demo.signalCode === null) demo.kill('SIGKILL');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /** Whether something listens on the loopback port. */
  const listening = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        // The probe hangs up at once, because an open connection can keep a closing server from
        // finishing.
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  // Runs the check at least once, then about every 100 ms. The deadline is looked at only after a
  // failed check, so a slow check that succeeds late still counts. `what` opens the error message,
  // as in "the demo did not start within 60 s".
  async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`${what} within ${timeoutMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  test.each(['SIGTERM', 'SIGHUP'] as const)(
    'stops both of its servers on %s: both ports become free',
    async (signal) => {
      // Ports the system picks, and the build made beforehand: the demo starts in seconds.
      demo = spawn(process.execPath, [join(__dirname, '..', 'demo.js')], {
        env: { ...process.env, VELMAR_DEMO_DIST: dist, VELMAR_DEMO_PORT: '0', VELMAR_SIM_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Both streams are read into one string, which also keeps a full pipe from blocking the
      // child.
      demo.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      demo.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The listener is attached before the signal is sent. Attached after the ports close, it
      // could miss the exit and wait forever.
      const exited = new Promise<void>((resolve) => demo!.once('exit', () => resolve()));
      // This line must be printed after both addresses, since they are read from the output as
      // soon as it appears.
      await until(async () => output.includes('Press Ctrl-C to stop.'), 60_000, 'the demo did not start');
      const app = Number(/Open the app: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1]);
      const sim = Number(/Host URL: +http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]);
      // Both ports must be seen open first; otherwise the later wait would also pass for a port
      // that never listened.
      expect([await listening(app), await listening(sim)]).toEqual([true, true]);

      demo.kill(signal);
      // The limits of 60 s for the start and 30 s for the stop stay below the test's 120 s, so a
      // hang is reported with the ports named and not as a bare Jest timeout.
      await until(
        async () => !(await listening(app)) && !(await listening(sim)),
        30_000,
        `the ports ${app} and ${sim} were not freed`,
      );
      await exited;
      expect(output).toContain('Stopping the demo…');
    },
    120_000,
  );
});
