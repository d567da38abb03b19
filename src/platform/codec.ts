/** Standard Base64 (with padding) and UTF-8, written out so every platform codes bytes the same way. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * The reverse of ALPHABET; a character outside it gives undefined, which the decoder relies on to
 * reject bad input.
 */
const LOOKUP: Record<string, number> = {};
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET[i]] = i;

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Three bytes make 24 bits, cut into four 6-bit indexes: 77, 97, 110 ("Man") become 19, 22, 5,
  // 46, which is "TWFu".
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // One leftover byte fills two characters, the second padded with zero bits: 77 gives "TQ==".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
    // Keeps instanceof working when classes are compiled down to ES5, where extending Error loses
    // the prototype.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Strict standard Base64; padding may be left out but must be right when present. */
export function base64Decode(text: string): Uint8Array {
  let body = text;
  const pad = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if (pad > 0) {
    // The length is tested with the padding still on, so "TQ=" is refused while "TQ==" and bare
    // "TQ" both pass.
    if (body.length % 4 !== 0) throw new FormatError('Invalid Base64 padding');
    body = body.slice(0, body.length - pad);
  }
  // A single character over carries only 6 bits, too few for a byte.
  if (body.length % 4 === 1) throw new FormatError('Invalid Base64 length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const v = LOOKUP[body[i]];
    if (v === undefined) throw new FormatError(`Invalid Base64 character at ${i}`);
    // Old high bits simply shift out of the 32-bit integer; at most 12 low bits are still waiting
    // to be used.
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  // Leftover bits of the last character must be zero in canonical Base64.
  if (bits > 0 && (acc & ((1 << bits) - 1)) !== 0) throw new FormatError('Invalid Base64 trailing bits');
  return out;
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // Joins a surrogate pair into one code point: D83D DE00 gives 0x10000 + 0xF400 + 0x200 =
        // U+1F600.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // lone surrogate
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/**
 * UTF-8 to text. With `fatal` a malformed sequence throws; otherwise each maximal malformed
 * subsequence becomes U+FFFD.
 */
export function utf8Decode(bytes: Uint8Array, fatal: boolean): string {
  let out = '';
  let i = 0;
  // Reports the current i, so it must be called before i moves on.
  const bad = (): void => {
    if (fatal) throw new FormatError(`Invalid UTF-8 byte at ${i}`);
    out += '\ufffd';
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    // Limits for the next continuation byte. Some lead bytes narrow them below to shut out
    // overlong forms (E0, F0), surrogates (ED) and values above U+10FFFF (F4).
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lo = 0xa0;
      if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lo = 0x90;
      if (b === 0xf4) hi = 0x8f;
    } else {
      bad();
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      // Reading past the end gives undefined, so a cut-off sequence stops here too.
      if (c === undefined || c < lo || c > hi) break;
      cp = (cp << 6) | (c & 0x3f);
      // The narrowed limits apply to the first continuation byte only.
      lo = 0x80;
      hi = 0xbf;
    }
    if (j <= need) {
      bad();
      // Skips just the bytes that fitted; the one that broke the sequence is read again as a new
      // start. E2 82 41 gives U+FFFD and then "A".
      i += j;
      continue;
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}
