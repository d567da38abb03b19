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

export function ndjson(lines: unknown[]): Response {
  const text = lines.map((l) => JSON.stringify(l).replace(/>/g, '\\u003e') + '\r\n').join('');
  return textResponse(200, text, { ...ENGINE_HEADERS, 'Content-Type': 'application/json' });
}
