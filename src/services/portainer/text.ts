import { terminalPlainText } from '../../utils/terminalText';

/** One entry of a stack's `Env` list as Portainer expects it. */
export interface EnvEntry {
  name: string;
  value: string;
}

/** "KEY=value" lines to environment entries; blank lines, comments and lines without "=" are skipped. */
export function parseEnvContent(text: string): EnvEntry[] {
  // Never fails, whatever a caller passes.
  if (typeof text !== 'string' || text.trim() === '') return [];
  const entries: EnvEntry[] = [];
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#') || !line.includes('=')) continue;
    const parts = line.split('=');
    entries.push({ name: parts[0].trim(), value: parts.slice(1).join('=').trim() });
  }
  return entries;
}

/** A colour or style sequence, kept from a blank edge line for the lines after it. */
const SGR = /\u001b\[[\d;:]*m/g;

const isBlank = (line: string) => terminalPlainText(line).trim() === '';

/**
 * Console output made readable: control characters out, plain line feeds, no blank edges. Escape sequences and
 * lone carriage returns stay for the console to show as a terminal does (colours, a line rewritten in place).
 */
export function cleanCommandOutput(raw: string): string {
  if (typeof raw !== 'string' || raw === '') return '';
  let text = raw;
  if (text.length >= 8 && (text[0] === '\u0001' || text[0] === '\u0002')) text = text.substring(8);
  text = text.replace(/[\x00-\x08\x0B\x0C\x0E-\x1A\x1C-\x1F\x7F]/g, '');
  text = text.replace(/[^\x20-\x7E\x09\x0A\x0D\x1B\u00A0-\uFFFF]/g, '');
  text = text.replace(/\r\n/g, '\n');
  const lines = text.split('\n').map((line) => line.trimEnd());
  let start = 0;
  let end = lines.length;
  let lead = '';
  while (start < end && isBlank(lines[start])) lead += (lines[start++].match(SGR) ?? []).join('');
  while (end > start && isBlank(lines[end - 1])) end--;
  const kept = lines.slice(start, end);
  if (kept.length > 0) kept[0] = lead + kept[0];
  return kept.join('\n');
}

/**
 * A reference without a tag or digest gets ":latest", as the Docker command line does: otherwise the engine
 * pulls every tag of the repository. A registry port ("registry:5000/app") is not a tag.
 */
export function withDefaultTag(reference: string): string {
  if (reference === '' || reference.includes('@')) return reference;
  const lastComponent = reference.substring(reference.lastIndexOf('/') + 1);
  return lastComponent.includes(':') ? reference : `${reference}:latest`;
}

/**
 * The failure one line of a pull's progress stream reports (an object with an "error" or "errorDetail" member):
 * its `errorDetail.message`, else its `error`; undefined for a line that reports none.
 */
export function progressLineError(parsed: unknown): string | undefined {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  if (!('error' in parsed) && !('errorDetail' in parsed)) return undefined;
  const { error, errorDetail } = parsed as { error?: unknown; errorDetail?: { message?: unknown } | null };
  const detail = errorDetail?.message;
  if (typeof detail === 'string' && detail !== '') return detail;
  return typeof error === 'string' && error !== '' ? error : 'the pull reported an error';
}
