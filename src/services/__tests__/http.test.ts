import * as http from 'node:http';

import { Exception } from '../../utils/Exception';
import { charsetOf, decodeBody, HttpClient, HttpException, redactSecrets } from '../http';
import { startTestSimulator } from '../../../sim/testing';
import { rawServer, refusedUrl, silentServer } from './support';

afterEach(() => {
  HttpClient.setTransport(null);
  HttpClient.setTimeoutCapForTesting(null);
});

describe('body decoding by Content-Type', () => {
  const cafe = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]); // "café" in UTF-8
  test.each([
    ['application/json', 'café'],
    ['application/json; charset=utf-8', 'café'],
    ['text/plain', 'cafÃ©'],
    [undefined, 'cafÃ©'],
    ['text/plain; charset=UTF-8', 'café'],
    ['application/json; charset="iso-8859-1"', 'cafÃ©'],
  ])('%s gives %j', (contentType, text) => {
    expect(decodeBody(cafe, contentType)).toBe(text);
  });

  test('Latin-1 maps every byte to one code point, also for long bodies', () => {
    const all = new Uint8Array(70000).map((_, i) => i % 256);
    const text = decodeBody(all, 'text/plain; charset=latin1');
    expect(text.length).toBe(70000);
    expect(text.charCodeAt(255)).toBe(255);
    expect(text.charCodeAt(0x80)).toBe(0x80);
    expect(charsetOf('text/html;charset=Windows-1252')).toBe('windows-1252');
  });
});

describe('credentials in failure texts', () => {
  test.each([
    ['http://admin:hunter22@host/api', 'http://host/api'],
    ['http://admin:p@ss@host:9000/api', 'http://host:9000/api'],
    ['from http://ad min:pw 1@host/x: refused', 'from http://host/x: refused'],
    ['http://u:p%40ss@host/', 'http://host/'],
    ['see http://host/api?email=a@b', 'see http://host/api?email=a@b'],
  ])('URL user info is removed: %s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  test('every header value but Content-Type (a proxy’s too) and further secrets are masked', () => {
    const headers = {
      'CF-Access-Client-Secret': 'proxy-s3cret',
      Authorization: 'Bearer jwt-abc',
      'X-API-Key': 'ptr_key',
      'Content-Type': 'application/json',
    };
    expect(
      redactSecrets(
        'saw "Bearer jwt-abc", jwt-abc, ptr_key, proxy-s3cret, gitpass, application/json',
        headers,
        ['gitpass'],
      ),
    ).toBe('saw "***", ***, ***, ***, ***, application/json');
  });
});

describe('HttpClient over loopback', () => {
  test('sends method, headers and body; answers status, lower-cased headers, bytes and text', async () => {
    const seen: { method?: string; headers?: http.IncomingHttpHeaders; body?: string } = {};
    const server = await rawServer((req, res, body) => {
      Object.assign(seen, { method: req.method, headers: req.headers, body });
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Extra': 'yes' });
      res.end('{"ok":"é"}');
    });
    try {
      const response = await HttpClient.request({
        method: 'PUT',
        url: `${server.url}/api/x?y=1`,
        headers: { 'Content-Type': 'application/json', 'X-API-Key': 'k' },
        body: '{"a":1}',
        timeoutMs: 2000,
      });
      expect(response.status).toBe(201);
      expect(response.headers['x-extra']).toBe('yes');
      expect(response.text).toBe('{"ok":"é"}');
      expect(response.bytes.length).toBe(11);
      expect(seen).toMatchObject({ method: 'PUT', body: '{"a":1}' });
      expect(seen.headers?.['x-api-key']).toBe('k');
    } finally {
      await server.close();
    }
  });

  test('requests one after another share one kept-alive connection', async () => {
    const server = await startTestSimulator();
    try {
      for (let i = 0; i < 10; i++)
        await HttpClient.request({ method: 'GET', url: `${server.url}/api/status` });
      expect(server.sim.requests).toHaveLength(10);
      expect(server.counts.connections).toBe(1);
    } finally {
      await server.close();
    }
  });

  test('a session cookie set by the server is never sent back', async () => {
    const cookies: (string | undefined)[] = [];
    const server = await rawServer((req, res) => {
      cookies.push(req.headers.cookie);
      res.writeHead(200, { 'Set-Cookie': 'portainer_api_key=secret; Path=/; HttpOnly' });
      res.end('');
    });
    try {
      await HttpClient.request({ method: 'POST', url: `${server.url}/api/auth`, body: '{}' });
      await HttpClient.request({ method: 'POST', url: `${server.url}/api/stacks` });
      expect(cookies).toEqual([undefined, undefined]);
    } finally {
      await server.close();
    }
  });

  test('a server that never answers fails with a time-out text, also when headers came but the body stalls', async () => {
    const silent = await silentServer();
    const stalling = await rawServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('partial');
    });
    try {
      const url = `${silent.url}/api/status`;
      const failure = HttpClient.request({ method: 'GET', url, timeoutMs: 150 });
      await expect(failure).rejects.toThrow(HttpException);
      await expect(failure).rejects.toMatchObject({
        kind: 'timeout',
        message: 'Request timed out after 150 ms',
      });
      await expect(
        HttpClient.request({ method: 'GET', url: stalling.url, timeoutMs: 150 }),
      ).rejects.toMatchObject({
        kind: 'timeout',
      });
    } finally {
      await silent.close();
      await stalling.close();
    }
  });

  test('the test cap bounds requests that have no time-out of their own', async () => {
    const silent = await silentServer();
    HttpClient.setTimeoutCapForTesting(100);
    try {
      const url = `${silent.url}/`;
      await expect(HttpClient.request({ method: 'GET', url })).rejects.toMatchObject({ kind: 'timeout' });
    } finally {
      await silent.close();
    }
  });

  test('a refused connection keeps the transport wording and never shows credentials', async () => {
    const error: unknown = await HttpClient.request({
      method: 'GET',
      url: `${await refusedUrl()}/api/endpoints`,
      headers: { Authorization: 'Bearer jwt-secret-value' },
      timeoutMs: 2000,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toMatch(/^Exception: fetch failed.*ECONNREFUSED/);
    const badUrl: unknown = await HttpClient.request({
      method: 'GET',
      url: 'http://admin:hunter22@[bad/api',
      headers: { 'X-API-Key': 'ptr_topsecret' },
    }).catch((e: unknown) => e);
    expect(String(badUrl)).not.toMatch(/hunter22|ptr_topsecret/);
    expect(String(badUrl)).toMatch(/^Exception: /);
  });

  test('a fetch-style handler replaces the transport and receives a Request without credentials', async () => {
    const requests: Request[] = [];
    HttpClient.setTransport(async (request) => {
      requests.push(request);
      return new Response(new Uint8Array([0xe9]), { status: 418, headers: { 'Content-Type': 'text/plain' } });
    });
    const response = await HttpClient.request({
      method: 'GET',
      url: 'http://sim.invalid/api/x',
      headers: { A: 'b' },
    });
    expect(response).toMatchObject({ status: 418, text: 'é' });
    expect(requests[0].url).toBe('http://sim.invalid/api/x');
    expect(requests[0].headers.get('a')).toBe('b');
    expect(requests[0].credentials).toBe('omit');
  });

  test.each(['127.0.0.1:9000/api/status', '/api/status', 'ftp://host/api/status', '::::bad url/api'])(
    'a URL that is not an absolute http(s) URL (%s) fails without a request',
    async (url) => {
      const transport = jest.fn();
      HttpClient.setTransport(transport);
      await expect(HttpClient.request({ method: 'GET', url })).rejects.toMatchObject({ kind: 'network' });
      expect(transport).not.toHaveBeenCalled();
    },
  );

  test('a handler that ignores the abort signal is still bounded by the time-out', async () => {
    HttpClient.setTransport(() => new Promise<Response>(() => undefined));
    await expect(
      HttpClient.request({ method: 'GET', url: 'http://sim.invalid/', timeoutMs: 50 }),
    ).rejects.toMatchObject({
      kind: 'timeout',
    });
  });
});
