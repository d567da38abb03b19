// The engine contract: the API client driven against a simulator whose Docker side is either the in-memory engine
// or a real Docker Engine. Every case must hold on both; a case that fails on one of them is a difference between
// the simulator and the engine (or a place where the client misreads the engine).
import { decodeFrames } from '../frames';
import { cpuPercent, memoryPercent } from '../../src/services/portainer/stats';
import { isIdleSample } from '../../src/screen/containers/ContainerStatsScreenState';
import { watchSecrets } from '../../src/services/__tests__/secretWatch';
import { userHost } from '../../src/services/__tests__/support';
import { EngineException, failureOf, withReason } from '../../src/services/portainer/engineError';
import { recreateContainer } from '../../src/screen/containers/containerRecreation';
import {
  type ContainerDetailNavigation,
  ContainerDetailScreenState,
} from '../../src/screen/containers/ContainerDetailScreenState';
import { captureNotes } from '../../src/screen/testing/support';
import { figureCases } from './figures.contract';
import { imageUpdateCases } from './imageUpdates.contract';
import { pullCases } from './pull.contract';
import { recreationGroundCases } from './recreationGround.contract';
import { refusalCases } from './refusals.contract';
import { safetyCases } from './safety.contract';
import {
  Api,
  BUSYBOX,
  CHATTY,
  closedPort,
  type ContractContext,
  type Json,
  pick,
  REGISTRY,
  SPARE,
} from './support';
import { ContractTarget, eventually, RawDocker, StartedTarget } from './target';

/**
 * Registers the suite for one target. This body runs while tests are collected, before anything is
 * started: `t`, `raw` and `host` get their values in `beforeAll`, so the helpers below may be
 * called from hooks and tests but not straight from a `describe` body. All blocks share one
 * started target and one engine, which is why tests use names of their own and compare against
 * what the engine reports instead of fixed totals.
 */
export function engineContract(target: ContractTarget): void {
  describe(`engine contract: ${target.label}`, () => {
    let t: StartedTarget;
    let raw: RawDocker;
    let host: ReturnType<typeof userHost>;
    // Names of this run: lower case so that they are valid everywhere (stack names are normalized).
    const run = `ct${Date.now().toString(36)}`;
    // Makes each name from `fresh` different, even for the same word: two calls with `batch` might
    // give `{run}-batch-7` and `{run}-batch-8`. A test that needs its name again has to keep it.
    // The `run` prefix matters too, since the cleanup in `afterAll` recognises this run's
    // containers, networks, images and volumes by it.
    let counter = 0;
    const fresh = (what: string) => `${run}-${what}-${++counter}`;
    // The target's password is a recognisable one; no failure text, error answer or console line may hold it.
    const watch = watchSecrets(() => (t ? [t.password] : []));

    // Asks the engine through `raw` and not through the client, so that what a test checks does
    // not depend on the client code it is testing.
    const inspect = (id: string) => raw.json<Json>('GET', `/containers/${id}/json`);
    const stateOf = async (id: string) => ((await inspect(id)).State as Json).Status as string;

    /** A container made directly on the engine, with a command of its own. */
    async function rawContainer(name: string, command: string, extra: Json = {}): Promise<string> {
      // Creates without starting. The name goes into the query as it stands, so it must need no
      // escaping, and `extra` is spread last: it can add fields such as `Tty` or `HostConfig`, and
      // would also replace `Image` or `Cmd` if it held them.
      const created = await raw.json<{ Id: string }>('POST', `/containers/create?name=${name}`, {
        Image: BUSYBOX,
        Cmd: ['sh', '-c', command],
        ...extra,
      });
      return created.Id;
    }

    /** A container made through the client with nothing but a name, an image and a network. */
    const plainContainer = (name: string, image = BUSYBOX, network = 'bridge') =>
      Api.createContainer(host, name, image, [], [], network, [], [], '', '');

    /** A random private /24 prefix ("10.x.y") for a network of the run's own. */
    const subnet = () => `10.${200 + Math.floor(Math.random() * 50)}.${Math.floor(Math.random() * 250)}`;

    /** A bridge network with nothing but its IPv4 pool. */
    const pooledNetwork = (name: string, prefix: string) =>
      Api.createNetworkOrThrow(host, name, 'bridge', false, 'default', `${prefix}.0/24`, '', '', '', {}, '');

    // Creates and starts a container, and returns once the engine has accepted the start. The
    // command may not have written anything by then, so a test that reads its output has to wait
    // for it, as the logs block does with `eventually`. The 204 also shows that this very call
    // started it: a container already running would answer 304.
    async function runningContainer(what: string, command = CHATTY): Promise<string> {
      const id = await rawContainer(fresh(what), command);
      const started = await raw.call('POST', `/containers/${id}/start`);
      expect(started.status).toBe(204);
      return id;
    }

    /** An exec of `sh -c {command}` made and started directly on the engine, with its exec id. */
    async function startedExec(id: string, command: string) {
      // An exec takes two requests: the first registers the command and yields an id, the second
      // runs it. With `Detach: false` the second answer carries the output until the command ends,
      // and with `Tty: false` that output comes as frames that keep stdout and stderr apart.
      const made = await raw.json<{ Id: string }>('POST', `/containers/${id}/exec`, {
        AttachStdout: true,
        AttachStderr: true,
        Tty: false,
        Cmd: ['sh', '-c', command],
      });
      // Both parts are returned because callers need different ones: the answer's bytes and
      // headers for the output, the id to ask for the exit code afterwards.
      return {
        made,
        started: await raw.call('POST', `/exec/${made.Id}/start`, { Detach: false, Tty: false }),
      };
    }

    async function execRaw(id: string, command: string): Promise<{ output: string; exitCode: number }> {
      const { made, started } = await startedExec(id, command);
      // Joins the payloads of both streams in the order the frames arrived. Bytes that are not
      // frames decode to null and count here as empty output.
      const output = (decodeFrames(started.bytes) ?? [])
        .map((f) => new TextDecoder().decode(f.payload))
        .join('');
      // Asked after the start answer has been read to its end. While the command is still running
      // the engine has no exit code to give.
      const { ExitCode } = await raw.json<Json>('GET', `/exec/${made.Id}/json`);
      return { output, exitCode: ExitCode as number };
    }

    // The case functions further down receive this object during collection, when `t`, `raw` and
    // `host` are still unset. Getters put off the reading until a test asks; plain properties
    // would hold undefined for good. For the same reason a case function must not destructure
    // these three outside its hooks and tests.
    const ctx: ContractContext = {
      get t() {
        return t;
      },
      get raw() {
        return raw;
      },
      get host() {
        return host;
      },
      fresh,
      inspect,
      stateOf,
      rawContainer,
      runningContainer,
      execRaw,
    };

    // The order counts: the images must be there before any test creates a container, `RawDocker`
    // needs the started target, and its login comes before the first direct engine request. The
    // client's `host` is built from the same address and account, so both ways lead to the same
    // simulator.
    beforeAll(async () => {
      t = await target.start();
      await t.prepareImages();
      raw = new RawDocker(t);
      await raw.login();
      host = userHost(t.url, t.username, t.password);
    });

    afterAll(async () => {
      // `raw` is unset when the start or the image preparation failed. There is nothing of this
      // run to remove then, and the target is closed if it got as far as existing.
      if (!raw) return t?.close();
      // Leave the engine as it was: everything this run made goes.
      const containers = await raw.json<Json[]>('GET', '/containers/json?all=1').catch(() => [] as Json[]);
      // Containers go first, because the engine refuses to delete networks and volumes that a
      // container still uses. `force=1` takes running ones as well and `v=1` their anonymous
      // volumes. Each listing falls back to an empty list when it fails, so that one failure does
      // not keep the rest, or the closing of the target, from happening.
      for (const c of containers) {
        // The engine lists container names with a leading slash, unlike the names of networks and
        // volumes compared below. Containers of stacks match too: their project names lose the
        // hyphens but still begin with `run`.
        if ((c.Names as string[]).some((n) => n.startsWith(`/${run}`))) {
          await raw.call('DELETE', `/containers/${c.Id}?force=1&v=1`);
        }
      }
      const networks = await raw.json<Json[]>('GET', '/networks').catch(() => [] as Json[]);
      for (const n of networks)
        if ((n.Name as string).startsWith(run)) await raw.call('DELETE', `/networks/${n.Id}`);
      const images = await raw.json<Json[]>('GET', '/images/json').catch(() => [] as Json[]);
      for (const image of images)
        for (const tag of (image.RepoTags ?? []) as string[])
          if (tag.startsWith(run)) await raw.call('DELETE', `/images/${encodeURIComponent(tag)}`);
      const volumes = await raw.json<Json>('GET', '/volumes').catch(() => ({ Volumes: [] }));
      // The engine may answer `Volumes: null` when it has none, hence the fallback here in
      // addition to the one for a failed request.
      for (const v of (volumes.Volumes ?? []) as Json[]) {
        if ((v.Name as string).startsWith(run)) await raw.call('DELETE', `/volumes/${v.Name}`);
      }
      await t.close();
    });

    describe('containers', () => {
      test('create with every option, then list and inspect show what was asked for', async () => {
        const name = fresh('web');
        const volume = fresh('vol');
        // 'Bridge', 'Unless Stopped' and 'Restricted' are the words as a user would pick them. The
        // client has to turn them into `bridge`, `unless-stopped` and an access label before the
        // engine sees them, and the inspection below checks each of the three.
        const id = await Api.createContainer(
          host,
          name,
          BUSYBOX,
          [{ container: '80', host: '' }],
          [{ host: volume, container: '/data' }],
          'Bridge',
          [{ key: 'GREETING', value: 'hallo welt' }],
          [{ key: 'velmar.test', value: 'yes' }],
          'Unless Stopped',
          'Restricted',
        );
        expect(id).toMatch(/^[0-9a-f]{64}$/);

        const details = await Api.fetchContainerDetails(host, id);
        expect(details.Name).toBe(`/${name}`);
        expect(details.State.Status).toBe('created');
        expect(details.Config.Image).toBe(BUSYBOX);
        expect(details.Config.Env).toContain('GREETING=hallo welt');
        expect(details.Config.Labels).toMatchObject({
          'velmar.test': 'yes',
          'io.portainer.accesscontrol.users': 'restricted',
        });
        expect(details.HostConfig.RestartPolicy.Name).toBe('unless-stopped');
        expect(details.HostConfig.NetworkMode).toBe('bridge');
        // No mode was given for the volume, so the client has to fill in `rw`. The volume was not
        // created beforehand either: the engine makes a missing named volume when it creates the
        // container, which is why the mount can already be listed.
        expect(details.HostConfig.Binds).toEqual([`${volume}:/data:rw`]);
        expect(details.Mounts).toEqual([
          expect.objectContaining({ Type: 'volume', Name: volume, Destination: '/data', RW: true }),
        ]);

        // The container has not been started, so finding it here also shows that the client asks
        // for stopped containers as well as running ones.
        const listed = pick(await Api.fetchContainers(host), (c: Json) => c.Id === id);
        expect(listed).toMatchObject({
          Names: [`/${name}`],
          Image: BUSYBOX,
          State: 'created',
          Status: 'Created',
        });
        // Ports of a container that is not running are not listed, even when configured.
        expect(listed.Ports).toEqual([]);
      });

      test('a running container shows its address and its published port', async () => {
        const id = await Api.createContainer(
          host,
          fresh('port'),
          BUSYBOX,
          [{ container: '80', host: '' }],
          [],
          'bridge',
          [],
          [],
          '',
          '',
        );
        // The host port was left empty, so the engine picks a free one at the start. Its number
        // differs from run to run: the test reads it from the inspection and then expects the same
        // one in the list.
        expect(await Api.containerAction(host, id, 'start')).toBe(true);
        const details = await Api.fetchContainerDetails(host, id);
        const bridge = details.NetworkSettings.Networks.bridge;
        expect(bridge.IPAddress).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
        // The address at the top level of `NetworkSettings` belongs to the default bridge, so it
        // has to agree with the entry under `Networks.bridge`.
        expect(details.NetworkSettings.IPAddress).toBe(bridge.IPAddress);
        const bound = details.NetworkSettings.Ports['80/tcp'];
        expect(bound[0].HostPort).toMatch(/^\d+$/);
        expect(details.State).toMatchObject({ Status: 'running', Running: true, Paused: false, ExitCode: 0 });
        expect(details.State.StartedAt).toMatch(/^\d{4}-\d\d-\d\dT/);

        const listed = pick(await Api.fetchContainers(host), (c) => c.Id === id);
        expect(listed.Status).toMatch(/^Up /);
        // Cut down to four values so that the last check can leave out the address. The inspection
        // gives the host port as a string and the list as a number, hence the `Number(...)` in the
        // comparisons.
        const published = (listed.Ports as Json[]).map((p) => [p.IP, p.PrivatePort, p.PublicPort, p.Type]);
        expect(published).toContainEqual(['0.0.0.0', 80, Number(bound[0].HostPort), 'tcp']);
        // Nothing but the published port; a second entry could only be the same port on the IPv6 address.
        for (const entry of published) expect(entry.slice(1)).toEqual([80, Number(bound[0].HostPort), 'tcp']);
      });

      test('a name in use is retried as name_1', async () => {
        const name = fresh('dup');
        const first = await plainContainer(name);
        // Forgets the requests of the first creation. Without it the list of creates below would
        // hold three entries, not two.
        t.clearLog();
        const second = await plainContainer(name);
        expect(second).not.toBe(first);
        expect((await inspect(second)).Name).toBe(`/${name}_1`);
        const creates = t.requests.filter((r) => r.path.endsWith('/docker/containers/create'));
        // Two requests and no more: the first gets the engine's conflict, the second repeats the
        // creation with `_1` added.
        expect(creates.map((r) => r.query)).toEqual([`name=${name}`, `name=${name}_1`]);
      });

      test('the engine refuses a create it cannot serve, and the client passes its message on', async () => {
        // Creating does not pull. An image the engine lacks is a 404, and the client joins the
        // engine's message and the status into one text.
        await expect(plainContainer(fresh('bad'), 'local/nosuch:latest')).rejects.toThrow(
          'Failed to create container: No such image: local/nosuch:latest (HTTP 404)',
        );
      });

      test('lifecycle: each action, what the engine answers to it and the state it leaves', async () => {
        const id = await plainContainer(fresh('life'));
        // Each row starts from the state the row before it left, so rows cannot be moved or
        // dropped on their own. The second `stop` gets 304 because the container has already
        // exited, the second `pause` 409 because it is already paused. The client answers true for
        // the 204s alone: a 304, which means nothing changed, gives false like an error. The last
        // row has a capital letter to show that the client lowers it.
        const steps: [action: string, answer: boolean, engineStatus: number, stateAfter: string][] = [
          ['start', true, 204, 'running'],
          ['stop', true, 204, 'exited'],
          ['stop', false, 304, 'exited'],
          ['restart', true, 204, 'running'],
          ['start', false, 304, 'running'],
          ['pause', true, 204, 'paused'],
          ['pause', false, 409, 'paused'],
          ['start', false, 409, 'paused'],
          ['unpause', true, 204, 'running'],
          ['unpause', false, 500, 'running'],
          ['kill', true, 204, 'exited'],
          ['kill', false, 409, 'exited'],
          ['pause', false, 409, 'exited'],
          ['Start', true, 204, 'running'],
        ];
        const seen: [string, boolean, number, string][] = [];
        // Takes just the action from each row. The answers are gathered in `seen` and compared
        // with the whole table at the end, so a failure shows the complete sequence and not merely
        // the first wrong step.
        for (const [action] of steps) {
          t.clearLog();
          const answer = await Api.containerAction(host, id, action);
          const sent = t.requests.filter((r) => r.path.includes('/docker/containers/'));
          // Cuts the path up to and including `/docker`, which leaves the engine's own path.
          // Exactly one request is expected: the client neither looks the container up first nor
          // tries again after a refusal.
          expect(sent.map((r) => `${r.method} ${r.path.replace(/^.*\/docker/, '')}`)).toEqual([
            `POST /containers/${id}/${action.toLowerCase()}`,
          ]);
          // No `t` on a stop or restart: the container's own grace period holds.
          expect(sent[0].query).toBe('');
          // The state is read after the action was answered, so each entry describes what that
          // action left behind.
          seen.push([action, answer, sent[0].status, await stateOf(id)]);
        }
        expect(seen).toEqual(steps);

        t.clearLog();
        // The last step left the container running, so this removal depends on `force=true`: the
        // engine refuses to delete a running container without it.
        expect(await Api.containerAction(host, id, 'remove')).toBe(true);
        const removal = t.requests.filter((r) => r.method === 'DELETE');
        expect(removal.map((r) => [r.query, r.status])).toEqual([['force=true', 204]]);
        await expect(Api.fetchContainerDetails(host, id)).rejects.toThrow(
          'Failed to fetch container details: HTTP 404',
        );
        // The container is gone, so a second removal meets a 404, and the client reports that as
        // false instead of throwing.
        expect(await Api.containerAction(host, id, 'remove')).toBe(false);
      });

      test('the engine statuses the client turns into false', async () => {
        const id = await plainContainer(fresh('st'));
        // A container that never ran: stop is 304, kill and pause are 409.
        expect((await raw.call('POST', `/containers/${id}/stop`)).status).toBe(304);
        expect((await raw.call('POST', `/containers/${id}/kill`)).status).toBe(409);
        expect((await raw.call('POST', `/containers/${id}/pause`)).status).toBe(409);
        const unknown = await raw.call('POST', '/containers/nosuchcontainer0/start');
        expect(unknown.status).toBe(404);
        // The engine repeats the identifier exactly as it was sent, which makes its message
        // predictable for a made-up one.
        expect(unknown.json()).toEqual({ message: 'No such container: nosuchcontainer0' });
        expect(await Api.containerAction(host, 'nosuchcontainer0', 'start')).toBe(false);
      });

      test('batch action over several containers, one of them unknown', async () => {
        const a = await runningContainer('batch');
        const b = await runningContainer('batch');
        // The unknown container stands in the middle to show that the batch goes on after a
        // failure: `b` comes after it and is stopped all the same. The answer is true although one
        // of the three failed; in the call with nothing but the unknown one it is false.
        expect(await Api.containerBatchAction(host, [a, 'nosuchcontainer0', b], 'stop')).toBe(true);
        expect([await stateOf(a), await stateOf(b)]).toEqual(['exited', 'exited']);
        expect(await Api.containerBatchAction(host, ['nosuchcontainer0'], 'stop')).toBe(false);
      });
    });

    describe('logs', () => {
      let id: string;
      beforeAll(async () => {
        // One container serves the whole block. It has to have written all its lines before the
        // first test, since the tests count them: four lines give four frames. Returning undefined
        // makes `eventually` ask again.
        id = await runningContainer('logs');
        await eventually(async () => {
          const answer = await raw.call('GET', `/containers/${id}/logs?stdout=1&stderr=1`);
          return decodeFrames(answer.bytes)?.length === 4 ? true : undefined;
        }, 'the container to write its lines');
      }, 20000);

      // Checks that each line begins with a timestamp of nine fraction digits and returns the text
      // after the first space. `{timestamp} out one` becomes `out one`, with the space inside the
      // text kept.
      const lineTexts = (logs: string) =>
        logs
          .split('\n')
          .filter((l) => l !== '')
          .map((line) => {
            expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{9}Z /);
            return line.slice(line.indexOf(' ') + 1);
          });

      test('a 12-character identifier is accepted as it stands and the first logs form answers', async () => {
        t.clearLog();
        const logs = await Api.getContainerLogs(host, id.slice(0, 12));
        const texts = lineTexts(logs);
        // Sorted on a copy, because stdout and stderr may be interleaved either way. `texts`
        // itself keeps its order for the check on stdout alone.
        expect([...texts].sort()).toEqual(['err one', 'grüße ✓', 'out one', 'out two']);
        // Lines of one stream keep their order; the two streams may interleave either way.
        expect(texts.filter((l) => l.startsWith('out'))).toEqual(['out one', 'out two']);
        const paths = t.requests
          .filter((r) => r.path.includes('/docker/'))
          .map((r) => `${r.path}?${r.query ?? ''}`);
        // One inspection and one logs request: the short identifier needs no repair, and the later
        // forms of the logs address are not tried once the first has answered.
        expect(paths.map((p) => p.replace(/^.*\/docker/, ''))).toEqual([
          `/containers/${id.slice(0, 12)}/json?`,
          `/containers/${id.slice(0, 12)}/logs?stdout=1&stderr=1&timestamps=1&tail=1000`,
        ]);
      });

      test('a stale identifier is repaired from the container list', async () => {
        // The first twelve characters are the real ones and the eight after them are not. The
        // engine therefore does not know the identifier, but it still shares its beginning with
        // the container in the list.
        const stale = `${id.slice(0, 12)}0000ffff`;
        t.clearLog();
        const texts = lineTexts(await Api.getContainerLogs(host, stale));
        expect(texts).toHaveLength(4);
        const paths = t.requests
          .filter((r) => r.path.includes('/docker/'))
          .map((r) => r.path.replace(/^.*\/docker/, ''));
        // The path of the repair: the inspection of the stale identifier fails, the list supplies
        // the full one, that one is inspected, and the logs are fetched with it. Were the stale
        // identifier used for the logs, the last entry would show it.
        expect(paths).toEqual([
          `/containers/${stale}/json`,
          '/containers/json',
          `/containers/${id}/json`,
          `/containers/${id}/logs`,
        ]);
      });

      test('a container with a terminal logs raw text with carriage returns, no frames', async () => {
        // One line goes to stdout and one to stderr on purpose. A terminal merges both into a
        // single stream, so here their order is fixed, unlike in the container without one.
        const tty = await rawContainer(
          fresh('tty'),
          'echo tty one; echo tty two >&2; trap "exit 0" TERM; while :; do sleep 1; done',
          {
            Tty: true,
          },
        );
        expect((await raw.call('POST', `/containers/${tty}/start`)).status).toBe(204);
        // `tty two` is written last, so once it is there the first line is too.
        const answer = await eventually(async () => {
          const a = await raw.call('GET', `/containers/${tty}/logs?stdout=1&stderr=1&timestamps=1`);
          return a.text.includes('tty two') ? a : undefined;
        }, 'the terminal container to write its lines');
        // Null is how `decodeFrames` says that the bytes are not frames. The client must then take
        // the answer as plain text.
        expect(decodeFrames(answer.bytes)).toBeNull();
        const logs = await Api.getContainerLogs(host, tty);
        const lines = logs.split('\n').filter((l) => l !== '');
        expect(lines).toHaveLength(2);
        for (const [i, line] of lines.entries()) {
          // The terminal turns each line feed into a carriage return and a line feed. Splitting at
          // the line feed leaves the `\r` at the end, and the client passes it on untouched.
          expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{9}Z tty (one|two)\r$/);
          expect(line).toContain(i === 0 ? 'tty one' : 'tty two');
        }
      });

      test('an unknown container fails with the lookup text', async () => {
        await expect(Api.getContainerLogs(host, 'nosuchcontainer0')).rejects.toThrow(
          'Failed to fetch container logs: Exception: Cannot access container: Exception: Container not found even after lookup: 404',
        );
      });

      test('the engine sends logs as frames without a Content-Type, and keeps them after the container exits', async () => {
        const answer = await raw.call('GET', `/containers/${id}/logs?stdout=1&stderr=1&tail=2`);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-type')).toBeNull();
        // `tail=2` counts lines over both streams together, and each line is a frame of its own.
        expect(decodeFrames(answer.bytes)).toHaveLength(2);
        // Stops the container the block shares, so a test that needs it running has to stand above
        // this one. The four lines must still be readable afterwards.
        await raw.call('POST', `/containers/${id}/stop`);
        expect(lineTexts(await Api.getContainerLogs(host, id))).toHaveLength(4);
      });
    });

    describe('statistics', () => {
      test('one sample of a running container carries what the CPU and memory figures need', async () => {
        // The endless loop does nothing but burn processor time. A sleeping container could show a
        // CPU delta of almost nothing, and the checks for a figure above 0 would not hold.
        const id = await runningContainer('stats', 'trap "exit 0" TERM; while :; do :; done');
        const info = await raw.json<Json>('GET', '/info');
        const stats = await Api.getContainerStats(host, id);
        expect(stats.id).toBe(id);
        const cpu = stats.cpu_stats;
        const pre = stats.precpu_stats;
        // stream=false waits for a second sample, so the previous one is filled and the deltas are real.
        const systemDelta = cpu.system_cpu_usage - pre.system_cpu_usage;
        const cpuDelta = cpu.cpu_usage.total_usage - pre.cpu_usage.total_usage;
        expect(systemDelta).toBeGreaterThan(0);
        expect(cpuDelta).toBeGreaterThan(0);
        // The figure counts the processors by online_cpus, the engine's own count: a cgroup v1 host also sends one
        // usage per processor, a cgroup v2 host sends none.
        expect(cpu.online_cpus).toBe(info.NCPU);
        if (info.CgroupVersion === '2') expect(cpu.cpu_usage).not.toHaveProperty('percpu_usage');
        else expect(cpu.cpu_usage.percpu_usage).toHaveLength(cpu.online_cpus);
        // The share of the host's whole processor time, times the number of processors. With 4
        // processors, a container that keeps one fully busy has a ratio of 0.25, and 0.25 * 4 *
        // 100 gives 100. Two busy ones would give 200, which the limit brings back to 100.
        const expected = Math.min(100, (cpuDelta / systemDelta) * cpu.online_cpus * 100);
        expect(cpuPercent(stats)).toBeCloseTo(expected, 6);
        expect(cpuPercent(stats)).toBeGreaterThan(0);
        // The same sample in the cgroup v2 form (no per-processor list) gives the same figure.
        const { percpu_usage: _perCpu, ...v2Usage } = cpu.cpu_usage;
        // Built as a copy without the per-processor list. `stats` itself stays whole for the
        // memory checks that follow.
        const v2Form = { ...stats, cpu_stats: { ...cpu, cpu_usage: v2Usage } };
        expect(cpuPercent(v2Form)).toBeCloseTo(expected, 6);

        const memory = stats.memory_stats;
        expect(memory.usage).toBeGreaterThan(0);
        // Without a memory limit of its own, a container is limited by the host's memory.
        expect(memory.limit).toBe(info.MemTotal);
        // As `docker stats` counts it: less the file cache the kernel can drop.
        const inactive = memory.stats.total_inactive_file ?? memory.stats.inactive_file;
        // The v1 name of the file cache figure is tried first, then the v2 name. For example, a
        // usage of 50 with 10 of it inactive cache, under a limit of 400, gives (50 - 10) / 400 *
        // 100 = 10 per cent.
        expect(memoryPercent(stats)).toBeCloseTo(((memory.usage - inactive) / memory.limit) * 100, 6);
        expect(stats.pids_stats.current).toBeGreaterThanOrEqual(1);
        expect(isIdleSample(stats)).toBe(false);
      });

      test('a stopped container answers a zeroed sample, which gives 0 for both figures', async () => {
        const id = await plainContainer(fresh('stopped'));
        const stats = await Api.getContainerStats(host, id);
        // The zero value of a Go timestamp: the engine took no sample. A container without a
        // running process has no counters to read.
        expect(stats.read).toBe('0001-01-01T00:00:00Z');
        expect(stats.memory_stats).toEqual({});
        expect(stats.pids_stats).toEqual({});
        expect(stats.networks).toBeUndefined();
        // With empty memory figures and no CPU time passed, both calculations would divide by zero
        // or by something missing. They have to come out as 0, not as NaN.
        expect([cpuPercent(stats), memoryPercent(stats)]).toEqual([0, 0]);
        // The statistics page tells this sample apart and shows "Container is not running" in place of figures.
        expect(isIdleSample(stats)).toBe(true);
      });

      test('an unknown container fails with the status', async () => {
        await expect(Api.getContainerStats(host, 'nosuchcontainer0')).rejects.toThrow(
          'Failed to fetch container stats: Exception: Failed to fetch stats: 404',
        );
      });
    });

    describe('exec', () => {
      let id: string;
      beforeAll(async () => {
        // The loop keeps the container alive for the whole block. Each exec starts a new shell in
        // it, so a `cd` in one command has no effect on the next; tests that need a folder change
        // into it within the same command.
        id = await runningContainer('exec', 'trap "exit 0" TERM; while :; do sleep 1; done');
      });
      const exec = (command: string) => Api.executeCommand(host, id, command, 'root');

      test('ls / lists the root folder, one plain name per line', async () => {
        const names = (await exec('ls /')).split('\n');
        expect(names).toEqual(expect.arrayContaining(['bin', 'dev', 'etc', 'proc', 'sys', 'tmp']));
        // A plain name leaves no room for colour codes, padding or several names on one line,
        // which `ls` may produce when it believes it is writing to a terminal.
        for (const name of names) expect(name).toMatch(/^[a-z0-9._-]+$/);
      });

      // Null as the expected text marks the row that writes to both streams, whose order is not
      // fixed; its lines are compared sorted. `exit 3` gives an empty text: the client's answer
      // carries the output and not the exit code.
      test.each([
        ['pwd', '/'],
        ['cd /etc && pwd', '/etc'],
        ['echo "grüße ✓"', 'grüße ✓'],
        ['echo one; echo two >&2; echo three', null],
        ['nosuchcommand', 'sh: nosuchcommand: not found'],
        ['exit 3', ''],
      ])('%s', async (command, expected) => {
        const output = await exec(command);
        if (expected !== null) expect(output).toBe(expected);
        else expect(output.split('\n').sort()).toEqual(['one', 'three', 'two']);
      });

      // The forms the console sends for a directory change: the new path on success, the shell's text otherwise.
      test.each([
        ['cd -- /etc && pwd', '/etc'],
        ['cd -- etc && pwd', '/etc'],
        ["cd -- '/etc' && cd -- .. && pwd", '/'],
        ["cd -- '/tmp' && cd -- /root && pwd", '/root'],
        [
          "cd -- '/tmp' && cd -- nosuch && pwd",
          "sh: cd: line 0: can't cd to nosuch: No such file or directory",
        ],
        ["cd -- '/etc' && cd -- hostname && pwd", "sh: cd: line 0: can't cd to hostname: Not a directory"],
        ['cd "/etc" && cat hostname', null],
      ])('%s', async (command, expected) => {
        // Null stands for the one row whose text changes with the container. `/etc/hostname` holds
        // the first twelve digits of its identifier unless a host name was set, and `rawContainer`
        // was given none here.
        const output = await exec(command);
        if (expected !== null) expect(output).toBe(expected);
        else expect(output).toMatch(/^[0-9a-f]{12}$/);
      });

      test('cd then ls lists that folder', async () => {
        expect((await exec('cd /etc; ls')).split('\n')).toEqual(
          expect.arrayContaining(['hostname', 'hosts', 'passwd', 'resolv.conf']),
        );
      });

      test('output spanning several frames comes back whole and exact', async () => {
        // Each row is 49 characters, 50 with its line feed, so the output is about 75,000 bytes.
        // The command that prints it has some 87,000 characters, which still fits under Linux's
        // limit of 128 KiB for a single argument. A much longer list would fail at that limit
        // before testing any frames.
        const lines = Array.from(
          { length: 1500 },
          (_, i) => `row ${String(i).padStart(4, '0')} ${'x'.repeat(40)}`,
        );
        const command = lines.map((l) => `echo '${l}'`).join('; ');
        // Made directly, the answer is a multiplexed stream of many frames.
        const { started } = await startedExec(id, command);
        expect(started.headers.get('content-type')).toBe('application/vnd.docker.raw-stream');
        const frames = decodeFrames(started.bytes);
        expect(frames).not.toBeNull();
        // Guards the test's own purpose: with a single frame the comparison below would say
        // nothing about putting several together.
        expect(frames!.length).toBeGreaterThan(1);

        // Each row ended with a line feed, yet `join` adds none after the last: the client takes
        // off the final one.
        expect(await exec(command)).toBe(lines.join('\n'));
      });

      test('a container that is not running refuses the exec', async () => {
        const stopped = await plainContainer(fresh('noexec'));
        // `executeCommand` does not throw for this. The failure comes back as the text that would
        // otherwise be the output, with the status telling a stopped container (409) from an
        // unknown one (404).
        expect(await Api.executeCommand(host, stopped, 'ls', 'root')).toBe('Error creating exec: HTTP 409');
        expect(await Api.executeCommand(host, 'nosuchcontainer0', 'ls', 'root')).toBe(
          'Error creating exec: HTTP 404',
        );
      });
    });

    describe('images', () => {
      test('list shows the local images as the engine has them', async () => {
        const images = await Api.fetchImages(host);
        // This image did not come from a registry, so it has no digest and the engine lists null
        // instead of an empty array. Code that reads `RepoDigests` must allow for that; the image
        // pulled in the registry block does have one.
        const busybox = pick(images, (i: Json) => (i.RepoTags ?? []).includes(BUSYBOX));
        expect(busybox).toMatchObject({
          Id: expect.stringMatching(/^sha256:[0-9a-f]{64}$/),
          RepoDigests: null,
        });
        expect(busybox.Size).toBeGreaterThan(0);
        // The list gives the creation time as a number, whereas the container inspection gives its
        // times as text.
        expect(typeof busybox.Created).toBe('number');
      });

      test('an image used by a container is refused, an unused one is deleted', async () => {
        // Holds the busybox image with a running container for the rest of the test, so that the
        // first deletion below has to be refused.
        const id = await runningContainer('imguser', 'trap "exit 0" TERM; while :; do sleep 1; done');
        const images = await Api.fetchImages(host);
        const containers = await Api.fetchContainers(host);
        const busybox = pick(images, (i: Json) => (i.RepoTags ?? []).includes(BUSYBOX));
        const spare = pick(images, (i: Json) => (i.RepoTags ?? []).includes(SPARE));
        // What the images screen reads to tell a used image.
        const user = pick(containers, (c: Json) => c.Id === id);
        expect(user.ImageID).toBe(busybox.Id);
        expect(user.Image).toBe(BUSYBOX);

        expect(await Api.deleteImage(host, busybox.Id)).toBe(false);
        // This uses the spare image up. It is prepared once, in `beforeAll`, so a later test
        // cannot count on it, and the second deletion at the end already finds nothing.
        expect(await Api.deleteImage(host, spare.Id)).toBe(true);
        const after = (await Api.fetchImages(host)).map((i: Json) => i.Id);
        expect(after).toContain(busybox.Id);
        expect(after).not.toContain(spare.Id);
        expect(await Api.deleteImage(host, spare.Id)).toBe(false);
      });

      test('a pull from a registry that refuses the connection fails before any progress, with the reason', async () => {
        // Nobody listens on this port, so the connection is refused at once and the pull does not
        // have to wait for a timeout. The engine repeats the address in its reason, hence the text
        // built from the same number.
        const port = await closedPort();
        const refused = `Get "http://127.0.0.1:${port}/v2/": dial tcp 127.0.0.1:${port}: connect: connection refused`;
        t.clearLog();
        expect(await Api.pullImage(host, `127.0.0.1:${port}/nosuch`)).toBe(false);
        const pulls = t.requests.filter((r) => r.path.endsWith('/docker/images/create'));
        // The client adds the missing `latest` itself and sends name and tag as one escaped value.
        // The direct request sends the tag as a parameter of its own; both have to fail with 500.
        expect(pulls.map((r) => [r.query, r.status])).toEqual([
          [`fromImage=127.0.0.1%3A${port}%2Fnosuch%3Alatest`, 500],
        ]);
        const direct = await raw.call(
          'POST',
          `/images/create?fromImage=127.0.0.1%3A${port}%2Fnosuch&tag=latest`,
        );
        // The status is a real 500 with a JSON body. Had the engine begun to stream progress, it
        // would have answered 200 and put the error into the stream.
        expect([direct.status, direct.json()]).toEqual([500, { message: refused }]);
      });
    });

    describe('networks', () => {
      test('IPv4 settings and labels arrive, a second network of the name is refused, delete works once', async () => {
        const name = fresh('net4');
        const prefix = subnet();
        expect(
          await Api.createNetwork(
            host,
            name,
            'bridge',
            true,
            'default',
            `${prefix}.0/24`,
            `${prefix}.1`,
            '',
            '',
            { 'velmar.test': 'yes' },
            'Restricted',
          ),
        ).toBe(true);
        // The creation answers just true or false, so the network's identifier, needed for the
        // deletion, has to come from the list.
        const network = pick(await Api.fetchNetworks(host), (n: Json) => n.Name === name);
        expect(network).toMatchObject({
          Driver: 'bridge',
          Attachable: true,
          EnableIPv6: false,
          IPAM: { Driver: 'default', Config: [{ Subnet: `${prefix}.0/24`, Gateway: `${prefix}.1` }] },
          Labels: { 'velmar.test': 'yes', 'io.portainer.accesscontrol.users': 'restricted' },
        });
        // The client answers false for a name already taken, and the count that follows shows that
        // no second network was made. Unlike container creation, there is no retry under another
        // name.
        expect(await Api.createNetwork(host, name, 'bridge', false, 'default', '', '', '', '', {}, '')).toBe(
          false,
        );
        expect((await Api.fetchNetworks(host)).filter((n: Json) => n.Name === name)).toHaveLength(1);

        expect(await Api.deleteNetwork(host, network.Id)).toBe(true);
        expect((await Api.fetchNetworks(host)).some((n: Json) => n.Name === name)).toBe(false);
        expect(await Api.deleteNetwork(host, network.Id)).toBe(false);
      });

      test('pools by family: a subnet without a gateway is listed as asked; IPv6 alone gets an IPv4 pool first', async () => {
        // A random prefix from the private IPv6 range, different for nearly each call. Two
        // networks with overlapping pools would be refused, so a fixed prefix could collide with a
        // network left on the engine.
        const v6 = () => `fd00:${Math.floor(Math.random() * 0xffff).toString(16)}:7e58::/64`;
        const both = fresh('pools');
        const [prefix, six] = [subnet(), v6()];
        expect(
          await Api.createNetwork(
            host,
            both,
            'bridge',
            false,
            'default',
            `${prefix}.0/24`,
            '',
            six,
            '',
            {},
            '',
          ),
        ).toBe(true);
        const listed = pick(await Api.fetchNetworks(host), (n: Json) => n.Name === both);
        // The IPv4 pool comes first whatever was asked besides, and neither entry has a `Gateway`
        // key, because none was sent: the list shows the request and not the address the engine
        // chose.
        expect(listed.IPAM.Config).toEqual([{ Subnet: `${prefix}.0/24` }, { Subnet: six }]);
        expect(await Api.deleteNetwork(host, listed.Id)).toBe(true);

        const only6 = fresh('pools6');
        const alone = v6();
        expect(
          await Api.createNetwork(host, only6, 'bridge', false, 'default', '', '', alone, '', {}, ''),
        ).toBe(true);
        const network = pick(await Api.fetchNetworks(host), (n: Json) => n.Name === only6);
        // Nobody asked for the first entry. The engine adds an IPv4 pool of its own choice,
        // gateway included, so the test can check its form but not its values.
        expect(network.IPAM.Config).toEqual([
          {
            Subnet: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+\/\d+$/),
            Gateway: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/),
          },
          { Subnet: alone },
        ]);
        expect(await Api.deleteNetwork(host, network.Id)).toBe(true);
      });

      test("a container on a network of the user's pool gets its first free address, the gateway the one before", async () => {
        const name = fresh('pooled');
        const prefix = subnet();
        // The pool is given without a gateway, so the engine hands out addresses from the start of
        // the range: the first, ending in .1, to the gateway and the next, ending in .2, to the
        // container.
        await pooledNetwork(name, prefix);
        const id = await plainContainer(fresh('pooluser'), BUSYBOX, name);
        // A container gets its address when it starts. Before that, the attachment is listed
        // without one.
        expect(await Api.containerAction(host, id, 'start')).toBe(true);
        const listed = pick(await Api.fetchContainers(host), (c: Json) => c.Id === id);
        const attachment = listed.NetworkSettings.Networks[name];
        expect([attachment.IPAddress, attachment.Gateway, attachment.IPPrefixLen]).toEqual([
          `${prefix}.2`,
          `${prefix}.1`,
          24,
        ]);
        // The container has to go before its network, which the engine would otherwise refuse to
        // delete.
        expect(await Api.containerAction(host, id, 'remove')).toBe(true);
        const network = pick(await Api.fetchNetworks(host), (n: Json) => n.Name === name);
        expect(await Api.deleteNetwork(host, network.Id)).toBe(true);
      });

      test('IPv6 settings give a network with IPv6 on', async () => {
        const name = fresh('net6');
        // Ends in `::` so that both forms below are valid: `/64` added makes it a subnet, `1`
        // added makes it the first address in it.
        const v6 = `fd00:${Math.floor(Math.random() * 0xffff).toString(16)}:7e57::`;
        expect(
          await Api.createNetwork(
            host,
            name,
            'bridge',
            false,
            'default',
            '',
            '',
            `${v6}/64`,
            `${v6}1`,
            {},
            '',
          ),
        ).toBe(true);
        const network = pick(await Api.fetchNetworks(host), (n: Json) => n.Name === name);
        expect(network.EnableIPv6).toBe(true);
        // Looks for the entry among others, since the engine puts an IPv4 pool beside the one
        // asked for.
        expect(network.IPAM.Config).toContainEqual({ Subnet: `${v6}/64`, Gateway: `${v6}1` });
        expect(await Api.deleteNetwork(host, network.Id)).toBe(true);
      });

      test('a network with a container attached is refused, and the container list shows the attachment', async () => {
        const name = fresh('netused');
        expect(await Api.createNetwork(host, name, 'bridge', false, 'default', '', '', '', '', {}, '')).toBe(
          true,
        );
        const network = pick(await Api.fetchNetworks(host), (n: Json) => n.Name === name);
        const id = await plainContainer(fresh('netuser'), BUSYBOX, name);
        // Starting matters here: the engine counts active endpoints, and a container that was
        // merely created has none yet.
        expect(await Api.containerAction(host, id, 'start')).toBe(true);
        // What the networks screen reads to tell a network in use.
        const listed = pick(await Api.fetchContainers(host), (c: Json) => c.Id === id);
        expect(listed.NetworkSettings.Networks[name].NetworkID).toBe(network.Id);
        expect(listed.HostConfig.NetworkMode).toBe(name);

        expect(await Api.deleteNetwork(host, network.Id)).toBe(false);
        // The client reduced the refusal to false. The same request made directly shows the reason
        // behind it.
        const direct = await raw.call('DELETE', `/networks/${network.Id}`);
        expect(direct.status).toBe(403);
        expect(direct.json<Json>().message).toMatch(/has active endpoints/);

        expect(await Api.containerAction(host, id, 'remove')).toBe(true);
        expect(await Api.deleteNetwork(host, network.Id)).toBe(true);
      });

      test('the predefined networks cannot be deleted', async () => {
        const bridge = pick(await Api.fetchNetworks(host), (n: Json) => n.Name === 'bridge');
        // Looked up by name because its identifier differs from engine to engine. The refusal is
        // what keeps this test harmless: a deletion that went through would take the default
        // network from the tests after it.
        expect(await Api.deleteNetwork(host, bridge.Id)).toBe(false);
      });
    });

    describe('volumes', () => {
      test('create, list with labels, and the same name again answers the volume unchanged', async () => {
        const name = fresh('vol');
        expect(await Api.createVolume(host, name, 'local', { 'velmar.test': 'yes' }, 'Restricted')).toBe(
          true,
        );
        const volume = pick(await Api.fetchVolumes(host), (v: Json) => v.Name === name);
        expect(volume).toMatchObject({
          Driver: 'local',
          Scope: 'local',
          Labels: { 'velmar.test': 'yes', 'io.portainer.accesscontrol.users': 'restricted' },
        });
        // Volumes carry whole seconds, without the nine fraction digits of the log timestamps.
        expect(volume.CreatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
        // True although the labels differ from the first request. The client's success therefore
        // means that a volume of this name exists, not that it has the settings just sent.
        expect(await Api.createVolume(host, name, 'local', { other: 'label' }, '')).toBe(true);
        // Portainer's decoration aside, the engine answers the first volume unchanged.
        const engineFields = ({ Portainer: _decoration, ...rest }: Json) => rest;
        // `filter` and not `pick`, so that the comparison also fails if the second request had
        // made another volume of the name.
        const again = (await Api.fetchVolumes(host)).filter((v: Json) => v.Name === name);
        expect(again.map(engineFields)).toEqual([engineFields(volume)]);
        expect(await Api.deleteVolume(host, name)).toBe(true);
        expect((await Api.fetchVolumes(host)).some((v: Json) => v.Name === name)).toBe(false);
      });

      test('a volume in use is refused until its container goes', async () => {
        const name = fresh('volused');
        expect(await Api.createVolume(host, name, 'local', {}, '')).toBe(true);
        // Created and not started: a volume counts as in use from the creation of the container
        // on. The `ro` mode has to come back as `RW: false`.
        const id = await Api.createContainer(
          host,
          fresh('voluser'),
          BUSYBOX,
          [],
          [{ host: name, container: '/data', mode: 'ro' }],
          'bridge',
          [],
          [],
          '',
          '',
        );
        // What the volumes screen reads to tell a volume in use, for a container that never ran too.
        const listed = pick(await Api.fetchContainers(host), (c: Json) => c.Id === id);
        expect(listed.Mounts).toEqual([
          expect.objectContaining({ Type: 'volume', Name: name, Destination: '/data', RW: false }),
        ]);
        expect(listed.Mounts[0].Source).toContain(name);

        expect(await Api.deleteVolume(host, name)).toBe(false);
        // `force=true` does not override the use by a container. The engine names the container
        // that holds the volume in brackets, which makes the whole message predictable.
        const direct = await raw.call('DELETE', `/volumes/${name}?force=true`);
        expect(direct.status).toBe(409);
        expect(direct.json<Json>().message).toBe(`remove ${name}: volume is in use - [${id}]`);

        expect(await Api.containerAction(host, id, 'remove')).toBe(true);
        expect(await Api.deleteVolume(host, name)).toBe(true);
      });

      test('deleting an unknown volume: the engine answers 204 to force=true, which the client takes as success', async () => {
        const name = fresh('novol');
        // Without `force` the engine admits that there is no such volume. The client sends
        // `force=true`, so a true from `deleteVolume` says that the volume is gone, not that it
        // was there before.
        expect((await raw.call('DELETE', `/volumes/${name}`)).status).toBe(404);
        expect(await Api.deleteVolume(host, name)).toBe(true);
      });

      test("a mount's source is its volume's mount point: every local volume's lies under one root", async () => {
        const used = fresh('mounted');
        const other = fresh('data');
        for (const name of [used, other])
          expect(await Api.createVolume(host, name, 'local', {}, '')).toBe(true);
        // Binds the first volume and leaves the second without a user. The comparison needs both:
        // one that matches the mount and one that must not.
        const id = await rawContainer(fresh('mounter'), 'sleep 600', {
          HostConfig: { Binds: [`${used}:/data`] },
        });
        const volumes = await Api.fetchVolumes(host);
        const usedVolume = pick(volumes, (v: Json) => v.Name === used);
        const otherVolume = pick(volumes, (v: Json) => v.Name === other);
        const [mount] = pick(await Api.fetchContainers(host), (c: Json) => c.Id === id).Mounts;
        // What the volumes screen tells use by: the mount's name, or its source equal to the mount point.
        expect([mount.Type, mount.Name, mount.Source]).toEqual(['volume', used, usedVolume.Mountpoint]);
        // Cutting each mount point at its volume's own name leaves what stands before and after
        // it. `/root/a1/_data` and `/root/b2/_data`, cut at `a1` and `b2`, both give `/root/` and
        // `/_data`, so equal parts mean one common root.
        expect(usedVolume.Mountpoint.split(used)).toEqual(otherVolume.Mountpoint.split(other));
        expect(mount.Source).not.toBe(otherVolume.Mountpoint);
        // The unused volume can go at once; the mounted one has to wait until its container is
        // removed.
        expect(await Api.deleteVolume(host, other)).toBe(true);
        expect(await Api.containerAction(host, id, 'remove')).toBe(true);
        expect(await Api.deleteVolume(host, used)).toBe(true);
      });

      test('the same name again answers the first volume: the driver options and labels sent are ignored', async () => {
        const name = fresh('twice');
        expect(await Api.createVolume(host, name, 'local', { first: 'yes' }, '')).toBe(true);
        // Sent directly in order to give driver options and labels that contradict the first
        // volume. If the engine applied them, the name would now stand for a tmpfs volume.
        const again = await raw.call('POST', '/volumes/create', {
          Name: name,
          Driver: 'local',
          DriverOpts: { type: 'tmpfs', device: 'tmpfs' },
          Labels: { second: 'yes' },
        });
        // The engine's 201 reaches the client as Portainer's 200.
        expect([200, 201]).toContain(again.status);
        // The answer describes the volume that already existed, so it carries the first label. A
        // caller that wants to know whether its settings were taken has to compare them with this
        // answer.
        expect(again.json<Json>()).toMatchObject({ Name: name, Labels: { first: 'yes' } });
        expect(pick(await Api.fetchVolumes(host), (v: Json) => v.Name === name).Options).not.toEqual({
          type: 'tmpfs',
          device: 'tmpfs',
        });
        expect(await Api.deleteVolume(host, name)).toBe(true);
      });

      test('a tmpfs volume is the local driver with the tmpfs options; no driver is named tmpfs', async () => {
        const name = fresh('tmpfs');
        const tmpfs = { type: 'tmpfs', device: 'tmpfs' };
        expect(await Api.createVolume(host, name, 'local', {}, '', tmpfs)).toBe(true);
        expect(pick(await Api.fetchVolumes(host), (v: Json) => v.Name === name)).toMatchObject({
          Driver: 'local',
          Options: tmpfs,
        });
        // A container mounts it like any other volume.
        const id = await rawContainer(fresh('tmpfsuser'), 'sleep 600', {
          HostConfig: { Binds: [`${name}:/scratch`] },
        });
        // The start is the moment the local driver mounts the volume. Creating it proves little
        // about the options, since a bad set can go unnoticed until here.
        expect((await raw.call('POST', `/containers/${id}/start`)).status).toBe(204);
        expect(await Api.containerAction(host, id, 'remove')).toBe(true);
        expect(await Api.deleteVolume(host, name)).toBe(true);

        // The engine looks for such a plugin for about 15 seconds before it answers.
        const plugin = fresh('plugin');
        const direct = await raw.call('POST', '/volumes/create', { Name: plugin, Driver: 'tmpfs' });
        // Here `tmpfs` is sent as the driver, and the engine takes it for the name of a plugin.
        // The right form is the one above: driver `local`, with tmpfs in the options.
        expect([direct.status, direct.json<Json>().message]).toEqual([
          404,
          `create ${plugin}: error looking up volume plugin tmpfs: plugin "tmpfs" not found`,
        ]);
      });
    });

    describe('the loopback registry', () => {
      test('a pull of a tag it holds lists the image with its digest; a tag it lacks is a failure', async () => {
        const ref = `${REGISTRY}/busybox:1.0`;
        expect(await Api.pullImage(host, ref)).toBe(true);
        const pulled = pick(await Api.fetchImages(host), (i: Json) => (i.RepoTags ?? []).includes(ref));
        // A digest appears because the image came from a registry. It is recorded under the
        // registry's name, without the tag, which the next line checks.
        expect(pulled.RepoDigests).toEqual([expect.stringMatching(/\/busybox@sha256:[0-9a-f]{64}$/)]);
        expect(pulled.RepoDigests[0].startsWith(`${REGISTRY}/busybox@`)).toBe(true);
        // The client answers false for a missing tag just as for a registry that cannot be
        // reached. The direct request below tells the two apart: 404 here, 500 for the refused
        // connection.
        expect(await Api.pullImage(host, `${REGISTRY}/busybox:9.9`)).toBe(false);
        // The registry answers, but has no such tag: the engine says so before streaming anything.
        const missing = await raw.call(
          'POST',
          `/images/create?fromImage=${encodeURIComponent(`${REGISTRY}/busybox`)}&tag=9.9`,
        );
        expect([missing.status, missing.json<Json>().message]).toEqual([
          404,
          `manifest for ${REGISTRY}/busybox:9.9 not found: manifest unknown: manifest unknown`,
        ]);
        // By its reference: the image may be another tag of one the suite uses.
        expect(await Api.deleteImage(host, ref)).toBe(true);
      });
    });

    describe('container states, recreation and creation after a pull', () => {
      /** Status of the engine's answer to the last container action the client sent. */
      const lastActionStatus = () =>
        t.requests.filter((r) => r.method === 'POST' && r.path.includes('/docker/containers/')).at(-1)
          ?.status;

      // Makes a container that exits at once and is restarted by its policy without end. Between
      // the attempts the engine waits, longer each time, and during that wait it reports the
      // container as restarting.
      async function crashLooping(what: string): Promise<string> {
        const id = await rawContainer(fresh(what), 'exit 3', {
          HostConfig: { RestartPolicy: { Name: 'always' } },
        });
        // Noted before the start, so that `afterEach` removes the container even if the start or
        // the waiting fails.
        loops.push(id);
        expect((await raw.call('POST', `/containers/${id}/start`)).status).toBe(204);
        await eventually(
          async () => ((await inspect(id)).State.Restarting ? true : undefined),
          'a restarting state',
        );
        return id;
      }

      // A crash loop left behind would count as stopped in every later figure: each goes at its test's end.
      const loops: string[] = [];
      afterEach(async () => {
        // `splice(0)` empties the list while handing over its content, so the next test begins
        // with none. A container that is already gone answers 404, which is not looked at.
        for (const id of loops.splice(0)) await raw.call('DELETE', `/containers/${id}?force=1`);
      });

      test('a restarting container: start does nothing (304), stop and kill end it (204), removal works', async () => {
        const looping = await crashLooping('loop');
        // A crash loop runs between its restarts for a moment: each form is caught while it says restarting.
        await eventually(async () => {
          const listed = pick(await Api.fetchContainers(host), (c: Json) => c.Id === looping);
          return listed.State === 'restarting' ? true : undefined;
        }, 'restarting in the list');
        // Asked again after the list already said restarting: between the two requests the
        // container may have run for a moment. The whole state is returned so that its flags
        // belong to the same reading.
        const state = await eventually(async () => {
          const s = (await inspect(looping)).State as Json;
          return s.Status === 'restarting' ? s : undefined;
        }, 'restarting in the inspection');
        // `Running` is true along with `Restarting`, though no process runs during the wait. Code
        // that looks at `Running` alone would take a crash loop for a healthy container.
        expect(state).toMatchObject({ Running: true, Restarting: true });
        t.clearLog();
        expect(await Api.containerAction(host, looping, 'start')).toBe(false);
        expect(lastActionStatus()).toBe(304);
        expect(await Api.containerAction(host, looping, 'stop')).toBe(true);
        expect(lastActionStatus()).toBe(204);
        // Waits instead of reading once, because the state may still change for a moment after the
        // 204.
        await eventually(async () => ((await stateOf(looping)) === 'exited' ? true : undefined), 'exited');

        // The first container has exited by now, so the kill needs a crash loop of its own.
        const killed = await crashLooping('loopkill');
        expect(await Api.containerAction(host, killed, 'kill')).toBe(true);
        await eventually(async () => ((await stateOf(killed)) === 'exited' ? true : undefined), 'exited');
        expect(await Api.containerAction(host, killed, 'remove')).toBe(true);
        // Removed by the test itself, so it is taken off the list; the first one is still there
        // for `afterEach`.
        loops.splice(loops.indexOf(killed), 1);
      });

      test('a paused container: start is refused (409), stop works (204) and leaves it exited', async () => {
        const id = await runningContainer('paused');
        expect(await Api.containerAction(host, id, 'pause')).toBe(true);
        t.clearLog();
        // A paused container has to be unpaused, not started. The refusal is a 409, unlike the 304
        // for one that is already running, but the client gives false for both.
        expect(await Api.containerAction(host, id, 'start')).toBe(false);
        expect(lastActionStatus()).toBe(409);
        expect(await Api.containerAction(host, id, 'stop')).toBe(true);
        expect(lastActionStatus()).toBe(204);
        expect(await stateOf(id)).toBe('exited');
      });

      test('recreation with two networks: one at creation (two are refused), the other connected, all kept', async () => {
        const front = fresh('front');
        const back = fresh('back');
        for (const name of [front, back])
          expect(
            await Api.createNetwork(host, name, 'bridge', false, 'default', '', '', '', '', {}, ''),
          ).toBe(true);
        // Shows the rule the recreation has to work around: this engine takes one network at
        // creation. The second must be connected afterwards, as the next steps do by hand and
        // `recreateContainer` has to do for the new container.
        const twoAtOnce = await raw.call('POST', `/containers/create?name=${fresh('two')}`, {
          Image: BUSYBOX,
          HostConfig: { NetworkMode: front },
          NetworkingConfig: { EndpointsConfig: { [front]: {}, [back]: {} } },
        });
        expect(twoAtOnce.status).toBe(400);
        expect(twoAtOnce.json<Json>().message).toMatch(
          /^Container cannot be connected to network endpoints: /,
        );

        const name = fresh('rec');
        // Gives the old container something of each kind that has to survive: a variable, a label,
        // a restart policy, and a different alias on each of the two networks.
        const oldId = await rawContainer(name, CHATTY, {
          Env: ['MODE=live'],
          Labels: { tier: 'web' },
          HostConfig: { NetworkMode: front, RestartPolicy: { Name: 'unless-stopped' } },
          NetworkingConfig: { EndpointsConfig: { [front]: { Aliases: ['app'] } } },
        });
        await Api.connectContainerToNetwork(host, back, oldId, { Aliases: ['api'] });
        expect((await raw.call('POST', `/containers/${oldId}/start`)).status).toBe(204);

        // The function works from the inspection passed in, so it must be taken after the second
        // network is connected and the container started; otherwise the new one could come out
        // with one network or not running.
        const newId = await recreateContainer(host, await inspect(oldId), name, false);
        const fresh_ = await inspect(newId);
        expect([fresh_.Name, fresh_.State.Status]).toEqual([`/${name}`, 'running']);
        expect(fresh_.Config.Env).toContain('MODE=live');
        expect(fresh_.Config.Labels).toMatchObject({ tier: 'web' });
        expect(fresh_.HostConfig).toMatchObject({
          NetworkMode: front,
          RestartPolicy: { Name: 'unless-stopped' },
        });
        const networks = fresh_.NetworkSettings.Networks as Json;
        expect(Object.keys(networks).sort()).toEqual([front, back].sort());
        // Looks for the alias among others, because the engine may add one of its own made from
        // the container's identifier.
        expect(networks[front].Aliases).toContain('app');
        expect(networks[back].Aliases).toContain('api');
        // An address is given to a running container, so this shows that the second network is
        // really joined and not merely noted.
        expect(networks[back].IPAddress).not.toBe('');
        // The new container bears the old name, so the old one is asked for by its identifier to
        // prove that it is gone.
        expect((await raw.call('GET', `/containers/${oldId}/json`)).status).toBe(404);
        expect(await Api.containerAction(host, newId, 'remove')).toBe(true);
        for (const network of [front, back]) expect(await Api.deleteNetwork(host, network)).toBe(true);
      });

      test('recreation of a stopped container on the default bridge: created again under its name, not started', async () => {
        const name = fresh('recbr');
        const oldId = await plainContainer(name);
        // The old container was never started. The recreation must keep that too: the new one is
        // left in `created`, whereas the running container of the previous test came back running.
        const newId = await recreateContainer(host, await inspect(oldId), name, false);
        const fresh_ = await inspect(newId);
        expect([fresh_.Name, fresh_.State.Status, fresh_.HostConfig.NetworkMode]).toEqual([
          `/${name}`,
          'created',
          'bridge',
        ]);
        expect(Object.keys(fresh_.NetworkSettings.Networks)).toEqual(['bridge']);
        expect((await raw.call('GET', `/containers/${oldId}/json`)).status).toBe(404);
        expect(await Api.containerAction(host, newId, 'remove')).toBe(true);
      });

      test('creation from an image the engine lacks: 404 "No such image", then a pull from the loopback registry, then it works', async () => {
        const ref = `${REGISTRY}/busybox:1.0`;
        // An earlier test may have left the image behind. A 404 is as good as a deletion here, so
        // the answer is not checked.
        await raw.call('DELETE', `/images/${encodeURIComponent(ref)}?force=1`);
        const name = fresh('pulled');
        const create = () => Api.createContainer(host, name, ref, [], [], 'bridge', [], [], '', '');
        // Turns the rejection into a value, so that its class, its flag and its text can all be
        // checked on one failure without creating again.
        const refused = await create().catch((e: unknown) => e);
        expect(refused).toBeInstanceOf(EngineException);
        expect((refused as EngineException).isMissingImage).toBe(true);
        expect(String(refused)).toBe(
          `Exception: Failed to create container: No such image: ${ref} (HTTP 404)`,
        );
        expect(await Api.pullImage(host, ref)).toBe(true);
        // The same request with the same name as before. The refused attempt left no container, so
        // the name is still free and the pull is the one thing that changed.
        const id = await create();
        await Api.startContainer(host, id);
        expect(await stateOf(id)).toBe('running');
        expect(await Api.containerAction(host, id, 'remove')).toBe(true);
        expect(await Api.deleteImage(host, ref)).toBe(true);
      });
    });

    describe('host statistics', () => {
      test('counts equal what the engine reports', async () => {
        // One container of each state that the statistics count.
        const running = await runningContainer('hs-run');
        const paused = await runningContainer('hs-pause');
        await raw.call('POST', `/containers/${paused}/pause`);
        const exited = await runningContainer('hs-exit');
        await raw.call('POST', `/containers/${exited}/stop`);
        await rawContainer(fresh('hs-created'), 'true');
        expect(await stateOf(running)).toBe('running');

        t.clearLog();
        // The engine's own figures are read after this call. Nothing may start, stop or disappear
        // in between, or the counts would differ without either side being wrong; this is why the
        // crash loops are removed at the end of their tests.
        const stats = await Api.fetchHostStats(host);
        // The engine has no /system/info: the client's first information request fails and /info answers.
        const infoRequests = t.requests
          .filter((r) => /\/docker\/(system\/info|info|version)$/.test(r.path))
          .map((r) => [r.path.replace(/^.*\/docker/, ''), r.status]);
        expect(infoRequests).toEqual([
          ['/system/info', 404],
          ['/info', 200],
        ]);
        const info = await raw.json<Json>('GET', '/info');
        const containers = await raw.json<Json[]>('GET', '/containers/json?all=1');
        const images = await raw.json<Json[]>('GET', '/images/json');
        const networks = await raw.json<Json[]>('GET', '/networks');
        const volumes = await raw.json<Json>('GET', '/volumes');
        expect(stats).not.toBeNull();
        // The memory is divided by 1024 three times over and given one decimal: a `MemTotal` of
        // 8589934592 becomes `8.0 GB`.
        expect(stats).toMatchObject({
          containers: info.Containers,
          images: images.length,
          networks: networks.length,
          volumes: (volumes.Volumes ?? []).length,
          cpuCores: info.NCPU,
          memoryTotal: `${(info.MemTotal / 1073741824).toFixed(1)} GB`,
        });
        // The same number reached two ways: the engine's own count and the length of its full
        // list.
        expect(stats!.containers).toBe(containers.length);
        expect(stats!.images).toBe(info.Images);
        // Counts by the state in the list, which keeps exited and merely created containers apart;
        // the engine's `ContainersStopped` does not.
        const byState = (s: string) => containers.filter((c) => c.State === s).length;
        expect(stats!.containerStats).toMatchObject({
          running: info.ContainersRunning,
          paused: info.ContainersPaused,
          stopped: byState('exited'),
        });
        // The engine counts a container that never ran as stopped; the statistics count it in no state.
        expect(info.ContainersStopped).toBe(byState('exited') + byState('created'));
        expect(stats!.imageDiskSpace).toMatch(/^\d+(\.\d)? (B|KB|MB|GB)$/);
      });
    });

    describe('stacks', () => {
      // Two kinds of placeholder meet here. `${greeting}` is filled in by this function, so STAGE
      // changes with the text; `\${GREETING:-none}` reaches compose as it is and takes its value
      // from the stack's environment. After an update STAGE shows which text was deployed, and
      // GREETING whether the environment was kept.
      const compose = (greeting: string) => `services:
  web:
    image: ${BUSYBOX}
    environment:
      GREETING: \${GREETING:-none}
      STAGE: "${greeting}"
    labels:
      velmar.role: front
    volumes:
      - data:/data
  worker:
    image: ${BUSYBOX}
    command: ["sh", "-c", "echo worker up; trap 'exit 0' TERM; while :; do sleep 1; done"]
    depends_on: [web]
volumes:
  data: {}
`;

      test('created from compose text, listed, its containers fetched, stopped, started, updated, deleted', async () => {
        // Without hyphens the name is the same before and after normalization, so it can be
        // compared directly with the stack list and the project label. It still begins with `run`,
        // which the cleanup relies on.
        const name = fresh('stack').replace(/-/g, '');
        const created = await Api.createStack(host, name, compose('first'), 'GREETING=hello\n# comment\n');
        // Type 2 is a compose stack and status 1 an active one; after the stop below the status is
        // 2. The identifier in the answer is what each later call on this stack needs, as the name
        // is used for its containers only.
        expect(created).toMatchObject({ success: true, data: { Name: name, Type: 2, Status: 1 } });
        const stackId = created.data.Id as number;

        const listed = (await Api.fetchStacks(host)).filter((s: Json) => s.Name === name);
        expect(listed).toEqual([
          expect.objectContaining({ Id: stackId, Type: 2, EndpointId: raw.endpointId }),
        ]);

        const containers = await Api.fetchStackContainers(host, name);
        expect(containers.map((c: Json) => c.Labels['com.docker.compose.service']).sort()).toEqual([
          'web',
          'worker',
        ]);
        for (const c of containers) {
          expect(c.State).toBe('running');
          expect(c.Labels['com.docker.compose.project']).toBe(name);
        }
        const web = pick(containers, (c: Json) => c.Labels['com.docker.compose.service'] === 'web');
        const webDetails = await Api.fetchContainerDetails(host, web.Id);
        // `hello` comes from the environment and `first` from the text. Had the environment been
        // lost, the default `none` would stand here.
        expect(webDetails.Config.Env).toEqual(expect.arrayContaining(['GREETING=hello', 'STAGE=first']));
        expect(webDetails.Config.Labels['velmar.role']).toBe('front');
        expect(webDetails.Mounts).toEqual([
          expect.objectContaining({ Type: 'volume', Name: `${name}_data`, Destination: '/data' }),
        ]);
        // One network of the project, the containers attached to it.
        const projectNetworks = (await Api.fetchNetworks(host)).filter(
          (n: Json) => n.Labels?.['com.docker.compose.project'] === name,
        );
        expect(projectNetworks.map((n: Json) => n.Name)).toEqual([`${name}_default`]);
        expect(Object.keys(web.NetworkSettings.Networks)).toEqual([`${name}_default`]);

        // Stopping runs `compose down`: the containers and the project's network go, its named volume stays.
        expect(await Api.stopStack(host, stackId)).toBe(true);
        expect(await Api.fetchStackContainers(host, name)).toEqual([]);
        // Asked directly with `all=1` as well, so that containers which were merely stopped would
        // be noticed.
        const left = await raw.json<Json[]>('GET', '/containers/json?all=1');
        expect(left.filter((c) => c.Labels?.['com.docker.compose.project'] === name)).toEqual([]);
        expect((await Api.fetchNetworks(host)).some((n: Json) => n.Name === `${name}_default`)).toBe(false);
        expect((await Api.fetchVolumes(host)).map((v: Json) => v.Name)).toContain(`${name}_data`);
        expect(pick(await Api.fetchStacks(host), (s: Json) => s.Id === stackId).Status).toBe(2);

        // The stop deleted the containers, so this start has to create them again from the stored
        // text and environment.
        expect(await Api.startStack(host, stackId)).toBe(true);
        const restarted = await Api.fetchStackContainers(host, name);
        expect(restarted.map((c: Json) => c.State)).toEqual(['running', 'running']);

        // The last argument leaves the images as they are. BUSYBOX exists on this engine alone, so
        // an update that pulled would fail, as the next test shows.
        expect(await Api.updateStack(host, stackId, compose('second'), false)).toBe(true);
        expect(await Api.fetchStackComposeFile(host, stackId)).toBe(compose('second'));
        const updated = await Api.fetchStackContainers(host, name);
        // Still two: the update replaces containers and does not add to them. They are fetched
        // again because a replaced container has a new identifier.
        expect(updated).toHaveLength(2);
        const updatedWeb = pick(updated, (c: Json) => c.Labels['com.docker.compose.service'] === 'web');
        // The environment of the stack is kept across the update.
        expect((await Api.fetchContainerDetails(host, updatedWeb.Id)).Config.Env).toEqual(
          expect.arrayContaining(['GREETING=hello', 'STAGE=second']),
        );

        // The named volume is not looked at here. Its name begins with `run`, so `afterAll`
        // removes it if it is still there.
        expect(await Api.deleteStack(host, stackId)).toBe(true);
        expect(await Api.fetchStackContainers(host, name)).toEqual([]);
        expect((await Api.fetchStacks(host)).some((s: Json) => s.Name === name)).toBe(false);
        expect((await Api.fetchNetworks(host)).some((n: Json) => n.Name === `${name}_default`)).toBe(false);
      });

      test('an update with re-pull pulls the images again and keeps the environment', async () => {
        const name = fresh('repull').replace(/-/g, '');
        // `\${MODE}` is left for compose and has no default, so the value `live` can only come
        // from the stack's environment; `stage` is written into the text and marks which version
        // runs.
        const text = (stage: string) =>
          `services:\n  app:\n    image: ${REGISTRY}/busybox:1.0\n    command: ["sh", "-c", "trap 'exit 0' TERM; while :; do sleep 1; done"]\n    environment:\n      MODE: \${MODE}\n      STAGE: ${stage}\n`;
        const created = await Api.createStack(host, name, text('one'), 'MODE=live');
        expect(created.success).toBe(true);
        const stackId = (created as { data: Json }).data.Id as number;
        // The image goes, so that only the pull can bring it back.
        const [first] = await Api.fetchStackContainers(host, name);
        // Takes the containers away before the image is deleted, so that nothing holds it any
        // more.
        expect(await Api.stopStack(host, stackId)).toBe(true);
        expect(first.Image).toBe(`${REGISTRY}/busybox:1.0`);
        await raw.call('DELETE', `/images/${encodeURIComponent(`${REGISTRY}/busybox:1.0`)}?force=1`);
        // The engine no longer has the image at this point, and the update still has to end with a
        // running container. The answer carries the environment as well, although none was sent.
        const answer = await Api.updateStackWithAnswer(host, stackId, text('two'), true);
        expect(answer).toMatchObject({ Status: 1, Env: [{ name: 'MODE', value: 'live' }] });
        const [app] = await Api.fetchStackContainers(host, name);
        expect(app.State).toBe('running');
        expect((await Api.fetchContainerDetails(host, app.Id)).Config.Env).toEqual(
          expect.arrayContaining(['MODE=live', 'STAGE=two']),
        );
        // An image that no registry serves (ours exists only on this engine) fails the re-pull; the stack
        // runs on as it was.
        const localOnly = text('three').replace(`${REGISTRY}/busybox:1.0`, BUSYBOX);
        // BUSYBOX exists on this engine, so an update without a pull would succeed. With one it
        // fails, and because pulling comes before replacing, the containers have not been touched.
        await expect(Api.updateStackWithAnswer(host, stackId, localOnly, true)).rejects.toBeInstanceOf(
          EngineException,
        );
        const [kept] = await Api.fetchStackContainers(host, name);
        expect([kept.Image, kept.State]).toEqual([`${REGISTRY}/busybox:1.0`, 'running']);
        expect(await Api.deleteStack(host, stackId)).toBe(true);
      });

      test('containers of a compose project that Portainer does not manage are listed as an external stack', async () => {
        const project = fresh('ext').replace(/-/g, '');
        // These labels are what marks a container as part of a compose project. Setting them on
        // one made directly is enough to appear as a stack, without Portainer knowing any compose
        // text for it.
        const labels = { 'com.docker.compose.project': project, 'com.docker.compose.service': 'app' };
        const id = await rawContainer(`${project}-app-1`, 'trap "exit 0" TERM; while :; do sleep 1; done', {
          Labels: labels,
        });
        await raw.call('POST', `/containers/${id}/start`);
        const external = (await Api.fetchStacks(host)).filter((s: Json) => s.Name === project);
        expect(external).toEqual([
          expect.objectContaining({
            Type: 1,
            Status: 1,
            IsExternal: true,
            CreatedBy: 'external',
            EndpointId: raw.endpointId,
          }),
        ]);
        // The project name is sent in capitals while the label is in lower case: the client has to
        // match the two regardless of case.
        expect((await Api.fetchStackContainers(host, project.toUpperCase())).map((c: Json) => c.Id)).toEqual([
          id,
        ]);
        await raw.call('POST', `/containers/${id}/stop`);
        // An external stack has no stored status, so it follows its containers: with the single
        // one stopped, 1 becomes 2.
        expect(pick(await Api.fetchStacks(host), (s) => s.Name === project).Status).toBe(2);
      });

      test('a compose file the engine cannot deploy is a failure with its reason, and leaves nothing', async () => {
        const name = fresh('badstack').replace(/-/g, '');
        const port = await closedPort();
        const image = `127.0.0.1:${port}/nosuch:latest`;
        // `createStack` reports a failure as an object instead of throwing. `toEqual` also makes
        // sure that it carries nothing besides the status and the text.
        const result = await Api.createStack(host, name, `services:\n  app:\n    image: ${image}\n`, '');
        // The compose tool words the failure its own way around the engine's reason.
        expect(result).toEqual({
          success: false,
          statusCode: 500,
          error: expect.stringContaining(
            `Get "http://127.0.0.1:${port}/v2/": dial tcp 127.0.0.1:${port}: connect: connection refused`,
          ),
        });
        // Neither a container nor a stack entry may remain, so the user can correct the text and
        // use the same name again.
        expect(await Api.fetchStackContainers(host, name)).toEqual([]);
        expect((await Api.fetchStacks(host)).some((s: Json) => s.Name === name)).toBe(false);
      });
    });

    // These calls register more tests at this place in the suite. They receive `ctx` before the
    // target is started and must read it within their hooks and tests. They stand above the check
    // for secrets, so that it covers them as well.
    refusalCases(ctx);
    figureCases(ctx);
    pullCases(ctx);
    recreationGroundCases(ctx);
    safetyCases(ctx);
    imageUpdateCases(ctx);

    describe("refusals: the screen's text, then the reason", () => {
      // Cases of engine behaviour that the in-memory engine does not have run on the real engine only.
      const onRealEngine = target.realEngine ? test : test.skip;
      /** The failure of a change, which must be one. */
      const failed = async (work: Promise<unknown>) => {
        // The reverse of a normal wait: a change that succeeds makes the test fail. Without the
        // throw, a refusal that did not happen could slip through as an empty failure.
        const failure = await failureOf(work);
        if (!failure) throw new Error('the change was done');
        return failure;
      };

      onRealEngine('a port taken by another container: the start names the bind that failed', async () => {
        // A port that is free now serves as a fixed host port. The first container takes it, and
        // the second is created with the same one without complaint, because the engine binds
        // ports at the start.
        const port = await closedPort();
        const published = {
          ExposedPorts: { '80/tcp': {} },
          HostConfig: { PortBindings: { '80/tcp': [{ HostIp: '127.0.0.1', HostPort: String(port) }] } },
        };
        const first = await rawContainer(fresh('bind'), 'sleep 600', published);
        expect((await raw.call('POST', `/containers/${first}/start`)).status).toBe(204);
        const second = await rawContainer(fresh('bind'), 'sleep 600', published);
        const summary = pick(await Api.fetchContainers(host), (c: Json) => c.Id === second);
        // Through the detail page, as the user sees it.
        const notes = captureNotes();
        try {
          // The navigation is an empty object, so a call to one of its functions would throw; a
          // failed start is expected to show a note and to stay on the page.
          const page = new ContainerDetailScreenState(host, summary, {} as ContainerDetailNavigation);
          await page._performContainerAction('start');
          // The reason must follow the colon directly: `(?!Exception)` rejects a text in which the
          // name of the error class still stands in front of the engine's words.
          expect(notes).toEqual([
            {
              kind: 'showError',
              message: expect.stringMatching(
                new RegExp(
                  `^Failed to start container: (?!Exception)\\S.*Bind for 127\\.0\\.0\\.1:${port} failed: port is already allocated$`,
                ),
              ),
            },
          ]);
          expect(notes[0].message).not.toContain('(HTTP');
        } finally {
          // In `finally`, so that the replaced functions are restored after a failed expectation
          // too and do not reach into later tests.
          jest.restoreAllMocks();
        }
        expect(await stateOf(second)).toBe('created');
      });

      onRealEngine('a compose file with an option compose does not know: the update says which', async () => {
        const name = fresh('badopt').replace(/-/g, '');
        // The same text with room for one more line at the end. `foo: bar` is indented like the
        // other options of `web`, so compose reads it as an unknown option of that service.
        const file = (extra: string) =>
          `services:\n  web:\n    image: ${BUSYBOX}\n    command: ["sleep", "600"]\n${extra}`;
        const created = await Api.createStack(host, name, file(''), '');
        expect(created.success).toBe(true);
        const stackId = (created as { data: Json }).data.Id as number;
        const failure = await failed(Api.updateStackWithAnswer(host, stackId, file('    foo: bar\n'), false));
        // `[^]*` matches line breaks as well, which `.` would not: compose may explain itself over
        // several lines, and the named option can stand on any of them.
        expect(withReason('Failed to update stack', failure)).toMatch(
          /^Failed to update stack: (?!Exception)[^]*Unsupported config option for services\.web: 'foo'[^]*$/,
        );
        expect(await Api.updateStack(host, stackId, file('    foo: bar\n'), false)).toBe(false);
        // The stack runs on as it was.
        expect((await Api.fetchStackContainers(host, name)).map((c: Json) => c.State)).toEqual(['running']);
        expect(await Api.deleteStack(host, stackId)).toBe(true);
      });

      test("a container left with the stack's label: the start says a stack of the name runs", async () => {
        const name = fresh('stray').replace(/-/g, '');
        const created = await Api.createStack(
          host,
          name,
          `services:\n  web:\n    image: ${BUSYBOX}\n    command: ["sleep", "600"]\n`,
          '',
        );
        const stackId = (created as { data: Json }).data.Id as number;
        // The stack's own containers have to go first, so that the stray one made next is the only
        // container with its label. It is not even started: being there with the label is enough
        // for the refusal.
        expect(await Api.stopStack(host, stackId)).toBe(true);
        await rawContainer(`${run}-${name}-stray`, 'sleep 600', {
          Labels: { 'com.docker.compose.project': name },
        });
        // `startStackOrThrow` gives the reason while `startStack` further down gives false for the
        // same refusal. Both forms are checked, as callers use one or the other.
        const failure = await failed(Api.startStackOrThrow(host, stackId));
        expect(withReason('Failed to start stack', failure)).toBe(
          `Failed to start stack: A stack with the name '${name}' is already running: Stack name must be unique`,
        );
        expect(await Api.startStack(host, stackId)).toBe(false);
        expect(await Api.deleteStack(host, stackId)).toBe(true);
      });

      test('an image a running container uses: the deletion says it is in use', async () => {
        // Earlier containers may use the image too. This one makes sure that at least one of them
        // is running, which decides the engine's wording.
        await runningContainer('imgheld', 'sleep 600');
        const busybox = pick(await Api.fetchImages(host), (i: Json) => (i.RepoTags ?? []).includes(BUSYBOX));
        const failure = await failed(Api.deleteImageOrThrow(host, busybox.Id));
        // One of the containers that use it is named.
        expect(withReason(`Failed to delete image "${BUSYBOX}"`, failure)).toMatch(
          new RegExp(
            `^Failed to delete image "${BUSYBOX}": conflict: unable to delete ${busybox.Id.slice(7, 19)} \\(cannot be forced\\) - image is being used by running container [0-9a-f]{12}$`,
          ),
        );
      });

      test('a volume name with characters a local volume cannot have: the engine names the allowed ones', async () => {
        // The space and the exclamation mark are both outside the allowed set. The prefix stays,
        // so that the cleanup would find the volume if it were created after all.
        const name = `${run} bad!`;
        const failure = await failed(Api.createVolumeOrThrow(host, name, 'local', {}, ''));
        expect(withReason(`Failed to create volume "${name}"`, failure)).toBe(
          `Failed to create volume "${name}": create ${name}: "${name}" includes invalid characters for a local volume name, only "[a-zA-Z0-9][a-zA-Z0-9_.-]" are allowed. If you intended to pass a host directory, use absolute path`,
        );
        expect(await Api.createVolume(host, name, 'local', {}, '')).toBe(false);
      });

      test('a subnet another network holds: the creation says the pools overlap', async () => {
        const prefix = subnet();
        // Takes the pool first. The second network has another name and the same prefix, so the
        // overlap is the one thing left to refuse.
        await pooledNetwork(fresh('pool'), prefix);
        const name = fresh('pool');
        const failure = await failed(pooledNetwork(name, prefix));
        // The part in `(?:...)?` may be missing, because engines differ in whether they put it
        // before the reason.
        expect(withReason(`Failed to create network "${name}"`, failure)).toMatch(
          new RegExp(
            `^Failed to create network "${name}": (?:invalid pool request: )?Pool overlaps with other one on this address space$`,
          ),
        );
      });

      onRealEngine(
        'a container logging to "none": the logs report the engine\'s 501, not the 404 after it',
        async () => {
          const id = await rawContainer(fresh('nolog'), 'echo hidden; sleep 600', {
            HostConfig: { LogConfig: { Type: 'none', Config: {} } },
          });
          // The container runs normally; with the `none` driver its output is kept nowhere, so the
          // reading fails and not the start.
          expect((await raw.call('POST', `/containers/${id}/start`)).status).toBe(204);
          t.clearLog();
          const failure = await failed(Api.getContainerLogs(host, id));
          expect(failure.message).toMatch(
            /^Failed to fetch container logs: Exception: Failed to fetch logs from all endpoints\. Last error: HTTP 501: \{"message":"configured logging driver does not support reading"\}\s*$/,
          );
          // Every form was tried: the later ones are the server's 404s.
          const logs = t.requests.filter((r) => /\/logs$/.test(r.path)).map((r) => r.status);
          // Three forms reach the engine and get its 501, then two are unknown to the server. The
          // reported error has to keep the engine's answer and not be overwritten by the last 404,
          // which would hide the reason.
          expect(logs).toEqual([501, 501, 501, 404, 404]);
        },
      );
    });

    // Has to stay the last test. `watch` collects while the others run, and Jest runs the tests of
    // a file in the order they are defined, so a test placed after this one would not be covered.
    test('no secret showed in a failure, an error answer or on the console', () => {
      expect(watch.leaks).toEqual([]);
    });
  });
}
