/*
 * Checks how a labels text splits into labels and skipped pieces, and how the skipped pieces are
 * worded as a warning. The table gives the text, the labels expected from it and the pieces
 * reported.
 */
import { parseLabels, skippedLabelsWarning } from './labels';

describe('labels text', () => {
  test.each([
    ['blanks only', '   ', {}, []],
    [
      'trimmed parts, a value with "=", a piece without "=" reported',
      'env=prod, team = web ,broken,a=b=c',
      { env: 'prod', team: 'web', a: 'b=c' },
      ['broken'],
    ],
    [
      'a routing rule and a query keep every "="',
      'rule=Host(`x`) && Query(`a=b`),url=http://h/?q=1&r=2',
      { rule: 'Host(`x`) && Query(`a=b`)', url: 'http://h/?q=1&r=2' },
      [],
    ],
    ['an empty key is reported, an empty value is a label', '=orphan, empty=', { empty: '' }, ['=orphan']],
    ['a later key replaces the earlier value', 'k=1,k=2', { k: '2' }, []],
    ['blank pieces hold nothing and are passed over', 'a=1,, ,b=2,', { a: '1', b: '2' }, []],
    [
      'a key of the object prototype is a label like any other',
      '__proto__=x,constructor=y',
      { ['__proto__']: 'x', constructor: 'y' },
      [],
    ],
  ])('%s', (_case, text, labels, skipped) => {
    const parsed = parseLabels(text);
    expect(parsed.skipped).toEqual(skipped);
    // Entries are compared instead of the objects, so the order of the labels counts and
    // `__proto__` shows up as an ordinary pair. The expected literal writes that key in brackets
    // because a plain `__proto__:` would set the prototype.
    expect(Object.entries(parsed.labels)).toEqual(Object.entries(labels));
  });

  test('the warning names each skipped piece, and there is none without one', () => {
    expect(skippedLabelsWarning(['broken', '=x'])).toBe('Not key=value, will be skipped: "broken", "=x"');
    expect(skippedLabelsWarning([])).toBeNull();
  });
});
