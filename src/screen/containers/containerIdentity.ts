import { asJsonObject } from '../../services/portainer/json';

/** The first container name less one leading "/"; undefined when there is none. */
export function firstContainerName(names: unknown): string | undefined {
  if (!Array.isArray(names) || names.length === 0) return undefined;
  const first = String(names[0]);
  return first.startsWith('/') ? first.substring(1) : first;
}

/** The name a container is shown by: its first name, else its short identifier, else "Unknown". */
export function containerDisplayName(names: unknown, id: unknown): string {
  const name = firstContainerName(names);
  if (name !== undefined) return name;
  if (id !== undefined && id !== null) return String(id).substring(0, 12);
  return 'Unknown';
}

/** The value of the first of `keys` present among the labels, as text. */
export function firstLabel(labels: unknown, keys: string[]): string | undefined {
  const map = asJsonObject(labels);
  if (!map) return undefined;
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return String(value);
  }
  return undefined;
}

export { agentNode as containerNode } from '../../services/portainer/environments';
/**
 * Whether a log or statistics failure says that the engine no longer knows the container (deleted outside the
 * app), as opposed to a server that could not be asked.
 */
export function isMissingContainer(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /(Failed to fetch stats|Container not found even after lookup): 404$/.test(text);
}
