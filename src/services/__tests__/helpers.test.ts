/*
 * Pins the exact results of the helpers that turn Docker and Portainer data into display text,
 * request bodies and stack lists. Most cases are tables of input and expected output, so a change
 * in rounding, key order or error wording shows up as a failed row. The byte constants at the top
 * and `frame` feed the stream tests, the first with recorded output and the second with frames
 * built to a chosen size or cut. The tests share only constants and small builders and do not
 * depend on running in order. The engine sample is read while the tests are being collected, so an
 * unreadable fixture stops the whole suite and not just one case.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { buildContainerBody, buildNetworkBody } from '../portainer/bodies';
import { externalStacksFromContainers, mergeStacks, stackNameHash } from '../portainer/stacks';
import {
  cpuPercent,
  formatBytes,
  formatDiskSpace,
  formatMemoryTotal,
  memoryPercent,
  memoryUsed,
  networkMegabytes,
  networkTotals,
} from '../portainer/stats';
import { demultiplexStream, dockerOutputText, isMultiplexedStream } from '../portainer/streams';
import { PullProgress } from '../portainer/pullProgress';
import { cleanCommandOutput, parseEnvContent, withDefaultTag } from '../portainer/text';
import { parseJson } from '../portainer/json';
import { apiPath } from '../portainer/urls';

const bytesOf = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));
// Captured from a real engine: logs of a Tty=false container, exec output with a two-line frame, Tty logs.
const LOGS_FRAMED = bytesOf(
  'AgAAAAAAAAdlcnIgNTYKAQAAAAAAAAdvdXQgNTYKAgAAAAAAAAdlcnIgNTcKAQAAAAAAAAdvdXQgNTcK',
);
const EXEC_FRAMED = bytesOf('AgAAAAAAAAlleGVjLWVycgoBAAAAAAAAE2V4ZWMtb3V0CmV4ZWMtb3V0Mgo=');
const TTY_RAW = bytesOf('dHR5LWV4ZWMtb3V0DQp0dHktZXhlYy1lcnINCg==');

/**
 * Builds one frame: an 8-byte header, then the payload. Byte 0 holds the stream number, bytes 1 to
 * 3 stay zero and bytes 4 to 7 hold the payload length.
 */
function frame(stream: number, payload: Uint8Array | string): Uint8Array {
  // Text is encoded before it is measured, because the header counts bytes and not characters:
  // "café" has 4 characters but 5 bytes.
  const data = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
  const out = new Uint8Array(8 + data.length);
  out[0] = stream;
  // `setUint32` writes big-endian unless told otherwise, which is the order the frame header
  // needs: a length of 300 becomes 00 00 01 2C.
  new DataView(out.buffer).setUint32(4, data.length);
  out.set(data, 8);
  return out;
}

describe('byte and figure formats', () => {
  test.each([
    [1023, 2, '1023 B'],
    [1024, 2, '1.00 KB'],
    [1048576, 2, '1.00 MB'],
    [1610612736, 2, '1.50 GB'],
    [1048576, 1, '1.0 MB'],
    [1023, 1, '1023 B'],
  ])('formatBytes(%d, %d) is %s', (n, decimals, text) => {
    // Units step by 1024, and plain bytes ignore the decimals argument: 1023 reads "1023 B" with
    // either setting, while 1610612736 / 1024³ gives "1.50 GB".
    expect(formatBytes(n, decimals)).toBe(text);
  });

  test.each([
    [0, '0 B'],
    [-1, '0 B'],
    [1500, '1.5 KB'],
    [1023, '1023 B'],
  ])('disk space of %d bytes reads %s', (n, text) => {
    // One decimal, and anything below zero is shown as "0 B": 1500 / 1024 = 1.46, which rounds to
    // "1.5 KB".
    expect(formatDiskSpace(n)).toBe(text);
  });

  test.each([
    [16654872576, '15.5 GB'],
    [536870912, '0.5 GB'],
  ])('memory total of %d bytes reads %s', (n, text) => {
    // Memory totals stay in GB even below one: 536870912 is half of 1024³ and reads "0.5 GB", not
    // 512 MB.
    expect(formatMemoryTotal(n)).toBe(text);
  });

  // Each call builds new nested objects, so a test may delete or add members without touching the
  // next sample. `over` replaces top-level members whole: passing `precpu_stats` without
  // `system_cpu_usage` really leaves that counter out.
  const sample = (over: Record<string, unknown> = {}) => ({
    cpu_stats: {
      cpu_usage: { total_usage: 3_000_000, percpu_usage: [1, 2, 3, 4] },
      system_cpu_usage: 200_000_000,
    },
    precpu_stats: { cpu_usage: { total_usage: 1_000_000 }, system_cpu_usage: 100_000_000 },
    ...over,
  });

  test('processor percentage: deltas times processor count, clamped, 0 without a previous sample', () => {
    // The processor delta is 2,000,000 and the system delta 100,000,000, so 2 % times 4 processors
    // gives 8.
    expect(cpuPercent(sample())).toBeCloseTo(8.0);
    expect(cpuPercent(sample({ precpu_stats: { cpu_usage: { total_usage: 1 } } }))).toBe(0);
    // The system counter moved by 1 while the container's moved by 3,000,000, so the raw figure is
    // far above 100 and has to be clamped.
    expect(
      cpuPercent(sample({ precpu_stats: { cpu_usage: { total_usage: 0 }, system_cpu_usage: 199_999_999 } })),
    ).toBe(100);
    const single = sample();
    // With neither a per-CPU list nor `online_cpus` the processor count falls back to 1, so the
    // same deltas give 2 instead of 8.
    delete (single.cpu_stats.cpu_usage as { percpu_usage?: unknown }).percpu_usage;
    expect(cpuPercent(single)).toBeCloseTo(2.0);
    // cgroup v2 engines give online_cpus instead of the per-CPU list
    (single.cpu_stats as { online_cpus?: number }).online_cpus = 4;
    expect(cpuPercent(single)).toBeCloseTo(8.0);
    // Both system counters are equal here, so the divisor would be 0; the result must be 0 and not
    // Infinity.
    expect(
      cpuPercent(sample({ precpu_stats: { cpu_usage: { total_usage: 1 }, system_cpu_usage: 200_000_000 } })),
    ).toBe(0);
  });

  // A sample the engine sent on a cgroup v1 host, and one written after the keys the Engine API documents for
  // `memory_stats.stats` on a cgroup v2 host (no total_ counters, no max_usage).
  const capturedV1 = JSON.parse(
    readFileSync(
      path.join(__dirname, '../../../sim/__tests__/fixtures/engine/container-stats-stream-false.json'),
      'utf8',
    ),
  );
  // Chosen so the figures come out exact: 73,400,320 − 50,331,648 = 23,068,672 bytes in use, which
  // is 17.1875 % of the 134,217,728 limit checked further down.
  const cgroupV2 = {
    memory_stats: {
      usage: 73_400_320,
      stats: {
        active_anon: 4_194_304,
        active_file: 8_388_608,
        anon: 12_582_912,
        file: 58_720_256,
        inactive_anon: 0,
        inactive_file: 50_331_648,
        kernel_stack: 16_384,
        shmem: 0,
        slab: 98_304,
        sock: 0,
        unevictable: 0,
      },
      limit: 67_108_864 * 2,
    },
  };
  test.each([
    ['cgroup v1, captured: usage less total_inactive_file', capturedV1, 2_764_800 - 12_288],
    ['cgroup v2: usage less inactive_file', cgroupV2, 73_400_320 - 50_331_648],
    [
      'total_inactive_file not below usage: inactive_file is tried',
      { memory_stats: { usage: 100, stats: { total_inactive_file: 100, inactive_file: 30 } } },
      70,
    ],
    [
      'neither below usage: usage as it is',
      { memory_stats: { usage: 100, stats: { total_inactive_file: 120, inactive_file: 100 } } },
      100,
    ],
    ['no counters: usage as it is', { memory_stats: { usage: 100, limit: 400 } }, 100],
    ['no usage', { memory_stats: { stats: { inactive_file: 5 } } }, undefined],
  ])('memory in use: %s', (_, stats, used) => {
    // `total_inactive_file` is tried first, then `inactive_file`, and a counter is subtracted only
    // when it is strictly below usage. With usage 100, a total of 100 is passed over and 100 − 30
    // = 70 results. Missing usage gives undefined, so callers can tell "unknown" from zero.
    expect(memoryUsed(stats)).toBe(used);
  });

  test('memory percentage and network totals', () => {
    // The value is only about 0.011, so nine digits are asked for; the default of two would accept
    // an error of nearly half of it.
    expect(memoryPercent(capturedV1)).toBeCloseTo(((2_764_800 - 12_288) / 25_273_032_704) * 100, 9);
    expect(memoryPercent(cgroupV2)).toBeCloseTo(17.1875, 9);
    expect(memoryPercent({ memory_stats: { usage: 50, limit: 200 } })).toBe(25);
    // A limit of 0 would otherwise divide by zero; the percentage is 0 instead, as it is when
    // usage is missing.
    expect(memoryPercent({ memory_stats: { usage: 50, limit: 0 } })).toBe(0);
    expect(memoryPercent({ memory_stats: {} })).toBe(0);
    const stats = {
      networks: { eth0: { rx_bytes: 1048576, tx_bytes: 1048576 }, eth1: { rx_bytes: 10 }, lo: 'x' },
    };
    // A missing counter adds 0 and an interface that is not an object is skipped: rx is 1048576 +
    // 10, tx is 1048576 from eth0 alone.
    expect(networkTotals(stats)).toEqual({ rx: 1048586, tx: 1048576 });
    // Received and sent bytes are added before the division by 1048576, hence 2 and not 1.
    expect(networkMegabytes({ networks: { eth0: { rx_bytes: 1048576, tx_bytes: 1048576 } } })).toBe(2);
    expect(networkTotals({})).toBeUndefined();
  });
});

describe('environment text', () => {
  test('comments, blank lines and lines without "=" are skipped; values keep inner "="', () => {
    // The split is at the first "=", and both sides are trimmed. A line starting with "=" is not
    // skipped: it yields an entry with an empty name.
    expect(parseEnvContent('# comment\n\nKEY=a=b\n X = 1 \nnovalue\n=empty-name')).toEqual([
      { name: 'KEY', value: 'a=b' },
      { name: 'X', value: '1' },
      { name: '', value: 'empty-name' },
    ]);
    expect(parseEnvContent('  \n ')).toEqual([]);
  });
});

describe('command output cleaning', () => {
  test.each([
    ['', ''],
    ['\u0001\u0000\u0000\u0000\u0000\u0000\u0000\u0005hello', 'hello'],
    ['\r\n\r\nline one  \r\nline\u0007 two\t \r\n\r\n', 'line one\nline two'],
    // A lone carriage return stays, for the console to rewrite the line with.
    ['a\rb', 'a\rb'],
    ['x\u0085y\u00e9\u{1F600}', 'xy\u00e9\u{1F600}'],
    ['top\n\n\ninner', 'top\n\n\ninner'],
    // Colour sequences stay; a blank edge line gives up its text but hands its colour on.
    [
      '\u001b[1;32m\n\u001b[0m\u001b[01;34mbin\u001b[0m  etc\n\u001b[0m\n',
      '\u001b[1;32m\u001b[0m\u001b[01;34mbin\u001b[0m  etc',
    ],
    ['\u001b[31m\n\n', ''],
  ])('%j becomes %j', (raw, clean) => {
    // Trailing blanks go from each line and empty lines go from both ends, but empty lines in the
    // middle stay. In the colour row the leading line's sequence is joined to the first kept line,
    // while the closing reset on the last blank line is dropped with it. Colour with no text at
    // all leaves an empty string.
    expect(cleanCommandOutput(raw)).toBe(clean);
  });
});

describe('stream frames', () => {
  test('captured logs and exec output are frames; their payloads are joined in order', () => {
    expect(isMultiplexedStream(LOGS_FRAMED)).toBe(true);
    expect(new TextDecoder().decode(demultiplexStream(LOGS_FRAMED))).toBe('err 56\nout 56\nerr 57\nout 57\n');
    // The header announces a raw stream although the bytes are framed, so the frames have to be
    // recognised from the bytes themselves.
    expect(
      dockerOutputText({
        bytes: EXEC_FRAMED,
        headers: { 'content-type': 'application/vnd.docker.raw-stream' },
      }),
    ).toBe('exec-err\nexec-out\nexec-out2\n');
  });

  test('UTF-8 split across two frames decodes whole; raw Tty output is decoded by its Content-Type', () => {
    const text = 'café ✓\n';
    const utf8 = new TextEncoder().encode(text);
    // The cut after byte 4 falls inside "é" (C3 | A9). Payloads must therefore be joined as bytes
    // before decoding; decoding each frame alone would give replacement characters.
    const both = new Uint8Array([...frame(1, utf8.subarray(0, 4)), ...frame(1, utf8.subarray(4))]);
    expect(dockerOutputText({ bytes: both, headers: {} })).toBe(text);
    expect(isMultiplexedStream(TTY_RAW)).toBe(false);
    expect(dockerOutputText({ bytes: TTY_RAW, headers: {} })).toBe('tty-exec-out\r\ntty-exec-err\r\n');
  });

  test.each([300, 70_000])('a frame of %i bytes is read whole, with the frame after it', (size) => {
    // Lengths past one byte (300) and past two (70,000) need every byte of the length field.
    const payload = Array.from({ length: size }, (_, i) => String.fromCharCode(0x41 + (i % 26))).join('');
    // The second frame shows whether the first length was read correctly. 70,000 is 0x00011170;
    // reading only the low two bytes would give 4464, and the next header would be sought in the
    // middle of the payload.
    const bytes = new Uint8Array([...frame(1, payload), ...frame(2, 'tail\n')]);
    expect(isMultiplexedStream(bytes)).toBe(true);
    expect(new TextDecoder().decode(demultiplexStream(bytes))).toBe(`${payload}tail\n`);
  });

  test.each<[string, number[], Record<string, string>, string]>([
    [
      'UTF-8 without a Content-Type reads as UTF-8',
      [0x63, 0x61, 0x66, 0xc3, 0xa9, 0x0d, 0x0a],
      {},
      'café\r\n',
    ],
    ['four-byte UTF-8 too', [0xf0, 0x9f, 0x90, 0xb3, 0x0a], {}, '🐳\n'],
    ['bytes that are not UTF-8 read as Latin-1', [0x63, 0x61, 0x66, 0xe9, 0x0a], {}, 'café\n'],
    ['a lead byte cut off at the end reads as Latin-1', [0x61, 0xc3], {}, 'aÃ'],
    ['an overlong form is not UTF-8', [0xc0, 0xaf], {}, 'À¯'],
    ['a surrogate is not UTF-8', [0xed, 0xa0, 0x80], {}, 'í\u00a0\u0080'],
    [
      'a declared charset holds over the guess',
      [0xc3, 0xa9],
      { 'content-type': 'text/plain; charset=iso-8859-1' },
      'Ã©',
    ],
  ])('raw (terminal) output: %s', (_, bytes, headers, text) => {
    // A declared charset comes first, then strict UTF-8, then Latin-1 as the fallback that accepts
    // any byte. Byte 0x80 must become U+0080, so the fallback maps bytes straight to code points;
    // a `TextDecoder` labelled "latin1" follows windows-1252 and would give "€".
    expect(dockerOutputText({ bytes: new Uint8Array(bytes), headers })).toBe(text);
  });

  test('a truncated frame is not taken for a stream unless the Content-Type names one', () => {
    // The header promises 5 payload bytes but only 2 remain after the cut. By its bytes alone this
    // is not a stream; once the Content-Type names one, the part that did arrive is still
    // returned.
    const cut = frame(1, 'hello').subarray(0, 10);
    expect(isMultiplexedStream(cut)).toBe(false);
    expect(
      dockerOutputText({
        bytes: cut,
        headers: { 'content-type': 'application/vnd.docker.multiplexed-stream' },
      }),
    ).toBe('he');
  });
});

describe('JSON bodies', () => {
  test.each([
    ['ptr_k3ySecret-of-a-proxy', 'not valid JSON at position 0'],
    ['  <html>k3ySecret</html>', 'not valid JSON at position 2'],
    ['{"token":"k3ySecret",}', 'not valid JSON at position 21'],
    ['[1, k3ySecret]', 'not valid JSON'],
    ['', 'empty body'],
  ])('%j fails with a reason that quotes nothing of it', (body, reason) => {
    // Starts empty so that a body which parses without throwing fails the comparison below instead
    // of passing unnoticed.
    let message = '';
    try {
      parseJson(body);
    } catch (e) {
      message = String(e);
    }
    // The engine's own `SyntaxError` text may quote the input, so only the position is passed on.
    // In the token row, index 21 is the closing brace after the trailing comma; where no position
    // is given, the reason stands alone.
    expect(message).toBe(`Exception: Invalid JSON in response: ${reason}`);
    // Checks the message independently of the table: a row whose expected text itself quoted part
    // of the body would still fail here.
    expect(message).not.toMatch(/k3y|ptr|html/);
  });
});

describe('image references and pull streams', () => {
  test.each([
    ['nginx', 'nginx:latest'],
    ['nginx:1.25', 'nginx:1.25'],
    ['registry:5000/app', 'registry:5000/app:latest'],
    ['registry:5000/team/app:v2', 'registry:5000/team/app:v2'],
    ['alpine@sha256:abc', 'alpine@sha256:abc'],
  ])('%s is pulled as %s', (ref, pulled) => {
    // A colon counts as a tag only after the last slash; in "registry:5000/app" it marks a port,
    // so ":latest" is added. A digest reference is left as it is.
    expect(withDefaultTag(ref)).toBe(pulled);
  });

  test('a progress stream fails only on a line with an "error" member, and says why', () => {
    const errorOf = (text: string) => {
      const progress = new PullProgress();
      // Splitting leaves an empty piece after the final line break, which the filter removes
      // before the lines are fed in one at a time.
      for (const line of text.split('\r\n').filter(Boolean)) progress.applyText(line);
      return progress.error;
    };
    const ok =
      '{"status":"Pulling from good","id":"latest"}\r\n{"status":"Status: Downloaded newer image"}\r\n';
    expect(errorOf(ok)).toBeUndefined();
    expect(errorOf('not json\r\n')).toBeUndefined();
    // `errorDetail.message` is preferred over the shorter `error` text; the next case shows
    // `error` used when there is no detail.
    expect(
      errorOf(`${ok}{"errorDetail":{"message":"unknown blob: sha256:1"},"error":"unknown blob"}\r\n`),
    ).toBe('unknown blob: sha256:1');
    expect(errorOf('{"error":"toomanyrequests"}')).toBe('toomanyrequests');
  });
});

describe('paths with inserted values', () => {
  test.each([
    ['a&b=c', '/containers/a%26b%3Dc/json'],
    ['x#y', '/containers/x%23y/json'],
    ['q?z', '/containers/q%3Fz/json'],
    ['../../api/users', '/containers/..%2F..%2Fapi%2Fusers/json'],
  ])('a path value %j stays one segment', (value, path) => {
    // Slashes inside a value become %2F, so the value cannot add segments; its dots are left as
    // they are.
    expect(apiPath`/containers/${value}/json`).toBe(path);
  });

  test('query values are encoded after the "?"; dot segments are refused', () => {
    expect(apiPath`/images/create?fromImage=${'a&b#c'}`).toBe('/images/create?fromImage=a%26b%23c');
    // Percent-encoding does not change dots, so a bare ".." would survive it and be resolved as a
    // parent segment by URL parsers. It is therefore rejected in the path, yet allowed after the
    // "?", where it has no such meaning.
    expect(() => apiPath`/volumes/${'..'}?force=true`).toThrow('Invalid identifier: ".."');
    expect(apiPath`/x?name=${'..'}`).toBe('/x?name=..');
  });
});

describe('request bodies', () => {
  // Image "i" on a bridge with no mappings, lists or policies; a case sets what it is about.
  const NO_CONTAINER_LISTS = {
    image: 'i',
    ports: [],
    volumes: [],
    networkMode: 'bridge',
    env: [],
    labels: [],
    restartPolicy: '',
    accessControl: '',
  };

  test('container body: keys in order, later port mapping wins, defaults, restricted access label', () => {
    const body = buildContainerBody({
      image: 'nginx',
      ports: [
        { container: '80', host: '8080' },
        { container: '80', host: '9090' },
        { container: '53', host: '53', protocol: 'udp' },
      ],
      volumes: [{ host: 'data', container: '/data' }],
      networkMode: 'Bridge',
      env: [{ key: 'A', value: '1' }],
      labels: [
        { key: 'io.portainer.accesscontrol.users', value: 'bob' },
        { key: 'k', value: 'v' },
      ],
      restartPolicy: 'Unless Stopped',
      accessControl: 'Restricted',
    });
    // Compared as text because `toEqual` ignores key order. Port 80 keeps its first place although
    // its later mapping supplies 9090, and the access label keeps its place while "restricted"
    // replaces the given "bob".
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        Image: 'nginx',
        Env: ['A=1'],
        Labels: { 'io.portainer.accesscontrol.users': 'restricted', k: 'v' },
        ExposedPorts: { '80/tcp': {}, '53/udp': {} },
        HostConfig: {
          PortBindings: { '80/tcp': [{ HostPort: '9090' }], '53/udp': [{ HostPort: '53' }] },
          Binds: ['data:/data:rw'],
          NetworkMode: 'bridge',
          RestartPolicy: { Name: 'unless-stopped' },
        },
      }),
    );
  });

  test.each([
    ['Always', 'always'],
    ['On Failure', 'on-failure'],
    ['always', 'no'],
    ['', 'no'],
  ])('restart policy %j is sent as %s', (policy, name) => {
    const body = buildContainerBody({
      ...NO_CONTAINER_LISTS,
      networkMode: 'host',
      restartPolicy: policy,
      accessControl: 'Public',
    }) as {
      HostConfig: { RestartPolicy: unknown };
    };
    // Matching is on the exact display label: "Always" is known, but lower-case "always" is not
    // and falls back to "no", like the empty string.
    expect(body.HostConfig.RestartPolicy).toEqual({ Name: name });
  });

  test('incomplete mappings are refused', () => {
    expect(() => buildContainerBody({ ...NO_CONTAINER_LISTS, ports: [{ container: '80' }] })).toThrow(
      'Invalid port mapping',
    );
    expect(() => buildContainerBody({ ...NO_CONTAINER_LISTS, volumes: [{ host: '/x' }] })).toThrow(
      'Invalid volume mapping',
    );
    expect(() => buildContainerBody({ ...NO_CONTAINER_LISTS, env: [{ key: 'A' }] })).toThrow(
      'Invalid environment',
    );
  });

  test('network body: IPv6 switched on with an IPv6 pool, duplicate check, gateway only with its subnet', () => {
    // The arguments are positional and many are plain strings, so a swap would compile. After the
    // IPAM driver come the IPv4 subnet and gateway, then the IPv6 pair. The IPv4 gateway has an
    // empty subnet here, so neither reaches `Config`.
    const v6 = buildNetworkBody(
      'n',
      'bridge',
      true,
      'default',
      '',
      '10.0.0.1',
      'fd00::/64',
      'fd00::1',
      {},
      'Public',
    );
    expect(JSON.stringify(v6)).toBe(
      JSON.stringify({
        Name: 'n',
        Driver: 'bridge',
        Attachable: true,
        EnableIPv6: true,
        CheckDuplicate: true,
        Labels: {},
        IPAM: { Driver: 'default', Config: [{ Subnet: 'fd00::/64', Gateway: 'fd00::1' }] },
      }),
    );
    const gatewayOnly = buildNetworkBody(
      'n',
      'bridge',
      false,
      'default',
      '',
      '10.0.0.1',
      '',
      '',
      {},
      'Restricted',
    );
    // Without an IPv6 pool `EnableIPv6` is not set, and a gateway lacking its subnet leaves
    // `Config` an empty list.
    expect(gatewayOnly).toEqual({
      Name: 'n',
      Driver: 'bridge',
      Attachable: false,
      CheckDuplicate: true,
      Labels: { 'io.portainer.accesscontrol.users': 'restricted' },
      IPAM: { Driver: 'default', Config: [] },
    });
  });
});

describe('external compose projects', () => {
  const container = (
    name: string,
    labels: Record<string, string> | undefined,
    state: string,
    created: unknown,
  ) => ({
    Names: [`/${name}`],
    Labels: labels,
    State: state,
    Created: created,
  });

  test('grouping by label or by well-known names, leaving out managed and unlabelled ones', () => {
    const containers = [
      container('web-1', { 'com.docker.compose.project': 'web' }, 'running', 200),
      container('app-db-1', { 'com.docker.compose.project': 'app' }, 'exited', 300),
      container(
        'app-api-1',
        { 'com.portainer.project': 'ignored', 'com.docker.compose.project': 'app' },
        'exited',
        100,
      ),
      container('nginx-proxy-manager-app-1', {}, 'running', '1970-01-01T00:10:00.900Z'),
      container('portainer', undefined, 'running', 'not a date'),
      container('redis', {}, 'running', 5),
    ];
    // The managed "Web" hides the project "web" despite the different case, and "redis" has
    // neither a project label nor a recognised name, so three stacks remain.
    const stacks = externalStacksFromContainers(containers, [{ Name: 'Web' }], 3);
    // Both "app" containers have exited, giving status 2, and of their dates 300 and 100 the lower
    // is reported. An ISO date is cut to whole seconds (600.9 becomes 600), and an unreadable one
    // becomes 0.
    expect(stacks.map((s) => [s.Name, s.Status, s.CreationDate])).toEqual([
      ['app', 2, 100],
      ['nginx-proxy-manager', 1, 600],
      ['portainer', 1, 0],
    ]);
    const app = stacks[0];
    expect(Object.keys(app)).toEqual([
      'Id',
      'Name',
      'Type',
      'EndpointId',
      'SwarmId',
      'EntryPoint',
      'Env',
      'Status',
      'ProjectPath',
      'CreationDate',
      'CreatedBy',
      'UpdateDate',
      'UpdatedBy',
      'AdditionalFiles',
      'AutoUpdate',
      'Option',
      'GitConfig',
      'FromAppTemplate',
      'Namespace',
      'IsExternal',
    ]);
    expect(app).toMatchObject({
      Id: -stackNameHash('app'),
      Type: 1,
      EndpointId: 3,
      CreatedBy: 'external',
      IsExternal: true,
    });
    // The match above would also hold for a hash of zero or below; this makes sure the id really
    // is negative.
    expect(app.Id as number).toBeLessThan(0);
  });

  test('merge keeps Portainer first per name (case-blind) and sorts by lower-cased name', () => {
    const merged = mergeStacks(
      [{ Name: 'Web', Id: 1 }, { Name: 'beta', Id: 2 }, { Id: 9 }],
      [
        { Name: 'web', Id: -1 },
        { Name: 'Alpha', Id: -2 },
        { Name: '_x', Id: -3 },
      ],
    );
    // A missing name sorts as empty and comes first. "_x" precedes "alpha" only because names are
    // lower-cased; a capital "A" would sort before the underscore. Id −1 is absent because
    // Portainer's "Web" already holds that name.
    expect(merged.map((s) => s.Id)).toEqual([9, -3, -2, 2, 1]);
  });
});
