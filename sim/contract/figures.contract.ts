// Figures as Docker shows them, from samples of the engine.
import { memoryPercent, memoryUsed } from '../../src/services/portainer/stats';
import { Api, type ContractContext, UNTIL_STOPPED } from './support';

const MIB = 1_048_576;

export function figureCases(ctx: ContractContext): void {
  describe('figures', () => {
    test('memory of a container limited to 64 MiB that wrote 50 MiB: the file cache it can drop does not count', async () => {
      const { raw, fresh } = ctx;
      const id = await ctx.rawContainer(fresh('memory'), UNTIL_STOPPED, { HostConfig: { Memory: 64 * MIB } });
      expect((await raw.call('POST', `/containers/${id}/start`)).status).toBe(204);
      expect((await ctx.inspect(id)).HostConfig).toMatchObject({ Memory: 64 * MIB, MemorySwap: 128 * MIB });
      // Written once and not read again, the pages stay on the kernel's inactive list (a read would make them
      // active, and the figure would then equal `usage`).
      const wrote = await ctx.execRaw(id, 'dd if=/dev/zero of=/tmp/fill bs=1M count=50');
      expect(wrote).toEqual({ output: '50+0 records in\n50+0 records out\n', exitCode: 0 });

      const stats = await Api.getContainerStats(ctx.host, id);
      const memory = stats.memory_stats;
      expect(memory.limit).toBe(64 * MIB);
      // A cgroup v1 host counts the whole hierarchy in total_inactive_file; a cgroup v2 host has only inactive_file.
      const inactive = memory.stats.total_inactive_file ?? memory.stats.inactive_file;
      expect(inactive).toBeGreaterThan(0);
      expect(memoryUsed(stats)).toBe(memory.usage - inactive);
      expect(memoryPercent(stats)).toBeCloseTo(((memory.usage - inactive) / memory.limit) * 100, 9);
      expect(memoryPercent(stats)).toBeLessThan((memory.usage / memory.limit) * 100);
      expect((await raw.call('DELETE', `/containers/${id}?force=1`)).status).toBe(204);
    });
  });
}
