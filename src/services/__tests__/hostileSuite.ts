/**
 * Hostile answers: for every operation of the API client, one request or every request from one onwards gets
 * an answer a broken proxy or server could send. Each operation must still answer its kind of result or fail
 * with an `Exception` whose text is one of its own, within its time-outs, without an unhandled rejection, a
 * changed prototype, console output or a secret in any text. Test files pick the operations they run.
 */
import * as fc from 'fast-check';

import { checkProperty } from '../../../jest/propertyRuns';
import { HostStats, type PortainerHost } from '../../model/PortainerHost';
import { engineOf } from '../../../sim/testing';
import { Exception } from '../../utils/Exception';
import { Random } from '../../platform/random';
import { SecureStore } from '../../platform/secureStore';
import { EncryptionService } from '../EncryptionService';
import { HttpClient } from '../http';
import { PortainerApiService as Api } from '../PortainerApiService';
import {
  API_KEY,
  everyObject,
  GIT_PASSWORD,
  type HostileAnswer,
  type Target,
  hostileAnswer,
  hostileServer,
  PASSWORD,
  prototypeFingerprint,
  SENTINEL,
} from './hostile';
import { keyHost, userHost } from './support';

/**
 * Every request of a case is bounded by this much (the client's own time-outs are longer): short where an
 * answer never ends, roomy otherwise so that a busy machine does not turn answers into time-outs.
 */
const HANG_CAP_MS = 150;
const CAP_MS = 5_000;
const RUNS = Number(process.env.VELMAR_HOSTILE_RUNS ?? 25);

type Shape = (value: unknown) => boolean;

interface Ctx {
  containerId: string;
  stackId: number;
  stoppedStackId: number;
  stoppedContainerId: string;
  unusedImage: string;
}

export interface Operation {
  name: string;
  call: (host: PortainerHost, ctx: Ctx) => Promise<unknown>;
  /** What a successful answer must look like. */
  shape: Shape;
  /** The failure texts the operation may raise; absent: it never fails. */
  failures?: RegExp;
  /** For operations that answer an error as text: the texts that count as such, and the ones allowed. */
  errorText?: { looksLike: RegExp; allowed: RegExp };
}

export const plain = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
const objectList: Shape = (v) => Array.isArray(v) && v.every(plain);
const text: Shape = (v) => typeof v === 'string';
const bool: Shape = (v) => typeof v === 'boolean';

const sortedStacks: Shape = (v) => {
  if (!objectList(v)) return false;
  const names = (v as Record<string, unknown>[]).map((s) =>
    (typeof s.Name === 'string' ? s.Name : '').toLowerCase(),
  );
  return names.every((n, i) => i === 0 || names[i - 1] <= n) && new Set(names).size === names.length;
};
const hostStats: Shape = (v) => {
  if (v === undefined) return true;
  if (!(v instanceof HostStats)) return false;
  const counts = [v.stacks, v.containers, v.images, v.volumes, v.networks];
  return counts.every((n) => Number.isInteger(n) && n >= 0);
};
const creation: Shape = (v) =>
  plain(v) && (v.success === true || (v.success === false && typeof v.error === 'string'));

// Texts the HTTP module gives a time-out or a broken connection.
const TRANSPORT = String.raw`Request timed out after \d+ (?:ms|seconds)|fetch failed(?:: .+)?|terminated(?:: .+)?`;
// A change whose answer did not come in time: the server may still be making it.
const STILL_RUNNING = String.raw`The server did not answer within \d+ seconds; the (?:creation|update|start|stop|deletion) may still be running`;
// An answer too deep to read, or to send back as part of a request.
const PARSE = String.raw`Invalid JSON in response: .+|Unexpected response: .+|The request could not be written: .+`;
const NO_TOKEN = 'Authentication failed - no token received';
const NO_ENDPOINT = 'Failed to get endpoint information';
// The endpoint list unanswered: the server named, with the transport's cause.
const UNREACHED = String.raw`Cannot reach \S+: .+`;
const ENDPOINT = `${NO_ENDPOINT}|${UNREACHED}`;
const either = (...texts: string[]) => new RegExp(`^(?:${texts.join('|')})$`, 's');
const listing = (what: string) =>
  either(NO_TOKEN, ENDPOINT, `Failed to fetch ${what}: HTTP \\d{3}`, PARSE, TRANSPORT);

const creationFailures = either(
  'Authentication failed',
  ENDPOINT,
  'Failed to create container: .+',
  PARSE,
  TRANSPORT,
  STILL_RUNNING,
);
const stackControl = either(NO_TOKEN, ENDPOINT, TRANSPORT, STILL_RUNNING);
/** A refusal: the operation's text, the server's reason when it gave one, and the status unless it was a success. */
const refused = (failure: string) => `${failure}(?:: .+)?(?: \\(HTTP \\d{3}\\))?`;
const engineChange = (failure: string) => either(NO_TOKEN, ENDPOINT, refused(failure), TRANSPORT);

export const OPERATIONS: Operation[] = [
  {
    name: '_authenticate',
    call: (h) => Api._authenticate(h),
    shape: (v) => v === undefined || typeof v === 'string',
  },
  { name: 'testConnection', call: (h) => Api.testConnection(h), shape: bool },
  { name: 'testUrlConnectivity', call: (h) => Api.testUrlConnectivity(h.url), shape: bool },
  {
    name: '_getEndpointInfo',
    call: async (h) => {
      const token = await Api._authenticate(h);
      return token === undefined ? undefined : Api._getEndpointInfo(h, token);
    },
    shape: (v) => v === undefined || (plain(v) && Number.isInteger(v.id) && typeof v.url === 'string'),
    failures: either(UNREACHED),
  },
  { name: 'fetchHostStats', call: (h) => Api.fetchHostStats(h), shape: hostStats },
  {
    name: 'fetchContainers',
    call: (h) => Api.fetchContainers(h),
    shape: objectList,
    failures: listing('containers'),
  },
  {
    name: 'fetchContainerDetails',
    call: (h, c) => Api.fetchContainerDetails(h, c.containerId),
    shape: plain,
    failures: listing('container details'),
  },
  { name: 'containerAction', call: (h, c) => Api.containerAction(h, c.containerId, 'restart'), shape: bool },
  {
    name: 'containerActionOrThrow',
    call: (h, c) => Api.containerActionOrThrow(h, c.containerId, 'restart'),
    shape: (v) => v === undefined,
    failures: either(NO_TOKEN, ENDPOINT, refused('Failed to restart container'), TRANSPORT),
  },
  {
    name: 'containerBatchAction',
    call: (h, c) => Api.containerBatchAction(h, [c.containerId, 'missing'], 'pause'),
    shape: bool,
  },
  {
    name: 'containerBulkAction',
    call: (h, c) => Api.containerBulkAction(h, [c.containerId, 'missing'], 'pause'),
    shape: (v) =>
      Array.isArray(v) &&
      v.every((f) => typeof f.id === 'string' && f.failure instanceof Exception && f.failure.message !== ''),
  },
  {
    name: 'createContainerFromConfig',
    call: (h) => Api.createContainerFromConfig(h, 'web-copy', { Image: 'nginx:latest' }),
    shape: text,
    failures: creationFailures,
  },
  {
    name: 'startContainer',
    call: (h, c) => Api.startContainer(h, c.stoppedContainerId),
    shape: (v) => v === undefined,
    failures: engineChange('Failed to start container'),
  },
  {
    name: 'renameContainer',
    call: (h, c) => Api.renameContainer(h, c.stoppedContainerId, 'renamed'),
    shape: (v) => v === undefined,
    failures: engineChange('Failed to rename container'),
  },
  {
    name: 'connectContainerToNetwork',
    call: (h, c) => Api.connectContainerToNetwork(h, 'backend', c.containerId),
    shape: (v) => v === undefined,
    failures: engineChange('Failed to connect container to network backend'),
  },
  {
    name: 'createContainer',
    call: (h) =>
      Api.createContainer(
        h,
        'web',
        'nginx',
        [{ container: '80', host: '8080' }],
        [],
        'bridge',
        [],
        [],
        'no',
        'Public',
      ),
    shape: text,
    failures: creationFailures,
  },
  {
    name: 'getContainerLogs',
    call: (h, c) => Api.getContainerLogs(h, c.containerId),
    shape: text,
    failures: either(
      `Failed to fetch container logs: Exception: (?:Authentication failed|${ENDPOINT}|Cannot access container: .+|Failed to fetch logs from all endpoints\\. Last error: .*)`,
    ),
  },
  {
    name: 'getContainerStats',
    call: (h, c) => Api.getContainerStats(h, c.containerId),
    shape: plain,
    failures: either(
      `Failed to fetch container stats: Exception: (?:Authentication failed|${ENDPOINT}|Failed to fetch stats: \\d{3}|${PARSE}|${TRANSPORT})`,
    ),
  },
  {
    name: 'executeCommand',
    call: (h, c) => Api.executeCommand(h, c.containerId, 'echo hi', 'root'),
    shape: text,
    errorText: {
      looksLike: /^Error/,
      allowed: either(
        'Error creating exec: HTTP \\d{3}',
        'Error: HTTP \\d{3} - .*',
        `Error: Exception: (?:Authentication failed|${ENDPOINT}|No exec Id in the answer|${PARSE}|${TRANSPORT})`,
        // A started line whose answer never came.
        'Error: Command timed out after 15 seconds; it may still be running in the container',
        // The command's own output may begin with the word.
        'Error[^:].*',
      ),
    },
  },
  { name: 'fetchImages', call: (h) => Api.fetchImages(h), shape: objectList, failures: listing('images') },
  { name: 'pullImage', call: (h) => Api.pullImage(h, 'nginx:latest'), shape: bool },
  {
    name: 'pullImageOrThrow',
    call: (h) => Api.pullImageOrThrow(h, 'nginx:latest'),
    shape: (v) => v === undefined,
    failures: either(NO_TOKEN, ENDPOINT, refused('Failed to pull image'), TRANSPORT),
  },
  { name: 'deleteImage', call: (h, c) => Api.deleteImage(h, c.unusedImage), shape: bool },
  {
    name: 'fetchNetworks',
    call: (h) => Api.fetchNetworks(h),
    shape: objectList,
    failures: listing('networks'),
  },
  {
    name: 'createNetwork',
    call: (h) =>
      Api.createNetwork(h, 'n1', 'bridge', false, 'default', '10.9.0.0/24', '', '', '', {}, 'Public'),
    shape: bool,
  },
  { name: 'deleteNetwork', call: (h) => Api.deleteNetwork(h, 'lab-v6'), shape: bool },
  { name: 'fetchVolumes', call: (h) => Api.fetchVolumes(h), shape: objectList, failures: listing('volumes') },
  { name: 'createVolume', call: (h) => Api.createVolume(h, 'v1', 'local', {}, 'Public'), shape: bool },
  { name: 'deleteVolume', call: (h) => Api.deleteVolume(h, 'old-uploads'), shape: bool },
  { name: 'fetchStacks', call: (h) => Api.fetchStacks(h), shape: sortedStacks },
  {
    name: 'fetchStackContainers',
    call: (h) => Api.fetchStackContainers(h, 'shop'),
    shape: objectList,
    failures: either(
      NO_TOKEN,
      'Could not determine endpoint ID',
      UNREACHED,
      'Failed to fetch stack containers: \\d{3}',
      PARSE,
      TRANSPORT,
    ),
  },
  {
    name: 'fetchStackComposeFile',
    call: (h, c) => Api.fetchStackComposeFile(h, c.stackId),
    shape: text,
    failures: either(NO_TOKEN, 'Failed to fetch stack compose file: \\d{3}', PARSE, TRANSPORT),
  },
  {
    name: 'createStack',
    call: (h) => Api.createStack(h, 'new-stack', 'services:\n  app:\n    image: nginx\n', 'A=1'),
    shape: creation,
  },
  {
    name: 'createStackFromRepository',
    call: (h) =>
      Api.createStackFromRepository(
        h,
        'git-stack',
        'https://git.example/r.git',
        'refs/heads/main',
        'docker-compose.yml',
        'git-user',
        GIT_PASSWORD,
        '',
      ),
    shape: creation,
  },
  {
    name: 'fetchStackList',
    call: (h) => Api.fetchStackList(h),
    shape: sortedStacks,
    failures: either(NO_TOKEN, ENDPOINT, 'Failed to fetch (?:stacks|containers): .+', PARSE, TRANSPORT),
  },
  {
    name: 'updateStackWithAnswer',
    call: (h, c) => Api.updateStackWithAnswer(h, c.stackId, 'services:\n  app:\n    image: nginx\n', true),
    shape: plain,
    failures: either(
      NO_TOKEN,
      ENDPOINT,
      'Failed to fetch stack: HTTP \\d{3}',
      refused('Failed to update stack'),
      PARSE,
      TRANSPORT,
      STILL_RUNNING,
    ),
  },
  {
    name: 'startStack',
    call: (h, c) => Api.startStack(h, c.stoppedStackId),
    shape: bool,
    failures: stackControl,
  },
  { name: 'stopStack', call: (h, c) => Api.stopStack(h, c.stackId), shape: bool, failures: stackControl },
  {
    name: 'startStackOrThrow',
    call: (h, c) => Api.startStackOrThrow(h, c.stoppedStackId),
    shape: (v) => v === undefined,
    failures: either(NO_TOKEN, ENDPOINT, refused('Failed to start stack'), TRANSPORT, STILL_RUNNING),
  },
  { name: 'deleteStack', call: (h, c) => Api.deleteStack(h, c.stackId), shape: bool, failures: stackControl },
  {
    name: 'updateStack',
    call: (h, c) => Api.updateStack(h, c.stackId, 'services:\n  app:\n    image: nginx\n', false),
    shape: bool,
    failures: either(
      NO_TOKEN,
      ENDPOINT,
      'Failed to fetch stack: HTTP \\d{3}',
      PARSE,
      TRANSPORT,
      STILL_RUNNING,
    ),
  },
];

let server: Awaited<ReturnType<typeof hostileServer>>;
/** A host's credentials as a caller may hold them: plain, or still in their stored envelopes. */
export type HostKind = 'user' | 'key' | 'sealedUser' | 'sealedKey';
const sealed = { password: '', key: '' };
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
const printed: string[] = [];

/** Starts the hostile server and watches for unhandled rejections and console output, for one test file. */
export function withHostileServer(): void {
  let restoreConsole: () => void;
  beforeAll(async () => {
    server = await hostileServer();
    SecureStore.useMemory();
    Random.useMemory();
    EncryptionService._resetForTesting();
    sealed.password = await EncryptionService.encrypt(PASSWORD);
    sealed.key = await EncryptionService.encrypt(API_KEY);
    process.on('unhandledRejection', onUnhandled);
    process.on('uncaughtException', onUnhandled);
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const saved = methods.map((m) => console[m]);
    methods.forEach((m) => {
      console[m] = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
    });
    restoreConsole = () => methods.forEach((m, i) => (console[m] = saved[i]));
  });
  afterAll(async () => {
    restoreConsole();
    process.off('unhandledRejection', onUnhandled);
    process.off('uncaughtException', onUnhandled);
    HttpClient.setTimeoutCapForTesting(null);
    await server.close();
  });
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs one operation on a fresh simulator; `answer` undefined runs it undisturbed. */
export async function runCase(op: Operation, kind: HostKind, target: Target, answer?: HostileAnswer) {
  Api._resetLoginCacheForTesting();
  const c = server.start(target, answer);
  const engine = engineOf(c.sim);
  const ctx: Ctx = {
    containerId: (engine.containers.find((k) => k.state === 'running') ?? engine.containers[0]).Id,
    stackId: c.sim.stacks[0].Id,
    stoppedStackId: (c.sim.stacks.find((s) => s.Status === 2) ?? c.sim.stacks[0]).Id,
    // No container uses it, so a delete without force takes it.
    unusedImage: 'httpd:2.4',
    stoppedContainerId: (engine.containers.find((k) => k.state === 'exited') ?? engine.containers[0]).Id,
  };
  const host = {
    user: () => userHost(server.url, 'admin', PASSWORD),
    key: () => keyHost(server.url, API_KEY),
    sealedUser: () => userHost(server.url, 'admin', sealed.password),
    sealedKey: () => keyHost(server.url, sealed.key),
  }[kind]();
  const cap = answer?.delivery === 'hang' ? HANG_CAP_MS : CAP_MS;
  HttpClient.setTimeoutCapForTesting(cap);
  const before = prototypeFingerprint();
  const watchdogMs = 5_000 + cap * 40;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    op.call(host, ctx).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise<{ hung: true }>(
      (resolve) => (watchdog = setTimeout(() => resolve({ hung: true }), watchdogMs)),
    ),
  ]);
  clearTimeout(watchdog);
  await settle();
  server.finish();
  return { outcome, case: c, prototypesKept: before === prototypeFingerprint() };
}

/** Problems with one outcome; empty when it is what the operation promises. */
export function problems(op: Operation, run: Awaited<ReturnType<typeof runCase>>): string[] {
  const found: string[] = [];
  const { outcome } = run;
  const secrets = [PASSWORD, API_KEY, GIT_PASSWORD, ...run.case.issued];
  const leaks = (t: string) => t.includes(SENTINEL) || secrets.some((s) => t.includes(s));
  if (!run.prototypesKept) found.push('a built-in prototype changed');
  if ('hung' in outcome) return [...found, 'hung past every time-out'];
  if ('error' in outcome) {
    const error = outcome.error;
    if (!(error instanceof Exception)) found.push(`failed with a non-Exception: ${String(error)}`);
    const message = error instanceof Error ? error.message : String(error);
    if (!op.failures) found.push(`must never fail, failed with: ${message}`);
    else if (!op.failures.test(message)) found.push(`failure text not its own: ${message}`);
    if (leaks(message)) found.push(`secret in failure text: ${message}`);
    if (/\[object |\b(?:TypeError|RangeError|SyntaxError|ReferenceError)\b/.test(message))
      found.push(`a crash or a raw value in the failure text: ${message}`);
  } else {
    const value = outcome.value;
    if (!op.shape(value)) found.push(`wrong result: ${String(JSON.stringify(value))?.slice(0, 200)}`);
    everyObject(value, (o) => {
      // A class's own prototype or a built-in one; a plain data object as prototype came from a "__proto__" key.
      const proto: unknown = Object.getPrototypeOf(o);
      const own = proto === null ? undefined : Object.getOwnPropertyDescriptor(proto, 'constructor');
      if (proto !== null && !(typeof own?.value === 'function' && own.value.prototype === proto))
        found.push('an object of the result has a foreign prototype');
    });
    const texts: string[] = [];
    if (op.errorText && typeof value === 'string' && op.errorText.looksLike.test(value)) texts.push(value);
    if (plain(value) && value.success === false && typeof value.error === 'string') texts.push(value.error);
    for (const t of texts) {
      if (op.errorText && !op.errorText.allowed.test(t)) found.push(`error text not its own: ${t}`);
      if (leaks(t)) found.push(`secret in error text: ${t}`);
      if (/\[object |\b(?:TypeError|RangeError|SyntaxError|ReferenceError)\b/.test(t))
        found.push(`a crash or a raw value as text: ${t}`);
    }
  }
  if (unhandled.length > 0) found.push(`unhandled: ${unhandled.map(String).join('; ')}`);
  unhandled.length = 0;
  const loud = printed.splice(0);
  if (loud.length > 0) found.push(`printed: ${loud.join(' / ').slice(0, 300)}`);
  return found;
}

/** One property per operation: any request of it, or every request from one onwards, answered hostilely. */
export function describeHostile(names: string[]): void {
  const ops = OPERATIONS.filter((op) => names.includes(op.name));
  expect(ops.map((op) => op.name).sort()).toEqual([...names].sort());
  describe.each(ops.map((op) => [op.name, op] as const))('%s under hostile answers', (_name, op) => {
    test('keeps its promise', async () => {
      // Undisturbed first: how many requests the operation makes, so that a case can aim at each of them.
      const quiet = await runCase(op, 'user', { index: 0, mode: 'one' });
      expect(problems(op, quiet)).toEqual([]);
      // Undisturbed, every operation succeeds (a true answer for those that answer a boolean).
      expect(quiet.outcome).toHaveProperty('value', ...(op.shape === bool ? [true] : []));
      const count = Math.max(1, quiet.case.seen.length);
      await checkProperty(
        fc.asyncProperty(
          fc.constantFrom<HostKind>('user', 'user', 'key', 'sealedUser', 'sealedKey'),
          fc.nat({ max: count - 1 }),
          fc.constantFrom<'one' | 'rest'>('one', 'one', 'rest'),
          hostileAnswer,
          async (kind, index, mode, answer) => {
            const found = problems(op, await runCase(op, kind, { index, mode }, answer));
            if (found.length > 0) throw new Error(found.join('\n'));
          },
        ),
        { numRuns: RUNS, endOnFailure: true },
      );
    }, 120_000);
  });
}
