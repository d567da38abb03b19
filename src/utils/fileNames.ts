/** Longest name part a file gets from text it does not control. */
export const MAX_FILE_NAME_LENGTH = 100;

/**
 * A file name part made from a name the server chose (a container's, say), safe to put into a path: only
 * letters, digits, ".", "_" and "-" stay, every other character becomes "_", leading dots go (no "..", no
 * hidden file), and the result is cut at 100 characters. An empty result takes `fallback`, made safe alike.
 */
export function safeFileName(name: string, fallback: string): string {
  const safe = Array.from(name, (c) => (/^[A-Za-z0-9._-]$/.test(c) ? c : '_'))
    .join('')
    .replace(/^\.+/, '')
    .slice(0, MAX_FILE_NAME_LENGTH);
  if (safe !== '') return safe;
  return fallback === '' ? '' : safeFileName(fallback, '');
}
