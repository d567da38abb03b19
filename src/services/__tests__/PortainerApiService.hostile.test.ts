/**
 * Hostile answers for authentication, containers, logs and exec; and Docker's multiplexed stream cut at every
 * byte on its way to the logs and the console.
 */
import { countCases } from '../../../jest/propertyRuns';
import { describeHostile, OPERATIONS, problems, runCase, withHostileServer } from './hostileSuite';

withHostileServer();

describeHostile([
  '_authenticate',
  'testConnection',
  'testUrlConnectivity',
  '_getEndpointInfo',
  'fetchHostStats',
  'fetchContainers',
  'fetchContainerDetails',
  'containerAction',
  'containerActionOrThrow',
  'containerBatchAction',
  'containerBulkAction',
  'createContainerFromConfig',
  'startContainer',
  'renameContainer',
  'connectContainerToNetwork',
  'createContainer',
  'getContainerLogs',
  'getContainerStats',
  'executeCommand',
]);

/**
 * Builds one frame of Docker's stream: byte 0 names the stream (1 stdout, 2 stderr), bytes 1 to 3
 * stay zero, and bytes 4 to 7 hold the payload length, big-endian. The length counts bytes, not
 * characters: the first line below has 29 characters but 30 bytes.
 */
function frame(stream: 1 | 2, text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const header = Buffer.alloc(8);
  header[0] = stream;
  header.writeUInt32BE(payload.length, 4);
  return Buffer.concat([header, payload]);
}

/**
 * é takes two bytes and ✓ three in UTF-8, so some cuts fall inside a character and not just
 * between two.
 */
const LINES = [
  '2024-05-01T10:00:00Z start é\n',
  '2024-05-01T10:00:01Z warn ✓\n',
  '2024-05-01T10:00:02Z done\n',
];
/**
 * Three headers of 8 bytes and payloads of 30, 30 and 26 make 110 bytes. The middle frame is
 * stderr, so the text comes out right only if both streams are joined in order of arrival.
 */
const STREAM = Buffer.concat([frame(1, LINES[0]), frame(2, LINES[1]), frame(1, LINES[2])]);
const FULL = LINES.join('');
const op = (name: string) => OPERATIONS.find((o) => o.name === name)!;

describe('a multiplexed stream cut at every byte', () => {
  // Without a Content-Type the client has nothing but the bytes to tell frames from plain text;
  // the prefix check below is therefore limited to the declared type.
  test.each([['application/vnd.docker.multiplexed-stream'], [undefined]])(
    'logs (Content-Type %s) come back as what arrived, never a failure or frame bytes',
    async (contentType) => {
      // `<=` includes both ends, the empty answer and the complete stream: 111 cuts in all.
      for (let cut = 0; cut <= STREAM.length; cut++) {
        const run = await runCase(
          op('getContainerLogs'),
          'user',
          { match: /\/logs\?/ },
          {
            status: 200,
            contentType,
            body: { kind: 'bytes', bytes: STREAM.subarray(0, cut) },
            encoding: 'utf8',
            delivery: 'whole',
          },
        );
        // `cut` stands on both sides so that a failure names the position at which it happened.
        expect({ cut, problems: problems(op('getContainerLogs'), run) }).toEqual({ cut, problems: [] });
        const logs = (run.outcome as { value: string }).value;
        if (contentType !== undefined) {
          // A cut inside a character leaves a replacement character at the end; a cut header leaves nothing.
          expect({ cut, prefix: FULL.startsWith(logs.replace(/\uFFFD+$/, '')) }).toEqual({
            cut,
            prefix: true,
          });
        }
      }
      countCases(STREAM.length + 1);
    },
    60_000,
  );

  test('console output of a cut stream is clean text, never an error', async () => {
    for (let cut = 0; cut <= STREAM.length; cut++) {
      const run = await runCase(
        op('executeCommand'),
        'user',
        { match: /\/exec\/[^/]+\/start/ },
        {
          status: 200,
          contentType: 'application/vnd.docker.multiplexed-stream',
          body: { kind: 'bytes', bytes: STREAM.subarray(0, cut) },
          encoding: 'utf8',
          delivery: 'whole',
        },
      );
      expect({ cut, problems: problems(op('executeCommand'), run) }).toEqual({ cut, problems: [] });
      const output = (run.outcome as { value: string }).value;
      // Tab, line feed and carriage return are left out of the class as ordinary output. A leaked
      // header would be caught by its zero bytes or its stream number.
      expect({ cut, output: /^Error|[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/.test(output) }).toEqual({
        cut,
        output: false,
      });
    }
    countCases(STREAM.length + 1);
  }, 60_000);
});

describe('fixed regressions the properties found', () => {
  // In the second row `toString` is a string and `valueOf` an object, so turning the message into
  // text the usual way would throw; writing it as JSON does not call either.
  test.each([
    ['{"message":{"code":7}}', 'Failed to create container: {"code":7} (HTTP 400)'],
    [
      '{"message":{"toString":"x","valueOf":{}}}',
      'Failed to create container: {"toString":"x","valueOf":{}} (HTTP 400)',
    ],
    ['{"error":[1,2]}', 'Failed to create container: [1,2] (HTTP 400)'],
  ])('a refusal whose message is no text, %s, is shown as JSON', async (body, text) => {
    const run = await runCase(
      op('createContainer'),
      'user',
      { match: /\/containers\/create/ },
      {
        status: 400,
        contentType: 'application/json',
        body: { kind: 'raw', text: body },
        encoding: 'utf8',
        delivery: 'whole',
      },
    );
    expect(problems(op('createContainer'), run)).toEqual([]);
    expect((run.outcome as { error: Error }).error.message).toBe(text);
  });
});
