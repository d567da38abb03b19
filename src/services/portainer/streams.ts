import { charsetOf, decodeBody, decodeUtf8, HttpResponse } from '../http';

const MULTIPLEXED_TYPE = 'application/vnd.docker.multiplexed-stream';

function frameHeaderAt(bytes: Uint8Array, offset: number): number | undefined {
  if (offset + 8 > bytes.length) return undefined;
  if (bytes[offset] > 2 || bytes[offset + 1] !== 0 || bytes[offset + 2] !== 0 || bytes[offset + 3] !== 0) {
    return undefined;
  }
  return (
    bytes[offset + 4] * 0x1000000 + (bytes[offset + 5] << 16) + (bytes[offset + 6] << 8) + bytes[offset + 7]
  );
}

/** Whether the bytes are well-formed Docker stream frames from the first byte to the last. */
export function isMultiplexedStream(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  let offset = 0;
  while (offset < bytes.length) {
    const length = frameHeaderAt(bytes, offset);
    if (length === undefined || offset + 8 + length > bytes.length) return false;
    offset += 8 + length;
  }
  return true;
}

/** Whether the last bytes are the start of a frame header that the stream was cut inside. */
function isCutHeader(bytes: Uint8Array, offset: number): boolean {
  if (bytes.length - offset >= 8 || bytes[offset] > 2) return false;
  for (let i = offset + 1; i < Math.min(bytes.length, offset + 4); i++) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * The payloads of all frames, in order (stdout and stderr alike). A truncated last frame gives what arrived,
 * a header cut short gives nothing; bytes that do not start a frame end the walk and are kept as they are.
 */
export function demultiplexStream(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let offset = 0;
  let total = 0;
  while (offset < bytes.length) {
    const length = frameHeaderAt(bytes, offset);
    if (length === undefined) {
      if (isCutHeader(bytes, offset)) break;
      parts.push(bytes.subarray(offset));
      total += bytes.length - offset;
      break;
    }
    const end = Math.min(bytes.length, offset + 8 + length);
    parts.push(bytes.subarray(offset + 8, end));
    total += end - offset - 8;
    offset = end;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Whether the bytes are well-formed UTF-8 (shortest forms, no surrogates, nothing above U+10FFFF). */
export function isValidUtf8(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i++;
      continue;
    }
    let extra: number;
    let min: number;
    if (lead >= 0xc2 && lead <= 0xdf) [extra, min] = [1, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [extra, min] = [2, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [extra, min] = [3, 0x10000];
    else return false;
    let code = lead & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return false;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false;
    i += extra + 1;
  }
  return true;
}

/**
 * Text of a logs or exec answer: a multiplexed stream (by its Content-Type or by its bytes) gives the frames'
 * payloads as UTF-8. Any other body (a container with a terminal sends raw text, without a Content-Type) is
 * decoded by its declared charset; with none, as UTF-8 when it is valid UTF-8 (what terminals write), else as
 * Latin-1.
 */
export function dockerOutputText(response: Pick<HttpResponse, 'bytes' | 'headers'>): string {
  const contentType = response.headers['content-type'];
  const namedMultiplexed = (contentType ?? '').toLowerCase().split(';')[0].trim() === MULTIPLEXED_TYPE;
  if (namedMultiplexed || isMultiplexedStream(response.bytes)) {
    return decodeUtf8(demultiplexStream(response.bytes));
  }
  if (charsetOf(contentType) === undefined && isValidUtf8(response.bytes)) return decodeUtf8(response.bytes);
  return decodeBody(response.bytes, contentType);
}
