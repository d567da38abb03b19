// Recreation that keeps the data and takes the new image, the questions before something goes, and the
// console on outputs and images it once broke on: each case runs on both engines through the client.
import { ContainerConsoleScreenState } from '../../src/screen/containers/ContainerConsoleScreenState';
import { recreateContainer } from '../../src/screen/containers/containerRecreation';
import { captureNotes, type Note } from '../../src/screen/testing/support';
import { losesDataOnStop } from '../../src/screen/stacks/stackFormat';
import { EngineException } from '../../src/services/portainer/engineError';
import {
  Api,
  APP,
  BUSYBOX,
  type ContractContext,
  type Json,
  LONE,
  NOSHELL,
  UNTIL_STOPPED,
  WITH_VOLUME,
} from './support';
import { eventually } from './target';

/**
 * Only registers the cases. `ctx` is filled in once the target has started, so it may be read
 * inside hooks, tests and helpers, but not directly in a `describe` body, which runs earlier.
 */
export function safetyCases(ctx: ContractContext): void {
  describe('recreation keeps the data and takes the new image', () => {
    /** Made directly on the engine and started; the body goes as given. */
    async function made(name: string, body: Json): Promise<string> {
      // `raw.json` throws on a status outside 200–299, so a refused create ends the case here with
      // the engine's own text. The name goes into the query unescaped and must stay URL-safe.
      const { Id } = await ctx.raw.json<{ Id: string }>('POST', `/containers/create?name=${name}`, body);
      expect((await ctx.raw.call('POST', `/containers/${Id}/start`)).status).toBe(204);
      return Id;
    }

    /** Recreates through the client, as the detail screen does, and answers the new container's inspection. */
    async function recreated(id: string, name: string, repull: boolean): Promise<Json> {
      // The details are fetched right before the call, so the recreation works from the container
      // as it is now. Afterwards `id` is stale, and callers go on with the `Id` of the returned
      // inspection.
      const newId = await recreateContainer(
        ctx.host,
        await Api.fetchContainerDetails(ctx.host, id),
        name,
        repull,
      );
      return ctx.inspect(newId);
    }

    beforeAll(async () => {
      // Puts the registry's `latest` back on version 1 first, whatever an earlier run left there.
      // The pulls are needed because the engine's create call, which `made` uses directly, does
      // not fetch a missing image.
      await ctx.t.retag(APP, '1', 'latest');
      expect(await Api.pullImage(ctx.host, `${APP}:1`)).toBe(true);
      expect(await Api.pullImage(ctx.host, WITH_VOLUME)).toBe(true);
    });

    // Three routes to the same anonymous volume: the container's `Volumes`, a mount without a
    // source, and the image's own declaration. The last needs no `Cmd`, as that image runs until
    // stopped by itself.
    test.each<[string, Json]>([
      ['-v /data', { Image: `${APP}:1`, Cmd: ['sh', '-c', UNTIL_STOPPED], Volumes: { '/data': {} } }],
      [
        '--mount type=volume,dst=/data',
        {
          Image: `${APP}:1`,
          Cmd: ['sh', '-c', UNTIL_STOPPED],
          HostConfig: { Mounts: [{ Type: 'volume', Target: '/data' }] },
        },
      ],
      ['an image that declares VOLUME /data', { Image: WITH_VOLUME }],
    ])(
      'an anonymous volume from %s: a file written survives recreation with and without re-pull',
      async (_, body) => {
        const name = ctx.fresh('anonkept');
        let id = await made(name, body);
        // The engine generated this name, so it is the only proof later that the same volume came
        // along and not an empty one at the same path.
        const volume = ((await ctx.inspect(id)).Mounts as Json[])[0].Name as string;
        expect(await ctx.execRaw(id, 'echo kept > /data/file')).toEqual({ output: '', exitCode: 0 });
        // The second round recreates the successor made by the first, because `id` moves along.
        // The file therefore has to survive two recreations in a row, one without and one with a
        // pull.
        for (const repull of [false, true]) {
          const fresh = await recreated(id, name, repull);
          id = fresh.Id as string;
          // Compares the whole list, so an additional anonymous volume fails the case just as a
          // replaced one does.
          expect((fresh.Mounts as Json[]).map((m) => [m.Name, m.Destination])).toEqual([[volume, '/data']]);
          expect(await ctx.execRaw(id, 'cat /data/file')).toEqual({ output: 'kept\n', exitCode: 0 });
        }
        // `v=1` takes the anonymous volume away with the container; `force=1` is needed because it
        // is still running.
        expect((await ctx.raw.call('DELETE', `/containers/${id}?force=1&v=1`)).status).toBe(204);
      },
    );

    test('a new image brings its own settings; what the user set is kept', async () => {
      const { host } = ctx;
      await ctx.t.retag(APP, '1', 'latest');
      expect(await Api.pullImage(host, `${APP}:latest`)).toBe(true);
      const mineName = ctx.fresh('appmine');
      // Sets neither a command nor `APP_VERSION`, so those come from the image, while `MINE` and
      // the `mine` label belong to the user. The recreation has to tell the two apart.
      const mine = await made(mineName, { Image: `${APP}:latest`, Env: ['MINE=1'], Labels: { mine: 'yes' } });
      const commandName = ctx.fresh('appcmd');
      const ownCommand = ['sh', '-c', `echo my own; ${UNTIL_STOPPED}`];
      const commanded = await made(commandName, { Image: `${APP}:latest`, Cmd: ownCommand });
      // Inspected before the tag moves: this image id is what the recreated container is compared
      // with.
      const v1 = await ctx.inspect(mine);

      // Moves the tag in the registry only. The engine's local `latest` is still version 1 until
      // the re-pull in the next recreation.
      await ctx.t.retag(APP, '2', 'latest');
      try {
        const first = await recreated(mine, mineName, true);
        expect(first.Image).not.toBe(v1.Image);
        expect(first.Config.Env).toEqual(expect.arrayContaining(['MINE=1', 'APP_VERSION=2']));
        // `arrayContaining` ignores extra entries, so a leftover old value beside the new one
        // would pass without this check.
        expect(first.Config.Env).not.toContain('APP_VERSION=1');
        expect(first.Config.Labels).toEqual({ 'app.version': '2', mine: 'yes' });
        expect(first.Config.Cmd.join(' ')).toContain('echo app v2;');
        // Runs without a pull and still gets version 2, because the recreation before it already
        // brought the new `latest` to the engine. Swapping the two would leave this container on
        // version 1.
        const second = await recreated(commanded, commandName, false);
        expect(second.Config.Cmd).toEqual(ownCommand);
        expect(second.Config.Env).toEqual(expect.arrayContaining(['APP_VERSION=2']));
      } finally {
        // Restores the tag even when an expectation fails, so that later users of `latest` do not
        // start from version 2.
        await ctx.t.retag(APP, '1', 'latest');
      }
    });

    test('a crash loop is stopped before its rename, and its successor loops again under the name', async () => {
      const name = ctx.fresh('crashing');
      const id = await made(name, {
        Image: BUSYBOX,
        Cmd: ['sh', '-c', 'exit 1'],
        HostConfig: { RestartPolicy: { Name: 'always' } },
      });
      // `Restarting` is true only in the pause between two attempts, so it is polled. `false` is
      // mapped to `undefined` because `eventually` accepts any other value as the result.
      await eventually(
        async () => ((await ctx.inspect(id)).State.Restarting ? true : undefined),
        'restarting',
      );
      const fresh = await recreated(id, name, false);
      expect(fresh.Name).toBe(`/${name}`);
      expect(fresh.HostConfig.RestartPolicy.Name).toBe('always');
      // A 404 for the old id shows that it was removed and not merely renamed out of the way.
      expect((await ctx.raw.call('GET', `/containers/${id}/json`)).status).toBe(404);
      expect((await ctx.raw.call('DELETE', `/containers/${fresh.Id}?force=1`)).status).toBe(204);
    });

    test("network mode container:{id}: recreated without the other container's hostname", async () => {
      const holder = await ctx.runningContainer('stackholder', UNTIL_STOPPED);
      const name = ctx.fresh('sharing');
      const id = await made(name, {
        Image: BUSYBOX,
        Cmd: ['sh', '-c', UNTIL_STOPPED],
        HostConfig: { NetworkMode: `container:${holder}` },
      });
      // The engine refuses a create that combines a hostname with `container:` network mode, so
      // copying the hostname from the inspection would make this call fail.
      const fresh = await recreated(id, name, false);
      expect(fresh.HostConfig.NetworkMode).toBe(`container:${holder}`);
      expect(fresh.State.Status).toBe('running');
    });

    test('NetworkMode given as a network id: the alias is kept', async () => {
      const { raw, host } = ctx;
      const network = ctx.fresh('aliasnet');
      expect(await Api.createNetwork(host, network, 'bridge', false, 'default', '', '', '', '', {}, '')).toBe(
        true,
      );
      const { Id: networkId } = await raw.json<Json>('GET', `/networks/${network}`);
      const name = ctx.fresh('aliased');
      const id = await made(name, {
        Image: BUSYBOX,
        Cmd: ['sh', '-c', UNTIL_STOPPED],
        HostConfig: { NetworkMode: networkId },
        NetworkingConfig: { EndpointsConfig: { [networkId]: { Aliases: ['zeta'] } } },
      });
      const fresh = await recreated(id, name, false);
      const endpoints = fresh.NetworkSettings.Networks as Json;
      // The network was given by id but is listed by name. Exactly one key also rules out a second
      // attachment of the same container.
      expect(Object.keys(endpoints)).toEqual([network]);
      expect(endpoints[network].Aliases).toContain('zeta');
      // The container goes first: the engine does not delete a network that still has a running
      // container attached.
      expect((await raw.call('DELETE', `/containers/${fresh.Id}?force=1`)).status).toBe(204);
      expect(await Api.deleteNetwork(host, networkId)).toBe(true);
    });

    test('a --rm container, which Docker removes when it stops, counts as removed: nothing is kept', async () => {
      const name = ctx.fresh('once');
      const id = await made(name, {
        Image: BUSYBOX,
        Cmd: ['sh', '-c', UNTIL_STOPPED],
        HostConfig: { AutoRemove: true },
      });
      const fresh = await recreated(id, name, false);
      expect([fresh.Name, fresh.State.Status]).toEqual([`/${name}`, 'running']);
      // Matches by prefix, so an old container left under the name plus a suffix would be found
      // too. The engine's names start with a slash.
      const left = (await Api.fetchContainers(ctx.host)).filter((c) =>
        (c.Names as string[]).some((n) => n.startsWith(`/${name}`)),
      );
      expect(left.map((c) => c.Id)).toEqual([fresh.Id]);
    });
  });

  describe('asking before removing', () => {
    test('an image of three tags: refused without force with the reason; one tag alone goes; force takes the rest', async () => {
      const { raw, host } = ctx;
      // An image of its own in the registry, which a pull brings back: force removes every tag it has.
      const pulled = WITH_VOLUME;
      expect(await Api.pullImage(host, pulled)).toBe(true);
      const repo = ctx.fresh('tags');
      // Two tags in a new repository plus the pulled one make the three that the case needs.
      for (const tag of ['a', 'b'])
        expect(
          (await raw.call('POST', `/images/${encodeURIComponent(pulled)}/tag?repo=${repo}&tag=${tag}`))
            .status,
        ).toBe(201);
      const image = await raw.json<Json>('GET', `/images/${repo}:a/json`);
      expect(image.RepoTags).toHaveLength(3);
      // The `catch` turns the rejection into a value. If the removal went through, its result
      // would fail the `EngineException` check. Removal by image id is what gets refused here;
      // removal by a tag, as below, only drops that tag while others remain.
      const refusal = await Api.removeImage(host, image.Id).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(EngineException);
      expect((refusal as EngineException).status).toBe(409);
      expect((refusal as EngineException).reason).toMatch(/ - image is referenced in multiple repositories$/);
      await Api.removeImage(host, `${repo}:a`);
      expect(((await raw.json<Json>('GET', `/images/${image.Id}/json`)).RepoTags as string[]).sort()).toEqual(
        [pulled, `${repo}:b`].sort(),
      );
      await Api.removeImage(host, image.Id, true);
      expect((await raw.call('GET', `/images/${image.Id}/json`)).status).toBe(404);
      // Brings the image back for the stack case below, which uses it again.
      expect(await Api.pullImage(host, pulled)).toBe(true);
    });

    test('an image a stopped container uses: refused with the reason that names it', async () => {
      const { raw, host } = ctx;
      const repo = ctx.fresh('used');
      expect(
        (await raw.call('POST', `/images/${encodeURIComponent(LONE)}/tag?repo=${repo}&tag=x`)).status,
      ).toBe(201);
      // The lone image's own tag goes first, so that only the user blocks.
      await Api.removeImage(host, LONE);
      const user = await ctx.rawContainer(ctx.fresh('imageuser'), 'true', { Image: `${repo}:x` });
      const image = await raw.json<Json>('GET', `/images/${repo}:x/json`);
      const refusal = (await Api.removeImage(host, image.Id).catch((e: unknown) => e)) as EngineException;
      // `slice(7, 19)` skips the seven characters of `sha256:` and keeps twelve digits:
      // `sha256:0123456789abcdef…` gives `0123456789ab`. A container id has no such prefix, so its
      // short form starts at 0.
      expect([refusal.status, refusal.reason]).toEqual([
        409,
        `conflict: unable to delete ${(image.Id as string).slice(7, 19)} (must be forced) - image is being used by stopped container ${user.slice(0, 12)}`,
      ]);
      expect((await raw.call('DELETE', `/containers/${user}`)).status).toBe(204);
      // Gives the image its `LONE` tag back before the temporary one goes. In the other order the
      // last tag would be removed, and the image with it.
      expect((await raw.call('POST', `/images/${repo}:x/tag?repo=local/lone&tag=latest`)).status).toBe(201);
      await Api.removeImage(host, `${repo}:x`);
    });

    test('a stack whose image declares VOLUME: what was written is gone after stop and start, as the warning says', async () => {
      const { host } = ctx;
      const name = ctx.fresh('volstack').replace(/-/g, '');
      const created = await Api.createStack(host, name, `services:\n  db:\n    image: ${WITH_VOLUME}\n`, '');
      expect(created.success).toBe(true);
      const stack = (await Api.fetchStacks(host)).find((s) => s.Name === name)!;
      // Used before the stop and after the start. An empty list or a container not yet running
      // gives `undefined`, which keeps the polling going.
      const running = async () =>
        eventually(async () => {
          const list = await Api.fetchStackContainers(host, name);
          return list.length === 1 && list[0].State === 'running' ? list : undefined;
        }, 'the stack running');
      const before = await running();
      expect(losesDataOnStop(before)).toBe(true);
      expect(await ctx.execRaw(before[0].Id, 'echo mine > /data/file')).toEqual({ output: '', exitCode: 0 });
      expect(await Api.stopStack(host, stack.Id)).toBe(true);
      expect(await Api.startStack(host, stack.Id)).toBe(true);
      const after = await running();
      // A different id shows that the container was made anew. One merely started again would keep
      // its volume, and the file with it.
      expect(after[0].Id).not.toBe(before[0].Id);
      expect((await ctx.execRaw(after[0].Id, 'cat /data/file')).exitCode).not.toBe(0);
      expect(await Api.deleteStack(host, stack.Id)).toBe(true);
    });
  });

  describe('the console', () => {
    // The screen tells its failures by notification; here they are only recorded.
    let notes: Note[];
    beforeEach(() => (notes = captureNotes()));
    afterEach(() => jest.restoreAllMocks());

    // Hides the global `console` within this `describe`. It drives the screen's state object
    // without rendering and returns once the connection attempt has ended, successful or not.
    async function console(id: string, user: string): Promise<ContainerConsoleScreenState> {
      const state = new ContainerConsoleScreenState(ctx.host, id, 'box', 'sh', user);
      await state._connectToContainer();
      return state;
    }

    test('seq 1 200000 shows its last line, under a count of the lines not shown', async () => {
      const id = await ctx.runningContainer('seq', UNTIL_STOPPED);
      const state = await console(id, 'root');
      expect(state.isConnected).toBe(true);
      // About 1.3 MB of output: 200000 lines of two to seven bytes each, newline included. The
      // checks below need the tail kept and the count of dropped lines on top.
      await state._sendCommand('seq 1 200000');
      expect(state.outputLines.at(-1)).toBe('200000');
      expect(state.outputLines[0]).toMatch(/^… \d+ earlier lines not shown$/);
      state.dispose();
    });

    test('an image without a shell is not connected, and says why', async () => {
      const { Id } = await ctx.raw.json<{ Id: string }>(
        'POST',
        `/containers/create?name=${ctx.fresh('bare')}`,
        {
          Image: NOSHELL,
        },
      );
      expect((await ctx.raw.call('POST', `/containers/${Id}/start`)).status).toBe(204);
      // The two calls fail at different steps: the user lookup, as the image has no `/etc/passwd`,
      // and the search for a shell. `checkExec` answers with the reason as text instead of
      // rejecting.
      expect(await Api.checkExec(ctx.host, Id, 'root')).toMatch(/unable to find user root/);
      expect(await Api.checkExec(ctx.host, Id, '')).toMatch(/executable file not found/);
      const state = await console(Id, 'root');
      // Both flags matter: a failed attempt must also end the connecting state, or the screen
      // would seem to wait on.
      expect([state.isConnected, state.isConnecting]).toEqual([false, false]);
      expect(notes.map((n) => n.kind)).toEqual(['showError']);
      expect(state.outputLines.at(-1)).toMatch(
        /^Failed to connect: Exception: Cannot run commands as root: .*unable to find user root/,
      );
      state.dispose();
    });
  });
}
