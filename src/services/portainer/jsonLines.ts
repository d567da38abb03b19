/** Splits a streamed answer into its lines, whatever the chunks it arrives in. */

import { decodeUtf8, HttpException } from '../http';

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
/** The longest line kept: a progress line is a few hundred bytes; a stream with no line end is no progress. */
export const MAX_LINE_BYTES = 1024 * 1024;

/**
 * Lines of a byte stream, ended by "\n" (a "\r" before it dropped); blank lines are skipped. The split is made
 * on the byte 0x0A, which never occurs inside a UTF-8 sequence, and a line is decoded only once it is whole,
 * so a character cut between two chunks is never decoded in halves.
 */
export class LineSplitter {
  private _pending: Uint8Array[] = [];
  private _pendingLength = 0;

  constructor(private readonly _maxLineBytes = MAX_LINE_BYTES) {}

  /** The lines this chunk completes. */
  push(chunk: Uint8Array): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let at = chunk.indexOf(LINE_FEED); at >= 0; at = chunk.indexOf(LINE_FEED, start)) {
      this._keep(chunk.subarray(start, at));
      this._emit(lines);
      start = at + 1;
    }
    if (start < chunk.length) this._keep(chunk.subarray(start));
    return lines;
  }

  /** The last line, when the stream ended without a line feed. */
  end(): string[] {
    const lines: string[] = [];
    this._emit(lines);
    return lines;
  }

  private _keep(part: Uint8Array): void {
    if (part.length === 0) return;
    this._pendingLength += part.length;
    if (this._pendingLength > this._maxLineBytes)
      throw new HttpException(
        `A line of the server's answer is longer than ${this._maxLineBytes} bytes`,
        'too-large',
        true,
      );
    // Copied: the transport may reuse the chunk's buffer for the next one.
    this._pending.push(part.slice());
  }

  private _emit(lines: string[]): void {
    if (this._pendingLength === 0) return;
    let bytes: Uint8Array;
    if (this._pending.length === 1) bytes = this._pending[0];
    else {
      bytes = new Uint8Array(this._pendingLength);
      let at = 0;
      for (const part of this._pending) {
        bytes.set(part, at);
        at += part.length;
      }
    }
    this._pending = [];
    this._pendingLength = 0;
    const end = bytes[bytes.length - 1] === CARRIAGE_RETURN ? bytes.length - 1 : bytes.length;
    const line = decodeUtf8(bytes.subarray(0, end));
    if (line.trim() !== '') lines.push(line);
  }
}
