/*
 * Starts the simulator on a real port and talks to it with fetch, to cover what in-process calls
 * can't: CORS, the request log, broken connections and streaming. Each test gets a fresh server,
 * so switches and logged requests don't carry over. The streaming test starts a second server of
 * its own with a hand-made Docker backend and has to close it itself.
 */
import { demoApiKey } from '../core';
import type { DockerBackend } from '../dockerBackend';
import { MemoryEngine } from '../memoryEngine';
import { startSimulatorServer, type SimulatorServer } from '../server';
import { createTestSimulator, startTestSimulator } from '../testing';

let server: SimulatorServer;

beforeEach(async () => {
  server = await startTestSimulator();
});

afterEach(() => server.close());

/**
 * Despite its name it sends whatever method `init` gives; GET is just the default of fetch.
 */
const get = (path: string, init: RequestInit = {}) => fetch(`${server.url}${path}`, init);

test('serves on a loopback port with CORS for the web build, preflight included', async () => {
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const preflight = await get('/api/auth', {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type, cf-access-client-id',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  // A host's proxy headers are allowed as the browser asks for them.
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/X-API-Key.*cf-access-client-id/);
  const status = await get('/api/status', { headers: { Origin: 'http://localhost:8081' } });
  expect(status.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  expect(await status.json()).toMatchObject({ Version: '2.23.0' });
  // Preflights are the browser's business and stay out of the request log.
  expect(server.sim.requests.map((r) => r.method)).toEqual(['GET']);
});

test('the log keeps the path and query as sent, percent-encoding included', async () => {
  // The segment holds an encoded "&", "/" and "?". Decoding it anywhere before the log would turn
  // the "%2F" into a path separator and change the recorded route.
  await get('/api/endpoints/1/docker/containers/a%26b%2F..%3F/json?x=a%26b', {
    headers: { 'X-API-Key': 'k' },
  });
  expect(server.sim.requests[0]).toMatchObject({
    method: 'GET',
    path: '/api/endpoints/1/docker/containers/a%26b%2F..%3F/json',
    query: 'x=a%26b',
    headers: expect.objectContaining({ 'x-api-key': 'k' }),
    status: 401,
  });
});

test('a forced status applies to its route for the given number of requests', async () => {
  // `times: 1` makes the first request answer 503 and the second 200. The second rule has no
  // count; its "*" matches the environment id and its "**" the two segments "containers/json".
  server.sim.switches.forceStatus('/api/status', 503, { times: 1 });
  server.sim.switches.forceStatus('/api/endpoints/*/docker/**', 500, { method: 'GET' });
  expect((await get('/api/status')).status).toBe(503);
  expect((await get('/api/status')).status).toBe(200);
  // No API key is sent, yet the answer is 500 and not 401: the forced status comes before
  // authentication.
  expect((await get('/api/endpoints/1/docker/containers/json')).status).toBe(500);
});

test('a dropped connection fails the fetch, a route that never answers runs into the caller time-out', async () => {
  server.sim.switches.dropConnection('/api/status');
  await expect(get('/api/status')).rejects.toThrow('fetch failed');
  // Clears the dropped connection, so the last request of this test can show that the server still
  // answers other routes while one hangs.
  server.sim.switches.reset();
  server.sim.switches.neverAnswer('/api/system/**');
  await expect(get('/api/system/version', { signal: AbortSignal.timeout(100) })).rejects.toThrow();
  expect((await get('/api/status')).status).toBe(200);
});

test('a malformed body keeps the status but does not parse', async () => {
  server.sim.switches.malformedBody('/api/status');
  const answer = await get('/api/status');
  expect(answer.status).toBe(200);
  await expect(answer.json()).rejects.toThrow();
});

test('an answer that never ends flows to the client as it comes, and stops when the client goes', async () => {
  // An engine whose log stream follows a container that keeps running: one line now, more never.
  let stopped!: () => void;
  // The Promise constructor runs its callback at once, so `stopped` is set before the stream can
  // call it; the "!" tells TypeScript so.
  const cancelled = new Promise<void>((resolve) => (stopped = resolve));
  // Answers each request with the same stream. `stacks` is borrowed from an otherwise unused
  // engine because the interface asks for it.
  const docker: DockerBackend = {
    stacks: new MemoryEngine().stacks,
    handle: async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // Sends one line and never closes the controller, so a server that collected the whole
          // body first would never deliver that line.
          start: (controller) => controller.enqueue(new TextEncoder().encode('line 1\n')),
          cancel: () => stopped(),
        }),
        { status: 200 },
      ),
  };
  const streaming = await startSimulatorServer({ sim: createTestSimulator({ docker }) });
  try {
    const client = new AbortController();
    const answer = await fetch(
      `${streaming.url}/api/endpoints/1/docker/containers/x/logs?follow=1&stdout=1`,
      {
        headers: { 'X-API-Key': demoApiKey() },
        signal: client.signal,
      },
    );
    expect(answer.status).toBe(200);
    const first = await answer.body!.getReader().read();
    expect(new TextDecoder().decode(first.value)).toBe('line 1\n');
    // The abort has to travel from the client through the server to the stream's `cancel`. If the
    // server kept reading, `cancelled` would never resolve and the test would time out.
    client.abort();
    await cancelled;
  } finally {
    await streaming.close();
  }
});
