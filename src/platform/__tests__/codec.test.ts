/*
 * Checks the Base64 and UTF-8 codec against `Buffer` and `TextDecoder`, on valid and malformed
 * input.
 */
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../codec';

test('Base64 agrees with Node for every length up to 40 bytes, both ways', () => {
  // Running from 0 to 40 covers each remainder modulo 3, hence texts ending in no, one and two
  // `=`.
  for (let n = 0; n <= 40; n++) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(n));
    const text = Buffer.from(bytes).toString('base64');
    expect(base64Encode(bytes)).toBe(text);
    expect(Buffer.from(base64Decode(text))).toEqual(Buffer.from(bytes));
  }
});

// In 'QR==' the R is 17 (010001), so the four bits left over after the first byte are not zero.
test.each(['abcde', 'ab$d', 'ab=d', 'a===', 'AB==CD==', 'ab c', 'QR==', '-_-_'])(
  '"%s" is not Base64',
  (text) => {
    expect(() => base64Decode(text)).toThrow();
  },
);

const malformed = [
  [0xff],
  [0xc3],
  [0xc0, 0xaf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82, 0x41],
  [0xf0, 0x9f, 0x90, 0x41, 0xc3, 0xa9],
];

test.each(malformed)(
  'malformed UTF-8 %# is replaced like the WHATWG decoder and refused when fatal',
  (...bytes) => {
    // Jest spreads each row into arguments, so the rest parameter gathers the bytes again.
    const input = Uint8Array.from(bytes);
    expect(utf8Decode(input, false)).toBe(new TextDecoder().decode(input));
    expect(() => utf8Decode(input, true)).toThrow();
  },
);

test('UTF-8 round trip of text outside ASCII matches Node', () => {
  const text = 'Grüße – 日本語 🐳 \u0000 end';
  expect(Buffer.from(utf8Encode(text))).toEqual(Buffer.from(text, 'utf8'));
  expect(utf8Decode(utf8Encode(text), true)).toBe(text);
});
