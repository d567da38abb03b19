#!/usr/bin/env node
// `npm run demo`: installs the locked packages when needed, builds the web app, starts the Portainer simulator
// with its demo data, serves the app and prints where to go. Ctrl-C, SIGTERM or SIGHUP stops everything.
//
// The first stage runs under plain Node (packages may not be installed yet; node-bootstrap.js moves it to Node 24
// where the system's Node is older than 22.13); the second runs with tsx as Node's loader so that it can load the
// simulator's TypeScript modules directly.
const { handOff } = require('./node-bootstrap');
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const http = require('http');
const path = require('path');
const zlib = require('zlib');

const root = path.join(__dirname, '..');
// VELMAR_DEMO_DIST serves a web build made earlier from that folder, without building one.
const givenDist = process.env.VELMAR_DEMO_DIST ? path.resolve(process.env.VELMAR_DEMO_DIST) : null;
const distDir = givenDist ?? path.join(root, 'dist');
const HOST = '127.0.0.1';
/** Ctrl-C, `kill` (and service managers), a closed terminal: each stops both servers. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const APP_PORT = Number(process.env.VELMAR_DEMO_PORT || 8080);
const SIM_PORT = Number(process.env.VELMAR_SIM_PORT || 9000);

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Text and uncompressed fonts shrink to a third or less; PNG, JPEG, GIF and WOFF are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);

/**
 * The coding to send for an Accept-Encoding header: "br" or "gzip" when the client takes it (the higher
 * q-value wins, brotli on a tie), else null for the file as it is.
 */
function negotiateEncoding(acceptEncoding) {
  if (!acceptEncoding) return null;
  const q = {};
  for (const part of String(acceptEncoding).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q[name] = Number.isFinite(value) ? value : 0;
  }
  const weight = (coding) => (coding in q ? q[coding] : (q['*'] ?? 0));
  const [br, gzip] = [weight('br'), weight('gzip')];
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const compressors = {
  br: (data) =>
    new Promise((resolve, reject) =>
      zlib.brotliCompress(
        data,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        },
        (err, out) => (err ? reject(err) : resolve(out)),
      ),
    ),
  gzip: (data) =>
    new Promise((resolve, reject) =>
      zlib.gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }, (err, out) =>
        err ? reject(err) : resolve(out),
      ),
    ),
};

function runOrExit(cmd, args, title) {
  console.log(`\n${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`\n${title} failed (exit code ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

/**
 * Static file server for the exported web app; paths without a file get index.html (the app routes itself).
 * Text and fonts go out compressed (brotli or gzip) to clients that accept it; each file is compressed once and
 * kept while it is unchanged. `compress: false` serves every file as it is (the benchmark's comparison).
 */
function createStaticServer(dir, { compress = true } = {}) {
  const base = path.resolve(dir);
  const indexFile = path.join(base, 'index.html');
  const compressed = new Map();
  const compressedBody = (file, data, mtimeMs, coding) => {
    const key = `${coding}:${file}`;
    let entry = compressed.get(key);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      // Keeps whichever is smaller: a tiny file can grow under compression.
      const body = compressors[coding](data).then((out) => (out.length < data.length ? out : null));
      entry = { mtimeMs, body };
      compressed.set(key, entry);
      body.catch(() => compressed.delete(key));
    }
    return entry.body;
  };
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url || '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the build folder only: "..", absolute paths and NUL bytes never leave it.
    const candidate = path.resolve(base, '.' + path.posix.normalize('/' + pathname));
    let file = indexFile;
    if (!pathname.includes('\0') && (candidate === base || candidate.startsWith(base + path.sep))) {
      try {
        if (fs.statSync(candidate).isFile()) file = candidate;
      } catch {
        // not a file: fall back to index.html
      }
    }
    fs.readFile(file, async (err, data) => {
      if (err) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Could not read ' + file);
        return;
      }
      const extension = path.extname(file).toLowerCase();
      const headers = {
        'Content-Type': CONTENT_TYPES[extension] || 'application/octet-stream',
        'Cache-Control': file === indexFile ? 'no-cache' : 'public, max-age=3600',
      };
      let body = data;
      if (compress && COMPRESSIBLE.has(extension)) {
        // Caches must keep the codings apart, whichever this answer carries.
        headers.Vary = 'Accept-Encoding';
        const coding = negotiateEncoding(req.headers['accept-encoding']);
        let mtimeMs = 0;
        try {
          mtimeMs = fs.statSync(file).mtimeMs;
        } catch {
          // Gone meanwhile: the bytes read are still served, just not cached by date.
        }
        const packed = coding ? await compressedBody(file, data, mtimeMs, coding).catch(() => null) : null;
        if (packed) {
          headers['Content-Encoding'] = coding;
          body = packed;
        }
      }
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  });
  /** Compresses every file of the build ahead of the first visit (brotli at its best takes seconds). */
  server.precompress = async () => {
    const files = [];
    const walk = (folder) => {
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) files.push(full);
      }
    };
    if (compress) walk(base);
    await Promise.all(
      files.flatMap((file) => {
        const data = fs.readFileSync(file);
        const { mtimeMs } = fs.statSync(file);
        return Object.keys(compressors).map((coding) =>
          compressedBody(file, data, mtimeMs, coding).catch(() => null),
        );
      }),
    );
  };
  return server;
}

/** Listens on the preferred port, or on a free one when it is taken. */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    const onError = (err) => {
      if (err.code === 'EADDRINUSE' && port !== 0) {
        server.removeListener('error', onError);
        resolve(listen(server, 0));
      } else {
        reject(err);
      }
    };
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.removeListener('error', onError);
      resolve(server.address().port);
    });
  });
}

async function startSimulator() {
  // Loaded through tsx (this stage runs under it).
  const { startSimulatorServer } = require('../sim/server.ts');
  const { createDemoSimulator } = require('../sim/environments.ts');
  // Three environments, so that the host dialog's environment step can be tried.
  const sim = createDemoSimulator();
  try {
    return await startSimulatorServer({ port: SIM_PORT, host: HOST, sim });
  } catch (err) {
    if (err && err.code === 'EADDRINUSE') return startSimulatorServer({ port: 0, host: HOST, sim });
    throw err;
  }
}

async function serve() {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    console.error('The web build is missing (dist/index.html). Run `npm run demo` again.');
    process.exit(1);
  }
  const simServer = await startSimulator();
  const appServer = createStaticServer(distDir);
  console.log('Compressing the web build…');
  await appServer.precompress();
  const appPort = await listen(appServer, APP_PORT);
  const simUrl = simServer.url.replace(/\/$/, '');
  const { DEMO_USERNAME, demoApiKey, demoPassword } = require('../sim/core.ts');

  console.log(
    [
      '',
      'Velmar demo is running.',
      '',
      `  Open the app:      http://${HOST}:${appPort}/`,
      '',
      '  Demo Portainer host (type these into "Add Portainer Host" during the onboarding):',
      `    Host URL:        ${simUrl}`,
      `    Username:        ${DEMO_USERNAME}`,
      `    Password:        ${demoPassword()}`,
      `    API key:         ${demoApiKey()}`,
      '                     (the API key is for the "Token" option of the host dialog on the hosts screen)',
      '',
      '  Open the address in a browser window about the size of a phone (or use the device toolbar of the',
      '  browser\'s developer tools). The web build has no biometrics, so the app lock reports "not available".',
      '',
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the demo…');
    appServer.closeAllConnections?.();
    appServer.close();
    Promise.resolve(simServer.close())
      .catch(() => {})
      .finally(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  // The first stage went away without a word (killed outright): the servers must not outlive it.
  process.on('disconnect', stop);
}

function main() {
  if (process.argv.includes('--serve')) {
    serve().catch((err) => {
      console.error('The demo could not start:', err && err.message ? err.message : err);
      process.exit(1);
    });
    return;
  }

  runOrExit('node', [path.join('scripts', 'ensure-deps.js')], 'Checking installed packages…');
  if (!givenDist)
    runOrExit(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      'Building the web app (expo export)…',
    );

  // Node itself runs the second stage (tsx as its loader), so that a signal reaches it straight from here and
  // no launcher in between can drop one. The IPC channel tells it when this process has gone.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'demo.js'), '--serve'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: process.env,
  });
  // Ctrl-C and a closed terminal reach the whole process group; `kill` reaches this process alone. Either way
  // the child stops its servers and this process follows it.
  for (const signal of STOP_SIGNALS)
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

if (require.main === module && !handOff()) main();

module.exports = { createStaticServer, negotiateEncoding };
