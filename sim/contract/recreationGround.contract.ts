// What recreating a container stands on, on both engines: anonymous volumes and how a new container mounts them
// again, the defaults an image gives its containers, a tag that moves in the registry, a network named by its id,
// an image without a shell, and a crash loop that must be stopped before a rename.
import { decodeFrames } from '../frames';
import {
  Api,
  APP,
  BUSYBOX,
  type ContractContext,
  type Json,
  NOSHELL,
  UNTIL_STOPPED,
  WITH_VOLUME,
} from './support';
import { eventually } from './target';

/**
 * The engine names a volume that was given no name with 64 lowercase hex digits. The anchors make
 * a chosen name such as "data" fail the match.
 */
const ANONYMOUS = /^[0-9a-f]{64}$/;

export function recreationGroundCases(ctx: ContractContext): void {
  describe('what recreation stands on', () => {
    // Volume names are kept for the end of the group: the second container of a volume case is
    // removed without its volumes, so nothing inside the case deletes them.
    const volumesToRemove: string[] = [];
    afterAll(async () => {
      // The status is not checked, so a volume that is already gone, or still held after a failed
      // case, does not add a second failure here.
      for (const name of volumesToRemove) await ctx.raw.call('DELETE', `/volumes/${name}`);
    });

    /** Creates (and starts) a container directly on the engine; the body's fields go as given. */
    async function made(what: string, body: Json, start = true): Promise<string> {
      const { Id } = await ctx.raw.json<{ Id: string }>(
        'POST',
        `/containers/create?name=${ctx.fresh(what)}`,
        body,
      );
      // Asserting the start here makes a container that cannot run fail at its creation, not later
      // as a puzzling mismatch. 204 means this call started it; the engine answers 304 for one
      // already running.
      if (start) expect((await ctx.raw.call('POST', `/containers/${Id}/start`)).status).toBe(204);
      return Id;
    }

    /** An exec of `cmd` as `user`, straight on the engine: what it printed and its exit code. */
    async function execAs(id: string, cmd: string[], user: string): Promise<[string, number]> {
      // An exec takes two requests: this one only records the command and its user, and the next
      // runs it. An empty user leaves the choice to the container's own configuration.
      const exec = await ctx.raw.json<{ Id: string }>('POST', `/containers/${id}/exec`, {
        AttachStdout: true,
        AttachStderr: true,
        User: user,
        Cmd: cmd,
      });
      // With Detach off the answer lasts until the command ends, so the exit code read afterwards
      // is final. With Tty off the output comes in frames, which decodeFrames needs.
      const started = await ctx.raw.call('POST', `/exec/${exec.Id}/start`, { Detach: false, Tty: false });
      const { ExitCode } = await ctx.raw.json<Json>('GET', `/exec/${exec.Id}/json`);
      // The output of both streams is joined in the order of the frames. An answer that does not
      // decode to frames (null) counts as no output.
      const text = (decodeFrames(started.bytes) ?? [])
        .map((f) => new TextDecoder().decode(f.payload))
        .join('');
      return [text, ExitCode as number];
    }

    // Each row holds a title, the create body and the Mode the engine is expected to report. Only
    // the mount given through HostConfig.Mounts is reported with "z"; the other two have an empty
    // mode.
    test.each<[string, Json, string]>([
      [
        '-v /data (Config.Volumes)',
        { Image: BUSYBOX, Cmd: ['sh', '-c', UNTIL_STOPPED], Volumes: { '/data': {} } },
        '',
      ],
      [
        '--mount type=volume,dst=/data (a mount without a source)',
        {
          Image: BUSYBOX,
          Cmd: ['sh', '-c', UNTIL_STOPPED],
          HostConfig: { Mounts: [{ Type: 'volume', Target: '/data' }] },
        },
        'z',
      ],
      ['an image that declares VOLUME /data', { Image: WITH_VOLUME }, ''],
    ])(
      'an anonymous volume from %s keeps what was written for a new container that mounts it by name',
      async (_, body, mode) => {
        // Only the row with the declared volume pulls its image first; the other rows use BUSYBOX,
        // which the suite's setup provides.
        if (body.Image === WITH_VOLUME) expect(await Api.pullImage(ctx.host, WITH_VOLUME)).toBe(true);
        const first = await made('anon', body);
        const details = await ctx.inspect(first);
        const mounts = details.Mounts as Json[];
        // Comparing with a list of one also proves that no further mount was made.
        expect(mounts).toEqual([
          expect.objectContaining({ Type: 'volume', Destination: '/data', Mode: mode, RW: true }),
        ]);
        const volume = mounts[0].Name as string;
        expect(volume).toMatch(ANONYMOUS);
        // Recorded before the remaining checks, so the volume is still cleaned up when one of them
        // fails.
        volumesToRemove.push(volume);
        // What makes it anonymous: no bind names it, no mount gives it a source.
        expect(details.HostConfig.Binds).toBeNull();
        // Only a body that used HostConfig.Mounts has entries to check here; for the others the
        // list is empty and the loop does nothing.
        for (const m of (details.HostConfig.Mounts ?? []) as Json[]) expect(m.Source).toBeUndefined();
        expect(await ctx.execRaw(first, 'echo kept > /data/file')).toEqual({ output: '', exitCode: 0 });
        // The first container is stopped but not removed, so it still refers to the volume while
        // the second one mounts it.
        expect((await ctx.raw.call('POST', `/containers/${first}/stop`)).status).toBe(204);

        // The same body, with the volume named at its destination: no second volume, the file is there.
        const again = body.HostConfig?.Mounts
          ? { ...body, HostConfig: { Mounts: [{ Type: 'volume', Target: '/data', Source: volume }] } }
          : { ...body, HostConfig: { Binds: [`${volume}:/data`] } };
        // In the first row `again` still carries Volumes for /data beside the bind. The named
        // volume must fill that destination, otherwise the mount list would show a new hex name or
        // a second entry.
        const second = await made('anonagain', again);
        expect(((await ctx.inspect(second)).Mounts as Json[]).map((m) => [m.Name, m.Destination])).toEqual([
          [volume, '/data'],
        ]);
        // The file was written by the first container only, so reading it here proves that the
        // data came with the volume and not from the image.
        expect(await ctx.execRaw(second, 'cat /data/file')).toEqual({ output: 'kept\n', exitCode: 0 });

        // Named twice at one destination, it is refused.
        const twice = await ctx.raw.call('POST', `/containers/create?name=${ctx.fresh('twice')}`, {
          ...body,
          HostConfig: { Binds: [`${volume}:/data`], Mounts: [{ Type: 'volume', Target: '/data' }] },
        });
        // The bind and the mount both claim /data. Status and message are compared as a pair, so a
        // failure shows both at once.
        expect([twice.status, twice.json<Json>().message]).toEqual([400, 'Duplicate mount point: /data']);

        // Removed with its volumes while another container mounts it, the volume stays.
        expect((await ctx.raw.call('DELETE', `/containers/${first}?v=1`)).status).toBe(204);
        // This has to be read between the two removals: `v=1` has just asked for the first
        // container's anonymous volumes to go, and the second container is what holds this one.
        expect((await ctx.raw.call('GET', `/volumes/${volume}`)).status).toBe(200);
        expect((await ctx.raw.call('DELETE', `/containers/${second}?force=1`)).status).toBe(204);
      },
    );

    test('an image shows the defaults its containers take; a container holds them merged with what it was given', async () => {
      const { raw, host } = ctx;
      // The tag is set before the pull, so the case does not depend on where an earlier one left
      // `latest`.
      await ctx.t.retag(APP, '1', 'latest');
      expect(await Api.pullImage(host, `${APP}:latest`)).toBe(true);
      // The reference contains slashes and a colon, so it is encoded to stay one segment of the
      // path.
      const image = await raw.json<Json>('GET', `/images/${encodeURIComponent(`${APP}:latest`)}/json`);
      expect(image.Config).toMatchObject({
        Env: ['APP_VERSION=1'],
        Labels: { 'app.version': '1' },
        Cmd: ['sh', '-c', expect.stringContaining('echo app v1;')],
        Entrypoint: null,
        WorkingDir: '',
        User: '',
        Volumes: null,
      });
      // An imported image sets nothing it was not told to: no environment at all.
      expect(
        (await raw.json<Json>('GET', `/images/${encodeURIComponent(BUSYBOX)}/json`)).Config.Env,
      ).toBeNull();
      // Nothing in this case pulls WITH_VOLUME; the last row of the volume case above does.
      const withVolume = await raw.json<Json>('GET', `/images/${encodeURIComponent(WITH_VOLUME)}/json`);
      expect(withVolume.Config.Volumes).toEqual({ '/data': {} });

      const id = await made('defaults', {
        Image: `${APP}:latest`,
        Env: ['MINE=1'],
        Labels: { mine: 'yes' },
      });
      const details = await ctx.inspect(id);
      // The body's variables as given, then those of the image that the body does not set.
      expect(details.Config.Env).toEqual(['MINE=1', 'APP_VERSION=1']);
      // APP_VERSION is set by both the image and the body here: the body's value wins and the
      // image's is dropped, not listed twice. The container is not started, as only its stored
      // configuration is read.
      const overriding = await made('override', { Image: `${APP}:latest`, Env: ['APP_VERSION=mine'] }, false);
      expect((await ctx.inspect(overriding)).Config.Env).toEqual(['APP_VERSION=mine']);
      // Labels are merged key by key, while the command, which the body leaves out, is taken whole
      // from the image.
      expect(details.Config.Labels).toEqual({ 'app.version': '1', mine: 'yes' });
      expect(details.Config.Cmd).toEqual(image.Config.Cmd);
      // The container names its image by id, and the image can be inspected by it.
      expect(details.Image).toBe(image.Id);
      expect((await raw.json<Json>('GET', `/images/${details.Image}/json`)).Id).toBe(image.Id);
      // Neither the image nor the body sets a variable, and the result is null, not an empty list.
      // Code that reads Env has to accept both.
      const plain = await made('noenv', { Image: BUSYBOX }, false);
      expect((await ctx.inspect(plain)).Config.Env).toBeNull();
    });

    test('a tag that moves in the registry: the pull brings the new image, the old one still serves its container', async () => {
      const { raw, host } = ctx;
      await ctx.t.retag(APP, '1', 'latest');
      expect(await Api.pullImage(host, `${APP}:latest`)).toBe(true);
      const old = await made('v1', { Image: `${APP}:latest` });
      // Read before the tag moves. The container's Image field is an id, so it goes on naming
      // version 1 whatever `latest` points to later.
      const oldImage = (await ctx.inspect(old)).Image as string;

      // This moves the tag in the registry only. The engine's own `latest` stays on the old image
      // until the pull on the next line.
      await ctx.t.retag(APP, '2', 'latest');
      expect(await Api.pullImage(host, `${APP}:latest`)).toBe(true);
      const current = await raw.json<Json>('GET', `/images/${encodeURIComponent(`${APP}:latest`)}/json`);
      expect(current.Id).not.toBe(oldImage);
      expect(current.Config).toMatchObject({ Env: ['APP_VERSION=2'], Labels: { 'app.version': '2' } });
      // The old image has lost its tag but not its container.
      const kept = await raw.json<Json>('GET', `/images/${oldImage}/json`);
      // The old image can now be found by its id alone, since the pull gave its only tag to the
      // new one.
      expect(kept.RepoTags).toEqual([]);
      expect(kept.Config.Env).toEqual(['APP_VERSION=1']);
      expect(await ctx.stateOf(old)).toBe('running');
      // The container may be running before its first line reaches the log, so the log is polled;
      // undefined means try again.
      const logs = await eventually(async () => {
        const text = await Api.getContainerLogs(host, old);
        return text.includes('app v1') ? text : undefined;
      }, 'the old container to print its version');
      expect(logs).toContain('app v1');
      // Only the registry's tag goes back to version 1. The engine keeps version 2 under `latest`
      // until something pulls again.
      await ctx.t.retag(APP, '1', 'latest');
    });

    test('a network given by its id: the endpoint is kept under the network name, with its alias', async () => {
      const { raw, host, fresh } = ctx;
      const name = fresh('byid');
      expect(await Api.createNetwork(host, name, 'bridge', false, 'default', '', '', '', '', {}, '')).toBe(
        true,
      );
      // The client's createNetwork answers only true, so the id is looked up by name.
      const { Id: network } = await raw.json<Json>('GET', `/networks/${name}`);
      // The mode and the endpoint's key both use the id, so the alias is given to the very network
      // the container joins.
      const id = await made('onid', {
        Image: BUSYBOX,
        HostConfig: { NetworkMode: network },
        NetworkingConfig: { EndpointsConfig: { [network]: { Aliases: ['zeta'] } } },
      });
      const details = await ctx.inspect(id);
      // The mode is stored as it was given, but the endpoint is listed under the network's name.
      // Looking up Networks by NetworkMode would find nothing here.
      expect(details.HostConfig.NetworkMode).toBe(network);
      const networks = details.NetworkSettings.Networks as Json;
      expect(Object.keys(networks)).toEqual([name]);
      expect(networks[name].NetworkID).toBe(network);
      // The engine may add an alias of its own, such as the short container id, so the list is not
      // compared whole.
      expect(networks[name].Aliases).toContain('zeta');
      // The container goes first, because the engine refuses to delete a network that still has an
      // active endpoint.
      expect((await raw.call('DELETE', `/containers/${id}?force=1`)).status).toBe(204);
      expect(await Api.deleteNetwork(host, network)).toBe(true);
    });

    test("an image of one static binary: a shell, or a user it does not know, is refused in the runtime's words", async () => {
      const id = await made('noshell', { Image: NOSHELL });
      // The refusal does not fail the exec's requests: it arrives as the command's output with
      // exit code 126. A caller that looks only at the HTTP status would miss it.
      expect(await execAs(id, ['sh', '-c', 'exit 0'], '')).toEqual([
        'OCI runtime exec failed: exec failed: unable to start container process: exec: "sh": executable file not found in $PATH: unknown\r\n',
        126,
      ]);
      // The binary exists this time, so the user is the only thing left to fail: the image has no
      // passwd entry for root.
      expect(await execAs(id, ['/busybox', 'true'], 'root')).toEqual([
        'unable to find user root: no matching entries in passwd file\r\n',
        126,
      ]);
      // The same command without a user succeeds, which shows that the refusal above came from the
      // user and not from the binary.
      expect(await execAs(id, ['/busybox', 'true'], '')).toEqual(['', 0]);
      // The busybox image knows root.
      const shell = await ctx.runningContainer('withshell', UNTIL_STOPPED);
      expect(await execAs(shell, ['sh', '-c', 'exit 0'], 'root')).toEqual(['', 0]);
    });

    test('a crash loop refuses a rename until it is stopped; then the rename works and a start loops again', async () => {
      const { raw, fresh } = ctx;
      const id = await made('loop', {
        Image: BUSYBOX,
        Cmd: ['sh', '-c', 'exit 1'],
        HostConfig: { RestartPolicy: { Name: 'always' } },
      });
      const rename = (to: string) => raw.call('POST', `/containers/${id}/rename?name=${to}`);
      // The container can start again between the inspect and the rename. A rename that goes
      // through in that moment counts as not yet refused, and the next try uses another name.
      await eventually(async () => {
        if (!(await ctx.inspect(id)).State.Restarting) return undefined;
        return (await rename(fresh('notyet'))).status === 404 ? true : undefined;
      }, 'a refused rename');
      // A stop by hand ends the loop even under the policy "always", and leaves the container
      // exited, the state in which the rename is accepted.
      expect((await raw.call('POST', `/containers/${id}/stop`)).status).toBe(204);
      expect(await ctx.stateOf(id)).toBe('exited');
      const renamed = fresh('renamed');
      expect((await rename(renamed)).status).toBe(204);
      // The engine stores names with a leading slash.
      expect((await ctx.inspect(id)).Name).toBe(`/${renamed}`);
      expect((await raw.call('POST', `/containers/${id}/start`)).status).toBe(204);
      // Seeing it restart again proves that the policy survived both the stop and the rename.
      await eventually(
        async () => ((await ctx.inspect(id)).State.Restarting ? true : undefined),
        'restarting',
      );
      // Force is needed because the container is looping again, and left alone it would keep
      // restarting during later cases.
      expect((await raw.call('DELETE', `/containers/${id}?force=1`)).status).toBe(204);
    });
  });
}
