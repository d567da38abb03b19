/** The figures of a host card: the requests that read them, and what they take from the engine's answers. */

import { type ContainerStatsFields, HostStats, type PortainerHost } from '../../model/PortainerHost';
import { errorText, Exception } from '../../utils/Exception';
import type { HttpResponse } from '../http';
import { firstPresent, type JsonObject, parseJsonList, parseJsonObject, parseObjectList } from './json';
import { type ApiCalls, dockerUrl, LIST_TIMEOUT, send } from './requests';
import { formatDiskSpace, formatMemoryTotal } from './stats';

/** Containers by state; the health of running ones from their `Status` text. */
export function countContainerStates(containers: JsonObject[]): ContainerStatsFields {
  // A state outside the four counted ones, or a missing one, adds to nothing, so the counts may
  // sum to less than the list's length: "running" with "(healthy)", "exited" and "created" give
  // running 1, healthy 1, stopped 1 for three containers.
  const counts = { running: 0, stopped: 0, healthy: 0, unhealthy: 0, paused: 0, restarting: 0 };
  for (const container of containers) {
    const { State: state, Status: status } = container;
    // Absent and null pass and are read as an empty state below; a number or an object throws,
    // which makes getEndpointStats fail as a whole.
    if (state !== undefined && state !== null && typeof state !== 'string')
      throw new Exception('Unexpected container State');
    if (status !== undefined && status !== null && typeof status !== 'string') {
      throw new Exception('Unexpected container Status');
    }
    const lower = (state ?? '').toLowerCase();
    if (lower === 'running') {
      counts.running++;
      if (typeof status === 'string') {
        // The opening parenthesis matters: "(unhealthy)" contains "healthy)" but not "(healthy)",
        // so the two tests cannot both match. A running container without either text counts only
        // as running.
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
    // Only absent and null members are passed over, so a `Size` of 0 is taken as it is and
    // `VirtualSize` is not consulted. An image with none of the three adds 0.
    const size = firstPresent(image, ['Size', 'VirtualSize', 'SharedSize']) ?? 0;
    // Rejects strings and fractions, which is what makes the cast below hold; a string let through
    // would turn the sum into text.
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
    // Throws for broken JSON and for a list or null alike; caught here because these facts are
    // optional and must not fail the counts.
    info = parseJsonObject(text);
  } catch {
    return {};
  }
  // Shown on the dashboard next to the host's name; not part of the counts.
  const version = firstPresent(info, ['ServerVersion', 'Version']);
  const engineVersion = typeof version === 'string' ? version : undefined;
  const cpus = firstPresent(info, ['NCPU', 'NCpu', 'ncpu', 'CPUs', 'cpus']);
  // An absent count goes on to the memory total, while a present but odd one, such as "8" in
  // quotes, returns the version alone.
  if (cpus !== undefined && !Number.isInteger(cpus)) return { engineVersion };
  const memory = firstPresent(info, ['MemTotal', 'MemoryTotal', 'memTotal', 'TotalMemory']);
  return {
    engineVersion,
    cpuCores: cpus as number | undefined,
    memoryTotal:
      memory !== undefined && Number.isInteger(memory) ? formatMemoryTotal(memory as number) : undefined,
  };
}

/**
 * A count of 0 means either an empty list or an answer other than 200. `containerStats` and
 * `imageDiskSpace` tell the two apart: they are undefined only in the second case.
 */
export interface EndpointStats {
  stacks: number;
  containers: number;
  images: number;
  networks: number;
  volumes: number;
  cpuCores?: number;
  memoryTotal?: string;
  containerStats?: ContainerStatsFields;
  imageDiskSpace?: string;
  engineVersion?: string;
}

/** The facade members the host statistics reach through it. */
export interface HostStatsCalls extends ApiCalls {
  _getEndpointStats(host: PortainerHost, token: string, endpointId: number): Promise<EndpointStats>;
  _fetchStacks(host: PortainerHost, token: string, endpointId?: number): Promise<number>;
}

/** Fresh counts for a host card, or nothing when any step fails. */
export async function fetchHostStats(
  api: HostStatsCalls,
  host: PortainerHost,
): Promise<HostStats | undefined> {
  try {
    // The order is fixed: the token is needed to find the endpoint, and the endpoint's id to read
    // its figures.
    const token = await api._authenticate(host);
    if (!token) return undefined;
    const info = await api._getEndpointInfo(host, token);
    if (!info) return undefined;
    const stats = await api._getEndpointStats(host, token, info.id);
    // `??` replaces only what is missing, so a processor count of 0 stays 0 instead of becoming
    // null.
    return HostStats.fromJson({
      stacks: stats.stacks,
      containers: stats.containers,
      images: stats.images,
      volumes: stats.volumes,
      networks: stats.networks,
      cpuCores: stats.cpuCores ?? null,
      memoryTotal: stats.memoryTotal ?? null,
      endpointUrl: info.url,
      containerStats: stats.containerStats ?? null,
      imageDiskSpace: stats.imageDiskSpace ?? null,
      engineVersion: stats.engineVersion ?? null,
    });
  } catch {
    return undefined;
  }
}

export async function getEndpointStats(
  api: HostStatsCalls,
  host: PortainerHost,
  token: string,
  endpointId: number,
): Promise<EndpointStats> {
  try {
    const headers = api._standardHeaders(host, token);
    const get = (path: string) => send('GET', dockerUrl(host, endpointId, path), headers, LIST_TIMEOUT);

    // `all=true` makes the engine list containers that are not running too; without it the stopped
    // count would stay at 0.
    const containersAnswer = await get('/containers/json?all=true');
    let containers = 0;
    let containerStats: ContainerStatsFields | undefined;
    // Another status leaves the defaults and the reading goes on, but a 200 with a malformed body
    // throws and ends it.
    if (containersAnswer.status === 200) {
      const list = parseObjectList(containersAnswer.text);
      containers = list.length;
      containerStats = countContainerStates(list);
    }

    const imagesAnswer = await get('/images/json');
    let images = 0;
    let imageDiskSpace: string | undefined;
    if (imagesAnswer.status === 200) {
      const list = parseObjectList(imagesAnswer.text);
      images = list.length;
      imageDiskSpace = imagesDiskSpace(list);
    }

    const networksAnswer = await get('/networks');
    const networks = networksAnswer.status === 200 ? parseJsonList(networksAnswer.text).length : 0;

    const volumesAnswer = await get('/volumes');
    const volumes = volumesAnswer.status === 200 ? volumeCount(parseJsonObject(volumesAnswer.text)) : 0;

    let facts: EngineFacts = {};
    // Tried in turn until one answers 200. With 404 from the first and 200 from the second,
    // `/version` is not requested.
    for (const path of ['/system/info', '/info', '/version']) {
      let answer: HttpResponse;
      try {
        // This inner try keeps a failed request from reaching the outer catch, so the next path
        // still gets its turn.
        answer = await get(path);
      } catch {
        continue;
      }
      if (answer.status !== 200) continue;
      facts = engineFacts(answer.text);
      // Stops even when the answer yielded no facts: a 200 with an unreadable body leaves them all
      // undefined.
      break;
    }
    const { cpuCores, memoryTotal, engineVersion } = facts;

    // Unlike the engine facts, a failure here discards the figures already read.
    const stacks = await api._fetchStacks(host, token, endpointId);
    return {
      stacks,
      containers,
      images,
      networks,
      volumes,
      cpuCores,
      memoryTotal,
      containerStats,
      imageDiskSpace,
      engineVersion,
    };
  } catch (error) {
    throw new Exception(`Failed to load endpoint stats: ${errorText(error)}`);
  }
}
