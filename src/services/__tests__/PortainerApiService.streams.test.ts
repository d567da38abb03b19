/*
 * Exercises container logs, a statistics sample and command execution against a scripted server,
 * down to exact paths, bodies and error texts. `portainer` answers the login and the endpoint list
 * itself and passes other requests to the test's own function; `after` removes those two from the
 * record, so that assertions list just the calls under test. `frame` and `concat` build the
 * engine's multiplexed output as bytes. Log and statistics failures reject, while command failures
 * come back as text.
 */
import { HttpClient } from '../http';
import { PortainerApiService as Api } from '../PortainerApiService';
import { json, keyHost, scriptedServer, type ScriptedAnswer, type SeenRequest, userHost } from './support';

/**
 * 12 + 52 characters make the 64 of a full container id, and the first 12 are its usual short
 * form.
 */
const FULL_ID = 'abc123def456' + '0'.repeat(52);
const D = '/api/endpoints/3/docker';

/**
 * Builds one frame of Docker's multiplexed stream: byte 0 is the stream (1 stdout, 2 stderr),
 * bytes 1 to 3 stay zero, bytes 4 to 7 hold the payload length, and the payload follows. For
 * stream 1 and "ab" this gives 1 0 0 0 0 0 0 2, then the two letters.
 */
function frame(stream: number, text: string): Uint8Array {
  const data = new TextEncoder().encode(text);
  const out = new Uint8Array(8 + data.length);
  out[0] = stream;
  // `setUint32` writes big-endian by default, as the format demands. The length counts encoded
  // bytes, not characters: "é" takes two and "✓" three.
  new DataView(out.buffer).setUint32(4, data.length);
  out.set(data, 8);
  return out;
}
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

/** Login and endpoint list answered; everything else by `rest`. */
function portainer(rest: (r: SeenRequest) => ScriptedAnswer | undefined) {
  // When `rest` returns undefined, the scripted server sends its own 404, so a test needs to name
  // just the targets it cares about.
  return scriptedServer((r) => {
    if (r.target === '/api/auth') return json({ jwt: 'j' });
    if (r.target === '/api/endpoints') return json([{ Id: 3, Type: 1 }]);
    return rest(r);
  });
}
const after = (seen: SeenRequest[]) =>
  seen.filter((r) => !['/api/auth', '/api/endpoints'].includes(r.target)).map((r) => r.target);

beforeEach(() => Api._resetLoginCacheForTesting());
afterEach(() => HttpClient.setTimeoutCapForTesting(null));

describe('container logs', () => {
  // The order is the order in which the service tries them, and the tests below rely on it through
  // indexes and slices. The first three go through the Docker proxy path, the last two to paths of
  // Portainer itself.
  const logsForms = (id: string) => [
    `${D}/containers/${id}/logs?stdout=1&stderr=1&timestamps=1&tail=1000`,
    `${D}/containers/${id}/logs?stdout=true&stderr=true&timestamps=true&tail=1000`,
    `${D}/containers/${id}/logs?follow=0&stdout=1&stderr=1&timestamps=1&tail=1000`,
    `/api/endpoints/3/logs?containerId=${id}&stdout=1&stderr=1&tail=1000`,
    `/api/logs?endpointId=3&containerId=${id}&stdout=1&stderr=1&tail=1000`,
  ];

  test('a shortened id is repaired from the list; frames are taken apart and decoded as UTF-8', async () => {
    // Two frames from different streams, the first with characters outside ASCII, show that the
    // headers are cut out and that the payload is decoded by bytes.
    const body = concat(
      frame(1, '2026-12-19T19:52:20.668418365Z héllo ✓\n'),
      frame(2, '2026-12-19T19:52:21.000000000Z oops\n'),
    );
    const server = await portainer((r) => {
      // Just the full id is known here. The short one gets the 404 below, which sends the service
      // to the container list.
      if (r.target === `${D}/containers/${FULL_ID}/json`) return json({ Id: FULL_ID });
      // The list also holds an entry without an Id and one that does not match; the search must
      // pass over both.
      if (r.target === `${D}/containers/json?all=true`)
        return json([{ Names: ['/x'] }, { Id: 'ffff' }, { Id: FULL_ID }]);
      if (r.target === logsForms(FULL_ID)[0]) return { status: 200, body, headers: { 'Content-Type': '' } };
      return { status: 404, body: '{"message":"No such container"}' };
    });
    try {
      const logs = await Api.getContainerLogs(userHost(server.url, 'a', 'b'), FULL_ID.substring(0, 12));
      expect(logs).toBe('2026-12-19T19:52:20.668418365Z héllo ✓\n2026-12-19T19:52:21.000000000Z oops\n');
      // The repaired id is checked again before logs are requested with it, and the first log form
      // then suffices.
      expect(after(server.seen)).toEqual([
        `${D}/containers/abc123def456/json`,
        `${D}/containers/json?all=true`,
        `${D}/containers/${FULL_ID}/json`,
        logsForms(FULL_ID)[0],
      ]);
      const logsRequest = server.seen[server.seen.length - 1];
      expect(logsRequest.headers.authorization).toBe('Bearer j');
      expect(logsRequest.headers['content-type']).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  test('the forms are tried in order: 404, 404, then the third answer is the result', async () => {
    const server = await portainer((r) => {
      // An empty object is enough for the existence check, as the id in use is then kept and the
      // list is not read.
      if (r.target === `${D}/containers/c1/json`) return json({});
      if (r.target === logsForms('c1')[2])
        return { status: 200, body: 'plain log line\n', headers: { 'Content-Type': 'text/plain' } };
      return { status: 404, body: 'nope' };
    });
    try {
      await expect(Api.getContainerLogs(userHost(server.url, 'a', 'b'), 'c1')).resolves.toBe(
        'plain log line\n',
      );
      // `slice(0, 3)` shows that the search stops at the first success: forms four and five are
      // not requested. The unframed text is returned unchanged, with its final newline.
      expect(after(server.seen)).toEqual([`${D}/containers/c1/json`, ...logsForms('c1').slice(0, 3)]);
    } finally {
      await server.close();
    }
  });

  test('all five forms failing reports the last answer; a key host sends only X-API-Key', async () => {
    // Uses `scriptedServer` directly because a key host has no login step. A login would get the
    // 404 below, and the endpoint list refuses a request without the key.
    const server = await scriptedServer((r) => {
      if (r.target === '/api/endpoints')
        return r.headers['x-api-key'] === 'k' ? json([{ Id: 3, Type: 1 }]) : { status: 401 };
      if (r.target === `${D}/containers/c1/json`) return json({});
      return { status: 404, body: 'last body' };
    });
    try {
      await expect(Api.getContainerLogs(keyHost(server.url, 'k'), 'c1')).rejects.toThrow(
        'Failed to fetch container logs: Exception: Failed to fetch logs from all endpoints. Last error: HTTP 404: last body',
      );
      expect(after(server.seen)).toEqual([`${D}/containers/c1/json`, ...logsForms('c1')]);
      const last = server.seen[server.seen.length - 1];
      expect([last.headers['x-api-key'], last.headers.authorization, last.headers['content-type']]).toEqual([
        'k',
        undefined,
        undefined,
      ]);
    } finally {
      await server.close();
    }
  });

  test('when every form fails, the first answer that is not a 404 is reported: the engine says why', async () => {
    const unreadable = '{"message":"configured logging driver does not support reading"}\n';
    const server = await portainer((r) => {
      if (r.target === `${D}/containers/c1/json`) return json({});
      // The engine's three forms are its own 501; the other two are the server's 404 page, then a 502.
      const form = logsForms('c1').indexOf(r.target);
      // `indexOf` gives -1 for a target that is no log form, so the lower bound is needed to keep
      // such a request from counting as an engine form.
      if (form >= 0 && form < 3) return { status: 501, body: unreadable };
      return form === 4 ? { status: 502, body: 'gateway' } : undefined;
    });
    try {
      // The answers are 501, 501, 501, 404, 502. The last one is 502, yet the text carries the
      // first 501, since that names the actual cause.
      await expect(Api.getContainerLogs(userHost(server.url, 'a', 'b'), 'c1')).rejects.toThrow(
        `Failed to fetch container logs: Exception: Failed to fetch logs from all endpoints. Last error: HTTP 501: ${unreadable}`,
      );
      expect(after(server.seen)).toEqual([`${D}/containers/c1/json`, ...logsForms('c1')]);
    } finally {
      await server.close();
    }
  });

  test('a container missing after the lookup, and a short id that cannot be matched', async () => {
    // The list has no id that fits "short", so the same id is checked a second time. That second
    // 404 ends the call, and no log form is tried.
    const server = await portainer((r) =>
      r.target === `${D}/containers/json?all=true` ? json([{ Id: 'zzz' }]) : { status: 404 },
    );
    try {
      await expect(Api.getContainerLogs(userHost(server.url, 'a', 'b'), 'short')).rejects.toThrow(
        'Failed to fetch container logs: Exception: Cannot access container: Exception: Container not found even after lookup: 404',
      );
      expect(after(server.seen)).toEqual([
        `${D}/containers/short/json`,
        `${D}/containers/json?all=true`,
        `${D}/containers/short/json`,
      ]);
    } finally {
      await server.close();
    }
  });

  test('a time-out while checking the container is part of the chain', async () => {
    // The login and the endpoint list are still answered, so the container check is the first
    // request to hang. The cap of 100 ms then appears in the message.
    HttpClient.setTimeoutCapForTesting(100);
    const server = await portainer(() => ({ status: 0, hang: true }));
    try {
      await expect(Api.getContainerLogs(userHost(server.url, 'a', 'b'), 'c1')).rejects.toThrow(
        'Failed to fetch container logs: Exception: Cannot access container: Exception: Request timed out after 100 ms',
      );
    } finally {
      await server.close();
    }
  });
});

describe('statistics sample', () => {
  // The rows are an error status, valid JSON of the wrong shape, and a body that is no JSON. The
  // last uses a pattern because the rest of the message comes from the JSON parser, whose wording
  // differs between runtimes.
  test.each([
    [
      { status: 404, body: '{"message":"No such container: c1"}' },
      'Failed to fetch container stats: Exception: Failed to fetch stats: 404',
    ],
    [json([1, 2]), 'Failed to fetch container stats: Exception: Unexpected response: expected a JSON object'],
    [
      { status: 200, body: 'garbage' },
      /^Failed to fetch container stats: Exception: Invalid JSON in response: /,
    ],
  ])('%j fails with its text', async (answer, text) => {
    const server = await portainer((r) =>
      r.target === `${D}/containers/c1/stats?stream=false` ? answer : undefined,
    );
    try {
      await expect(Api.getContainerStats(userHost(server.url, 'a', 'b'), 'c1')).rejects.toThrow(text);
    } finally {
      await server.close();
    }
  });
});

describe('command execution', () => {
  test('exec body in order; output of two frames comes back without any header remains', async () => {
    // The carriage returns, the two blanks at the end of a line and the final newline are all
    // expected to be gone from the result.
    const output = concat(frame(1, 'total 0\r\ndrwxr-xr-x bin  \r\n'), frame(2, 'ls: x: No such file\n'));
    const server = await portainer((r) => {
      // The slash of the id "c/1" must arrive as `%2F`; unencoded, it would split the id into two
      // path segments.
      if (r.target === `${D}/containers/c%2F1/exec`) return { status: 201, body: '{"Id":"e1"}' };
      if (r.target === `${D}/exec/e1/start`) {
        return {
          status: 200,
          body: output,
          headers: { 'Content-Type': 'application/vnd.docker.raw-stream' },
        };
      }
      return undefined;
    });
    try {
      const text = await Api.executeCommand(userHost(server.url, 'a', 'b'), 'c/1', 'ls -l "x"', 'root');
      expect(text).toBe('total 0\ndrwxr-xr-x bin\nls: x: No such file');
      const [create, start] = server.seen.slice(-2);
      // Compared as a string, not as an object, so that the order of the keys counts too. The
      // command stays a single argument of `sh -c`, with its quotes escaped by JSON alone.
      expect(create.body).toBe(
        '{"AttachStdin":false,"AttachStdout":true,"AttachStderr":true,"DetachKeys":"ctrl-p,ctrl-q","Tty":false,' +
          '"Cmd":["sh","-c","ls -l \\"x\\""],"User":"root","Env":[]}',
      );
      expect(start.body).toBe('{"Detach":false,"Tty":false}');
      expect(start.headers['content-type']).toBe('application/json');
    } finally {
      await server.close();
    }
  });

  // Each failure resolves to a text the caller can show instead of rejecting. The last column
  // counts the requests after login: 1 when creation yields no usable Id, so that no start is
  // attempted, and 2 when the start itself is refused.
  test.each([
    [
      'exec creation refused',
      () => ({ status: 404, body: 'x' }),
      undefined,
      'Error creating exec: HTTP 404',
      1,
    ],
    [
      'start refused',
      () => ({ status: 201, body: '{"Id":"e1"}' }),
      { status: 409, body: 'already ran' },
      'Error: HTTP 409 - already ran',
      2,
    ],
    [
      'creation answer without Id',
      () => ({ status: 201, body: '{}' }),
      undefined,
      'Error: Exception: No exec Id in the answer',
      1,
    ],
  ])('%s', async (_case, create, start, text, requests) => {
    const server = await portainer((r) =>
      r.target.endsWith('/exec') ? create() : r.target.endsWith('/start') ? start : undefined,
    );
    try {
      await expect(Api.executeCommand(userHost(server.url, 'a', 'b'), 'c1', 'pwd', '')).resolves.toBe(text);
      expect(after(server.seen)).toHaveLength(requests);
    } finally {
      await server.close();
    }
  });

  test('a command that outlives the time-out says it may still be running', async () => {
    // The cap ends the wait after 150 ms, but the expected text names 15 seconds: this message
    // does not follow the cap, unlike the one for logs.
    HttpClient.setTimeoutCapForTesting(150);
    const server = await portainer((r) =>
      r.target.endsWith('/exec') ? { status: 201, body: '{"Id":"e1"}' } : { status: 0, hang: true },
    );
    try {
      await expect(Api.executeCommand(userHost(server.url, 'a', 'b'), 'c1', 'sleep 99', '')).resolves.toBe(
        'Error: Command timed out after 15 seconds; it may still be running in the container',
      );
    } finally {
      await server.close();
    }
  });
});
