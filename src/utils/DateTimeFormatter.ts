import { format } from 'date-fns';

import { isUtcDate } from './dateText';
import { Preferences } from '../platform/preferences';

export const DEFAULT_DATE_FORMAT = 'MMM dd, yyyy';
export const DEFAULT_TIME_FORMAT = 'HH:mm';

/** The date and time patterns offered by the settings. */
export const DATE_FORMATS = [
  'MMM dd, yyyy',
  'dd/MM/yyyy',
  'MM/dd/yyyy',
  'yyyy-MM-dd',
  'dd MMM yyyy',
  'MMMM dd, yyyy',
];
export const TIME_FORMATS = ['HH:mm', 'hh:mm a', 'HH:mm:ss', 'hh:mm:ss a'];

function pattern(key: string, fallback: string): string {
  return Preferences.isOpen ? (Preferences.getString(key) ?? fallback) : fallback;
}

/**
 * date-fns shows a date's local fields; a date that carries UTC is shown by its UTC fields instead, so no
 * zone conversion happens.
 */
function inItsZone(date: Date): Date {
  if (!isUtcDate(date) || Number.isNaN(date.getTime())) return date;
  const fields = new Date(0);
  fields.setFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  fields.setHours(date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds(), date.getUTCMilliseconds());
  return fields;
}

function formatWith(value: Date, stored: string, fallback: string): string {
  const date = inItsZone(value);
  try {
    return format(date, stored);
  } catch (error) {
    // A stored pattern date-fns cannot read must not break every screen that shows a date; an invalid date
    // is the caller's fault and stays an error.
    if (stored === fallback || Number.isNaN(date.getTime())) throw error;
    return format(date, fallback);
  }
}

/** Dates and times in the user's chosen patterns, read from the preferences on every call. */
export class DateTimeFormatter {
  static formatDate(date: Date): string {
    return formatWith(date, pattern('dateFormat', DEFAULT_DATE_FORMAT), DEFAULT_DATE_FORMAT);
  }

  static formatTime(date: Date): string {
    return formatWith(date, pattern('timeFormat', DEFAULT_TIME_FORMAT), DEFAULT_TIME_FORMAT);
  }

  static formatDateTime(date: Date): string {
    return `${DateTimeFormatter.formatDate(date)} at ${DateTimeFormatter.formatTime(date)}`;
  }
}
