/** Compose projects started outside Portainer, found by their containers' labels, as stack objects. */

import { asJsonObject, type JsonObject } from './json';

/**
 * The order is the priority: projectOfContainer takes the first of these keys that is present, so
 * a container carrying several is grouped under the earliest one listed.
 */
const PROJECT_LABELS = ['com.docker.compose.project', 'com.portainer.project', 'io.portainer.stack.name'];

/** FNV-1a over the name's UTF-16 code units: non-negative, the same for the same name. */
export function stackNameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    // Math.imul keeps the low 32 bits but may return a negative number; the unsigned shift brings
    // it back to 0..4294967295. "a" hashes to 3826002220.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** The project a container belongs to, or undefined. */
function projectOfContainer(container: JsonObject): string | undefined {
  const labels = asJsonObject(container.Labels) ?? {};
  let project: string | undefined;
  for (const key of PROJECT_LABELS) {
    const value = labels[key];
    // An empty label value also ends the search; later keys are not tried, and the container falls
    // through to the name check below.
    if (value !== undefined && value !== null) {
      project = String(value);
      break;
    }
  }
  if (project === undefined || project === '') {
    const names = container.Names;
    const first = Array.isArray(names) && names.length > 0 ? String(names[0]) : 'unknown';
    const name = first.replace(/\//g, '').toLowerCase();
    if (
      name.includes('nginx-proxy-manager') ||
      name.includes('portainer') ||
      name.includes('nginxproxymanager')
    ) {
      // "nginx" is tested first, so a container named "/nginx-portainer" is grouped under
      // nginx-proxy-manager, not portainer.
      project = name.includes('nginx') ? 'nginx-proxy-manager' : 'portainer';
    } else {
      // Also clears an empty label value, so no group is ever keyed by an empty string.
      project = undefined;
    }
  }
  return project;
}

/**
 * Whole numbers pass through as seconds, while strings are parsed as dates to milliseconds and
 * floored: "1970-01-01T00:00:01.900Z" gives 1900 ms, then 1. Anything else gives undefined, which
 * the caller filters out before taking the minimum.
 */
function createdSeconds(created: unknown): number | undefined {
  if (typeof created === 'number') return Number.isInteger(created) ? created : undefined;
  if (typeof created === 'string') {
    const ms = Date.parse(created);
    return Number.isNaN(ms) ? undefined : Math.floor(ms / 1000);
  }
  return undefined;
}

/** Groups containers into external stack objects, leaving out projects that Portainer already manages. */
export function externalStacksFromContainers(
  containers: JsonObject[],
  portainerStacks: JsonObject[],
  endpointId: unknown,
): JsonObject[] {
  const groups = new Map<string, JsonObject[]>();
  for (const container of containers) {
    const project = projectOfContainer(container);
    if (project === undefined) continue;
    const members = groups.get(project);
    if (members) members.push(container);
    else groups.set(project, [container]);
  }
  // A stack without a string Name adds undefined, which no project name can match.
  const managed = new Set(
    portainerStacks.map((stack) => (typeof stack.Name === 'string' ? stack.Name.toLowerCase() : undefined)),
  );
  const stacks: JsonObject[] = [];
  for (const [project, members] of groups) {
    if (managed.has(project.toLowerCase())) continue;
    // One running member is enough for Status 1; the stack gets 2 only when none runs.
    const running = members.some((c) => typeof c.State === 'string' && c.State.toLowerCase() === 'running');
    const times = members.map((c) => createdSeconds(c.Created)).filter((t): t is number => t !== undefined);
    const hash = stackNameHash(project);
    // The Id is the negated name hash, so it stays the same across reloads and never rises above
    // zero ("a" gives -3826002220). The zero case avoids -0.
    stacks.push({
      Id: hash === 0 ? 0 : -hash,
      Name: project,
      Type: 1,
      EndpointId: endpointId,
      SwarmId: '',
      EntryPoint: 'docker-compose.yml',
      Env: [],
      Status: running ? 1 : 2,
      ProjectPath: '',
      CreationDate: times.length > 0 ? Math.min(...times) : 0,
      CreatedBy: 'external',
      UpdateDate: 0,
      UpdatedBy: '',
      AdditionalFiles: null,
      AutoUpdate: null,
      Option: null,
      GitConfig: null,
      FromAppTemplate: false,
      Namespace: '',
      IsExternal: true,
    });
  }
  return stacks;
}

/**
 * Stacks without a string Name share the empty key, so mergeStacks keeps just the first of them
 * and sorts it to the front.
 */
function lowerName(stack: JsonObject): string {
  return typeof stack.Name === 'string' ? stack.Name.toLowerCase() : '';
}

/** Portainer's stacks first, one object per name (case-blind), sorted by name in code-unit order. */
export function mergeStacks(portainerStacks: JsonObject[], externalStacks: JsonObject[]): JsonObject[] {
  const seen = new Set<string>();
  const merged: JsonObject[] = [];
  // Portainer's stacks must come first: the first holder of a name wins, so an external "Web" is
  // dropped when Portainer has "web".
  for (const stack of [...portainerStacks, ...externalStacks]) {
    const key = lowerName(stack);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(stack);
  }
  // Sorting in place is fine here because merged is a fresh array; the callers' lists keep their
  // order.
  return merged.sort((a, b) => {
    const x = lowerName(a);
    const y = lowerName(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
