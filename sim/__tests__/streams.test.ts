/*
 * Drives the in-memory engine through request and response objects and checks what comes back for
 * container logs, exec output and image pulls. The log and exec cases build an engine holding one
 * started container named box, send requests through `get`, and read the bytes as frames, or as
 * raw text when a terminal is set. The pull cases call the engine directly with a small catalogue
 * and also look at its image list, because a failed pull must leave nothing behind. Each case
 * builds its own engine, so the order of the tests does not matter.
 */
import { decodeFrames } from '../frames';
import { MemoryEngine } from '../memoryEngine';
import { engineRequest } from './helpers';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * The container is started before this returns, so a first request already finds the output of
 * `cmd`. Requests address it by the name box, not by its id.
 */
function engineWith(cmd: string, options: { tty?: boolean; now?: () => number } = {}) {
  const engine = new MemoryEngine({ now: options.now });
  engine.addImage({ RepoTags: ['local/busybox:latest'], Cmd: ['sh'] });
  const c = engine.createContainer('box', {
    Image: 'local/busybox:latest',
    Cmd: ['sh', '-c', cmd],
    Tty: options.tty ?? false,
  });
  engine.startContainer(c.Id);
  const get = async (enginePath: string, method = 'GET', body?: unknown) => {
    const response = await engineRequest(engine, method, enginePath, body);
    // A response body can be read once, so it is drained here. Callers use `response` for status
    // and headers only.
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  };
  return { engine, c, get };
}

/**
 * One stderr line sits between two stdout lines, so both order and stream number can be checked.
 * The last line is 7 characters but 11 bytes in UTF-8, so a length counted in characters would cut
 * it short. The sleep keeps the process alive after printing.
 */
const SCRIPT = 'echo out 56; echo err 56 >&2; echo "grüße ✓"; sleep 3600';

describe('logs', () => {
  test('a container without a terminal answers one frame per line, streams apart, and no Content-Type', async () => {
    const { get } = engineWith(SCRIPT);
    const { response, bytes } = await get('/containers/box/logs?stdout=1&stderr=1');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBeNull();
    // The header is the stream byte, three zero bytes and the big-endian payload length.
    expect([...bytes.slice(0, 8)]).toEqual([1, 0, 0, 0, 0, 0, 0, 7]);
    const frames = decodeFrames(bytes)!;
    expect(frames.map((f) => [f.stream, text(f.payload)])).toEqual([
      [1, 'out 56\n'],
      [2, 'err 56\n'],
      [1, 'grüße ✓\n'],
    ]);
  });

  test('timestamps carry a fixed nine-digit fraction and count in the frame length', async () => {
    const { get } = engineWith(SCRIPT);
    const frames = decodeFrames((await get('/containers/box/logs?stdout=1&stderr=1&timestamps=1')).bytes)!;
    for (const frame of frames) {
      // The closing `\S` requires the line's own text to follow the stamp after one space, so a
      // frame holding the stamp alone fails.
      expect(text(frame.payload)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{9}Z \S/);
    }
  });

  // `tail` counts lines over both streams together, so `tail=1` leaves just the last stdout line.
  // `since` is in whole seconds, and its value is worked out when the table is built, not when the
  // case runs. The 60 seconds on top keep it ahead of the output.
  test.each([
    ['tail=1', '?stdout=1&stderr=1&tail=1', ['grüße ✓\n']],
    ['tail=0', '?stdout=1&stderr=1&tail=0', []],
    ['tail=all', '?stdout=1&stderr=1&tail=all', ['out 56\n', 'err 56\n', 'grüße ✓\n']],
    ['stderr only', '?stderr=true', ['err 56\n']],
    ['since after everything', `?stdout=1&stderr=1&since=${Math.floor(Date.now() / 1000) + 60}`, []],
  ])('%s', async (_case, query, expected) => {
    const { get } = engineWith(SCRIPT);
    const frames = decodeFrames((await get(`/containers/box/logs${query}`)).bytes)!;
    expect(frames.map((f) => text(f.payload))).toEqual(expected);
  });

  test('a terminal container answers raw text with CRLF, and logs stay after it exits', async () => {
    // There is no sleep here, so the container has already exited when first inspected. With a
    // terminal both outputs share one unframed stream.
    const { get } = engineWith('echo tty line 1; echo tty err >&2; exit 3', { tty: true });
    const inspect = JSON.parse(text((await get('/containers/box/json')).bytes));
    expect(inspect.State).toMatchObject({ Status: 'exited', ExitCode: 3 });
    expect(text((await get('/containers/box/logs?stdout=1&stderr=1')).bytes)).toBe(
      'tty line 1\r\ntty err\r\n',
    );
  });

  test('a looping process keeps printing while it runs', async () => {
    // The engine reads this variable through `now`, so moving it forward replaces real waiting.
    let clock = 1_000_000;
    const { get } = engineWith('i=0; while true; do i=$((i+1)); echo "tick $i"; sleep 2; done', {
      now: () => clock,
    });
    // Ticks fall at 0, 2000, 4000 and 6000 ms after the start. At 6500 ms four have been printed,
    // and the fifth is due at 8000.
    clock += 6_500;
    const frames = decodeFrames((await get('/containers/box/logs?stdout=1&stderr=1')).bytes)!;
    expect(frames.map((f) => text(f.payload))).toEqual(['tick 1\n', 'tick 2\n', 'tick 3\n', 'tick 4\n']);
  });
});

describe('exec', () => {
  async function run(cmd: string[], tty = false) {
    const { get } = engineWith(SCRIPT);
    const created = await get('/containers/box/exec', 'POST', {
      AttachStdout: true,
      AttachStderr: true,
      Tty: tty,
      Cmd: cmd,
    });
    expect(created.response.status).toBe(201);
    const { Id } = JSON.parse(text(created.bytes));
    const started = await get(`/exec/${Id}/start`, 'POST', { Detach: false, Tty: tty });
    // The inspect call has to come between the two starts, so that it shows the state the first
    // run left.
    const inspect = JSON.parse(text((await get(`/exec/${Id}/json`)).bytes));
    const again = await get(`/exec/${Id}/start`, 'POST', { Detach: false, Tty: tty });
    return { started, inspect, again };
  }

  test('output is framed under the raw-stream type; the exit code is kept and a second start is refused', async () => {
    const { started, inspect, again } = await run([
      'sh',
      '-c',
      'echo exec-out; echo exec-err >&2; echo exec-out2; exit 7',
    ]);
    expect(started.response.headers.get('content-type')).toBe('application/vnd.docker.raw-stream');
    expect(decodeFrames(started.bytes)!.map((f) => [f.stream, text(f.payload)])).toEqual([
      [1, 'exec-out\n'],
      [2, 'exec-err\n'],
      [1, 'exec-out2\n'],
    ]);
    // The command is reported in two parts: its first word as `entrypoint`, the rest as
    // `arguments`.
    expect(inspect).toMatchObject({
      Running: false,
      ExitCode: 7,
      ProcessConfig: { entrypoint: 'sh', arguments: ['-c', expect.any(String)] },
    });
    expect(again.response.status).toBe(409);
  });

  test('a terminal exec answers raw CRLF text', async () => {
    const { started } = await run(['sh', '-c', 'echo tty-exec-out; echo tty-exec-err >&2'], true);
    expect(text(started.bytes)).toBe('tty-exec-out\r\ntty-exec-err\r\n');
  });
});

describe('pull', () => {
  const catalog = [
    { repository: 'nginx', tags: ['latest', 'alpine'], size: 1000 },
    { repository: '127.0.0.1:5999/broken', tags: ['latest'], size: 1000, broken: true },
  ];
  // The query goes in twice, in the request URL and in the engine path, and the two must agree.
  const pull = async (query: string) => {
    const engine = new MemoryEngine({ catalog });
    const response = await engine.handle(
      new Request(`http://engine/images/create?${query}`, { method: 'POST' }),
      `/images/create?${query}`,
    );
    const body = await response.text();
    return { engine, status: response.status, body, type: response.headers.get('content-type') };
  };

  // The part before the first slash decides where the engine looks. `local` has no dot or port, so
  // it belongs to Docker Hub. The loopback address is tried over http and refused, while the named
  // host is tried over https and fails at lookup, where the port is dropped.
  test.each([
    [
      'a Docker Hub image the catalogue lacks',
      'fromImage=local/nosuch&tag=latest',
      'Get "https://registry-1.docker.io/v2/": dial tcp: lookup registry-1.docker.io: no such host',
    ],
    [
      'a loopback registry that is not there',
      'fromImage=127.0.0.1:5998/nothing&tag=latest',
      'Get "http://127.0.0.1:5998/v2/": dial tcp 127.0.0.1:5998: connect: connection refused',
    ],
    [
      'a named registry that does not resolve',
      'fromImage=registry.example:5000/app&tag=1',
      'Get "https://registry.example:5000/v2/": dial tcp: lookup registry.example: no such host',
    ],
  ])('%s fails before any progress: 500 with one message', async (_case, query, message) => {
    const answer = await pull(query);
    expect([answer.status, answer.type]).toEqual([500, 'application/json']);
    expect(answer.body).toBe(`${JSON.stringify({ message })}\n`);
    expect(answer.engine.images).toEqual([]);
  });

  test('a tag the registry lacks fails before any progress: 404 naming the reference', async () => {
    const answer = await pull('fromImage=nginx&tag=nosuch');
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({
      message: 'manifest for nginx:nosuch not found: manifest unknown: manifest unknown',
    });
    expect(answer.engine.images).toEqual([]);
  });

  test('a catalogue image streams its progress and lands; a broken one fails in the stream after 200', async () => {
    const good = await pull('fromImage=nginx&tag=alpine');
    expect(good.status).toBe(200);
    // Progress objects are separated by CRLF. The empty piece after the last separator has to go,
    // since `JSON.parse('')` throws.
    const lines = good.body
      .split('\r\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    expect(lines[0]).toEqual({ status: 'Pulling from library/nginx', id: 'alpine' });
    expect(lines.at(-1)).toEqual({ status: 'Status: Downloaded newer image for nginx:alpine' });
    expect(good.engine.images.map((i) => i.RepoTags)).toEqual([['nginx:alpine']]);

    const broken = await pull('fromImage=127.0.0.1:5999/broken&tag=latest');
    // The status is sent before the layers are read, so the failure shows only in the last line of
    // the body.
    expect(broken.status).toBe(200);
    expect(broken.body.trimEnd().split('\r\n').at(-1)).toBe(
      '{"errorDetail":{"message":"unknown blob"},"error":"unknown blob"}',
    );
    expect(broken.engine.images).toEqual([]);
  });
});
