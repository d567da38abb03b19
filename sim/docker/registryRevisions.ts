/**
 * Newer images published under a catalogue tag, as a push of another build under the same tag makes them: the
 * tag then has another digest, and a pull brings another image. Kept per engine (the catalogue itself is
 * shared by every engine of the process).
 */
import type { EngineState } from '../engineState';

const published = new WeakMap<EngineState, Map<string, number>>();

/** How often a newer image was published under `{repo}:{tag}` (0 for none). */
function revisionOf(engine: EngineState, reference: string): number {
  return published.get(engine)?.get(reference) ?? 0;
}

/** Publishes a newer image under `{repo}:{tag}` (the repository normalised as the catalogue keys it). */
export function publishRevision(engine: EngineState, reference: string): void {
  const revisions = published.get(engine) ?? new Map<string, number>();
  revisions.set(reference, revisionOf(engine, reference) + 1);
  published.set(engine, revisions);
}

/** What the image served under the reference is made from: its source tag, and its revision when newer. */
export function servedVersion(engine: EngineState, reference: string, source: string): string {
  const revision = revisionOf(engine, reference);
  return revision === 0 ? source : `${source}#${revision}`;
}
