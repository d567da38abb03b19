/*
 * Checks that dates and times are printed in the patterns stored in the preferences, with defaults
 * where nothing usable is stored. Each test sets up its own in-memory preferences before
 * formatting, as the patterns are looked up on every call. The last test covers dates parsed from
 * text, which are shown in UTC or local time depending on how they were written.
 */
import { parseDateTime } from './dateText';
import { Preferences } from '../platform/preferences';
import { DateTimeFormatter } from './DateTimeFormatter';

/**
 * Months count from zero, so this is 5 January in local time; the single-digit day and second show
 * the zero padding.
 */
const afternoon = new Date(2024, 0, 5, 14, 30, 7);
/**
 * 9 September, five minutes past midnight, the hour that a 12-hour pattern must print as 12 AM.
 */
const morning = new Date(2024, 8, 9, 0, 5, 0);

test('with nothing stored: "MMM dd, yyyy" and "HH:mm"', () => {
  Preferences.useMemory();
  expect(DateTimeFormatter.formatDate(afternoon)).toBe('Jan 05, 2024');
  expect(DateTimeFormatter.formatTime(afternoon)).toBe('14:30');
  expect(DateTimeFormatter.formatDateTime(afternoon)).toBe('Jan 05, 2024 at 14:30');
});

test('"yyyy-MM-dd" and "hh:mm a" give 2024-01-05 at 02:30 PM', () => {
  Preferences.useMemory({ dateFormat: 'yyyy-MM-dd', timeFormat: 'hh:mm a' });
  expect(DateTimeFormatter.formatDateTime(afternoon)).toBe('2024-01-05 at 02:30 PM');
});

// Day and month are both 09 in the September date, so it cannot tell dd/MM from MM/dd; the January
// date does, as 05/01 against 01/05.
test.each<[string, string, string]>([
  ['MMM dd, yyyy', 'Sep 09, 2024', 'Jan 05, 2024'],
  ['dd/MM/yyyy', '09/09/2024', '05/01/2024'],
  ['MM/dd/yyyy', '09/09/2024', '01/05/2024'],
  ['yyyy-MM-dd', '2024-09-09', '2024-01-05'],
  ['dd MMM yyyy', '09 Sep 2024', '05 Jan 2024'],
  ['MMMM dd, yyyy', 'September 09, 2024', 'January 05, 2024'],
])('date pattern %s', (pattern, first, second) => {
  Preferences.useMemory({ dateFormat: pattern });
  expect([DateTimeFormatter.formatDate(morning), DateTimeFormatter.formatDate(afternoon)]).toEqual([
    first,
    second,
  ]);
});

test.each<[string, string, string]>([
  ['HH:mm', '00:05', '14:30'],
  ['hh:mm a', '12:05 AM', '02:30 PM'],
  ['HH:mm:ss', '00:05:00', '14:30:07'],
  ['hh:mm:ss a', '12:05:00 AM', '02:30:07 PM'],
])('time pattern %s', (pattern, first, second) => {
  Preferences.useMemory({ timeFormat: pattern });
  expect([DateTimeFormatter.formatTime(morning), DateTimeFormatter.formatTime(afternoon)]).toEqual([
    first,
    second,
  ]);
});

test('a change of the stored pattern applies to the next call', async () => {
  Preferences.useMemory();
  expect(DateTimeFormatter.formatDate(afternoon)).toBe('Jan 05, 2024');
  // No formatter is rebuilt in between: the next formatDate looks the pattern up again.
  await Preferences.setString('dateFormat', 'dd/MM/yyyy');
  expect(DateTimeFormatter.formatDate(afternoon)).toBe('05/01/2024');
});

test('a stored pattern date-fns rejects falls back to the default; an invalid date still fails', () => {
  // date-fns throws on the unescaped letter j, and formatDate retries with the default pattern.
  Preferences.useMemory({ dateFormat: 'yyyy-jj', timeFormat: 'HH:mm' });
  expect(DateTimeFormatter.formatDate(afternoon)).toBe('Jan 05, 2024');
  // An invalid date fails under any pattern, so formatWith rethrows the RangeError instead of
  // retrying.
  expect(() => DateTimeFormatter.formatTime(new Date('not a date'))).toThrow(RangeError);
});

test('a date read as UTC shows its UTC time and a local one its local time, in any zone', () => {
  Preferences.useMemory();
  // The UTC fields are copied into the local fields of a new date before formatting, so 23:45
  // appears whatever zone the tests run in.
  expect(DateTimeFormatter.formatDateTime(parseDateTime('2024-01-05T23:45:00.000Z'))).toBe(
    'Jan 05, 2024 at 23:45',
  );
  // The offset is applied but not kept: 23:45 minus 5:30 is 18:15 UTC, and that is what is shown.
  expect(DateTimeFormatter.formatDateTime(parseDateTime('2024-01-05T23:45:00.000+05:30'))).toBe(
    'Jan 05, 2024 at 18:15',
  );
  // Without a zone the text is read as local time, so its own fields are printed unchanged.
  expect(DateTimeFormatter.formatDateTime(parseDateTime('2024-01-05T23:45:00.000'))).toBe(
    'Jan 05, 2024 at 23:45',
  );
});
