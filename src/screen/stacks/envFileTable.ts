// One `.env` text and the variables compose reads from it: the parser's table, and what the real-engine run
// compares with `docker-compose config`. It holds no `$`, no backslash and no multi-line value, which compose
// 1.29 reads in ways of its own.
import type { EnvEntry } from '../../services/portainer/text';

export const ENV_FILE_TEXT = [
  '# a comment line',
  'PLAIN=value',
  '  SPACED = blanks around the name and the value  \t',
  'DOUBLE="double quoted"',
  "SINGLE='single quoted'",
  'PADDED=" blanks inside the quotes "',
  'COMMENTED=value # a comment',
  'AFTER_TAB=value\t# a comment after a tab',
  'NOT_A_COMMENT=value#kept',
  'QUOTED_HASH="value # kept"',
  "AFTER_QUOTES='value' # a comment",
  'export EXPORTED=yes',
  'EQUALS=a=b=c',
  'EMPTY=',
  'EMPTY_QUOTES=""',
  'INNER_QUOTES=say "hi"',
  'APOSTROPHE="it\'s"',
  'HASH_FIRST= # the value, not a comment',
  'URL=http://example.test/?a=1&b=2',
  'UNICODE=grüße ✓',
  '',
  'JUNK_AFTER_QUOTES="quoted"junk',
  '=nameless',
].join('\n');

export const ENV_FILE_ENTRIES: EnvEntry[] = [
  { name: 'PLAIN', value: 'value' },
  { name: 'SPACED', value: 'blanks around the name and the value' },
  { name: 'DOUBLE', value: 'double quoted' },
  { name: 'SINGLE', value: 'single quoted' },
  { name: 'PADDED', value: ' blanks inside the quotes ' },
  { name: 'COMMENTED', value: 'value' },
  { name: 'AFTER_TAB', value: 'value' },
  { name: 'NOT_A_COMMENT', value: 'value#kept' },
  { name: 'QUOTED_HASH', value: 'value # kept' },
  { name: 'AFTER_QUOTES', value: 'value' },
  { name: 'EXPORTED', value: 'yes' },
  { name: 'EQUALS', value: 'a=b=c' },
  { name: 'EMPTY', value: '' },
  { name: 'EMPTY_QUOTES', value: '' },
  { name: 'INNER_QUOTES', value: 'say "hi"' },
  { name: 'APOSTROPHE', value: "it's" },
  { name: 'HASH_FIRST', value: '# the value, not a comment' },
  { name: 'URL', value: 'http://example.test/?a=1&b=2' },
  { name: 'UNICODE', value: 'grüße ✓' },
];

/** Names of lines that compose cannot read: they set nothing. */
export const ENV_FILE_UNREAD = ['JUNK_AFTER_QUOTES'];
