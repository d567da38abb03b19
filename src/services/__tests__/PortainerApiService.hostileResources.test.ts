/**
 * Hostile answers for images, networks, volumes and stacks; and well-formed answers of any content, odd keys
 * included, reaching the caller unchanged.
 */
import * as fc from 'fast-check';

import { checkProperty } from '../../../jest/propertyRuns';
import { describeHostile, OPERATIONS, problems, runCase, withHostileServer } from './hostileSuite';

withHostileServer();

describeHostile([
  'fetchImages',
  'pullImage',
  'pullImageOrThrow',
  'deleteImage',
  'fetchNetworks',
  'createNetwork',
  'deleteNetwork',
  'fetchVolumes',
  'createVolume',
  'deleteVolume',
  'fetchStacks',
  'fetchStackList',
  'fetchStackContainers',
  'fetchStackComposeFile',
  'createStack',
  'createStackFromRepository',
  'startStack',
  'startStackOrThrow',
  'stopStack',
  'deleteStack',
  'updateStack',
  'updateStackWithAnswer',
]);

// Keys a prototype-blind copy would trip over, next to ordinary ones.
const key = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'Id'),
);
const member = fc.jsonValue({ maxDepth: 3 });
/**
 * Joined as text rather than built as an object, because assigning "__proto__" would set the
 * prototype and lose the key. The pairs ("Id", 1) and ("__proto__", null) become
 * {"Id":1,"__proto__":null}. A key may occur twice; JSON.parse then keeps the last value.
 */
const object = fc
  .array(fc.tuple(key, member), { maxLength: 6 })
  .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`);

describe('a well-formed answer reaches the caller unchanged, key order and odd keys kept', () => {
  // The third column wraps the generated list the way the route answers. Volumes come inside an
  // object, and the caller is expected to get the inner list alone.
  test.each([
    ['fetchContainers', /\/containers\/json\?all=true$/, (list: string) => list],
    ['fetchImages', /\/images\/json$/, (list: string) => list],
    ['fetchNetworks', /\/networks$/, (list: string) => list],
    ['fetchVolumes', /\/volumes$/, (list: string) => `{"Volumes":${list},"Warnings":null}`],
  ] as const)(
    '%s',
    async (name, match, wrap) => {
      const op = OPERATIONS.find((o) => o.name === name)!;
      await checkProperty(
        fc.asyncProperty(fc.array(object, { maxLength: 5 }), async (objects) => {
          // Kept as text, since it serves twice: as the answer sent and, parsed again, as the
          // expected result.
          const list = `[${objects.join(',')}]`;
          const run = await runCase(
            op,
            'user',
            { match },
            {
              status: 200,
              contentType: 'application/json',
              body: { kind: 'raw', text: wrap(list) },
              encoding: 'utf8',
              delivery: 'whole',
            },
          );
          expect(problems(op, run)).toEqual([]);
          // JSON text of the result: equal texts mean equal values, keys in the same order, "__proto__" kept own.
          expect(JSON.stringify((run.outcome as { value: unknown }).value)).toBe(
            JSON.stringify(JSON.parse(list)),
          );
        }),
        { numRuns: 30 },
      );
    },
    60_000,
  );
});

describe('fixed regressions the properties found', () => {
  // fetchStackList depends on both routes. Refusing either one fails the whole list, and the
  // prefix tells which of the two it was.
  test.each([
    ['the stack list', /^\/api\/stacks$/, 'Failed to fetch stacks: '],
    ['the container list', /\/containers\/json\?all=true$/, 'Failed to fetch containers: '],
  ])(
    'a refused stack listing whose body echoes the request (%s) names no credential',
    async (_what, match, prefix) => {
      const op = OPERATIONS.find((o) => o.name === 'fetchStackList')!;
      // Both ways of signing in are tried, as they put different credentials into the request that
      // is echoed.
      for (const kind of ['user', 'key'] as const) {
        const run = await runCase(
          op,
          kind,
          { match },
          {
            status: 403,
            contentType: 'text/plain',
            body: { kind: 'echo' },
            encoding: 'utf8',
            delivery: 'whole',
          },
        );
        expect(problems(op, run)).toEqual([]);
        const message = (run.outcome as { error: Error }).error.message;
        expect(message.startsWith(prefix)).toBe(true);
        // Shows that the echo did reach the message and was masked there. Without this, a message
        // that dropped the body would pass as well.
        expect(message).toContain('***');
      }
    },
  );
});

test.each(['user', 'key'] as const)(
  'a pull accepted and then failed by a line that echoes the request names no credential (%s)',
  async (kind) => {
    // The throwing variant is used because the test needs the text of the failure.
    const op = OPERATIONS.find((o) => o.name === 'pullImageOrThrow')!;
    const run = await runCase(
      op,
      kind,
      { match: /\/images\/create\?/ },
      {
        status: 200,
        contentType: 'application/json',
        body: { kind: 'echo' },
        encoding: 'utf8',
        delivery: 'whole',
      },
    );
    expect(problems(op, run)).toEqual([]);
    const message = (run.outcome as { error: Error }).error.message;
    // "POST " is the start of the echoed request. The status was 200, so the failure comes from
    // reading the body: a line that reports no progress is taken as the reason.
    expect(message.startsWith('Failed to pull image: POST ')).toBe(true);
    expect(message).toContain('***');
  },
);

test('a stack whose environment is nested too deeply to send back fails with words, not a crash', async () => {
  const op = OPERATIONS.find((o) => o.name === 'updateStack')!;
  // Built by repetition as text: 20,000 nested objects around one null. Reading such a text works,
  // but writing the value again recurses once per level and runs out of stack.
  const deep = '{"a":'.repeat(20_000) + 'null' + '}'.repeat(20_000);
  // The deep value sits in Env, which an update reads from the stored stack and sends back, so the
  // failure arises while the next request is being written.
  const run = await runCase(
    op,
    'user',
    { match: /^\/api\/stacks\/\d+$/ },
    {
      status: 200,
      contentType: 'application/json',
      body: { kind: 'raw', text: `{"Id":1,"Name":"shop","Env":[${deep}]}` },
      encoding: 'utf8',
      delivery: 'whole',
    },
  );
  expect(problems(op, run)).toEqual([]);
  // The message names no HTTP status, because the update itself never left the client.
  expect((run.outcome as { error: Error }).error.message).toBe(
    'The request could not be written: its data is nested too deeply',
  );
});
