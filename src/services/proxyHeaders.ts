/**
 * A host's extra request headers, for an authenticating proxy in front of Portainer (Cloudflare Access, an SSO
 * proxy). They go first in every request to the host, and the app's own headers win over them.
 */

export const INVALID_HEADER_NAME = 'Not a valid header name';
export const INVALID_HEADER_VALUE = 'A header value cannot hold line breaks';
export const RESERVED_HEADER = 'Velmar sets this header itself';

/** The credentials and framing the app owns: a proxy header may not stand in for them. */
const RESERVED = new Set(['authorization', 'x-api-key', 'cookie', 'host', 'content-length']);
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Why a header name cannot be used, or undefined. */
export function headerNameProblem(name: string): string | undefined {
  if (!TOKEN.test(name)) return INVALID_HEADER_NAME;
  return RESERVED.has(name.toLowerCase()) ? RESERVED_HEADER : undefined;
}

/** Why a header value cannot be sent, or undefined: CR, LF or NUL would end the header or the request. */
export function headerValueProblem(value: string): string | undefined {
  return /[\r\n\0]/.test(value) ? INVALID_HEADER_VALUE : undefined;
}

/**
 * The headers of one request: the host's usable extra headers first, then the app's own, which replace an
 * extra header of the same name in any case.
 */
export function withHostHeaders(
  extra: Readonly<Record<string, string>> | undefined,
  own: Record<string, string>,
): Record<string, string> {
  if (!extra) return own;
  const taken = new Set(Object.keys(own).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(extra)) {
    const lower = name.toLowerCase();
    if (taken.has(lower) || headerNameProblem(name) || headerValueProblem(value)) continue;
    taken.add(lower);
    merged[name] = value;
  }
  return { ...merged, ...own };
}
