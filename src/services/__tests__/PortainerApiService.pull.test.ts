/**
 * The pull read as a stream: lines split whatever the chunks, the progress they tell, failures inside a 200
 * answer, cancelling, and the time-out that counts from the last line.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createSimulator, DEFAULT_DEMO_PASSWORD } from '../../../sim/core';
import { engineOf } from '../../../sim/testing';
import { EngineException } from '../portainer/engineError';
import { LineSplitter } from '../portainer/jsonLines';
import { PullProgress } from '../portainer/pullProgress';
import { HttpClient, HttpException } from '../http';
import { PortainerApiService as Api } from '../PortainerApiService';
import { rawServer, userHost, withSimulator } from './support';

/**
 * Returned as raw bytes, with no encoding given, because the tests cut the stream at byte offsets
 * and inside characters.
 */
const fixture = (name: string) =>
  readFileSync(path.join(__dirname, '../../../sim/__tests__/fixtures/engine', name));
const CAPTURED = fixture('image-pull-success.ndjson');
const MIDSTREAM_ERROR = fixture('image-pull-error-midstream.ndjson');
const encoder = new TextEncoder();

// The transport and the fake clock are global, so a test that left its own in place would change
// how the next one runs.
afterEach(() => {
  HttpClient.setTransport(null);
  jest.useRealTimers();
});

describe('the line splitter', () => {
  // The captured stream, and a line whose characters take two, three and four bytes.
  const bytes = Buffer.concat([CAPTURED, Buffer.from('{"status":"grüße ✓ 𝄞"}\r\n{"status":"no end"}')]);
  // Decoding the whole buffer in one go gives the reference that no chunking can disturb. The
  // filter drops the empty piece that a closing line break leaves behind.
  const expected = bytes
    .toString('utf8')
    .split('\r\n')
    .filter((line) => line !== '');

  // end() must come after the last push: the final line of the sample has no line break, so it can
  // only come out when the input is declared over.
  const split = (chunks: Uint8Array[]) => {
    const splitter = new LineSplitter();
    return [...chunks.flatMap((chunk) => splitter.push(chunk)), ...splitter.end()];
  };

  test('a captured pull stream cut at every byte offset gives the same lines', () => {
    // Ten lines come from the capture and two are appended above. The fixed count keeps the loop
    // below from passing on an empty or shortened fixture.
    expect(expected).toHaveLength(12);
    // Both ends are included, so an empty first or last chunk is tried too. In between, the cut
    // falls inside multi-byte characters and between \r and \n, where a splitter that decoded each
    // chunk by itself would go wrong.
    for (let at = 0; at <= bytes.length; at++) {
      expect(split([bytes.subarray(0, at), bytes.subarray(at)])).toEqual(expected);
    }
    expect(split([...bytes].map((b) => Uint8Array.of(b)))).toEqual(expected);
  });

  test('a line longer than its cap fails instead of growing without end', () => {
    // With a cap of 16, the first line of 15 characters passes and the 10 characters after it are
    // held back. The next push adds 17 more without a line break, which makes 27, so it throws.
    const splitter = new LineSplitter(16);
    expect(splitter.push(encoder.encode('{"status":"ok"}\n{"status":'))).toEqual(['{"status":"ok"}']);
    expect(() => splitter.push(encoder.encode('"waiting for ever'))).toThrow(HttpException);
  });
});

describe('the progress model', () => {
  // Mirrors the shapes of the engine's lines: a missing id or total is left out altogether, and a
  // line without byte counts carries an empty progressDetail.
  const line = (status: string, id?: string, current?: number, total?: number) => ({
    status,
    ...(id ? { id } : {}),
    progressDetail: current === undefined ? {} : { current, ...(total === undefined ? {} : { total }) },
  });
  const PULLING_FROM = line('Pulling from library/app', 'latest');

  // The totals are sums over layers: 50 + 10 = 60 of 100 + 300 = 400. In the second case "Download
  // complete" lifts 90 to the full 100, and the 5 of "Extracting" does not pull it down again. In
  // the third, 7 bytes of an unknown size count on neither side, so downloaded never stands above
  // a total of 0.
  test.each([
    [
      'two layers on their way',
      [line('Downloading', 'a', 50, 100), line('Downloading', 'b', 10, 300)],
      60,
      400,
    ],
    [
      'a download that ends short of its last line counts whole; extracting does not count',
      [line('Downloading', 'a', 90, 100), line('Download complete', 'a'), line('Extracting', 'a', 5, 100)],
      100,
      100,
    ],
    [
      'a layer already there, and sizes not yet known',
      [line('Already exists', 'a'), line('Downloading', 'b', 7)],
      0,
      0,
    ],
    [
      'lines about the pull as a whole name no layer',
      [PULLING_FROM, line('Digest: sha256:1'), line('Status: x')],
      0,
      0,
    ],
  ])('%s', (_, lines, downloaded, total) => {
    const progress = new PullProgress();
    for (const l of lines) progress.apply(l);
    expect([progress.downloaded, progress.total]).toEqual([downloaded, total]);
    // "Pulling from" carries the tag in its id field, so a model that trusted every id would show
    // a layer named "latest".
    expect(progress.snapshot().layers.map((l) => l.id)).not.toContain('latest');
  });

  test('each layer keeps its last status and detail; the captured pull ends complete, without error', () => {
    const progress = new PullProgress();
    for (const text of CAPTURED.toString('utf8').split('\r\n').filter(Boolean)) progress.applyText(text);
    expect(progress.snapshot()).toEqual({
      layers: [{ id: '1820fc939ff2', status: 'Pull complete', current: undefined, total: undefined }],
      downloaded: 127,
      total: 127,
      lines: 10,
    });
    expect(progress.error).toBeUndefined();
    // A later line for a known layer replaces its entry in place, even after "Pull complete"; the
    // counts that were undefined are filled from the new line.
    progress.apply(line('Extracting', '1820fc939ff2', 3, 127));
    expect(progress.snapshot().layers[0]).toEqual({
      id: '1820fc939ff2',
      status: 'Extracting',
      current: 3,
      total: 127,
    });
  });
});

/** A server that answers the pull with `chunks`, each written after the client has read the one before. */
async function pullServer(chunks: (string | Buffer)[], options: { hangAfter?: boolean } = {}) {
  // An object rather than a plain boolean, so that the caller, who gets the same reference, sees
  // the change made later in the close handler.
  const closed = { pull: false };
  const server = await rawServer((req, res) => {
    const json = (value: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (req.url === '/api/auth') return json({ jwt: 'jwt-1' });
    if (req.url === '/api/endpoints') return json([{ Id: 1, Type: 1, URL: '' }]);
    // The event also comes after a normal end. Only with hangAfter, where the server never ends
    // the answer itself, does it prove that the client left.
    res.on('close', () => (closed.pull = true));
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const next = (i: number) => {
      if (i === chunks.length) return void (options.hangAfter ? undefined : res.end());
      // The next chunk waits for the write callback and 5 ms more, which gives each one time to go
      // out by itself instead of being joined to its neighbour.
      res.write(chunks[i], () => setTimeout(() => next(i + 1), 5));
    };
    next(0);
  });
  return { ...server, closed, host: userHost(server.url, 'admin', 'pw') };
}

describe('pulling over HTTP', () => {
  test.each([
    ['the captured failure after progress', MIDSTREAM_ERROR, 'unknown blob'],
    [
      'an error without detail',
      Buffer.from('{"status":"Pulling from x","id":"1"}\r\n{"error":"toomanyrequests"}\r\n'),
      'toomanyrequests',
    ],
    [
      'a detail without error',
      Buffer.from('{"errorDetail":{"message":"denied: no access"}}\r\n'),
      'denied: no access',
    ],
  ])('%s fails the pull under 200 with its words', async (_, body, reason) => {
    // Cut inside the error line, so that it is whole only across two chunks.
    const cut = body.length - 12;
    const server = await pullServer([body.subarray(0, cut), body.subarray(cut)]);
    try {
      // The rejection is turned into a value so that several checks can look at it. Had the pull
      // succeeded, the value would be undefined and the instance check would fail.
      const failure = await Api.pullImageOrThrow(server.host, 'app').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(EngineException);
      // The status stays 200 because the headers were sent before the failure appeared; only the
      // line in the body tells of it.
      expect(failure).toMatchObject({ message: `Failed to pull image: ${reason}`, status: 200, reason });
      expect(await Api.pullImage(server.host, 'app')).toBe(false);
    } finally {
      await server.close();
    }
  });

  test('progress arrives as the lines do; a cancel ends the request, and the server sees the client go', async () => {
    // The lookbehind cuts after each \r\n without removing it, so every chunk is one complete
    // line.
    const lines = CAPTURED.toString('utf8').split(/(?<=\r\n)/);
    // Four lines and then silence on an open connection: nothing but the cancel can finish this
    // pull before a time-out.
    const server = await pullServer(lines.slice(0, 4), { hangAfter: true });
    const controller = new AbortController();
    const seen: number[] = [];
    try {
      const pulling = Api.pullImageOrThrow(server.host, 'app', undefined, {
        signal: controller.signal,
        // The abort is called from inside the callback, while the stream is being read, and no
        // further progress may be told after it.
        onProgress: (p) => {
          seen.push(p.lines);
          if (p.lines === 4) controller.abort();
        },
      });
      await expect(pulling).rejects.toMatchObject({ kind: 'cancelled' });
      expect(seen).toEqual([1, 2, 3, 4]);
      // The rejection alone would not show that the connection was dropped, so the server's own
      // view is awaited as well.
      await waitFor(() => server.closed.pull);
    } finally {
      await server.close();
    }
  });
});

/**
 * There is no limit here; a condition that never comes true runs into Jest's time limit for the
 * test.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('a slow pull on the simulator', () => {
  let sim: ReturnType<typeof createSimulator>;
  const { admin } = withSimulator((server) => (sim = server.sim));

  test('its lines come one by one; cancelled, the image is not there', async () => {
    // Spreads the lines over time, so that the cancel below lands in the middle of the stream and
    // not after its end.
    engineOf(sim).pullLineMs = 20;
    const controller = new AbortController();
    let calls = 0;
    const pulling = Api.pullImageOrThrow(admin(), 'alpine:3.20', undefined, {
      signal: controller.signal,
      onProgress: (p) => {
        calls++;
        // Waits for the first counted bytes, so the pull is stopped once a layer has really begun
        // to download.
        if (p.downloaded > 0) controller.abort();
      },
    });
    await expect(pulling).rejects.toThrow('The request was cancelled');
    expect(calls).toBeGreaterThan(1);
    // The stream stopped with the client: the image never arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(engineOf(sim).findImage('alpine:3.20')).toBeUndefined();

    // The same image is pulled again on the same simulator, which shows that the cancelled attempt
    // does not stand in the way of a new one.
    engineOf(sim).pullLineMs = 1;
    const totals: number[] = [];
    await Api.pullImageOrThrow(admin(), 'alpine:3.20', undefined, {
      onProgress: (p) => totals.push(p.total),
    });
    expect(totals.at(-1)).toBe(7_797_760);
    expect(engineOf(sim).findImage('alpine:3.20')).toBeDefined();
  });
});

describe('the pull time-out counts from the last line', () => {
  /** The simulator for the login, and a stream of the test's own for the pull. */
  function streamedPull() {
    const sim = createSimulator({ seed: 'demo' });
    let send!: (text: string) => void;
    let end!: () => void;
    let asked = false;
    HttpClient.setTransport(async (request) => {
      // Everything except the pull goes to the simulator, so the login and the endpoint lookup
      // work as usual.
      if (!request.url.includes('/images/create')) return sim.handler(request);
      asked = true;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          send = (text) => controller.enqueue(encoder.encode(text));
          end = () => controller.close();
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    const host = userHost('http://sim.invalid', 'admin', DEFAULT_DEMO_PASSWORD);
    // send and end are assigned only when the pull is asked for, so they are wrapped in functions
    // that read the variables at call time. Returned directly, they would still be undefined.
    return { host, send: (t: string) => send(t), end: () => end(), asked: () => asked };
  }

  const LINE = '{"status":"Downloading","progressDetail":{"current":1,"total":9},"id":"a"}\r\n';

  async function started(pull: ReturnType<typeof streamedPull>) {
    // Must be awaited before send is used. The clock moves 1 ms at a time, letting the requests
    // before the pull finish while using up hardly any of the time-out.
    while (!pull.asked()) await jest.advanceTimersByTimeAsync(1);
  }

  beforeEach(() => {
    Api._resetLoginCacheForTesting();
    jest.useFakeTimers();
  });

  test('a pull that goes on sending lines for longer than 120 s is not cut off', async () => {
    const pull = streamedPull();
    const pulling = Api.pullImageOrThrow(pull.host, 'nginx');
    await started(pull);
    // Five gaps of 100 s make 500 s in all, far beyond 120 s, yet no single gap reaches the limit.
    for (let i = 0; i < 5; i++) {
      await jest.advanceTimersByTimeAsync(100_000);
      pull.send(LINE);
    }
    pull.end();
    await expect(pulling).resolves.toBeUndefined();
  });

  test('120 s without a whole line ends it, bytes of a line that never ends included', async () => {
    const pull = streamedPull();
    const pulling = Api.pullImageOrThrow(pull.host, 'nginx');
    const failure = pulling.catch((e: unknown) => e);
    await started(pull);
    // The whole line arrives at 60 s and the unfinished one at 160 s. The limit therefore falls at
    // 180 s, 120 s after the whole line; if loose bytes counted, it would move to 280 s.
    await jest.advanceTimersByTimeAsync(60_000);
    pull.send(LINE);
    await jest.advanceTimersByTimeAsync(100_000);
    pull.send('{"status":"Down');
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void failure.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run. Without it, settled could still be false
    // although the pull had already failed.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ kind: 'timeout', message: 'Request timed out after 120 seconds' });
  });
});
