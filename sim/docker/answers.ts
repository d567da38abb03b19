/** How the in-memory engine words its answers: the engine's headers, JSON bodies and request bodies read as it reads them. */
import { emptyResponse, goJsonError, textResponse } from '../http';
import { EngineError } from '../engineState';

export const ENGINE_VERSION = '20.10.24+dfsg1';
export const API_VERSION = '1.41';
export const MIN_API_VERSION = '1.12';

export const ENGINE_HEADERS = {
  'Api-Version': API_VERSION,
  'Docker-Experimental': 'false',
  Ostype: 'linux',
  Server: `Docker/${ENGINE_VERSION} (linux)`,
};

export function json(status: number, value: unknown, extra: Record<string, string> = {}): Response {
  return textResponse(status, JSON.stringify(value) + '\n', {
    ...ENGINE_HEADERS,
    'Content-Type': 'application/json',
    ...extra,
  });
}

export function errorResponse(status: number, message: string): Response {
  return json(status, { message });
}

export function empty(status: number): Response {
  return emptyResponse(status, ENGINE_HEADERS);
}

export function parseBody(
  body: string,
  headers: Headers,
  checkContentType: boolean,
): Record<string, unknown> {
  const contentType = headers.get('content-type') ?? '';
  if (checkContentType && contentType && !/^application\/json\b/i.test(contentType.split(';')[0].trim())) {
    throw new EngineError(400, `Content-Type specified (${contentType}) must be 'application/json'`);
  }
  try {
    const value = JSON.parse(body);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new EngineError(
        500,
        `json: cannot unmarshal ${Array.isArray(value) ? 'array' : typeof value} into Go value of type struct`,
      );
    }
    return value as Record<string, unknown>;
  } catch (error) {
    if (error instanceof EngineError) throw error;
    throw new EngineError(500, goJsonError(body, error));
  }
}

/** One line of a progress stream as the engine writes it: ">" escaped, "\r\n" after it. */
function ndjsonLine(line: unknown): string {
  return JSON.stringify(line).replace(/>/g, '\\u003e') + '\r\n';
}

/**
 * A progress stream as the engine sends it: one chunk per line, `delayMs` apart. `finished` runs once the last
 * line is out; a client that goes away first stops the stream, and it never runs (the engine gives up a pull
 * whose client has gone).
 */
export function pacedNdjson(
  lines: unknown[],
  delayMs: number,
  finished: () => void = () => undefined,
): Response {
  const encoder = new TextEncoder();
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const headers = { ...ENGINE_HEADERS, 'Content-Type': 'application/json' };
  if (delayMs <= 0) {
    // Without pacing, as one body: React Native's Response (the in-process tests of views) takes no stream.
    finished();
    return textResponse(200, lines.map(ndjsonLine).join(''), headers);
  }
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (next > 0) await new Promise<void>((done) => (timer = setTimeout(done, delayMs)));
      controller.enqueue(encoder.encode(ndjsonLine(lines[next++])));
      if (next === lines.length) {
        finished();
        controller.close();
      }
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      next = lines.length;
    },
  });
  return new Response(body, {
    status: 200,
    headers: { ...ENGINE_HEADERS, 'Content-Type': 'application/json' },
  });
}
