/** What every Portainer-side module shares: the request context, JSON answers and refusals, version checks. */
import { textResponse } from '../http';
import type { SimUser } from './types';

/**
 * Spread into a fresh object by `json`, so a caller's extra headers don't change this shared one.
 */
export const JSON_HEADERS = { 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff' };

/** Raised (in-process) for a dropped connection; the server adapter destroys the socket instead. */
export class SimulatedDrop extends TypeError {
  constructor() {
    super('fetch failed');
  }
}

/** A finished answer thrown from deep inside a handler (a refusal); the handler entry sends it. */
export class HttpAnswer {
  /**
   * Not a subclass of `Error`: a catch block that tests `instanceof Error` doesn't recognise it.
   */
  constructor(readonly response: Response) {}
}

export function portainerError(status: number, message: string, details?: string): Response {
  const body: Record<string, string> = { message };
  if (details) body.details = details;
  return textResponse(status, JSON.stringify(body), JSON_HEADERS);
}

/**
 * The `never` return type matters to callers: after `if (!x) fail(...)` the compiler treats `x` as
 * present, so no `return` is needed.
 */
export function fail(status: number, message: string, details?: string): never {
  throw new HttpAnswer(portainerError(status, message, details));
}

export function notFoundPage(): Response {
  return textResponse(404, '404 page not found\n', {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
  });
}

export function json(status: number, value: unknown, extra: Record<string, string> = {}): Response {
  return textResponse(status, JSON.stringify(value), { ...JSON_HEADERS, ...extra });
}

/**
 * Compares part by part as numbers, not as text: '2.9' is older than '2.19' because 9 < 19. A
 * missing part counts as 0, so '2.19' satisfies '2.19.0'.
 */
export function versionAtLeast(version: string, wanted: string): boolean {
  const a = version.split('.').map(Number);
  const b = wanted.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

/** Reads a JSON body with keys matched case-insensitively (Go's decoder does). */
export function readPayload(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    fail(
      400,
      'Invalid request payload',
      text.trim() ? `invalid character in JSON: ${(error as Error).message}` : 'EOF',
    );
  }
  // `null`, arrays and bare scalars are valid JSON but have no fields to read, so they are refused
  // as well.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    fail(400, 'Invalid request payload', 'Invalid JSON object');
  const out: Record<string, unknown> = {};
  // Only top-level keys are lowered, so callers must read `payload.stackfilecontent`, and nested
  // objects keep their case. Of two keys differing only in case, the later one wins.
  for (const [k, v] of Object.entries(value as object)) out[k.toLowerCase()] = v;
  return out;
}

export function cookies(header: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Splits at the first '=' only, so 'a=b=c' gives `a` the value 'b=c'. Parts without a name or
    // without '=' are skipped.
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

export interface Caller {
  user: SimUser;
  viaCookie: boolean;
}

export interface RequestContext {
  request: Request;
  method: string;
  path: string;
  segments: string[];
  query: URLSearchParams;
  rawQuery: string;
  body: string;
  remoteAddress: string;
}
