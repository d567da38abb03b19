// Every key a real engine sends (captured from Docker 20.10.24, copied from the reference captures into
// fixtures/engine) must be in the in-memory engine's answer to the same request, over a fixture like the captured one.
// Keys of maps (labels, networks by name, ports, options) are not compared; what they hold is the fixture's.
import { readFileSync } from 'fs';
import path from 'path';

import { MemoryEngine } from '../memoryEngine';
import { engineRequest } from './helpers';

/**
 * The test runs on the path walked so far and is anchored at its end, so only the last segment
 * decides. At ".NetworkSettings.Networks" the keys below are network names and become "*"; at
 * ".NetworkSettings.Networks.*" nothing matches, so the fields of each network are compared by
 * name again. A path ending in "[]" doesn't match either, which keeps the fields of a ".Ports"
 * array under comparison.
 */
const MAPS =
  /\.(Labels|Options|Networks|Ports|ExposedPorts|PortBindings|Containers|Volumes|Data|DriverOpts|Runtimes|IndexConfigs|networks)$/;

/** Every key path of a JSON value; array entries share one path, map keys become "*". */
function keyPaths(value: unknown, at = '', out = new Set<string>()): Set<string> {
  // Entries add to the same set, so a key found in one entry counts for the whole array. An empty
  // array adds no path below itself and therefore demands nothing of its entries.
  if (Array.isArray(value)) {
    for (const entry of value) keyPaths(entry, `${at}[]`, out);
  } else if (value && typeof value === 'object') {
    const isMap = MAPS.test(at);
    for (const [key, inner] of Object.entries(value)) {
      const next = `${at}.${isMap ? '*' : key}`;
      // The key is recorded before its value is walked, so one holding null, a scalar or an empty
      // object still counts. For {Ports: {'80/tcp': [{HostPort: '1'}]}} the set becomes ".Ports",
      // ".Ports.*" and ".Ports.*[].HostPort".
      out.add(next);
      keyPaths(inner, next, out);
    }
  }
  return out;
}

const captured = (name: string): unknown =>
  JSON.parse(readFileSync(path.join(__dirname, 'fixtures/engine', `${name}.json`), 'utf8'));

/**
 * The engine reads this variable through the closure below, so adding to it moves the engine's
 * time without any real waiting.
 */
let clock = Date.parse('2026-12-19T19:50:00Z');
/**
 * One engine serves every test here. The GET rows read what beforeAll built, and the creation rows
 * at the end add a further network and volume to it.
 */
const engine = new MemoryEngine({ now: () => clock });

/**
 * Asserts success before it parses, so a failing setup step stops in beforeAll and not later as a
 * puzzling list of missing keys. An empty body becomes null.
 */
async function answer(method: string, enginePath: string, body?: unknown): Promise<unknown> {
  const response = await engineRequest(engine, method, enginePath, body);
  expect(response.status).toBeLessThan(300);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/**
 * Jest builds the test tables before beforeAll runs, so `created` and `execId` are still empty at
 * that point. Rows must reach them late, through a function or the {exec} marker.
 */
const created: Record<string, unknown> = {};
let execId = '';

// The image, network and volume come first because the container bodies refer to them by name. The
// three containers then cover a running, a finished and a never started one.
beforeAll(async () => {
  engine.addImage({ RepoTags: ['local/busybox:latest'], Cmd: ['sh'], Labels: { maintainer: 'velmar' } });
  await answer('POST', '/networks/create', {
    Name: 'fixnet',
    CheckDuplicate: true,
    IPAM: { Config: [{ Subnet: '172.19.0.0/16', Gateway: '172.19.0.1' }] },
    Labels: { 'com.example.purpose': 'fixture' },
  });
  await answer('POST', '/volumes/create', { Name: 'fixvol', Labels: { 'com.example.purpose': 'fixture' } });
  created.running = await answer('POST', '/containers/create?name=fix-running', {
    Image: 'local/busybox:latest',
    Env: ['FIXTURE=running'],
    Cmd: ['sh', '-c', 'while true; do echo out; sleep 1; done'],
    Healthcheck: { Test: ['CMD-SHELL', 'true'], Interval: 1e9, Timeout: 1e9, Retries: 3 },
    Labels: { 'com.example.role': 'web' },
    ExposedPorts: { '80/tcp': {}, '9000/tcp': {} },
    HostConfig: {
      NetworkMode: 'fixnet',
      PortBindings: { '80/tcp': [{ HostIp: '127.0.0.1', HostPort: '18080' }] },
      RestartPolicy: { Name: 'unless-stopped' },
      Mounts: [{ Type: 'volume', Source: 'fixvol', Target: '/data' }],
    },
  });
  await answer('POST', '/containers/fix-running/start');
  await answer('POST', '/containers/create?name=fix-exited', {
    Image: 'local/busybox:latest',
    Cmd: ['sh', '-c', 'echo hello from exited; echo oops >&2; exit 3'],
    ExposedPorts: { '8080/tcp': {} },
    Labels: { 'com.docker.compose.project': 'demo' },
    HostConfig: { Mounts: [{ Type: 'volume', Source: 'fixvol', Target: '/data', ReadOnly: true }] },
  });
  await answer('POST', '/containers/fix-exited/start');
  await answer('POST', '/containers/create?name=fix-created', {
    Image: 'local/busybox:latest',
    Cmd: ['sleep', '1'],
  });
  // Past the health check's start period, with a few probes in its log.
  clock += 10_000;
  // The exec is created and then started, so exec-inspect describes one that has been run; its
  // command ends with code 7.
  execId = (
    (await answer('POST', '/containers/fix-running/exec', { Cmd: ['sh', '-c', 'exit 7'] })) as { Id: string }
  ).Id;
  await answer('POST', `/exec/${execId}/start`, { Detach: false, Tty: false });
});

/**
 * Picks one container out of a list by its first name, which carries a leading slash. If the
 * in-memory list lacks it, the result is undefined, which has no key paths, and each key wanted
 * from the capture is reported as missing.
 */
const byName = (name: string) => (list: unknown) =>
  (list as { Names: string[] }[]).find((c) => c.Names[0] === `/${name}`);

const whole = (value: unknown) => value;

test.each<[string, string, string, (value: unknown) => unknown]>([
  ['containers-list-all', 'running', '/containers/json?all=true', byName('fix-running')],
  ['containers-list-all', 'exited', '/containers/json?all=true', byName('fix-exited')],
  ['containers-list-all', 'created', '/containers/json?all=true', byName('fix-created')],
  ['container-inspect-running', '', '/containers/fix-running/json', whole],
  ['container-inspect-exited', '', '/containers/fix-exited/json', whole],
  ['container-inspect-created', '', '/containers/fix-created/json', whole],
  ['container-stats-one-shot', '', '/containers/fix-running/stats?stream=false&one-shot=true', whole],
  ['container-stats-stream-false', '', '/containers/fix-running/stats?stream=false', whole],
  ['container-stats-stopped', '', '/containers/fix-exited/stats?stream=false', whole],
  ['exec-inspect', '', '/exec/{exec}/json', whole],
  ['images-list', '', '/images/json', whole],
  ['image-inspect', '', '/images/local/busybox:latest/json', whole],
  ['networks-list', '', '/networks', whole],
  ['network-inspect', '', '/networks/fixnet', whole],
  ['volumes-list', '', '/volumes', whole],
  ['volume-inspect', '', '/volumes/fixvol', whole],
  ['info', '', '/info', whole],
  ['version', '', '/version', whole],
])('%s %s: no key of the engine is missing', async (file, _which, enginePath, select) => {
  const reference = captured(file);
  const mine = await answer('GET', enginePath.replace('{exec}', execId));
  const wanted = keyPaths(select(reference));
  const have = keyPaths(select(mine));
  // Checks one direction only: extra keys in the in-memory answer pass, and a failure prints
  // exactly the missing paths.
  expect([...wanted].filter((key) => !have.has(key))).toEqual([]);
});

// Each row holds a function, called inside the test, because the ids don't exist yet when the
// table is built.
test.each([
  ['container-create', () => created.running],
  ['exec-create', () => ({ Id: execId })],
  ['network-create', () => answer('POST', '/networks/create', { Name: 'shape-net', CheckDuplicate: true })],
  ['volume-create', () => answer('POST', '/volumes/create', { Name: 'shape-vol', Labels: { a: 'b' } })],
])('%s answers the same keys as the engine', async (file, make) => {
  // Unlike the GET rows this is an exact match in both directions, so an extra key fails too.
  // Sorting removes the order in which keys were met.
  expect([...keyPaths(await make())].sort()).toEqual([...keyPaths(captured(file))].sort());
});
