import { Exception } from '../../utils/Exception';

/** A JSON object as the server sent it. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value when it is a JSON object, else undefined: for optional members of an answer. */
export function asJsonObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The first of `keys` whose member is neither absent nor null. */
export function firstPresent(object: JsonObject, keys: string[]): unknown {
  for (const key of keys) {
    if (object[key] !== undefined && object[key] !== null) return object[key];
  }
  return undefined;
}

/**
 * Why a body is not JSON, in words that quote nothing of it: the parser's own message repeats the body's first
 * characters, which can be a secret echoed by a proxy.
 */
function jsonFailure(text: string, error: unknown): string {
  if (text.trim() === '') return 'empty body';
  const position = error instanceof Error ? /at position (\d+)/.exec(error.message)?.[1] : undefined;
  if (position !== undefined) return `not valid JSON at position ${position}`;
  const first = text.search(/\S/);
  if (!/[[{"\-0-9tfn]/.test(text[first])) return `not valid JSON at position ${first}`;
  return 'not valid JSON';
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Exception(`Invalid JSON in response: ${jsonFailure(text, error)}`);
  }
}

export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Exception('Unexpected response: expected a JSON object');
  return value;
}

export function parseJsonList(text: string): unknown[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new Exception('Unexpected response: expected a JSON list');
  return value;
}

export function parseObjectList(text: string): JsonObject[] {
  const list = parseJsonList(text);
  if (!list.every(isJsonObject)) throw new Exception('Unexpected response: expected a list of JSON objects');
  return list;
}
