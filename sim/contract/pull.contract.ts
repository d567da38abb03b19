// A pull as the engine streams it: progress per layer, from the first line to the last.
import type { PullSnapshot } from '../../src/services/portainer/pullProgress';
import { Api, type ContractContext, LAYERED } from './support';

export function pullCases(ctx: ContractContext): void {
  describe('pull progress', () => {
    test('the pull of an image of several layers reports each layer as it downloads, and ends with success', async () => {
      const seen: PullSnapshot[] = [];
      await Api.pullImageOrThrow(ctx.host, LAYERED, undefined, {
        onProgress: (progress) => seen.push(progress.snapshot()),
      });
      const last = seen.at(-1)!;
      // The shell image's own layer may already be there; the three on top of it are downloaded.
      const downloaded = last.layers.filter((l) => l.status === 'Pull complete');
      expect(downloaded.length).toBeGreaterThanOrEqual(3);
      expect(last.total).toBeGreaterThan(3 * 2_000_000);
      expect(last.downloaded).toBe(last.total);
      // The lines came in several chunks, some while the bytes were still on their way.
      expect(seen.length).toBeGreaterThan(3);
      expect(seen.some((s) => s.total > 0 && s.downloaded < s.total)).toBe(true);
      expect(seen.map((s) => s.downloaded)).toEqual([...seen.map((s) => s.downloaded)].sort((a, b) => a - b));

      const images = await Api.fetchImages(ctx.host);
      expect(images.some((i) => (i.RepoTags ?? []).includes(LAYERED))).toBe(true);
      await Api.removeImage(ctx.host, LAYERED, true);
    });
  });
}
