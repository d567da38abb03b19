import { execFile } from 'node:child_process';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEFAULT_DEMO_PASSWORD, type SimOptions, type Simulator } from '../../../sim/core';
import { startTestSimulator } from '../../../sim/testing';
import type { SimulatorServer } from '../../../sim/server';
import { AuthMethod, type PortainerHost } from '../../model/PortainerHost';
import { testHost } from '../../model/testing';
import { PortainerApiService } from '../PortainerApiService';

/** A user-name host for the server at `url`; null leaves a credential out. */
export function userHost(url: string, username: string | null, password: string | null): PortainerHost {
  return testHost('h1', {
    name: 'Test host',
    url,
    username: username ?? undefined,
    password: password ?? undefined,
  });
}

/** An API-key host for the server at `url`; null leaves the key out. */
export function keyHost(url: string, key: string | null): PortainerHost {
  return testHost('h2', {
    name: 'Key host',
    url,
    authMethod: AuthMethod.accessToken,
    username: undefined,
    password: undefined,
    accessToken: key ?? undefined,
  });
}

/**
 * A fresh simulator (made with `options`) on a loopback port for each test of the file, with the client's logins forgotten before
 * it and the server closed after it; `started` receives each one as it starts. Answers the admin host that
 * reaches the running test's simulator, and the requests it received whose "METHOD path?query" matches.
 */
export function withSimulator(
  started?: (server: SimulatorServer) => void,
  options: () => SimOptions = () => ({}),
): {
  admin: () => PortainerHost;
  sent: (pattern: RegExp) => Simulator['requests'];
} {
  let server: SimulatorServer | undefined;
  beforeEach(async () => {
    PortainerApiService._resetLoginCacheForTesting();
    server = await startTestSimulator(options());
    started?.(server);
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  const current = (): SimulatorServer => {
    if (!server) throw new Error('The simulator runs only during a test');
    return server;
  };
  return {
    admin: () => userHost(current().url, 'admin', DEFAULT_DEMO_PASSWORD),
    sent: (pattern) =>
      current().sim.requests.filter((r) =>
        pattern.test(`${r.method} ${r.path}${r.query ? `?${r.query}` : ''}`),
      ),
  };
}

export interface SeenRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  target: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Never answer (the request stays open until the client gives up). */
  hang?: boolean;
}

type RawHandler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

export interface ServerPlace {
  /** The loopback address to listen on; 127.0.0.1 unless given (127.0.0.2 is another host). */
  host?: string;
  /** Serves HTTPS with this key and certificate. */
  tls?: { key: string; cert: string };
}

/** A loopback HTTP server that hands each request, its body read, to `handler`. */
export async function rawServer(
  handler: RawHandler,
  place: ServerPlace = {},
): Promise<{ url: string; server: http.Server; close: () => Promise<void> }> {
  const host = place.host ?? '127.0.0.1';
  const listener: http.RequestListener = (req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => handler(req, res, body));
  };
  const server = place.tls ? https.createServer(place.tls, listener) : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    url: `${place.tls ? 'https' : 'http'}://${host}:${(server.address() as AddressInfo).port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A tiny loopback server answering from a script, for answers a real Portainer could give but the simulator
 * has no switch for. Unscripted requests get 404.
 */
export async function scriptedServer(
  script: (req: SeenRequest) => ScriptedAnswer | undefined,
  place: ServerPlace = {},
): Promise<{ url: string; server: http.Server; seen: SeenRequest[]; close: () => Promise<void> }> {
  const seen: SeenRequest[] = [];
  const server = await rawServer((req, res, body) => {
    const request: SeenRequest = {
      method: req.method ?? '',
      target: req.url ?? '',
      headers: req.headers,
      body,
    };
    seen.push(request);
    const answer = script(request) ?? {
      status: 404,
      body: '404 page not found',
      headers: { 'Content-Type': 'text/plain' },
    };
    if (answer.hang) return;
    res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
    res.end(answer.body ?? '');
  }, place);
  return { ...server, seen };
}

/** A loopback port that accepts connections and never answers. */
export async function silentServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

/** A loopback URL on which nothing listens (connections are refused). */
export async function refusedUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export const json = (value: unknown): ScriptedAnswer => ({ status: 200, body: JSON.stringify(value) });

/**
 * Runs `childClient.ts` (see there for `mode` and `args`) in a Node that trusts the certificate at
 * `trusted.certPath`, and answers what it printed. Asynchronous, so that servers of this process keep answering.
 */
export async function inChildTrusting(
  trusted: { certPath: string },
  mode: 'connect' | 'request',
  ...args: string[]
): Promise<unknown> {
  const root = path.resolve(__dirname, '../../..');
  const { stdout } = await promisify(execFile)(
    path.join(root, 'node_modules/.bin/tsx'),
    [path.join(__dirname, 'childClient.ts'), mode, ...args],
    { cwd: root, env: { ...process.env, NODE_EXTRA_CA_CERTS: trusted.certPath }, timeout: 60_000 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!);
}
