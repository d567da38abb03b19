/**
 * Redirects are followed by hand: a fetch that follows them itself keeps "X-API-Key" and "Authorization" on a
 * redirect to another origin and resends a login's body on 307 and 308. Only a GET (or HEAD) to the same
 * scheme, host and port is followed, at most three times; anything else stops with words.
 */

export const MAX_REDIRECTS = 3;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export function redirectedTo(origin: string): string {
  return `The server redirected to ${origin}. If that is the right address, use it as the host URL`;
}

/** What a browser says of a redirect it does not show to the page. */
export const REDIRECTED_ELSEWHERE = redirectedTo('another address');

export function isRedirectStatus(status: number): boolean {
  return REDIRECT_STATUSES.has(status);
}

export type RedirectDecision =
  { follow: true; url: string } | { follow: false; url: string; message: string };

/**
 * Whether to follow a redirect of `method` from `from` to `location` after `hops` redirects already followed;
 * undefined when `location` is no URL (the answer then stands as it is).
 */
export function decideRedirect(
  method: string,
  from: string,
  location: string,
  hops: number,
): RedirectDecision | undefined {
  let source: URL;
  let target: URL;
  try {
    source = new URL(from);
    target = new URL(location, from);
  } catch {
    return undefined;
  }
  const sameOrigin = target.origin === source.origin;
  const readOnly = method === 'GET' || method === 'HEAD';
  const login = /\/api\/auth\/?$/.test(source.pathname);
  if (sameOrigin && readOnly && !login && hops < MAX_REDIRECTS) return { follow: true, url: target.href };
  // The origin alone would name the host itself when the redirect stays on it.
  const shown = sameOrigin ? `${target.origin}${target.pathname}` : target.origin;
  return { follow: false, url: target.href, message: redirectedTo(shown) };
}

function withoutTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * The host URL a redirect points to, when taking it is plainly what the user wants: an upgrade from http to
 * https on the same host, or an added path in front of the API on the same host. `requestUrl` is `hostUrl`
 * followed by the path that was asked for; `target` is where the server sent it.
 */
export function suggestedHostUrl(hostUrl: string, requestUrl: string, target: string): string | undefined {
  let host: URL;
  let wanted: URL;
  try {
    host = new URL(hostUrl);
    wanted = new URL(target, requestUrl);
  } catch {
    return undefined;
  }
  const asked = requestUrl.substring(hostUrl.length);
  const reached = `${wanted.pathname}${wanted.search}`;
  if (!asked.startsWith('/') || !reached.endsWith(asked)) return undefined;
  const basePath = withoutTrailingSlash(reached.substring(0, reached.length - asked.length));
  if (wanted.hostname !== host.hostname) return undefined;
  const upgrade = host.protocol === 'http:' && wanted.protocol === 'https:';
  const hostPath = withoutTrailingSlash(host.pathname);
  const addedPath =
    wanted.origin === host.origin && basePath.length > hostPath.length && basePath.startsWith(hostPath);
  const samePath = basePath === hostPath;
  if (!(upgrade && (samePath || basePath.startsWith(hostPath))) && !addedPath) return undefined;
  return `${wanted.origin}${basePath}`;
}
