import { Exception } from '../../utils/Exception';

/**
 * One value as one path segment. "." and ".." cannot be expressed safely: URL parsers resolve them (even
 * percent-encoded) and the request would reach another resource, so they are refused before any request.
 */
function encodePathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new Exception(`Invalid identifier: "${text}"`);
  return encodeURIComponent(text);
}

function encodeQueryValue(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

/**
 * Tag for request paths: the literal parts stay as written, every inserted value is percent-encoded as one
 * path segment (before the "?") or as one query value (after it).
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    out += out.includes('?') ? encodeQueryValue(values[i]) : encodePathSegment(values[i]);
    out += strings[i + 1];
  }
  return out;
}
