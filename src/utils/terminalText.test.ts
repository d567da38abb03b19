/*
 * Runs raw terminal text through the renderer and compares what is left: the bare text, and the
 * runs of colour and bold. Each table row feeds one line to both terminalPlainText and a fresh
 * TerminalRenderer, so the two views of a sample must agree. The tests after the table use several
 * lines, because there the style state handed from one line to the next decides the result.
 */
import { selfContainedLines, terminalLines, terminalPlainText, TerminalRenderer } from './terminalText';

type Run = [text: string, color: number | null, bold?: boolean];

/**
 * A new renderer for each call starts in the plain style, so rows cannot affect each other. Bold
 * is added only when true, which lets rows without bold stay two-element tuples under toEqual.
 */
const runs = (raw: string): Run[] =>
  new TerminalRenderer().line(raw).spans.map((s) => (s.bold ? [s.text, s.color, true] : [s.text, s.color]));

// Captured from the programs named (GNU coreutils, ncurses' tput for xterm-256color, GNU grep, Node's
// util.inspect, curl's progress bar), plus the forms a container's log typically carries.
test.each<[string, string, string, Run[]]>([
  ['plain text', 'GET /index 200', 'GET /index 200', [['GET /index 200', null]]],
  [
    'ls --color=always (directory, then link)',
    '\x1b[0m\x1b[01;34mdir\x1b[0m and \x1b[01;36mlink\x1b[0m',
    'dir and link',
    [
      ['dir', 4, true],
      [' and ', null],
      ['link', 6, true],
    ],
  ],
  [
    'grep --color=always (with erase-in-line)',
    '\x1b[01;31m\x1b[Kerror\x1b[m\x1b[K: bad',
    'error: bad',
    [
      ['error', 1, true],
      [': bad', null],
    ],
  ],
  [
    'util.inspect with colours (default foreground 39, normal intensity 22)',
    '{ a: \x1b[33m1\x1b[39m, c: \x1b[1mnull\x1b[22m }',
    '{ a: 1, c: null }',
    [
      ['{ a: ', null],
      ['1', 3],
      [', c: ', null],
      ['null', null, true],
      [' }', null],
    ],
  ],
  [
    'tput setaf 1 … tput sgr0 (charset choice before the reset)',
    '\x1b[31mfailed\x1b(B\x1b[m ok',
    'failed ok',
    [
      ['failed', 1],
      [' ok', null],
    ],
  ],
  [
    'the eight basic colours (30 to 37)',
    '\x1b[30mk\x1b[31mr\x1b[32mg\x1b[33my\x1b[34mb\x1b[35mm\x1b[36mc\x1b[37mw',
    'krgybmcw',
    [
      ['k', 0],
      ['r', 1],
      ['g', 2],
      ['y', 3],
      ['b', 4],
      ['m', 5],
      ['c', 6],
      ['w', 7],
    ],
  ],
  [
    'the eight bright colours (90 to 97)',
    '\x1b[90mk\x1b[91mr\x1b[92mg\x1b[93my\x1b[94mb\x1b[95mm\x1b[96mc\x1b[97mw',
    'krgybmcw',
    [
      ['k', 8],
      ['r', 9],
      ['g', 10],
      ['y', 11],
      ['b', 12],
      ['m', 13],
      ['c', 14],
      ['w', 15],
    ],
  ],
  [
    'a 256-colour choice: no colour of ours, and its arguments are no codes',
    '\x1b[38;5;1mx\x1b[0m \x1b[1;38;2;255;0;0mz',
    'x z',
    [
      ['x ', null],
      ['z', null, true],
    ],
  ],
  ['a window title (OSC ended by BEL)', '\x1b]0;title\x07shown', 'shown', [['shown', null]]],
  ['a cursor move (tput cup 0 0) and a private mode', '\x1b[1;1H\x1b[?25lgo', 'go', [['go', null]]],
  [
    'curl -# progress: the bar overwritten in place',
    '\r###     10.0%\r######## 100.0%',
    '######## 100.0%',
    [['######## 100.0%', null]],
  ],
  [
    'a shorter rewrite leaves the rest of the line',
    'Downloading 10%\rDone',
    'Doneloading 10%',
    [['Doneloading 10%', null]],
  ],
  ['a rewrite that clears to the end first', 'Downloading 10%\r\x1b[KDone', 'Done', [['Done', null]]],
  ['a carriage return at the end changes nothing', 'ready\r', 'ready', [['ready', null]]],
  ['other control characters go', 'a\x07b\x00c\x7fd', 'abcd', [['abcd', null]]],
  ['a sequence cut off at the end of the text', 'tail\x1b[3', 'tail', [['tail', null]]],
])('%s', (_source, raw, text, expected) => {
  expect(terminalPlainText(raw)).toBe(text);
  // Neighbouring characters of equal style must merge: after "38;5;1" the x keeps a null colour,
  // so it joins the space behind the reset as one run, "x ".
  expect(runs(raw)).toEqual(expected);
});

test('a style goes on into the next line, as on a terminal, until reset', () => {
  // Code 32 gives colour 32 - 30 = 2, which "two" inherits because its reset comes only at the
  // end. The final line feed yields a fourth line that is empty and has no spans.
  const lines = terminalLines('\x1b[32mone\ntwo\x1b[0m\nthree\n');
  expect(lines.map((l) => l.spans.map((s) => [s.text, s.color]))).toEqual([
    [['one', 2]],
    [['two', 2]],
    [['three', null]],
    [],
  ]);
  expect(terminalPlainText('\x1b[32mone\r\ntwo\x1b[0m\n')).toBe('one\ntwo\n');
});

test('lines made to stand alone carry the style they start in', () => {
  // The lead is the style left by the lines before, so the third line still gets "1;31" ahead of
  // its own reset, and the fourth gets nothing.
  expect(selfContainedLines(['\x1b[1;31mred', 'still', '\x1b[0mplain', 'plain'])).toEqual([
    '\x1b[1;31mred',
    '\x1b[1;31mstill',
    '\x1b[1;31m\x1b[0mplain',
    'plain',
  ]);
});
