/**
 * `GET /distribution/{name}/json`: what the registry serves under a reference, as the engine asks it before a
 * pull, here answered from the catalogue (which stands in for the registries) with the digest that a pull of
 * the reference records in `RepoDigests`.
 */
import { EngineError, type EngineState } from '../engineState';
import { normalizeRef, repoOf } from '../imageCatalog';
import { json } from './answers';
import { catalogEntry, catalogServed, pullRefusal } from './images';
import { publishRevision } from './registryRevisions';

const MANIFEST = 'application/vnd.docker.distribution.manifest.v2+json';

export function distributionInspect(engine: EngineState, name: string): Response {
  if (/[A-Z]/.test(name.split('@')[0].replace(/:[^/:]*$/, '')))
    throw new EngineError(400, 'invalid reference format: repository name must be lowercase');
  if (!/^[a-z0-9][a-z0-9._\-/:@]*$/i.test(name) || name.endsWith(':') || name.includes('//'))
    throw new EngineError(400, 'invalid reference format');
  const normalized = normalizeRef(name);
  const repo = repoOf(normalized);
  const pinned = normalized.includes('@') ? normalized.split('@')[1] : undefined;
  const tag = pinned ?? normalized.slice(normalized.lastIndexOf(':') + 1);
  const refusal = pullRefusal(engine, repo, pinned ? null : tag);
  // A tag the registry lacks: the engine passes on the registry's words alone (a pull names the reference).
  if (refusal?.status === 404) throw new EngineError(404, 'manifest unknown: manifest unknown');
  if (refusal) throw refusal;
  const digest = pinned ?? catalogServed(engine, catalogEntry(engine, repo)!, tag).digest;
  return json(200, {
    Descriptor: { mediaType: MANIFEST, digest, size: 527 },
    Platforms: [{ architecture: 'amd64', os: 'linux' }],
  });
}

/**
 * The registry serves a newer image under the reference from now on (a new digest; a pull then brings it).
 * The catalogue must know the reference.
 */
export function publishNewerImage(engine: EngineState, reference: string): void {
  const normalized = normalizeRef(reference);
  const repo = repoOf(normalized);
  const tag = normalized.slice(normalized.lastIndexOf(':') + 1);
  const entry = catalogEntry(engine, repo);
  if (!entry || !entry.tags.includes(tag)) throw new Error(`the catalogue has no ${normalized}`);
  publishRevision(engine, `${repo}:${tag}`);
}
