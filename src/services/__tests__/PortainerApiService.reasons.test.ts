// The reason of a refusal, and the words of a server that gives no answer: what screens put after their own text.
import { Exception } from '../../utils/Exception';
import { HttpClient, HttpException, type HttpResponse } from '../http';
import { stopTimeoutOf } from '../portainer/containers';
import { answerReason, refusal, withReason } from '../portainer/engineError';
import { PortainerApiService as Api } from '../PortainerApiService';
import { refusedUrl, silentServer, userHost } from './support';

/**
 * Text and bytes hold the same content, as in a real answer, so a reader may use either.
 */
const answer = (text: string, status = 500): HttpResponse => ({
  status,
  headers: {},
  text,
  bytes: new TextEncoder().encode(text),
});

// A login remembered from one test would let the next skip its login request and so take another
// path.
beforeEach(() => Api._resetLoginCacheForTesting());
afterEach(() => {
  HttpClient.setTransport(null);
  HttpClient.setTimeoutCapForTesting(null);
});

describe('the reason an answer gives', () => {
  // 40 paragraphs of 18 characters and the 26 around them make 746, well over the 300 that are
  // kept before the ellipsis.
  const PAGE = `<html><body>${'<p>Bad Gateway</p>'.repeat(40)}</body></html>`;
  // A message and differing details are joined with a colon, and equal ones are given once. An
  // object or list that names no reason gives an empty string rather than its raw JSON, while a
  // body that is not JSON is used as it stands, trimmed.
  test.each([
    [
      "the engine's message",
      '{"message":"Bind for 127.0.0.1:19593 failed: port is already allocated"}\n',
      'Bind for 127.0.0.1:19593 failed: port is already allocated',
    ],
    [
      "Portainer's message and details",
      '{"message":"A stack with the name \'sbasic\' is already running","details":"Stack name must be unique"}',
      "A stack with the name 'sbasic' is already running: Stack name must be unique",
    ],
    [
      'details that repeat the message, once',
      '{"message":"Access denied","details":"Access denied"}',
      'Access denied',
    ],
    ['an "error" member', '{"error":"no such image"}', 'no such image'],
    ['details alone', '{"details":"Invalid stack identifier"}', 'Invalid stack identifier'],
    ['a message that is no text, as JSON', '{"message":{"code":7}}', '{"code":7}'],
    ['a body that is no JSON, as it stands', '404 page not found\n', '404 page not found'],
    ['a page, cut to a line', PAGE, `${PAGE.substring(0, 300)}…`],
    ['an empty body: none', '', ''],
    ['an object naming none: none', '{"Id":"x"}', ''],
    ['a list: none', '["a"]', ''],
  ])('%s', (_case, body, reason) => {
    expect(answerReason(answer(body), {})).toBe(reason);
  });

  test("a body that echoes the request's credential names it as ***", () => {
    // The headers of the request are handed in so that their values can be found in the body. The
    // whole value is replaced, the word "Bearer" included.
    const headers = { Authorization: 'Bearer jwt-secret-token' };
    expect(answerReason(answer('{"message":"bad header Bearer jwt-secret-token"}'), headers)).toBe(
      'bad header ***',
    );
  });
});

describe("the reason after the screen's text", () => {
  // The failure is typed unknown, as in a catch block. Without a reason the screen's text stands
  // alone, with no colon left hanging.
  test.each<[string, unknown, string]>([
    [
      'a refusal with a reason',
      refusal('Failed to start container', 500, 'port is already allocated'),
      'T: port is already allocated',
    ],
    ['a refusal without one', refusal('Failed to start container', 304, ''), 'T'],
    [
      'a transport failure',
      new HttpException('Request timed out after 30 seconds', 'timeout'),
      'T: Request timed out after 30 seconds',
    ],
    [
      'a failure of the client',
      new Exception('Authentication failed - no token received'),
      'T: Authentication failed - no token received',
    ],
    ['nothing caught', undefined, 'T'],
  ])('%s', (_case, failure, text) => {
    expect(withReason('T', failure)).toBe(text);
  });

  test('a refusal prints its status, its reason does not', () => {
    const refused = refusal('Failed to delete image', 409, 'image is being used by running container 1a2b');
    // The printed form adds the status for logs and plain errors; the bare reason is what
    // withReason puts after a screen's text, where the status would be noise.
    expect(String(refused)).toBe(
      'Exception: Failed to delete image: image is being used by running container 1a2b (HTTP 409)',
    );
    expect(refused.reason).toBe('image is being used by running container 1a2b');
  });
});

describe('a server that gives no answer', () => {
  test.each([
    ['refused', { code: 'ECONNREFUSED' }, 'connection refused'],
    ['a name that does not resolve', { code: 'ENOTFOUND' }, 'name not found'],
    ['a platform that names no cause', undefined, 'Failed to fetch'],
  ])('%s: the endpoint list reads "Cannot reach {url}: …"', async (_case, cause, words) => {
    HttpClient.setTransport(async () => {
      // Node's fetch hides the code of the network error in cause, while a browser gives only
      // "Failed to fetch". Without a code, the message itself becomes the words.
      throw Object.assign(new TypeError(cause ? 'fetch failed' : 'Failed to fetch'), { cause });
    });
    // Given an error object, toThrow compares the whole message; given a string, it would accept
    // any message containing it.
    await expect(Api._getEndpointInfo(userHost('http://127.0.0.1:9', 'a', 'b'), 'tok')).rejects.toThrow(
      new Exception(`Cannot reach http://127.0.0.1:9: ${words}`),
    );
  });

  test('over loopback: a closed port is refused, a silent server has no answer within 10 s', async () => {
    const closed = await refusedUrl();
    await expect(Api._getEndpointInfo(userHost(closed, 'a', 'b'), 'tok')).rejects.toThrow(
      `Cannot reach ${closed}: connection refused`,
    );
    const silent = await silentServer();
    // Cuts the real wait to 100 ms. The text still names 10 s, since it tells the operation's own
    // limit and not the cap.
    HttpClient.setTimeoutCapForTesting(100);
    try {
      await expect(Api._getEndpointInfo(userHost(silent.url, 'a', 'b'), 'tok')).rejects.toThrow(
        `Cannot reach ${silent.url}: no answer within 10 s`,
      );
    } finally {
      await silent.close();
    }
  });

  test('operations fail with it; boolean ones answer false and keep it as their reason', async () => {
    // The login is answered, then the server goes away.
    let up = true;
    HttpClient.setTransport(async (request) => {
      if (up && new URL(request.url).pathname === '/api/auth') return Response.json({ jwt: 'j' });
      throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
    });
    const host = userHost('http://127.0.0.1:9', 'a', 'b');
    // This login has to succeed first: its token is remembered, so the operations below get past
    // authentication and fail at the endpoint lookup, whose words are under test.
    expect(await Api._authenticate(host)).toBe('j');
    up = false;
    const words = 'Cannot reach http://127.0.0.1:9: connection refused';
    await expect(Api.fetchContainers(host)).rejects.toThrow(new Exception(words));
    expect(await Api.deleteVolume(host, 'v')).toBe(false);
    // The boolean call above can only say false; its throwing twin keeps the exception from which
    // the screen takes the reason.
    const failure = await Api.deleteVolumeOrThrow(host, 'v').catch((e: unknown) => e);
    expect(withReason('Failed to delete volume "v"', failure)).toBe(`Failed to delete volume "v": ${words}`);
    // Counts and the stack list still answer nothing rather than fail.
    await expect(Api.fetchStacks(host)).resolves.toEqual([]);
    await expect(Api.fetchHostStats(host)).resolves.toBeUndefined();
  });
});

describe('the time-out of a stop', () => {
  // The request must outlast the grace period the engine gives the container: 90 s leads to 110 s,
  // 20 s more. A period of 1 s does not shorten the wait below 30 s, and the text "90" is ignored
  // rather than converted.
  test.each([
    ['no grace period given', {}, 30_000],
    ['the default 10 s', { StopTimeout: 10 }, 30_000],
    ['a short one', { StopTimeout: 1 }, 30_000],
    ['a long one', { StopTimeout: 90 }, 110_000],
    ['one that is no number', { StopTimeout: '90' }, 30_000],
  ])('%s: %j gives %i ms', (_case, config, ms) => {
    expect(stopTimeoutOf({ Config: config })).toBe(ms);
  });

  // Entries of the container list carry no Config, so the function must cope with its absence.
  test('a summary without Config gives the usual 30 s', () => {
    expect(stopTimeoutOf({ Id: 'x', State: 'running' })).toBe(30_000);
  });
});
