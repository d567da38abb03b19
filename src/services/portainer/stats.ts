/** Figures derived from Docker's answers, shared by the host statistics and the screens. */

const KIB = 1024;
const MIB = 1048576;
const GIB = 1073741824;

/** Bytes as B (whole), KB, MB or GB with the given number of decimals (1024-based). */
export function formatBytes(bytes: number, decimals: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(decimals)} GB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(decimals)} MB`;
  if (bytes < KIB) return `${Math.round(bytes)} B`;
  return `${(bytes / KIB).toFixed(decimals)} KB`;
}

/** The images' summed size as a host card shows it: one decimal, "0 B" below one byte. */
export function formatDiskSpace(bytes: number): string {
  if (bytes < 1) return '0 B';
  return formatBytes(bytes, 1);
}

/** An engine's memory total, always in gigabytes with one decimal. */
export function formatMemoryTotal(bytes: number): string {
  return `${(bytes / GIB).toFixed(1)} GB`;
}

type Json = Record<string, unknown>;

function asObject(value: unknown): Json | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : undefined;
}

function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** Processor use in percent from one statistics sample (0 when a figure is missing), clamped to 0..100. */
export function cpuPercent(stats: Json): number {
  const cpu = asObject(stats.cpu_stats);
  const pre = asObject(stats.precpu_stats);
  const cpuUsage = asObject(cpu?.cpu_usage);
  const preUsage = asObject(pre?.cpu_usage);
  const total = asNumber(cpuUsage?.total_usage);
  const preTotal = asNumber(preUsage?.total_usage);
  const system = asNumber(cpu?.system_cpu_usage);
  const preSystem = asNumber(pre?.system_cpu_usage);
  if (total === undefined || preTotal === undefined || system === undefined || preSystem === undefined)
    return 0;
  const systemDelta = system - preSystem;
  if (!(systemDelta > 0)) return 0;
  // cgroup v2 engines send no per-CPU list; their CPU count is in online_cpus.
  const perCpu = cpuUsage?.percpu_usage;
  const online = cpu?.online_cpus;
  const cpuCount = Array.isArray(perCpu)
    ? perCpu.length
    : typeof online === 'number' && online > 0
      ? online
      : 1;
  return clampPercent(((total - preTotal) / systemDelta) * cpuCount * 100);
}

/** Memory use in percent of the limit (0 when missing or the limit is not positive), clamped to 0..100. */
export function memoryPercent(stats: Json): number {
  const memory = asObject(stats.memory_stats);
  const usage = asNumber(memory?.usage);
  const limit = asNumber(memory?.limit);
  if (usage === undefined || limit === undefined || !(limit > 0)) return 0;
  return clampPercent((usage / limit) * 100);
}

/** Received and sent bytes summed over every interface, or undefined when the sample has no `networks`. */
export function networkTotals(stats: Json): { rx: number; tx: number } | undefined {
  const networks = asObject(stats.networks);
  if (stats.networks === undefined || stats.networks === null) return undefined;
  let rx = 0;
  let tx = 0;
  for (const value of Object.values(networks ?? {})) {
    const iface = asObject(value);
    if (!iface) continue;
    rx += asNumber(iface.rx_bytes) ?? 0;
    tx += asNumber(iface.tx_bytes) ?? 0;
  }
  return { rx, tx };
}

/** Total network traffic in units of 1,048,576 bytes, or undefined without `networks`. */
export function networkMegabytes(stats: Json): number | undefined {
  const totals = networkTotals(stats);
  return totals === undefined ? undefined : (totals.rx + totals.tx) / MIB;
}
