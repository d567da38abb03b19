import { HttpClient, HttpException, type HttpResponse, RedirectException } from '../http';
import { withHostHeaders } from '../proxyHeaders';
import { isRedirectStatus, suggestedHostUrl } from '../redirects';
import { firstPresent, isJsonObject } from './json';
import { ANSWER_CAP } from './requests';

/** The public paths that answer without credentials, tried in this order. */
const PROBE_PATHS = ['/api/status', '/api/system/version', '/api/system/info', '/api'];
const PROBE_TIMEOUT = 10_000;

export interface UrlCheck {
  /** A Portainer-like server answered 200, 401 or 403. */
  reachable: boolean;
  /** Why it did not, in words the user can act on, when that is known. */
  problem?: string;
  /** A host URL the server pointed to that is plainly the one meant (https, or an added path). */
  suggestedUrl?: string;
}

/** A 3xx without a Location (Portainer's lock of a fresh instance): the server's own `message`. */
function redirectWithoutLocation(response: HttpResponse): string | undefined {
  if (!isRedirectStatus(response.status)) return undefined;
  try {
    const body: unknown = JSON.parse(response.text);
    const message = isJsonObject(body) ? firstPresent(body, ['message']) : undefined;
    return typeof message === 'string' && message !== '' ? message : `HTTP ${response.status}`;
  } catch {
    return `HTTP ${response.status}`;
  }
}

/** Whether a Portainer server answers at a URL before any credentials exist, and if not, why. */
export class Reachability {
  /** `headers`: the host's extra headers, for a proxy that lets nothing through without them. */
  static async check(url: string, headers?: Readonly<Record<string, string>>): Promise<UrlCheck> {
    let problem: string | undefined;
    for (const path of PROBE_PATHS) {
      const requestUrl = `${url}${path}`;
      try {
        const response = await HttpClient.request({
          method: 'GET',
          url: requestUrl,
          headers: withHostHeaders(headers, { 'Content-Type': 'application/json' }),
          timeoutMs: PROBE_TIMEOUT,
          maxBytes: ANSWER_CAP,
        });
        if (response.status === 200 || response.status === 401 || response.status === 403) {
          const moved = response.redirectedTo;
          return { reachable: true, suggestedUrl: moved && suggestedHostUrl(url, requestUrl, moved) };
        }
        problem ??= redirectWithoutLocation(response);
      } catch (error) {
        // A certificate, a redirect or the system's refusal is the same on every path: no use trying more.
        if (error instanceof RedirectException) {
          const suggestedUrl = error.location && suggestedHostUrl(url, requestUrl, error.location);
          return { reachable: false, problem: error.message, suggestedUrl };
        }
        if (error instanceof HttpException && error.explained)
          return { reachable: false, problem: error.message };
      }
    }
    return { reachable: false, problem };
  }
}
