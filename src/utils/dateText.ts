/** The stored form of dates: ISO-8601 text read and written back to the microsecond. */

import { Exception } from './Exception';

/**
 * A `Date` holds milliseconds only. Parsed dates remember their microseconds (and whether they were UTC)
 * here, keyed by the very Date object, so a record read and written back gives the same text; records
 * built from such a Date (an edit keeps `createdAt`) keep them too.
 */
const precision = new WeakMap<Date, { micros: number; utc: boolean }>();

/** Whether `date` was read as UTC (a "Z" or an offset in its text); other dates are local. */
export function isUtcDate(date: Date): boolean {
  return precision.get(date)?.utc ?? false;
}

/** A Date that carries `micros` (0 to 999) beyond its milliseconds. */
function dateWithMicroseconds(date: Date, micros: number, utc = false): Date {
  const copy = new Date(date.getTime());
  if (micros !== 0 || utc) precision.set(copy, { micros, utc });
  return copy;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function year(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** Local time without a zone designator (UTC values end in "Z"): YYYY-MM-DDTHH:MM:SS.mmm[uuu]. */
export function formatDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new Exception('Invalid date');
  const meta = precision.get(date);
  const utc = meta?.utc ?? false;
  const parts = utc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ];
  const [y, mo, d, h, mi, s, ms] = parts;
  const micros = meta?.micros ?? 0;
  return (
    `${year(y)}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}` +
    (micros !== 0 ? pad(micros, 3) : '') +
    (utc ? 'Z' : '')
  );
}

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:(Z|z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The general ISO-8601 forms: date only, minutes or seconds, any fraction, "Z" or an offset (then UTC). */
export function parseDateTime(text: string): Date {
  const m = ISO.exec(text);
  if (!m) throw new Exception(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', z, sign, oh, om = '0'] = m;
  const digits = (fraction + '000000').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  const utc = z !== undefined || sign !== undefined;
  let date: Date;
  if (utc) {
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) : 0;
    const t = new Date(0);
    t.setUTCFullYear(fields[0], fields[1], fields[2]);
    t.setUTCHours(fields[3], fields[4] - offset, fields[5], fields[6]);
    date = t;
  } else {
    const t = new Date(0);
    t.setFullYear(fields[0], fields[1], fields[2]);
    t.setHours(fields[3], fields[4], fields[5], fields[6]);
    date = t;
  }
  if (Number.isNaN(date.getTime())) throw new Exception(`Invalid date format: ${text}`);
  return dateWithMicroseconds(date, micros, utc);
}
