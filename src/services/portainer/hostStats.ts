/** The figures of a host card, read from the engine's list answers. */

import type { ContainerStatsFields } from '../../model/PortainerHost';
import { Exception } from '../../utils/Exception';
import { firstPresent, type JsonObject, parseJsonObject } from './json';
import { formatDiskSpace, formatMemoryTotal } from './stats';

/** Containers by state; the health of running ones from their `Status` text. */
export function countContainerStates(containers: JsonObject[]): ContainerStatsFields {
  const counts = { running: 0, stopped: 0, healthy: 0, unhealthy: 0, paused: 0, restarting: 0 };
  for (const container of containers) {
    const { State: state, Status: status } = container;
    if (state !== undefined && state !== null && typeof state !== 'string')
      throw new Exception('Unexpected container State');
    if (status !== undefined && status !== null && typeof status !== 'string') {
      throw new Exception('Unexpected container Status');
    }
    const lower = (state ?? '').toLowerCase();
    if (lower === 'running') {
      counts.running++;
      if (typeof status === 'string') {
        if (status.includes('(healthy)')) counts.healthy++;
        else if (status.includes('(unhealthy)')) counts.unhealthy++;
      }
    } else if (lower === 'exited' || lower === 'stopped') counts.stopped++;
    else if (lower === 'paused') counts.paused++;
    else if (lower === 'restarting') counts.restarting++;
  }
  return counts;
}

/** The images' summed size as the card shows it. */
export function imagesDiskSpace(images: JsonObject[]): string {
  let total = 0;
  for (const image of images) {
    const size = firstPresent(image, ['Size', 'VirtualSize', 'SharedSize']) ?? 0;
    if (!Number.isInteger(size)) throw new Exception('Unexpected image Size');
    total += size as number;
  }
  return formatDiskSpace(total);
}

/** The number of volumes in a volume list answer (absent or null `Volumes`: none). */
export function volumeCount(answer: JsonObject): number {
  const list = answer.Volumes;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new Exception('Unexpected Volumes');
  return list ? list.length : 0;
}

export interface EngineFacts {
  engineVersion?: string;
  cpuCores?: number;
  memoryTotal?: string;
}

/**
 * Version, processor count and memory total from an info or version answer. An answer that is not an object
 * gives none; an odd processor count drops the memory total too; an odd memory total drops only itself.
 */
export function engineFacts(text: string): EngineFacts {
  let info: JsonObject;
  try {
    info = parseJsonObject(text);
  } catch {
    return {};
  }
  // Shown on the dashboard next to the host's name; not part of the counts.
  const version = firstPresent(info, ['ServerVersion', 'Version']);
  const engineVersion = typeof version === 'string' ? version : undefined;
  const cpus = firstPresent(info, ['NCPU', 'NCpu', 'ncpu', 'CPUs', 'cpus']);
  if (cpus !== undefined && !Number.isInteger(cpus)) return { engineVersion };
  const memory = firstPresent(info, ['MemTotal', 'MemoryTotal', 'memTotal', 'TotalMemory']);
  return {
    engineVersion,
    cpuCores: cpus as number | undefined,
    memoryTotal:
      memory !== undefined && Number.isInteger(memory) ? formatMemoryTotal(memory as number) : undefined,
  };
}
