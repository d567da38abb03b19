/**
 * Container stats: one sample in the cgroup v1 form of the captured engine, or in the cgroup v2 form (no
 * per-CPU list, no `max_usage`, the v2 memory counters) when the engine runs as on a cgroup v2 host.
 */
import type { EngineState } from '../engineState';
import { boolParam } from '../http';
import { moment, rfc3339, ZERO_TIME } from '../time';

/** The block I/O lists of a stats sample: null for a stopped container, empty or filled for a running one. */
const BLKIO_KEYS = [
  'io_service_bytes_recursive',
  'io_serviced_recursive',
  'io_queue_recursive',
  'io_service_time_recursive',
  'io_wait_time_recursive',
  'io_merged_recursive',
  'io_time_recursive',
  'sectors_recursive',
];

export function stats(engine: EngineState, ref: string, query: URLSearchParams): unknown {
  const c = engine.findContainer(ref);
  const zeroCpu = {
    cpu_usage: { total_usage: 0, usage_in_kernelmode: 0, usage_in_usermode: 0 },
    throttling_data: { periods: 0, throttled_periods: 0, throttled_time: 0 },
  };
  if (c.state !== 'running' && c.state !== 'paused') {
    const nullBlkio = Object.fromEntries(BLKIO_KEYS.map((k) => [k, null]));
    return {
      read: ZERO_TIME,
      preread: ZERO_TIME,
      pids_stats: {},
      blkio_stats: nullBlkio,
      num_procs: 0,
      storage_stats: {},
      cpu_stats: zeroCpu,
      precpu_stats: zeroCpu,
      memory_stats: {},
      name: `/${c.Name}`,
      id: c.Id,
    };
  }
  const now = engine.now();
  const ncpu = (engine.infoOverrides.NCPU ?? 8) as number;
  const oneShot = boolParam(query.get('one-shot'));
  const v2 = engine.cgroupVersion === 2;
  const sample = (t: number) => {
    // A frozen (paused) container uses no processor time; a running one a load that drifts but never runs backwards.
    const at = c.state === 'paused' ? now - 1000 : t;
    const elapsed = Math.max(0, at - (c.startedAt?.ms ?? at)) + 1000;
    const total = Math.floor(c.cpuBase + 1e6 * c.cpuLoad * (elapsed + 2100 * Math.sin(elapsed / 7000)));
    const perCpu = Array.from({ length: ncpu }, (_, i) => Math.floor(total / ncpu + ((i * 7919) % 1000)));
    return {
      cpu_usage: {
        total_usage: total,
        ...(v2 ? {} : { percpu_usage: perCpu }),
        usage_in_kernelmode: Math.floor((total * 0.2) / 1e7) * 1e7,
        usage_in_usermode: Math.floor((total * 0.75) / 1e7) * 1e7,
      },
      system_cpu_usage: Math.floor((t - engine.startedAt + 3_600_000) * 1e6 * ncpu),
      online_cpus: ncpu,
      throttling_data: { periods: 0, throttled_periods: 0, throttled_time: 0 },
    };
  };
  const memTotal = (engine.infoOverrides.MemTotal ?? 16_654_872_576) as number;
  const limit = c.memoryLimit || memTotal;
  // A container of its own limit keeps its process small; what it wrote stays in the page cache, touched once
  // (so inactive and droppable), until the limit makes the kernel drop some of it.
  const own = Math.floor(c.memoryBase * (1 + 0.05 * Math.sin(now / 11000 + c.netBase)));
  const process = c.memoryLimit ? Math.min(own, Math.floor(c.memoryLimit * 0.04)) : own;
  const written = Math.max(0, Math.min(c.fs.bytesWritten, Math.floor(limit * 0.95) - process));
  const mem = process + written;
  const cache = Math.floor(process * 0.1) + written;
  const secs = Math.max(1, (now - (c.startedAt?.ms ?? now)) / 1000);
  const emptyBlkio = Object.fromEntries(BLKIO_KEYS.map((k) => [k, []]));
  emptyBlkio.io_service_bytes_recursive = (
    v2
      ? [
          { major: 8, minor: 0, op: 'read', value: c.netBase * 1024 },
          { major: 8, minor: 0, op: 'write', value: Math.floor(secs * 512) },
        ]
      : [
          { major: 8, minor: 0, op: 'Read', value: c.netBase * 1024 },
          { major: 8, minor: 0, op: 'Write', value: Math.floor(secs * 512) },
          { major: 8, minor: 0, op: 'Sync', value: 0 },
          { major: 8, minor: 0, op: 'Async', value: c.netBase * 1024 + Math.floor(secs * 512) },
          { major: 8, minor: 0, op: 'Total', value: c.netBase * 1024 + Math.floor(secs * 512) },
        ]
  ) as never[];
  // cgroup v2 fills only the bytes list; the others stay null.
  if (v2) for (const key of BLKIO_KEYS.slice(1)) emptyBlkio[key] = null as never;
  return {
    read: rfc3339(moment(now)),
    preread: oneShot ? ZERO_TIME : rfc3339(moment(now - 1000)),
    pids_stats: { current: 2 + (c.netBase % 5) },
    blkio_stats: emptyBlkio,
    num_procs: 0,
    storage_stats: {},
    cpu_stats: sample(now),
    precpu_stats: oneShot ? zeroCpu : sample(now - 1000),
    memory_stats: v2
      ? { usage: mem, stats: cgroupV2MemoryStats(mem, cache, written), limit }
      : {
          usage: mem,
          max_usage: Math.floor(mem * 1.4),
          stats: cgroupV1MemoryStats(mem, cache, written, c.memoryLimit),
          limit,
        },
    name: `/${c.Name}`,
    id: c.Id,
    networks: {
      eth0: {
        rx_bytes: Math.floor(c.netBase * 10 + secs * 1500),
        rx_packets: Math.floor(c.netBase / 10 + secs * 3),
        rx_errors: 0,
        rx_dropped: 0,
        tx_bytes: Math.floor(c.netBase * 4 + secs * 900),
        tx_packets: Math.floor(c.netBase / 20 + secs * 2),
        tx_errors: 0,
        tx_dropped: 0,
      },
    },
  };
}

/** The cgroup v1 counters the engine copies into `memory_stats.stats` (the captured host runs cgroup v1). */
function cgroupV1MemoryStats(
  mem: number,
  cache: number,
  written: number,
  memoryLimit: number,
): Record<string, number> {
  const own: Record<string, number> = {
    active_anon: Math.floor(mem * 0.6),
    active_file: cache - written,
    cache,
    dirty: 0,
    inactive_anon: Math.floor(mem * 0.2),
    inactive_file: Math.floor((cache - written) / 2) + written,
    mapped_file: 0,
    pgfault: 23218,
    pgmajfault: 2,
    pgpgin: 18292,
    pgpgout: 18206,
    rss: mem - cache,
    rss_huge: 0,
    unevictable: 0,
    writeback: 0,
  };
  // Without a limit of its own the kernel reports the largest page-aligned value.
  const out: Record<string, number> = {
    hierarchical_memory_limit: memoryLimit || 9223372036854771712,
    hierarchical_memsw_limit: memoryLimit ? memoryLimit * 2 : 9223372036854771712,
  };
  for (const [key, value] of Object.entries(own)) {
    out[key] = value;
    out[`total_${key}`] = value;
  }
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** The cgroup v2 counters (memory.stat) in `memory_stats.stats`: no totals, no hierarchical limits. */
function cgroupV2MemoryStats(mem: number, file: number, written: number): Record<string, number> {
  return {
    active_anon: Math.floor(mem * 0.6),
    active_file: file - written,
    anon: mem - file,
    anon_thp: 0,
    file,
    file_dirty: 0,
    file_mapped: 0,
    file_writeback: 0,
    inactive_anon: Math.floor(mem * 0.2),
    inactive_file: Math.floor((file - written) / 2) + written,
    kernel_stack: 16384,
    pgactivate: 0,
    pgdeactivate: 0,
    pgfault: 23218,
    pglazyfree: 0,
    pglazyfreed: 0,
    pgmajfault: 2,
    pgrefill: 0,
    pgscan: 0,
    pgsteal: 0,
    shmem: 0,
    slab: 98304,
    slab_reclaimable: 49152,
    slab_unreclaimable: 49152,
    sock: 0,
    thp_collapse_alloc: 0,
    thp_fault_alloc: 0,
    unevictable: 0,
    workingset_activate: 0,
    workingset_nodereclaim: 0,
    workingset_refault: 0,
  };
}
