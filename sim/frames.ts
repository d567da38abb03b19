/**
 * Docker's multiplexed stream format: each frame is an 8-byte header (stream byte 0/1/2, three zero
 * bytes, a 32-bit big-endian payload length) followed by the payload.
 */

export type StreamId = 0 | 1 | 2;

export interface Frame {
  stream: StreamId;
  payload: Uint8Array;
}

const utf8 = new TextEncoder();

export function encodeFrame(stream: StreamId, payload: string | Uint8Array): Uint8Array {
  const bytes = typeof payload === 'string' ? utf8.encode(payload) : payload;
  const out = new Uint8Array(8 + bytes.length);
  out[0] = stream;
  new DataView(out.buffer).setUint32(4, bytes.length, false);
  out.set(bytes, 8);
  return out;
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function encodeFrames(frames: { stream: StreamId; payload: string | Uint8Array }[]): Uint8Array {
  return concatBytes(frames.map((f) => encodeFrame(f.stream, f.payload)));
}

/** Splits a multiplexed body into frames; null when the bytes are not well-formed frames end to end. */
export function decodeFrames(bytes: Uint8Array): Frame[] | null {
  const frames: Frame[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset < bytes.length) {
    if (offset + 8 > bytes.length) return null;
    const stream = bytes[offset];
    if (stream > 2 || bytes[offset + 1] !== 0 || bytes[offset + 2] !== 0 || bytes[offset + 3] !== 0)
      return null;
    const length = view.getUint32(offset + 4, false);
    if (offset + 8 + length > bytes.length) return null;
    frames.push({ stream: stream as StreamId, payload: bytes.slice(offset + 8, offset + 8 + length) });
    offset += 8 + length;
  }
  return frames;
}
