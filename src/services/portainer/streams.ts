import { decodeBody, decodeUtf8, HttpResponse } from '../http';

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

/**
 * The payloads of all frames, in order (stdout and stderr alike). A truncated last frame gives what arrived;
 * bytes that do not start a frame end the walk and are kept as they are.
 */
export function demultiplexStream(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let offset = 0;
  let total = 0;
  while (offset < bytes.length) {
    const length = frameHeaderAt(bytes, offset);
    if (length === undefined) {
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

/**
 * Text of a logs or exec answer: a multiplexed stream (by its Content-Type or by its bytes) gives the frames'
 * payloads as UTF-8; any other body is decoded by its Content-Type like every answer.
 */
export function dockerOutputText(response: Pick<HttpResponse, 'bytes' | 'headers'>): string {
  const contentType = response.headers['content-type'];
  const namedMultiplexed = (contentType ?? '').toLowerCase().split(';')[0].trim() === MULTIPLEXED_TYPE;
  if (namedMultiplexed || isMultiplexedStream(response.bytes)) {
    return decodeUtf8(demultiplexStream(response.bytes));
  }
  return decodeBody(response.bytes, contentType);
}
