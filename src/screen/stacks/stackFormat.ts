// What the stack screens derive from stack and container objects: pure functions, no React.
import { format } from 'date-fns';
import { parseDocument } from 'yaml';

import type { JsonObject } from '../../services/PortainerApiService';
import { isJsonObject } from '../../services/portainer/json';
import { parseEnvContent } from '../../services/portainer/text';
import { parseEnvFile } from './envFile';
import { appStore } from '../../store/AppStore';
import { Grey, VelmarColors } from '../../utils/theme';

function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The cards of the stack page: white in light mode, grey 900 in dark mode. */
export function sectionCardColor(): string {
  return appStore.isDarkModeOn ? Grey[900] : VelmarColors.white;
}

/** The stack's status: 1 active, 2 inactive, 0 when missing. */
export function stackStatus(stack: JsonObject): number {
  return integerOf(stack.Status) ?? 0;
}

export function statusText(status: number): string {
  return status === 1 ? 'Active' : status === 2 ? 'Inactive' : 'Unknown';
}

export function statusColor(status: number): string {
  return status === 1 ? VelmarColors.green : VelmarColors.grey;
}

/**
 * Portainer numbers swarm stacks 1 and compose stacks 2, but outside projects are built as type 1 with an empty
 * swarm id: for these two types the swarm id decides.
 */
function stackKind(stack: JsonObject): 'swarm' | 'compose' | 'kubernetes' | 'unknown' {
  const type = integerOf(stack.Type) ?? 0;
  if (type === 1 || type === 2) return textOf(stack.SwarmId) !== '' ? 'swarm' : 'compose';
  return type === 3 ? 'kubernetes' : 'unknown';
}

/**
 * A stack of Swarm services: its containers carry `com.docker.stack.namespace`, not the compose project label
 * the containers section looks for, so they cannot be listed yet.
 */
export function isSwarmStack(stack: JsonObject): boolean {
  return stackKind(stack) === 'swarm';
}

/** The card's type chip. */
export function stackTypeText(stack: JsonObject): string {
  return { swarm: 'Swarm', compose: 'Compose', kubernetes: 'Kubernetes', unknown: 'Unknown' }[
    stackKind(stack)
  ];
}

/** The detail screen's type line. */
export function stackTypeLongText(stack: JsonObject): string {
  return {
    swarm: 'Docker Swarm Stack',
    compose: 'Docker Compose Stack',
    kubernetes: 'Kubernetes Stack',
    unknown: 'Stack',
  }[stackKind(stack)];
}

export function controlText(stack: JsonObject): string {
  return stack.IsExternal === true ? 'Limited' : 'Full';
}

export function controlColor(stack: JsonObject): string {
  return controlText(stack) === 'Full' ? VelmarColors.green : VelmarColors.orange;
}

/** A Unix time in seconds as a date; nothing for a missing value, 0 or anything but an integer. */
export function stackDate(value: unknown): Date | undefined {
  const seconds = integerOf(value);
  return seconds === undefined || seconds === 0 ? undefined : new Date(seconds * 1000);
}

export function stackOwner(stack: JsonObject): string {
  const owner = textOf(stack.CreatedBy);
  return owner === '' ? 'Unknown' : owner;
}

/** The repository a stack was deployed from: "{URL} @ {reference}", or nothing for other stacks. */
export function gitSource(stack: JsonObject): string | undefined {
  const git = stack.GitConfig;
  if (typeof git !== 'object' || git === null || Array.isArray(git)) return undefined;
  const config = git as JsonObject;
  return `${textOf(config.URL)} @ ${textOf(config.ReferenceName)}`;
}

// ---- containers of a stack ----

export function containerName(container: JsonObject): string {
  const names = container.Names;
  if (!Array.isArray(names) || names.length === 0 || typeof names[0] !== 'string') return 'Unknown';
  return names[0].replace('/', '');
}

export function containerState(container: JsonObject): string {
  const state = textOf(container.State);
  return state === '' ? 'unknown' : state;
}

/** "MMM dd, yyyy at HH:mm" in local time, whatever the user's formats; "Unknown" without a readable time. */
export function containerCreated(container: JsonObject): string {
  const seconds = integerOf(container.Created);
  if (seconds === undefined) return 'Unknown';
  const date = new Date(seconds * 1000);
  return `${format(date, 'MMM dd, yyyy')} at ${format(date, 'HH:mm')}`;
}

/** The address on the first network that has one: compose containers sit on their project's network. */
export function containerAddress(container: JsonObject): string {
  const settings = container.NetworkSettings as JsonObject | undefined;
  const networks = settings?.Networks;
  if (typeof networks !== 'object' || networks === null) return 'N/A';
  for (const network of Object.values(networks as JsonObject)) {
    const address = (network as JsonObject | null)?.IPAddress;
    if (typeof address === 'string' && address !== '') return address;
  }
  return 'N/A';
}

export function containerService(container: JsonObject): string {
  const labels = container.Labels as JsonObject | undefined;
  const service = labels?.['com.docker.compose.service'];
  return typeof service === 'string' && service !== '' ? service : 'Unknown';
}

export function formatPorts(ports: unknown): string {
  if (!Array.isArray(ports) || ports.length === 0) return 'None';
  return ports
    .map((entry: JsonObject) => {
      const type = typeof entry.Type === 'string' ? entry.Type : 'tcp';
      const privatePort = entry.PrivatePort ?? '';
      return entry.PublicPort === undefined || entry.PublicPort === null
        ? `${privatePort}/${type}`
        : `${entry.PublicPort}:${privatePort}/${type}`;
    })
    .join(', ');
}

export interface StateChipLook {
  color: string;
  icon: string;
  text: string;
}

export function stateChip(state: string): StateChipLook {
  const lower = state.toLowerCase();
  const text = state.toUpperCase();
  if (lower === 'running') return { color: VelmarColors.green, icon: 'play-circle', text };
  if (lower === 'stopped' || lower === 'exited')
    return { color: VelmarColors.red, icon: 'stop-circle-outline', text };
  if (lower === 'paused') return { color: VelmarColors.orange, icon: 'pause-circle-outline', text };
  return { color: VelmarColors.grey, icon: 'help-circle-outline', text };
}

/** The bulk action labels of the "Actions" menu, in order; "Delete" comes after a divider. */
export const BULK_ACTIONS = ['Start', 'Stop', 'Kill', 'Restart', 'Pause', 'Resume', 'Delete'] as const;
export type BulkAction = (typeof BULK_ACTIONS)[number];

/** An anonymous volume's name: 64 hexadecimal characters, as the engine makes it. */
const ANONYMOUS_VOLUME = /^[0-9a-f]{64}$/i;

/**
 * Whether stopping the stack (which removes its containers) loses data: some container keeps it in itself (no
 * mount at all) or in an anonymous volume, which the container made again on Start does not get back.
 */
export function losesDataOnStop(containers: JsonObject[]): boolean {
  return containers.some((container) => {
    const mounts = Array.isArray(container.Mounts) ? container.Mounts.filter(isJsonObject) : [];
    if (mounts.length === 0) return true;
    return mounts.some((m) => m.Type === 'volume' && ANONYMOUS_VOLUME.test(String(m.Name ?? '')));
  });
}

/** The word `containerAction` takes for a label. */
export function bulkOperation(label: BulkAction): string {
  if (label === 'Resume') return 'unpause';
  if (label === 'Delete') return 'remove';
  return label.toLowerCase();
}

// ---- compose and environment text ----

export interface YamlProblem {
  line: number;
  column: number;
  message: string;
}

/** The first syntax error of a compose text, or nothing when it parses. The text itself is never changed. */
export function composeSyntaxError(text: string): YamlProblem | undefined {
  const error = parseDocument(text).errors[0];
  if (!error) return undefined;
  const position = error.linePos?.[0];
  // yaml's message ends with " at line L, column C:" and an excerpt; the position is given apart.
  const message = error.message.split(/ at line \d+, column \d+/)[0].split('\n')[0];
  return { line: position?.line ?? 1, column: position?.col ?? 1, message };
}

export function yamlProblemText(problem: YamlProblem): string {
  return `YAML error at line ${problem.line}, column ${problem.column}: ${problem.message}`;
}

export interface EnvRow {
  key: string;
  value: string;
}

/**
 * The environment text of the wizard: the uploaded file's variables as compose reads them, one "{name}={value}"
 * line each, then one "{key}={value}" line per custom row whose key is not empty, in row order and as typed.
 */
export function buildEnvContent(fileText: string, rows: readonly EnvRow[]): string {
  const custom = rows
    .filter((row) => row.key !== '')
    .map((row) => `${row.key}=${row.value}`)
    .join('\n');
  const file = parseEnvFile(fileText)
    .map((entry) => `${entry.name}=${entry.value}`)
    .join('\n');
  if (file !== '' && custom !== '') return `${file}\n${custom}`;
  return file !== '' ? file : custom;
}

/** How many variables the environment text sends (comment, blank and other lines without "=" are not sent). */
export function envVariableCount(envContent: string): number {
  return parseEnvContent(envContent).length;
}
