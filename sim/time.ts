/** Time texts in the engine's formats. A moment is milliseconds plus extra nanoseconds (0..999999). */

export interface Moment {
  ms: number;
  nanos: number;
}

export const ZERO_TIME = '0001-01-01T00:00:00Z';

export function moment(ms: number): Moment {
  return { ms, nanos: Math.floor(Math.random() * 1_000_000) };
}

function fraction(m: Moment): string {
  const msPart = ((m.ms % 1000) + 1000) % 1000;
  return String(msPart).padStart(3, '0') + String(m.nanos).padStart(6, '0');
}

function base(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().slice(0, 19);
}

/** RFC 3339 with a variable-length fraction (trailing zeros trimmed), as in inspect objects. */
export function rfc3339(m: Moment | null | undefined): string {
  if (!m) return ZERO_TIME;
  const frac = fraction(m).replace(/0+$/, '');
  return `${base(m.ms)}${frac ? '.' + frac : ''}Z`;
}

/** RFC 3339 with a fixed 9-digit fraction, as log timestamps carry it. */
export function logTimestamp(m: Moment): string {
  return `${base(m.ms)}.${fraction(m)}Z`;
}

/** Seconds precision, as volume `CreatedAt` shows it. */
export function rfc3339Seconds(ms: number): string {
  return `${base(ms)}Z`;
}

/** Docker's human duration ("Less than a second", "About a minute", "3 hours", ...). */
export function humanDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 1) return 'Less than a second';
  if (seconds === 1) return '1 second';
  if (seconds < 60) return `${seconds} seconds`;
  const minutes = Math.floor(ms / 60000);
  if (minutes === 1) return 'About a minute';
  if (minutes < 60) return `${minutes} minutes`;
  const hours = Math.round(ms / 3_600_000);
  if (hours === 1) return 'About an hour';
  if (hours < 48) return `${hours} hours`;
  if (hours < 24 * 7 * 2) return `${Math.floor(hours / 24)} days`;
  if (hours < 24 * 30 * 2) return `${Math.floor(hours / 24 / 7)} weeks`;
  if (hours < 24 * 365 * 2) return `${Math.floor(hours / 24 / 30)} months`;
  return `${Math.floor(hours / 24 / 365)} years`;
}
