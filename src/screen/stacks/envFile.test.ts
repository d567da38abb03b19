/*
 * Checks the .env parser against a shared table of text and expected entries, then against single
 * cases for line ends, repeated names and unreadable lines.
 */
import { parseEnvFile } from './envFile';
import { ENV_FILE_ENTRIES, ENV_FILE_TEXT } from './envFileTable';

describe('an uploaded .env file, read as compose reads it', () => {
  test('the table: quotes, comments, export, "=" in values, and lines compose cannot read', () => {
    expect(parseEnvFile(ENV_FILE_TEXT)).toEqual(ENV_FILE_ENTRIES);
  });

  test.each([
    [
      'Windows line ends and a byte order mark',
      '\uFEFFA=1\r\nB="two"\r\n',
      [
        ['A', '1'],
        ['B', 'two'],
      ],
    ],
    [
      'a name given twice is kept twice, in order (the last one wins in compose)',
      'A=1\nA=2',
      [
        ['A', '1'],
        ['A', '2'],
      ],
    ],
    ['an escaped quote stays inside the value', 'A="say \\"hi\\""', [['A', 'say "hi"']]],
    ['a quote that does not close on its line', 'A="open\nB=2', [['B', '2']]],
    ['a line without "=" and a name with a blank', 'JUSTAWORD\nMY KEY=1\nC=3', [['C', '3']]],
  ])('%s', (_, text, expected) => {
    // Entries are reduced to name and value pairs to match the rows. An unreadable line is dropped
    // alone: after A="open the parser still returns B as 2.
    expect(parseEnvFile(text).map((e) => [e.name, e.value])).toEqual(expected);
  });
});
