/** Small helpers for building fetch-style answers and reading requests. */

export type HeaderMap = Record<string, string>;

export function bytesResponse(status: number, body: Uint8Array | null, headers: HeaderMap = {}): Response {
  // 204 and 304 may not carry a body.
  const payload = status === 204 || status === 304 || !body ? null : body;
  return new Response(payload as BodyInit | null, { status, headers });
}

export function textResponse(status: number, text: string, headers: HeaderMap = {}): Response {
  return bytesResponse(status, new TextEncoder().encode(text), headers);
}

export function emptyResponse(status: number, headers: HeaderMap = {}): Response {
  return bytesResponse(status, null, headers);
}

/** Engine flags: anything but "", "0", "false", "no" and "none" means true (as the engine reads them). */
export function boolParam(value: string | null): boolean {
  if (value === null) return false;
  return !['', '0', 'false', 'no', 'none'].includes(value.toLowerCase());
}

/** Percent-decodes one path segment; a malformed escape is kept as it stands. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Splits "path?query" into the raw path and its parsed query. */
export function splitPathQuery(pathAndQuery: string): {
  path: string;
  query: URLSearchParams;
  rawQuery: string;
} {
  const at = pathAndQuery.indexOf('?');
  const path = at < 0 ? pathAndQuery : pathAndQuery.slice(0, at);
  const rawQuery = at < 0 ? '' : pathAndQuery.slice(at + 1);
  return { path, query: new URLSearchParams(rawQuery), rawQuery };
}

/** A JSON.parse failure worded the way Go's encoding/json words it. */
export function goJsonError(text: string, error: unknown): string {
  if (!text.trim()) return 'EOF';
  const message = error instanceof Error ? error.message : String(error);
  if (/end of (JSON )?input|Unterminated|Expected .* after/i.test(message)) return 'unexpected EOF';
  const position = /position (\d+)/.exec(message);
  const ch = position ? text[Number(position[1])] : text.trim()[0];
  return `invalid character '${ch ?? ''}' looking for beginning of value`;
}

export function randomHex(bytes: number): string {
  let out = '';
  for (let i = 0; i < bytes; i++)
    out += Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, '0');
  return out;
}

/** Rebuilds a JSON value with object keys in sorted order, as a Go map re-encodes it. */
export function sortKeysDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeysDeep);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort())
      out[key] = sortKeysDeep((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

export function sleep(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason ?? new Error('aborted'));
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason ?? new Error('aborted'));
    });
  });
}
