/*
 * Tests ContainerStatsScreenState with a mocked stats request and a fake clock. Each test gets a
 * new state that has not been started: the tests of derived figures feed samples straight to
 * _updateHistory or await single loads, while the polling tests call start() and move time on with
 * tick(). The sample() builder supplies a running container whose numbers are easy to work out by
 * hand, and each case overrides just the part it is about.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { testHost } from '../../model/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { PortainerApiService } from '../../services/PortainerApiService';
import type { JsonObject } from '../../services/portainer/json';
import { Exception } from '../../utils/Exception';
import { captureNotes, deferred, type Note, settle } from '../testing/support';
import { ContainerStatsScreenState, HISTORY_LIMIT, STATS_REFRESH_MS } from './ContainerStatsScreenState';

const host = testHost('h');
let getStats: jest.SpiedFunction<typeof PortainerApiService.getContainerStats>;
let notes: Note[];
let state: ContainerStatsScreenState;

/** The engine's answer for a container that is not running, as captured. */
const stoppedSample = JSON.parse(
  readFileSync(
    path.join(__dirname, '../../../sim/__tests__/fixtures/engine/container-stats-stopped.json'),
    'utf8',
  ),
) as JsonObject;

/** A running container's sample: CPU delta 2,000,000 of 100,000,000, 100 MiB of 400 MiB, one interface. */
function sample(over: JsonObject = {}, cpu: JsonObject = {}): JsonObject {
  // The base works out at 2,000,000 / 100,000,000 x 4 CPUs = 8 %. Overrides are shallow: cpu is
  // merged into cpu_stats, while over replaces whole top-level keys, so passing memory_stats with
  // just a usage also removes the limit. A new cpu_usage likewise drops percpu_usage.
  return {
    read: '2026-12-20T14:00:05.123456789Z',
    cpu_stats: {
      cpu_usage: { total_usage: 3_000_000, percpu_usage: [1, 2, 3, 4] },
      system_cpu_usage: 200_000_000,
      ...cpu,
    },
    precpu_stats: { cpu_usage: { total_usage: 1_000_000 }, system_cpu_usage: 100_000_000 },
    memory_stats: { usage: 104_857_600, limit: 419_430_400 },
    networks: { eth0: { rx_bytes: 1_048_576, tx_bytes: 524_288 } },
    pids_stats: { current: 7 },
    ...over,
  };
}

beforeEach(() => {
  // The fake clock has to be in place before a test starts polling, or tick() could not drive the
  // refresh timer.
  jest.useFakeTimers();
  useMemoryPlatform();
  getStats = jest.spyOn(PortainerApiService, 'getContainerStats').mockResolvedValue(sample());
  notes = captureNotes();
  // Not started here, so a test that never calls start() has no refresh timer and sees just the
  // loads it makes itself.
  state = new ContainerStatsScreenState(host, 'abc123', 'web');
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the poll timer is cleared on the clock
  // that created it.
  state.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function tick(): Promise<void> {
  // The async variant also lets promise callbacks run between timers, so an answer that is already
  // resolved is stored by the time tick() returns.
  await jest.advanceTimersByTimeAsync(STATS_REFRESH_MS);
}

describe('derived figures', () => {
  // One CPU's worth of the base sample is 2 %, so the expected values are twice the CPU count: 2
  // online give 4, 16 give 32. With 64 the result would be 128, which is cut to 100. Without an
  // earlier system_cpu_usage there is no interval to measure and the point is 0.
  test.each<[string, JsonObject, JsonObject, number]>([
    ['four entries in percpu_usage, no online_cpus', {}, {}, 8],
    ['online_cpus wins over the per-CPU list', {}, { online_cpus: 2 }, 4],
    // cgroup v2: no per-CPU list at all
    ['online_cpus alone', {}, { online_cpus: 16, cpu_usage: { total_usage: 3_000_000 } }, 32],
    ['neither: one CPU', {}, { cpu_usage: { total_usage: 3_000_000 } }, 2],
    ['no system_cpu_usage before', { precpu_stats: { cpu_usage: { total_usage: 1 } } }, {}, 0],
    ['above 100 is clamped', {}, { online_cpus: 64 }, 100],
  ])('CPU: %s', (_, over, cpu, expected) => {
    state._updateHistory(sample(over, cpu));
    // The state is new for each case, so index 0 is the point just added; the comparison is
    // approximate because the percentage is a float.
    expect(state.cpuHistory[0]).toBeCloseTo(expected, 6);
  });

  // Memory is usage less the droppable cache, over the limit: 100 MiB of 400 gives 25, and with 20
  // MiB of cache 80 of 400 gives 20. A limit of 0 yields 0 and not a division by zero. The network
  // point adds both directions, 1 MiB + 0.5 MiB = 1.5.
  test.each<[string, JsonObject, number[], number[]]>([
    ['a running sample', sample(), [25], [1.5]],
    ['no limit', sample({ memory_stats: { usage: 5, limit: 0 } }), [0], [1.5]],
    [
      'the droppable file cache does not count',
      sample({
        memory_stats: { usage: 104_857_600, stats: { total_inactive_file: 20_971_520 }, limit: 419_430_400 },
      }),
      [20],
      [1.5],
    ],
    ['no networks: the network history is left alone', sample({ networks: undefined }), [25], []],
  ])('memory and network points: %s', (_, stats, memory, network) => {
    state._updateHistory(stats);
    // Whole arrays are compared, so a missing networks object must leave an empty history; a 0
    // point would fail.
    expect([state.memoryHistory, state.networkHistory]).toEqual([memory, network]);
  });

  // Units step by 1024, and plain bytes carry no decimals: 1,610,612,736 / 1024³ is 1.50 GB.
  test.each([
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1_048_576, '1.00 MB'],
    [1_610_612_736, '1.50 GB'],
  ])('_formatBytes(%d) is %s', (bytes, text) => {
    expect(state._formatBytes(bytes)).toBe(text);
  });

  test('the cards read the last sample', async () => {
    await state._loadStats();
    expect(state.cpuText).toBe('8.0%');
    expect(state.memory).toEqual({ text: '100.00 MB / 400.00 MB', percent: '25.0%' });
    expect(state.network).toEqual({ received: '1.00 MB', sent: '512.00 KB' });
    expect(state.pids).toBe(7);
    // Less the file cache that the kernel can drop, as `docker stats` shows it.
    getStats.mockResolvedValue(
      sample({
        memory_stats: { usage: 104_857_600, stats: { inactive_file: 52_428_800 }, limit: 419_430_400 },
      }),
    );
    // 100 MiB less 50 MiB of inactive file cache leaves 50 of 400, hence 12.5 %.
    await state._loadStats();
    expect(state.memory).toEqual({ text: '50.00 MB / 400.00 MB', percent: '12.5%' });
    // Empty objects are not the same as absent ones. An empty memory_stats still gives a memory
    // card, with 0 used and a limit that falls back to 1, while an empty networks object gives no
    // network card.
    getStats.mockResolvedValue(sample({ memory_stats: {}, networks: {}, pids_stats: {} }));
    await state._loadStats();
    expect([state.memory, state.network, state.pids]).toEqual([
      { text: '0 B / 1 B', percent: '0.0%' },
      undefined,
      0,
    ]);
  });
});

describe('a container that is not running', () => {
  test('its zeroed sample shows the notice in place of the figures and adds no points', async () => {
    getStats.mockResolvedValue(stoppedSample);
    state.start();
    await settle();
    // A second idle sample, so both the load made by start() and a timed one are shown to add no
    // points.
    await tick();
    expect(state.isNotRunning).toBe(true);
    expect([state.cpuHistory, state.memoryHistory, state.networkHistory]).toEqual([[], [], []]);
    // isNotRunning is derived from the latest sample alone, so a single running one brings the
    // figures back.
    getStats.mockResolvedValue(sample());
    await tick();
    expect(state.isNotRunning).toBe(false);
    expect(state.cpuHistory).toHaveLength(1);
  });
});

describe('polling', () => {
  test('each history keeps the 30 newest values', async () => {
    state.start();
    await settle();
    for (let i = 1; i <= 30; i++) {
      // The CPU count cycles, giving 2, 4, 6, 8, 8 % over and over, so a window shifted by one
      // would show up in the first point.
      getStats.mockResolvedValue(sample({ pids_stats: { current: i } }, { online_cpus: i % 5 }));
      await tick();
    }
    // One load from start() and one for each of the 30 ticks, which is one more than the history
    // holds.
    expect(getStats).toHaveBeenCalledTimes(31);
    expect(state.cpuHistory).toHaveLength(HISTORY_LIMIT);
    expect(state.memoryHistory).toHaveLength(HISTORY_LIMIT);
    // The first point (four CPUs: 8 %) went; the newest is the 30th tick's (30 % 5 = 0 online: per-CPU list)
    expect(state.cpuHistory[0]).toBeCloseTo(2, 6);
    expect(state.cpuHistory[HISTORY_LIMIT - 1]).toBeCloseTo(8, 6);
  });

  test('a slow load is never overtaken: ticks meanwhile are skipped and points stay in order', async () => {
    const slow = deferred<JsonObject>();
    // Just the first call hangs; later ones fall back to the default sample of 8 %.
    getStats.mockReturnValueOnce(slow.promise);
    state.start();
    await tick();
    await tick();
    expect(getStats).toHaveBeenCalledTimes(1);
    slow.resolve(sample({}, { online_cpus: 1 }));
    await settle();
    await tick();
    // The slow answer has one CPU and gives 2, the next tick gives 8. The two skipped ticks leave
    // no points behind.
    expect(state.cpuHistory.map((v) => Math.round(v))).toEqual([2, 8]);
  });

  test('failures add no points; only a visible one is reported; the first failure leaves no statistics', async () => {
    getStats.mockRejectedValue(new Exception('Failed to fetch container stats: Exception: down'));
    state.start();
    await settle();
    expect([state.statistics, state.isLoading]).toEqual([null, false]);
    await tick();
    // Checked after the tick has failed too: the load from start() is visible and reports, the
    // timed one is silent, so a single message remains.
    expect(notes.map((n) => n.message)).toEqual([
      'Failed to load stats: Exception: Failed to fetch container stats: Exception: down',
    ]);
    expect(state.cpuHistory).toEqual([]);
    // An ordinary failure does not stop the polling, so the next tick can still bring in a sample.
    getStats.mockResolvedValue(sample());
    await tick();
    expect(state.statistics).not.toBeNull();
  });

  test('leaving stops the timer and drops a late answer', async () => {
    const slow = deferred<JsonObject>();
    getStats.mockReturnValueOnce(slow.promise);
    state.start();
    // Disposed while the first request is still open, so the answer arrives at a state that must
    // ignore it.
    state.dispose();
    slow.resolve(sample());
    // Four intervals would allow four more requests if the timer had survived, and the wait also
    // lets the late answer be processed.
    await jest.advanceTimersByTimeAsync(STATS_REFRESH_MS * 4);
    expect(getStats).toHaveBeenCalledTimes(1);
    expect([state.statistics, state.cpuHistory]).toEqual([null, []]);
  });
});
