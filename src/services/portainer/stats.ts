/** Figures derived from Docker's answers, shared by the host statistics and the screens. */

import { asJsonObject, type JsonObject } from './json';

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

function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** Processor use in percent from one statistics sample (0 when a figure is missing), clamped to 0..100. */
export function cpuPercent(stats: JsonObject): number {
  const cpu = asJsonObject(stats.cpu_stats);
  const pre = asJsonObject(stats.precpu_stats);
  const cpuUsage = asJsonObject(cpu?.cpu_usage);
  const preUsage = asJsonObject(pre?.cpu_usage);
  const total = asNumber(cpuUsage?.total_usage);
  const preTotal = asNumber(preUsage?.total_usage);
  const system = asNumber(cpu?.system_cpu_usage);
  const preSystem = asNumber(pre?.system_cpu_usage);
  if (total === undefined || preTotal === undefined || system === undefined || preSystem === undefined)
    return 0;
  const systemDelta = system - preSystem;
  if (!(systemDelta > 0)) return 0;
  // The engine's own count comes first: cgroup v2 engines send no per-CPU list, only online_cpus.
  const perCpu = cpuUsage?.percpu_usage;
  const online = cpu?.online_cpus;
  const cpuCount =
    typeof online === 'number' && online > 0
      ? online
      : Array.isArray(perCpu) && perCpu.length > 0
        ? perCpu.length
        : 1;
  return clampPercent(((total - preTotal) / systemDelta) * cpuCount * 100);
}

/**
 * The memory a container uses, counted as the Docker command line counts it: `usage` less the file cache the
 * kernel can drop at once (`total_inactive_file` on a cgroup v1 host, else `inactive_file`, as cgroup v2 hosts
 * send it), when that is below `usage`. Undefined when the sample has no `usage`.
 */
export function memoryUsed(stats: JsonObject): number | undefined {
  const memory = asJsonObject(stats.memory_stats);
  const usage = asNumber(memory?.usage);
  if (usage === undefined) return undefined;
  const counters = asJsonObject(memory?.stats);
  for (const key of ['total_inactive_file', 'inactive_file']) {
    const inactive = asNumber(counters?.[key]);
    if (inactive !== undefined && inactive < usage) return usage - inactive;
  }
  return usage;
}

/** Memory use (`memoryUsed`) in percent of the limit (0 when missing or the limit is not positive), 0..100. */
export function memoryPercent(stats: JsonObject): number {
  const used = memoryUsed(stats);
  const limit = asNumber(asJsonObject(stats.memory_stats)?.limit);
  if (used === undefined || limit === undefined || !(limit > 0)) return 0;
  return clampPercent((used / limit) * 100);
}

/** Received and sent bytes summed over every interface, or undefined when the sample has no `networks`. */
export function networkTotals(stats: JsonObject): { rx: number; tx: number } | undefined {
  const networks = asJsonObject(stats.networks);
  if (stats.networks === undefined || stats.networks === null) return undefined;
  let rx = 0;
  let tx = 0;
  for (const value of Object.values(networks ?? {})) {
    const iface = asJsonObject(value);
    if (!iface) continue;
    rx += asNumber(iface.rx_bytes) ?? 0;
    tx += asNumber(iface.tx_bytes) ?? 0;
  }
  return { rx, tx };
}

/** Total network traffic in units of 1,048,576 bytes, or undefined without `networks`. */
export function networkMegabytes(stats: JsonObject): number | undefined {
  const totals = networkTotals(stats);
  return totals === undefined ? undefined : (totals.rx + totals.tx) / MIB;
}
