/**
 * Bounds on what the client waits for and reads: answers past an operation's byte cap, and changes whose server
 * never answers.
 */
import type * as http from 'node:http';

import type { Simulator } from '../../../sim/core';
import { AnswerTooLargeException, HttpClient, type HttpRequest } from '../http';
import { PortainerApiService as Api } from '../PortainerApiService';
import { rawServer, userHost, withSimulator } from './support';

/**
 * Sizes count in binary megabytes, as the expected messages do: a cap of 16 * MIB is reported as
 * "16 MB".
 */
const MIB = 1024 * 1024;
/**
 * Above both operation caps tested below (16 and 32 MB), so one size overruns either of them.
 */
const FORTY_MB = 40 * MIB;

// The transport and the time-out cap are static state of HttpClient. Left in place, a streamless
// transport or a 200 ms cap would carry over into the next test.
afterEach(() => {
  HttpClient.setTransport(null);
  HttpClient.setTimeoutCapForTesting(null);
  jest.restoreAllMocks();
});

/** What a big answer's server did: whether it wrote the whole body. */
interface Sent {
  /**
   * Set by the response's 'finish' event, which Node emits once the whole body has been handed on.
   * It stays false when the client hangs up midway, and that is how the tests prove an early stop.
   */
  finished: boolean;
}

/**
 * Writes `size` bytes of `fill` as a JSON text ("…") or raw bytes, in 1 MB chunks as the client takes them, with
 * or without a Content-Length; stops when the client goes away.
 */
function sendBig(
  res: http.ServerResponse,
  size: number,
  declared: boolean,
  sent: Sent,
  asJsonText: boolean | 'lines' = false,
): void {
  // Without a Content-Length Node sends the body chunked, so the client cannot refuse it from the
  // headers and has to count what arrives.
  res.writeHead(200, {
    'Content-Type': asJsonText ? 'application/json' : 'text/plain',
    ...(declared ? { 'Content-Length': String(size) } : {}),
  });
  // As lines: a megabyte of short progress lines, 64 bytes each.
  const line = '{"status":"Waiting","progressDetail":{},"id":"0123456789ab"}';
  // 62 padded characters plus CRLF make 64 bytes, and MIB / 64 = 16384 such lines fill the chunk
  // exactly, so a full chunk never cuts a line. The padding is trailing spaces, which JSON allows.
  const chunk =
    asJsonText === 'lines' ? Buffer.from(`${line.padEnd(62)}\r\n`.repeat(MIB / 64)) : Buffer.alloc(MIB, 'a');
  let left = size;
  res.on('finish', () => (sent.finished = true));
  // Writes until the socket's buffer is full and resumes on 'drain'. The server thus advances only
  // as fast as the client reads, and `left` carries the position from one run to the next.
  const pump = () => {
    while (left > 0 && !res.destroyed) {
      const piece = Math.min(left, MIB);
      // In JSON form the first piece opens the quote and the last closes it. The filler shrinks by
      // the same amount, so a first piece is 1 + 1048575 bytes and the total still equals `size`,
      // as a declared Content-Length requires.
      const head = asJsonText === true && left === size ? '"' : '';
      const tail = asJsonText === true && left === piece ? '"' : '';
      const data = Buffer.concat([
        Buffer.from(head),
        chunk.subarray(0, piece - head.length - tail.length),
        Buffer.from(tail),
      ]);
      // Lowered before the test below, so that zero marks the piece just built as the last one,
      // which must go through end() rather than write().
      left -= piece;
      if (left === 0) res.end(data);
      else if (!res.write(data)) return void res.once('drain', pump);
    }
  };
  pump();
}

describe('the byte cap of one request', () => {
  test.each([
    ['with', true],
    ['without', false],
  ])(
    'a 40 MB answer %s Content-Length fails past a 16 MB cap and is not read to its end',
    async (_, declared) => {
      const sent: Sent = { finished: false };
      const server = await rawServer((_req, res) => sendBig(res, FORTY_MB, declared, sent));
      try {
        // The promise is kept and awaited by two assertions, so both look at the same single
        // request.
        const failure = HttpClient.request({
          method: 'GET',
          url: server.url,
          maxBytes: 16 * MIB,
          timeoutMs: 60_000,
        });
        await expect(failure).rejects.toThrow(AnswerTooLargeException);
        await expect(failure).rejects.toMatchObject({
          kind: 'too-large',
          message: "The server's answer is larger than 16 MB",
        });
        // Has to come before the uncapped request: that one shares `sent` and sets the flag when
        // its body is complete.
        expect(sent.finished).toBe(false);
        // Without a cap the same answer arrives whole.
        const whole = await HttpClient.request({ method: 'GET', url: server.url, timeoutMs: 60_000 });
        expect(whole.bytes.length).toBe(FORTY_MB);
      } finally {
        await server.close();
      }
    },
  );

  /** A transport like React Native's fetch: the body only as a whole, never as a stream. */
  function streamless(size: number, declared: boolean) {
    // Replaces the network altogether, so the client can judge the size only from the header or
    // from the body once it is there.
    HttpClient.setTransport(async () => {
      const headers: Record<string, string> = declared ? { 'Content-Length': String(size) } : {};
      const response = new Response(new Uint8Array(size), { headers });
      // An own property hides the prototype's `body` getter. Code looking for a stream finds null,
      // while the response can still be read as a whole.
      Object.defineProperty(response, 'body', { value: null });
      return response;
    });
  }

  // The cap is inclusive: 1000 bytes pass and 1001 fail, whether or not the length was declared.
  // The title uses the first three columns; the fourth decides whether the header is sent.
  test.each([
    [1001, 'declared', false, true],
    [1001, 'undeclared', false, false],
    [1000, 'declared', true, true],
    [1000, 'undeclared', true, false],
  ])(
    'without a body stream, %i bytes (%s) against a cap of 1000 pass: %s',
    async (size, _, passes, declared) => {
      streamless(size, declared);
      // This address is never contacted, because the transport set above answers instead.
      const request: HttpRequest = { method: 'GET', url: 'http://sim.invalid/', maxBytes: 1000 };
      if (passes) await expect(HttpClient.request(request)).resolves.toMatchObject({ status: 200 });
      else await expect(HttpClient.request(request)).rejects.toThrow(AnswerTooLargeException);
    },
  );

  // The stream counterpart of the 1000-byte rows: the count reaches the cap with the third 1 MB
  // piece but does not pass it, and no header announces the size.
  test('a body of exactly the cap is read whole from a stream', async () => {
    const sent: Sent = { finished: false };
    const server = await rawServer((_req, res) => sendBig(res, 3 * MIB, false, sent));
    try {
      const answer = await HttpClient.request({ method: 'GET', url: server.url, maxBytes: 3 * MIB });
      expect(answer.bytes.length).toBe(3 * MIB);
    } finally {
      await server.close();
    }
  });
});

describe('the caps of the operations', () => {
  // 64 hexadecimal digits, the length of a full Docker id; the inspect route below matches it with
  // `c+`.
  const ID = 'c'.repeat(64);
  /** A Portainer-like server whose `big` route answers `size` bytes; every other route answers small. */
  async function serverWithBig(big: RegExp, size: number, declared: boolean, lines = false) {
    const seen: string[] = [];
    const sent: Sent = { finished: false };
    const server = await rawServer((req, res) => {
      // Method and full URL, query included, so a pattern can tell the list `?all=true` from other
      // container routes.
      const target = `${req.method} ${req.url}`;
      seen.push(target);
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      // Tested before the small answers, since the inspect route would otherwise be caught by the
      // `/json` line below and answer small.
      if (big.test(target)) return sendBig(res, size, declared, sent, lines ? 'lines' : true);
      if (target === 'POST /api/auth') return json(200, { jwt: 'jwt-1' });
      if (target === 'GET /api/endpoints') return json(200, [{ Id: 1, Type: 1, URL: '' }]);
      if (target.endsWith(`/containers/${ID}/json`)) return json(200, { Id: ID });
      if (target.endsWith('/exec')) return json(201, { Id: 'e1' });
      return json(404, { message: 'not here' });
    });
    // `seen` and `sent` are live objects: they go on changing as requests arrive, so read them
    // after the operation has settled.
    return { ...server, seen, sent, host: userHost(server.url, 'admin', 'pw') };
  }

  const LOGS = /\/logs\?/;
  const TOO_LARGE = (mb: number) => `The server's answer is larger than ${mb} MB`;
  type Host = ReturnType<typeof userHost>;
  /** Each operation, the route that answers big, and how its failure reads. */
  const cases: [string, RegExp, (h: Host) => Promise<unknown>][] = [
    [
      'logs',
      LOGS,
      (h) =>
        expect(Api.getContainerLogs(h, ID)).rejects.toThrow(
          `Failed to fetch container logs: Exception: ${TOO_LARGE(16)}`,
        ),
    ],
    [
      'console output',
      /\/exec\/e1\/start$/,
      (h) => expect(Api.executeCommand(h, ID, 'ls', '')).resolves.toBe(`Error: Exception: ${TOO_LARGE(16)}`),
    ],
    [
      'a container list',
      /\/containers\/json\?all=true$/,
      (h) => expect(Api.fetchContainers(h)).rejects.toThrow(TOO_LARGE(32)),
    ],
    [
      'inspect data',
      /\/containers\/c+\/json$/,
      (h) => expect(Api.fetchContainerDetails(h, ID)).rejects.toThrow(TOO_LARGE(32)),
    ],
    [
      'a compose file',
      /\/api\/stacks\/3\/file$/,
      (h) => expect(Api.fetchStackComposeFile(h, 3)).rejects.toThrow(TOO_LARGE(32)),
    ],
  ];

  // Doubles the five cases into ten runs, with and without a declared length. The first two fields
  // fill the title, and the last one drives the server.
  test.each(
    cases.flatMap(([name, route, check]) => [
      [name, 'with', route, check, true] as const,
      [name, 'without', route, check, false] as const,
    ]),
  )(
    '40 MB of %s %s Content-Length fails with the cap in its text',
    async (name, _, route, check, declared) => {
      const server = await serverWithBig(route, FORTY_MB, declared);
      try {
        // The check holds its own expectation, because operations report failure differently: most
        // rows reject, while console output resolves to a text that begins with "Error: ".
        await check(server.host);
        expect(server.sent.finished).toBe(false);
        // A too-large answer is the same from every form: the others are not asked.
        if (name === 'logs') expect(server.seen.filter((t) => LOGS.test(t))).toHaveLength(1);
      } finally {
        await server.close();
      }
    },
  );

  // 20 MB lies between the two caps, above the 16 MB for logs and below the 32 MB for lists, so it
  // shows that the operations do not share one limit.
  test('20 MB passes as a list but not as logs; the lines of a pull has no cap, one endless line has', async () => {
    const list = await serverWithBig(/\/containers\/json\?all=true$/, 20 * MIB, false);
    const logs = await serverWithBig(LOGS, 20 * MIB, false);
    // The same 40 MB twice: here as 64-byte lines, and for `oneLine` as a single JSON text without
    // a line break. The total is therefore not what makes the second one fail.
    const pull = await serverWithBig(/\/images\/create\?/, FORTY_MB, false, true);
    const oneLine = await serverWithBig(/\/images\/create\?/, FORTY_MB, false);
    try {
      // One JSON text is no list: reaching the parser proves the whole answer was read.
      await expect(Api.fetchContainers(list.host)).rejects.toThrow('expected a JSON list');
      await expect(Api.getContainerLogs(logs.host, ID)).rejects.toThrow('larger than 16 MB');
      await expect(Api.pullImage(pull.host, 'nginx')).resolves.toBe(true);
      // The pull has to be followed to its end, since a failure may still arrive in a late line
      // after the 200 status.
      expect(pull.sent.finished).toBe(true);
      await expect(Api.pullImageOrThrow(oneLine.host, 'nginx')).rejects.toThrow(
        "A line of the server's answer is longer than 1048576 bytes",
      );
      expect(oneLine.sent.finished).toBe(false);
    } finally {
      await Promise.all([list.close(), logs.close(), pull.close(), oneLine.close()]);
    }
  });
});

describe('changes whose server never answers', () => {
  let sim: Simulator;
  // The callback destructures into the outer `sim`, which the tests need for switching routes to
  // silence.
  const { admin } = withSimulator((server) => ({ sim } = server));

  // createStack reports failure in its result instead of throwing. Without the check, a failed
  // set-up would pass an undefined id on to the call under test.
  async function aStack(): Promise<number> {
    const created = await Api.createStack(admin(), 'shop', 'services:\n  web:\n    image: nginx\n', '');
    if (!created.success) throw new Error(created.error);
    return (created.data as { Id: number }).Id;
  }

  const still = (seconds: number, operation: string) =>
    `The server did not answer within ${seconds} seconds; the ${operation} may still be running`;

  const CREATE = '/api/endpoints/1/docker/containers/create';
  // The calls are wrapped in functions because the host and the stack id exist only while a test
  // runs. The third and fourth columns name the one request that gets no answer.
  test.each([
    [
      'a creation',
      'creation',
      'POST',
      CREATE,
      async () => Api.createContainer(admin(), 'web', 'nginx', [], [], 'bridge', [], [], 'no', 'Public'),
    ],
    [
      "a recreation's creation",
      'creation',
      'POST',
      CREATE,
      async () => Api.createContainerFromConfig(admin(), 'web', { Image: 'nginx' }),
    ],
    [
      'an update',
      'update',
      'PUT',
      '/api/stacks/*',
      async () => Api.updateStack(admin(), await aStack(), 'services: {}\n', false),
    ],
    ['a start', 'start', 'POST', '/api/stacks/*/start', async () => Api.startStack(admin(), await aStack())],
    ['a stop', 'stop', 'POST', '/api/stacks/*/stop', async () => Api.stopStack(admin(), await aStack())],
    [
      'a deletion',
      'deletion',
      'DELETE',
      '/api/stacks/*',
      async () => Api.deleteStack(admin(), await aStack()),
    ],
  ])('%s waits 120 s and then says the %s may still be running', async (_, operation, method, route, run) => {
    // Done before the 200 ms cap is set, so the pull keeps its normal time.
    await Api.pullImage(admin(), 'nginx');
    // Limited to one method, so requests with another method on the same path are still answered.
    // The stack rows depend on being answered otherwise: they create their stack inside run(),
    // after this line.
    sim.switches.neverAnswer(route, { method });
    const sent = jest.spyOn(HttpClient, 'request');
    // Cuts the real wait to 200 ms but leaves the request's own timeoutMs alone. That is why the
    // message can speak of 120 seconds in a test that takes a fraction of one.
    HttpClient.setTimeoutCapForTesting(200);
    await expect(run()).rejects.toThrow(still(120, operation));
    // The spy calls through and records every request. Logging in is a POST too, so the last
    // request with the method is taken as the one that hung.
    const hung = sent.mock.calls
      .map(([r]) => r)
      .filter((r) => r.method === method)
      .at(-1);
    expect(hung?.timeoutMs).toBe(120_000);
  });

  test.each([
    [
      'containers',
      '/api/endpoints/1/docker/containers/json',
      () => Api.fetchStackContainers(admin(), 'shop'),
    ],
    ['compose file', '/api/stacks/*/file', (id: number) => Api.fetchStackComposeFile(admin(), id)],
  ])("the stack's %s wait 30 s", async (_, route, run) => {
    // Created before the route goes silent and the cap drops, so the set-up cannot time out
    // itself.
    const id = await aStack();
    sim.switches.neverAnswer(route);
    const sent = jest.spyOn(HttpClient, 'request');
    HttpClient.setTimeoutCapForTesting(200);
    await expect(run(id)).rejects.toMatchObject({ kind: 'timeout' });
    // The silent request is the last one made, because the operation ends with its time-out.
    expect(sent.mock.calls.at(-1)?.[0].timeoutMs).toBe(30_000);
  });
});
