// The proxy's pass-through, against a stand-in engine on a unix socket (the real engine runs in test:engine).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { EngineProxy } from '../engineProxy';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let dir: string;
let socketPath: string;
let server: http.Server;
let seen: Seen[];
/**
 * Assigned when a logs request reaches the server, so it may be called only after `handle` has
 * answered for such a request. Calling it sends the last chunk and ends the held response.
 */
let releaseStream: () => void;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-proxy-'));
  socketPath = path.join(dir, 'engine.sock');
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      if (req.url!.startsWith('/containers/abc/stop')) {
        res.writeHead(304, { 'Api-Version': '1.41' });
        res.end();
      } else if (req.url!.startsWith('/containers/abc/logs')) {
        // A stream the engine keeps open: the first frame must get through before the end.
        res.writeHead(200, { 'Api-Version': '1.41' });
        res.write(Buffer.from([1, 0, 0, 0, 0, 0, 0, 3, 0x61, 0x62, 0x0a]));
        releaseStream = () => res.end(Buffer.from([2, 0, 0, 0, 0, 0, 0, 2, 0x65, 0x0a]));
      } else {
        res.writeHead(404, { 'Content-Type': 'application/json', 'Api-Version': '1.41' });
        res.end('{"message":"page not found"}\n');
      }
    });
  });
  // Waits until the socket is bound; a test that connected earlier would fail for want of a
  // listener.
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
});

beforeEach(() => {
  // A new array per test, so that a count such as `toHaveLength(1)` covers that test's requests
  // alone.
  seen = [];
});

afterAll(async () => {
  // The callback runs once open connections have ended, so a logs response neither released nor
  // aborted would keep this hook waiting.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
});

test('path, query, method and body pass unchanged; Portainer credentials stay behind', async () => {
  const proxy = new EngineProxy(socketPath);
  // The `ü` is one character but two bytes in UTF-8: a length counted in characters would cut the
  // body short.
  const body = JSON.stringify({ Image: 'local/busybox:latest', Labels: { a: 'ü' } });
  const answer = await proxy.handle(
    new Request('http://sim/api/endpoints/1/docker/v1.41/containers/create?name=a%2Fb', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer secret-token',
        'X-API-Key': 'ptr_secret',
        'X-Registry-Auth': 'e30=',
      },
      body,
    }),
    '/v1.41/containers/create?name=a%2Fb',
  );
  expect(answer.status).toBe(404);
  expect(answer.headers.get('api-version')).toBe('1.41');
  expect(await answer.text()).toBe('{"message":"page not found"}\n');
  expect(seen).toHaveLength(1);
  // The engine sees the second argument of `handle`, not the request's own URL, and `%2F` must
  // stay encoded: decoded, the name would read `a/b`.
  expect(seen[0]).toMatchObject({ method: 'POST', url: '/v1.41/containers/create?name=a%2Fb', body });
  expect(seen[0].headers).toMatchObject({ 'content-type': 'application/json', 'x-registry-auth': 'e30=' });
  // Node lower-cases incoming header names, hence the lower-case keys here.
  expect(seen[0].headers.authorization).toBeUndefined();
  expect(seen[0].headers['x-api-key']).toBeUndefined();
});

test('an answer without a body keeps its status', async () => {
  const answer = await new EngineProxy(socketPath).handle(
    new Request('http://sim/x', { method: 'POST' }),
    '/containers/abc/stop',
  );
  expect(answer.status).toBe(304);
  // A `Response` with status 304 may not carry a body, and constructing one with a body throws, so
  // null is expected and not an empty stream.
  expect(answer.body).toBeNull();
});

test('a streamed body arrives as the engine sends it', async () => {
  const answer = await new EngineProxy(socketPath).handle(
    new Request('http://sim/x'),
    '/containers/abc/logs?follow=1',
  );
  const reader = answer.body!.getReader();
  const first = await reader.read();
  // The server still holds the response open here. A proxy that collected the whole body first
  // would never get this far, because `releaseStream` is called afterwards.
  expect(Array.from(first.value!)).toEqual([1, 0, 0, 0, 0, 0, 0, 3, 0x61, 0x62, 0x0a]);
  releaseStream();
  const rest: number[] = [];
  // The remainder may come in several parts, so the bytes are joined and compared without regard
  // to where they were split.
  for (let part = await reader.read(); !part.done; part = await reader.read()) rest.push(...part.value);
  expect(rest).toEqual([2, 0, 0, 0, 0, 0, 0, 2, 0x65, 0x0a]);
});

test('a client that goes away ends the engine request, and a late abort after the answer harms nothing', async () => {
  const client = new AbortController();
  const answer = await new EngineProxy(socketPath).handle(
    new Request('http://sim/x', { signal: client.signal }),
    '/containers/abc/logs?follow=1',
  );
  const reader = answer.body!.getReader();
  // Takes the chunk already sent, so the next read is pending on an open stream and can end only
  // through the abort.
  await reader.read();
  client.abort();
  await expect(reader.read()).rejects.toThrow('aborted');

  // The server adapter aborts every request once its answer is out: that must not raise anything.
  const done = new AbortController();
  const stopped = await new EngineProxy(socketPath).handle(
    new Request('http://sim/x', { method: 'POST', signal: done.signal }),
    '/containers/abc/stop',
  );
  done.abort();
  expect(stopped.status).toBe(304);
});

test('an engine that is not there answers 500 with the reason, as Portainer does for a socket', async () => {
  // Nothing creates this socket, so connecting fails with ENOENT. The details are matched by
  // substring because the temporary folder's name changes from run to run.
  const answer = await new EngineProxy(path.join(dir, 'missing.sock')).handle(
    new Request('http://sim/x'),
    '/_ping',
  );
  expect(answer.status).toBe(500);
  expect(await answer.json()).toEqual({
    message: 'Unable to proxy the request via the Docker socket',
    details: expect.stringContaining('ENOENT'),
  });
});
