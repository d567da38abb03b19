import * as http from 'node:http';

import { demoApiKey, demoPassword } from '../../../sim/core';
import type { SimulatorServer } from '../../../sim/server';
import { startTestSimulator } from '../../../sim/testing';
import { AuthMethod } from '../../model/PortainerHost';
import { testHost } from '../../model/testing';
import { Preferences } from '../../platform/preferences';
import { Random } from '../../platform/random';
import { SecureStore } from '../../platform/secureStore';
import { EncryptionService } from '../EncryptionService';
import { HostStorageService } from '../HostStorageService';
import { PortainerApiService } from '../PortainerApiService';
import {
  headerNameProblem,
  headerValueProblem,
  INVALID_HEADER_NAME,
  INVALID_HEADER_VALUE,
  RESERVED_HEADER,
  withHostHeaders,
} from '../proxyHeaders';
import { rawServer } from './support';

const ACCESS = { 'CF-Access-Client-Id': 'velmar.access', 'CF-Access-Client-Secret': 'S3ntinel-access-7c2e' };

describe('which headers a host may add', () => {
  test.each([
    ['CF-Access-Client-Id', undefined],
    ["x-my_proxy.v2!#$%&'*+^`|~", undefined],
    ['', INVALID_HEADER_NAME],
    ['Bad Name', INVALID_HEADER_NAME],
    ['X-Ü', INVALID_HEADER_NAME],
    ['X:Y', INVALID_HEADER_NAME],
    ['authorization', RESERVED_HEADER],
    ['X-API-Key', RESERVED_HEADER],
    ['Cookie', RESERVED_HEADER],
    ['HOST', RESERVED_HEADER],
    ['Content-Length', RESERVED_HEADER],
  ])('name %j: %s', (name, problem) => {
    expect(headerNameProblem(name)).toBe(problem);
  });

  test.each([
    ['a b; c=d', undefined],
    ['line\r\nX-Injected: 1', INVALID_HEADER_VALUE],
    ['line\nbreak', INVALID_HEADER_VALUE],
    ['nul\0', INVALID_HEADER_VALUE],
  ])('value %j: %s', (value, problem) => {
    expect(headerValueProblem(value)).toBe(problem);
  });

  test('they come first, the app’s own win whatever their case, and unusable ones are left out', () => {
    const merged = withHostHeaders(
      { 'X-Proxy': 'p', 'content-type': 'text/plain', Authorization: 'Basic x', 'X-Bad': 'a\nb' },
      { 'X-API-Key': 'k', 'Content-Type': 'application/json' },
    );
    expect(merged).toEqual({ 'X-Proxy': 'p', 'X-API-Key': 'k', 'Content-Type': 'application/json' });
    expect(Object.keys(merged)[0]).toBe('X-Proxy');
  });
});

describe('behind an access proxy', () => {
  let sim: SimulatorServer;
  let proxy: Awaited<ReturnType<typeof rawServer>>;
  let refused: string[];
  let forwarded: string[];

  /** Like Cloudflare Access: 403 without both service-token headers, the simulator's answer with them. */
  async function startAccessProxy(): Promise<void> {
    proxy = await rawServer((req, res, body) => {
      const id = req.headers['cf-access-client-id'];
      const secret = req.headers['cf-access-client-secret'];
      if (id !== ACCESS['CF-Access-Client-Id'] || secret !== ACCESS['CF-Access-Client-Secret']) {
        refused.push(`${req.method} ${req.url}`);
        res.writeHead(403, { 'Content-Type': 'text/plain' });
        res.end('Forbidden');
        return;
      }
      forwarded.push(`${req.method} ${req.url}`);
      // An upstream that echoes what it got in an error: the secret must still not reach a text.
      if (req.url === '/api/stacks') {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: `upstream saw ${String(secret)}` }));
        return;
      }
      void forward(req, res, body);
    });
  }

  async function forward(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers))
      if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
        headers[name] = value;
    const answer = await fetch(`${sim.url}${req.url}`, {
      method: req.method,
      headers,
      body: body === '' ? undefined : body,
    });
    res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
    res.end(Buffer.from(await answer.arrayBuffer()));
  }

  beforeEach(async () => {
    refused = [];
    forwarded = [];
    sim = await startTestSimulator();
    await startAccessProxy();
    PortainerApiService._resetLoginCacheForTesting();
  });

  afterEach(async () => {
    await proxy.close();
    await sim.close();
  });

  const userHost = (headers?: Record<string, string>) =>
    testHost('p', { url: proxy.url, username: 'admin', password: demoPassword(), headers });
  const keyHost = (headers?: Record<string, string>) =>
    testHost('k', {
      url: proxy.url,
      authMethod: AuthMethod.accessToken,
      username: undefined,
      password: undefined,
      accessToken: demoApiKey(),
      headers,
    });

  test('without the headers nothing gets through; with them, user-name and key hosts work throughout', async () => {
    expect(await PortainerApiService.testConnection(userHost())).toBe(false);
    expect(await PortainerApiService.testConnection(keyHost())).toBe(false);
    expect(forwarded).toEqual([]);

    refused = [];
    for (const host of [userHost(ACCESS), keyHost(ACCESS)]) {
      expect(await PortainerApiService.testConnection(host)).toBe(true);
      expect(await PortainerApiService.testUrlConnectivity(host.url, host.headers)).toBe(true);
      expect((await PortainerApiService.fetchHostStats(host))?.networks).toBe(3);
      expect(await PortainerApiService.fetchContainers(host)).toEqual([]);
    }
    expect(refused).toEqual([]);
    expect(forwarded).toEqual(expect.arrayContaining(['POST /api/auth', 'GET /api/endpoints']));
  });

  test('a value never appears in a failure’s text', async () => {
    const failure = await PortainerApiService.fetchStackList(userHost(ACCESS)).catch((e: unknown) =>
      String(e),
    );
    expect(failure).toMatch(/^Exception: Failed to fetch stacks: upstream saw \*\*\*/);
    expect(failure).not.toContain(ACCESS['CF-Access-Client-Secret']);
  });

  test('the stored record holds the values sealed, never in clear', async () => {
    Preferences.useMemory();
    SecureStore.useMemory();
    Random.useMemory();
    EncryptionService._resetForTesting();
    await HostStorageService.saveHost(userHost(ACCESS));
    const text = Preferences.getString('velmar_hosts')!;
    expect(text).toContain('CF-Access-Client-Secret');
    expect(text).not.toContain(ACCESS['CF-Access-Client-Secret']);
    expect(text).not.toContain(ACCESS['CF-Access-Client-Id']);
    const [stored] = await HostStorageService.getAllHosts();
    expect(await PortainerApiService.testConnection(stored)).toBe(true);
  });
});
