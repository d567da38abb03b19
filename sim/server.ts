/**
 * Serves a simulator over real HTTP on loopback. Real sockets make "dropped connection" and
 * "never answers" real for the client. CORS headers (the real Portainer sends none) let the web
 * build call it from another origin.
 */
import http from 'http';
import https from 'https';
import type { AddressInfo, Socket } from 'net';

import { createSimulator, SimulatedDrop, type Simulator } from './core';

export interface SimulatorServer {
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:40123" ("https://…" when served over TLS). */
  url: string;
  sim: Simulator;
  /** What the socket layer saw: connections accepted and CORS preflights answered, since start or `resetCounts`. */
  readonly counts: { connections: number; preflights: number };
  resetCounts(): void;
  close(): Promise<void>;
}

const EXPOSED = 'X-CSRF-Token, X-Total-Count, X-Total-Available, Api-Version, Content-Type';

const ALLOWED_HEADERS =
  'Authorization, X-API-Key, Content-Type, X-CSRF-Token, X-Registry-Auth, X-PortainerAgent-Target';

/** `requested`: a preflight's Access-Control-Request-Headers, allowed as asked (a host's proxy headers). */
function corsHeaders(origin: string | undefined, requested?: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin || '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, PATCH, OPTIONS',
    'Access-Control-Allow-Headers': requested ? `${ALLOWED_HEADERS}, ${requested}` : ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': EXPOSED,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/** Writes a body chunk by chunk, waiting when the client reads slowly; stops reading when the client goes. */
async function pipeBody(body: ReadableStream<Uint8Array>, res: http.ServerResponse, gone: AbortSignal) {
  const reader = body.getReader();
  const cancel = () => void reader.cancel().catch(() => undefined);
  gone.addEventListener('abort', cancel);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (gone.aborted) return;
      if (!res.write(value)) {
        await new Promise<void>((resolve) => {
          res.once('drain', resolve);
          res.once('close', resolve);
        });
      }
    }
    res.end();
  } finally {
    gone.removeEventListener('abort', cancel);
  }
}

export async function startSimulatorServer(
  options: {
    port?: number;
    host?: string;
    sim?: Simulator;
    /** Serves HTTPS with this key and certificate (PEM). */
    tls?: { key: string; cert: string };
  } = {},
): Promise<SimulatorServer> {
  const sim = options.sim ?? createSimulator();
  const host = options.host ?? '127.0.0.1';
  const scheme = options.tls ? 'https' : 'http';
  const sockets = new Set<Socket>();
  const counts = { connections: 0, preflights: 0 };

  const listener: http.RequestListener = (req, res) => {
    const origin = req.headers.origin;
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      counts.preflights++;
      const requested = req.headers['access-control-request-headers'];
      res.writeHead(204, corsHeaders(origin, Array.isArray(requested) ? requested.join(', ') : requested));
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const controller = new AbortController();
      res.on('close', () => controller.abort(new Error('client went away')));
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined) continue;
        for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
      }
      const body = Buffer.concat(chunks);
      const method = req.method ?? 'GET';
      const request = new Request(`${scheme}://${req.headers.host ?? `${host}`}${req.url ?? '/'}`, {
        method,
        headers,
        body: method === 'GET' || method === 'HEAD' || !body.length ? undefined : body,
        signal: controller.signal,
      });
      try {
        const response = await sim.handler(request, {
          remoteAddress: req.socket.remoteAddress ?? '127.0.0.1',
          rawUrl: req.url,
        });
        const out: Record<string, string | string[]> = { ...corsHeaders(origin) };
        response.headers.forEach((value, name) => {
          if (name !== 'set-cookie') out[name] = value;
        });
        const cookies = response.headers.getSetCookie?.() ?? [];
        if (cookies.length) out['set-cookie'] = cookies;
        const noBody = method === 'HEAD' || response.status === 204 || response.status === 304;
        res.writeHead(response.status, out);
        if (noBody || !response.body) {
          await response.body?.cancel();
          res.end();
          return;
        }
        // The body flows as it comes, so a log stream that follows a container reaches the client while it runs.
        await pipeBody(response.body, res, controller.signal);
      } catch (error) {
        if (error instanceof SimulatedDrop || controller.signal.aborted || res.headersSent) {
          // Nothing more can be said once the answer has started: the client sees the connection break.
          req.socket.destroy();
          return;
        }
        const text = JSON.stringify({
          message: 'Simulator failure',
          details: error instanceof Error ? error.message : String(error),
        });
        res.writeHead(500, { ...corsHeaders(origin), 'content-type': 'application/json' });
        res.end(text);
      }
    });
  };
  const server = options.tls ? https.createServer(options.tls, listener) : http.createServer(listener);
  server.on('connection', (socket) => {
    counts.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://${host}:${port}`,
    sim,
    counts,
    resetCounts() {
      counts.connections = 0;
      counts.preflights = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
