/**
 * Whether a newer image is published for what a container runs: the registry's current digest for the
 * container's image reference (asked through the engine's distribution endpoint) against the digest that the
 * running image was pulled by. Registries limit such requests, so their answers are kept a while per host and
 * reference; the local image is read every time (it is cheap, and may have changed).
 */

import type { PortainerHost } from '../../model/PortainerHost';
import { errorText, Exception } from '../../utils/Exception';
import { isRefusal, reasonOf } from './engineError';
import { inspectImage } from './images';
import { asJsonObject, parseJsonObject } from './json';
import { type ApiCalls, change, DOCKER_TIMEOUT } from './requests';
import { withDefaultTag } from './text';

export type UpdateState = 'available' | 'upToDate' | 'builtLocally' | 'unknown' | 'pinned';

export interface UpdateStatus {
  state: UpdateState;
  /** What the screens show: "Update available", "Up to date", "Unknown: …", "Pinned". */
  text: string;
}

/** What a check is about: the reference a container was created with, and the image it runs (by id). */
export interface ImageUse {
  /** `Config.Image` (or an image's tag). */
  reference: string;
  /** The image the container runs: `ImageID` of the list, `Image` of the inspect data. */
  imageId: string;
  /** The Swarm agent's node of the container: the image lives there. */
  node?: string;
}

export interface CheckOptions {
  /** Ask the registry even when an answer is kept (the "Check for Updates" action, the check after an update). */
  fresh?: boolean;
  /**
   * With `fresh`: the references already asked about in this round of checks, whose answers are new enough;
   * each asked one is added.
   */
  asked?: Set<string>;
}

export type CheckArgs = [use: ImageUse, options?: CheckOptions];

export const UPDATE_KEPT_MS = 15 * 60_000;

const status = (state: UpdateState, text: string): UpdateStatus => ({ state, text });
const unknown = (reason: string) => status('unknown', `Unknown: ${reason}`);
export const PINNED = status('pinned', 'Pinned');
export const UP_TO_DATE = status('upToDate', 'Up to date');
export const UPDATE_AVAILABLE = status('available', 'Update available');
export const BUILT_LOCALLY = status('builtLocally', 'Unknown: built locally');

// ---- references ----------------------------------------------------------------------------------------------

// The engine's reference grammar (distribution/reference): only these forms reach a request path, so a reference
// can go into it as it stands. No "." or ".." component can match, nor any character that a URL gives meaning.
const DOMAIN_COMPONENT = '(?:[a-zA-Z0-9]|[a-zA-Z0-9][a-zA-Z0-9-]*[a-zA-Z0-9])';
const DOMAIN = `${DOMAIN_COMPONENT}(?:\\.${DOMAIN_COMPONENT})*(?::[0-9]+)?`;
const PATH_COMPONENT = '[a-z0-9]+(?:(?:[._]|__|[-]+)[a-z0-9]+)*';
const TAG = '[\\w][\\w.-]{0,127}';
const TAGGED_REFERENCE = new RegExp(`^(?:${DOMAIN}/)?${PATH_COMPONENT}(?:/${PATH_COMPONENT})*:${TAG}$`);
/** An image id where a reference would be: a container created from one has no reference a registry knows. */
export const IMAGE_ID = /^(?:sha256:)?[0-9a-f]{64}$/;

/** The reference as the registry is asked for it: with ":latest" when it names no tag; undefined when invalid. */
export function checkedReference(reference: string): string | undefined {
  const tagged = withDefaultTag(reference.trim());
  return tagged.length <= 255 && TAGGED_REFERENCE.test(tagged) ? tagged : undefined;
}

/** A repository as the engine writes it in `RepoDigests`: Docker Hub's prefixes left out. */
export function normalizedRepository(name: string): string {
  return name
    .replace(/^docker\.io\/library\//, '')
    .replace(/^docker\.io\//, '')
    .replace(/^library\//, '');
}

/** The repository of a reference (no tag, no digest), normalised. */
export function repositoryOf(reference: string): string {
  let name = reference.split('@')[0];
  const colon = name.lastIndexOf(':');
  if (colon > name.lastIndexOf('/')) name = name.substring(0, colon);
  return normalizedRepository(name);
}

/** The digest that `RepoDigests` records for the repository; undefined when it records none for it. */
function pulledDigest(repoDigests: unknown, repository: string): string | undefined {
  if (!Array.isArray(repoDigests)) return undefined;
  for (const entry of repoDigests) {
    if (typeof entry !== 'string') continue;
    const at = entry.lastIndexOf('@');
    if (at > 0 && normalizedRepository(entry.substring(0, at)) === repository) return entry.substring(at + 1);
  }
  return undefined;
}

/** The verdict of the registry's digest against the running image's `RepoDigests`. */
export function compareDigests(reference: string, repoDigests: unknown, remote: string): UpdateStatus {
  if (!Array.isArray(repoDigests) || repoDigests.length === 0) return BUILT_LOCALLY;
  const repository = repositoryOf(reference);
  const pulled = pulledDigest(repoDigests, repository);
  if (pulled === undefined) return unknown(`not pulled from ${repository}`);
  return pulled === remote ? UP_TO_DATE : UPDATE_AVAILABLE;
}

// ---- what the registries said ----------------------------------------------------------------------------------

interface Kept {
  at: number;
  digest?: string;
  /** The engine's refusal, kept as long as a digest: a registry that limits requests is not asked again. */
  refusal?: string;
}

class RegistryAnswers {
  private readonly _kept = new Map<string, Kept>();

  constructor(private readonly _clock: () => number) {}

  static key(host: PortainerHost, reference: string): string {
    return [host.id, host.url, host.endpointId ?? '', reference].join('\n');
  }

  get(key: string): Kept | undefined {
    const kept = this._kept.get(key);
    if (kept && this._clock() - kept.at < UPDATE_KEPT_MS) return kept;
    this._kept.delete(key);
    return undefined;
  }

  put(key: string, answer: Omit<Kept, 'at'>): Kept {
    const kept = { ...answer, at: this._clock() };
    this._kept.set(key, kept);
    return kept;
  }
}

let answers = new RegistryAnswers(Date.now);

export function resetUpdateCache(clock: () => number = Date.now): void {
  answers = new RegistryAnswers(clock);
}

/** The registry's digest of a checked reference (`GET /distribution/{reference}/json`, `Descriptor.digest`). */
async function registryDigest(
  api: ApiCalls,
  host: PortainerHost,
  reference: string,
  { fresh = false, asked }: CheckOptions,
): Promise<Kept> {
  const key = RegistryAnswers.key(host, reference);
  const kept = fresh && !asked?.has(key) ? undefined : answers.get(key);
  if (kept) return kept;
  const keep = (answer: Omit<Kept, 'at'>) => {
    asked?.add(key);
    return answers.put(key, answer);
  };
  try {
    const response = await change(
      api,
      host,
      'GET',
      // The reference passed the grammar above: its "/" and ":" separate its parts in the path, as the
      // engine's route expects, and it holds nothing else that a path could read otherwise.
      () => ({ path: `/distribution/${reference}/json` }),
      DOCKER_TIMEOUT,
      [200],
      'Failed to check image',
    );
    const digest = asJsonObject(parseJsonObject(response.text).Descriptor)?.digest;
    if (typeof digest !== 'string' || digest === '') throw new Exception('the registry gave no digest');
    return keep({ digest });
  } catch (failure) {
    // Only the registry's answers are kept; a server that could not be asked is asked again next time.
    if (isRefusal(failure)) return keep({ refusal: reasonOf(failure) ?? `HTTP ${failure.status}` });
    throw failure;
  }
}

/**
 * Checks one image use. A reference pinned by digest is "Pinned" and an invalid one is refused, both without a
 * request; an image without `RepoDigests` was built or imported here, and the registry is not asked about it.
 * Never fails: what went wrong is the reason of "Unknown: …".
 */
export async function checkImageUpdate(
  api: ApiCalls,
  host: PortainerHost,
  use: ImageUse,
  options: CheckOptions = {},
): Promise<UpdateStatus> {
  const given = use.reference.trim();
  if (given.includes('@')) return PINNED;
  if (given === '') return unknown('no image reference');
  if (IMAGE_ID.test(given)) return unknown('created from an image ID');
  const reference = checkedReference(given);
  if (reference === undefined) return unknown(`invalid image reference "${given}"`);
  try {
    const image = await inspectImage(api, host, use.imageId, use.node);
    if (!Array.isArray(image.RepoDigests) || image.RepoDigests.length === 0) return BUILT_LOCALLY;
    const remote = await registryDigest(api, host, reference, options);
    if (remote.digest === undefined) return unknown(remote.refusal ?? 'no answer');
    return compareDigests(reference, image.RepoDigests, remote.digest);
  } catch (failure) {
    return unknown(reasonOf(failure) ?? errorText(failure));
  }
}

/**
 * The verdict for an image whose `RepoDigests` are at hand (the images list), from what is kept only: no
 * request. Undefined when nothing is kept for the reference.
 */
export function keptImageUpdate(
  host: PortainerHost,
  reference: string,
  repoDigests: unknown,
): UpdateStatus | undefined {
  const checked = checkedReference(reference);
  if (checked === undefined || reference.includes('@')) return undefined;
  const kept = answers.get(RegistryAnswers.key(host, checked));
  if (!kept) return undefined;
  if (!Array.isArray(repoDigests) || repoDigests.length === 0) return BUILT_LOCALLY;
  return kept.digest === undefined
    ? unknown(kept.refusal ?? 'no answer')
    : compareDigests(checked, repoDigests, kept.digest);
}

// ---- many at once ----------------------------------------------------------------------------------------------

/** Registries limit requests; this many references are checked at a time. */
export const CHECKS_AT_ONCE = 4;

/** One thing to check among many, under its own key (a container's id, an image's tag). */
export interface UpdateTarget extends ImageUse {
  key: string;
}

/**
 * Checks every distinct reference once, at most `CHECKS_AT_ONCE` at a time: the registry is asked once per
 * reference (again, with `fresh`, even when an answer is kept), and each image once. `progress` hears how
 * many references are done, of how many.
 */
export async function checkAll(
  check: (use: ImageUse, options: CheckOptions) => Promise<UpdateStatus>,
  targets: UpdateTarget[],
  { fresh = false, progress }: CheckOptions & { progress?: (done: number, total: number) => void } = {},
): Promise<Map<string, UpdateStatus>> {
  const groups = new Map<string, UpdateTarget[]>();
  for (const target of targets) {
    const reference = withDefaultTag(target.reference.trim());
    groups.set(reference, [...(groups.get(reference) ?? []), target]);
  }
  const results = new Map<string, UpdateStatus>();
  const asked = new Set<string>();
  const queue = [...groups.values()];
  let done = 0;
  progress?.(0, queue.length);
  const worker = async () => {
    for (let group = queue.shift(); group !== undefined; group = queue.shift()) {
      const byImage = new Map<string, UpdateStatus>();
      for (const target of group) {
        const image = `${target.imageId}\n${target.node ?? ''}`;
        let result = byImage.get(image);
        if (result === undefined) {
          result = await check(target, { fresh, asked });
          byImage.set(image, result);
        }
        results.set(target.key, result);
      }
      progress?.(++done, groups.size);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CHECKS_AT_ONCE, queue.length) }, worker));
  return results;
}
