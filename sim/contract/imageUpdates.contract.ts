// Whether a newer image is published, and the update that takes it: the registry's digest through the engine's
// distribution endpoint, against the digest the running image was pulled by, on both engines.
import {
  type ContainerDetailNavigation,
  ContainerDetailScreenState,
} from '../../src/screen/containers/ContainerDetailScreenState';
import { containerTargets } from '../../src/screen/shared/UpdateChecks';
import { captureNotes } from '../../src/screen/testing/support';
import { PortainerApiService } from '../../src/services/PortainerApiService';
import { Api, APP, closedPort, type ContractContext, type Json, NOSHELL, UNTIL_STOPPED } from './support';

export function imageUpdateCases(ctx: ContractContext): void {
  describe('image updates', () => {
    // Reduces a check to the text the user reads. It passes `fresh: true` because the same
    // reference is checked before and after its tag moves, and a remembered answer would hide the
    // move.
    const check = async (reference: string, imageId: string) =>
      (await Api.checkImageUpdate(ctx.host, { reference, imageId }, { fresh: true })).text;

    test('pushed, run: up to date; pushed anew: update available; updated: the new image with its data and settings, up to date again', async () => {
      // The case moves a tag of its own from image 1 to image 2, so `APP:1`, which later cases
      // pull, stays as it was.
      const tag = ctx.fresh('upd');
      const reference = `${APP}:${tag}`;
      await ctx.t.retag(APP, '1', tag);
      await Api.pullImageOrThrow(ctx.host, reference);
      const name = ctx.fresh('updated');
      const volume = ctx.fresh('updvol');
      // The variable, label, volume and restart policy set here are what the recreated container
      // is compared with at the end.
      const { Id } = await ctx.raw.json<{ Id: string }>('POST', `/containers/create?name=${name}`, {
        Image: reference,
        Cmd: ['sh', '-c', UNTIL_STOPPED],
        Env: ['MODE=kept'],
        Labels: { 'user.label': 'mine' },
        HostConfig: { Binds: [`${volume}:/data`], RestartPolicy: { Name: 'unless-stopped' } },
      });
      expect((await ctx.raw.call('POST', `/containers/${Id}/start`)).status).toBe(204);
      expect((await ctx.execRaw(Id, 'echo saved > /data/file')).exitCode).toBe(0);
      const before = await ctx.inspect(Id);
      expect(await check(reference, before.Image)).toBe('Up to date');

      // Moves the tag in the registry without a pull: the engine still holds the old image, so the
      // same arguments now give another answer.
      await ctx.t.retag(APP, '2', tag);
      expect(await check(reference, before.Image)).toBe('Update available');

      // The detail page's Update: its question answered with re-pull, the safe recreation, the check again.
      const notes = captureNotes();
      try {
        // The navigation stub stands for the user's reply: it asks for a re-pull when the question
        // is about an update, and otherwise returns undefined.
        const page = new ContainerDetailScreenState(ctx.host, { Id, Names: [`/${name}`] }, {
          confirmRecreate: async (_name: string, update?: boolean) => (update ? { repull: true } : undefined),
        } as unknown as ContainerDetailNavigation);
        // The order matters: the details are loaded first, then the check fills `updateStatus`,
        // and the dialog is opened once the update is enabled.
        await page._loadContainerDetails();
        await page._checkImageUpdate(true);
        expect(page.updateStatus?.text).toBe('Update available');
        expect(page.isUpdateEnabled()).toBe(true);
        await page._showUpdateDialog();
        expect(notes.filter((n) => n.kind === 'showError')).toEqual([]);
        expect(page.updateStatus?.text).toBe('Up to date');
        page.dispose();
      } finally {
        // Runs even when an expectation fails, so mocks do not leak into the following cases.
        jest.restoreAllMocks();
      }
      const list = await Api.fetchContainers(ctx.host);
      // Found by name, since Docker cannot change the image of an existing container and the
      // replacement has a new Id.
      const now = list.find((c: Json) => c.Names?.[0] === `/${name}`)!;
      const after = await ctx.inspect(now.Id);
      // The engine may not hold the image under the tag `2`, as the update pulled it by the case's
      // own tag. The ids are then left uncompared.
      const app2 = await Api.inspectImage(ctx.host, `${APP}:2`).catch(() => undefined);
      expect(after.Image).not.toBe(before.Image);
      if (app2) expect(after.Image).toBe(app2.Id);
      expect(after.State.Status).toBe('running');
      // `MODE` was set at creation and must survive, while `APP_VERSION` was not, so its value has
      // to come from the new image. Copying the old container's whole environment would carry the
      // old image's value along.
      expect(after.Config.Env).toEqual(expect.arrayContaining(['MODE=kept', 'APP_VERSION=2']));
      expect(after.Config.Labels).toMatchObject({ 'user.label': 'mine', 'app.version': '2' });
      expect(after.HostConfig.RestartPolicy.Name).toBe('unless-stopped');
      expect((await ctx.execRaw(now.Id, 'cat /data/file')).output.trim()).toBe('saved');
      expect(await check(reference, after.Image)).toBe('Up to date');
    });

    test('a pull outside the app moves the tag: the list names the running image by id, and the check still finds the update', async () => {
      const tag = ctx.fresh('moved');
      const reference = `${APP}:${tag}`;
      await ctx.t.retag(APP, '1', tag);
      await Api.pullImageOrThrow(ctx.host, reference);
      const { Id } = await ctx.raw.json<{ Id: string }>(
        'POST',
        `/containers/create?name=${ctx.fresh('moved')}`,
        {
          Image: reference,
          Cmd: ['sh', '-c', UNTIL_STOPPED],
        },
      );
      await ctx.t.retag(APP, '2', tag);
      // The second pull gives the tag to image 2. The container keeps its old image, which has
      // lost that name, so the list can show just the id.
      await Api.pullImageOrThrow(ctx.host, reference);
      const listed = (await Api.fetchContainers(ctx.host)).find((c: Json) => c.Id === Id)!;
      expect(listed.Image).toBe(listed.ImageID);
      // `listed.Image` no longer holds a name, yet the target must carry the original reference:
      // asking the registry needs the tag, and comparing needs the old image's id.
      const [target] = await containerTargets(ctx.host, [listed]);
      expect(target).toMatchObject({ key: Id, reference, imageId: listed.ImageID });
      expect(await check(target.reference, target.imageId)).toBe('Update available');
    });

    test('a tag the registry does not have reads "Unknown: manifest unknown: manifest unknown"', async () => {
      await Api.pullImageOrThrow(ctx.host, `${APP}:1`);
      const image = await Api.inspectImage(ctx.host, `${APP}:1`);
      // The image id is real and the tag is not, so the failure comes from the registry lookup.
      expect(await check(`${APP}:${ctx.fresh('nosuchtag')}`, String(image.Id))).toBe(
        'Unknown: manifest unknown: manifest unknown',
      );
    });

    test('an imported image reads "Unknown: built locally", and the registry is not asked', async () => {
      const image = await Api.inspectImage(ctx.host, NOSHELL);
      expect(image.RepoDigests ?? []).toEqual([]);
      // Emptied after the inspection, so the log holds just what the check itself requests.
      ctx.t.clearLog();
      expect(await check(NOSHELL, String(image.Id))).toBe('Unknown: built locally');
      expect(ctx.t.requests.filter((r) => r.path.includes('/distribution/'))).toEqual([]);
    });

    test('a registry that is down reads "Unknown: …" with the engine\'s reason', async () => {
      await Api.pullImageOrThrow(ctx.host, `${APP}:1`);
      const image = await Api.inspectImage(ctx.host, `${APP}:1`);
      const port = await closedPort();
      // Drops remembered answers, so the lookup has to reach the engine and appear in the log.
      PortainerApiService._resetUpdateCacheForTesting();
      ctx.t.clearLog();
      const text = await check(`127.0.0.1:${port}/app:1`, String(image.Id));
      expect(text).toBe(
        `Unknown: Get "http://127.0.0.1:${port}/v2/": dial tcp 127.0.0.1:${port}: connect: connection refused`,
      );
      const asked = ctx.t.requests.filter((r) => r.path.includes('/distribution/'));
      // The prefix is cut so the endpoint's number does not matter:
      // `/api/endpoints/1/docker/distribution/x/json` becomes `/distribution/x/json`. A single
      // entry also shows that the failed lookup is not repeated.
      expect(asked.map((r) => [r.path.replace(/^\/api\/endpoints\/\d+\/docker/, ''), r.status])).toEqual([
        [`/distribution/127.0.0.1:${port}/app:1/json`, 500],
      ]);
    });
  });
}
