import { Runtime } from '../platform/runtime';
import { StreamingFetch } from '../platform/streamingFetch';
import { Exception } from '../utils/Exception';
import { decideRedirect, isRedirectStatus, REDIRECTED_ELSEWHERE } from './redirects';
import { describeTransportFailure } from './transportFailure';

/** A fetch-style handler: the simulator's `handler`, or `fetch` itself. */
export type FetchHandler = (request: Request) => Promise<Response>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** The full URL; used exactly as given. */
  url: string;
  /** Header names and values, sent in insertion order. */
  headers?: Record<string, string>;
  /** A text body (JSON text in practice). */
  body?: string;
  /** Bounds the whole exchange, answer body included (a streamed answer: see `onChunk`); absent: no bound. */
  timeoutMs?: number;
  /**
   * The most bytes of answer body read before the request fails (`AnswerTooLargeException`); absent: no cap.
   * A streamed answer is not kept, and is not capped; where the platform cannot stream, it is.
   */
  maxBytes?: number;
  /**
   * Reads a successful (2xx) answer as a stream: each chunk goes here as it arrives and is not kept (`bytes` is
   * empty). The time-out then bounds the wait for the answer's head and, after it, the time since the reader
   * last called `alive` (a whole line received, say), not the whole exchange.
   */
  onChunk?: (chunk: Uint8Array, alive: () => void) => void;
  /** Ends the request when aborted: it fails with an `HttpException` of kind 'cancelled'. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Response headers with lower-cased names. */
  headers: Record<string, string>;
  /** The body decoded by the Content-Type charset rule (see `decodeBody`). */
  text: string;
  /** The body as received. */
  bytes: Uint8Array;
  /** Where the answer came from, when same-origin redirects were followed to reach it. */
  redirectedTo?: string;
}

const ABSOLUTE_HTTP_URL = /^https?:\/\/[^\s/?#]+/i;

/**
 * A transport failure (refused connection, unknown host, time-out, a redirect not followed). Its message is the
 * transport's wording, or words of ours where the user can act on the cause (`explained`).
 */
export class HttpException extends Exception {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'redirect' | 'too-large' | 'cancelled',
    readonly explained = false,
  ) {
    super(message);
  }
}

/** A redirect that was not followed; `location` is where it pointed, when the transport tells. */
export class RedirectException extends HttpException {
  constructor(
    message: string,
    readonly location?: string,
  ) {
    super(message, 'redirect', true);
  }
}

const MIB = 1024 * 1024;

/** An answer whose body is longer than the request's `maxBytes`: reading stopped there. */
export class AnswerTooLargeException extends HttpException {
  constructor(readonly maxBytes: number) {
    super(`The server's answer is larger than ${+(maxBytes / MIB).toFixed(2)} MB`, 'too-large', true);
  }
}

/**
 * The body, failing once it is longer than `maxBytes`. A declared length is checked before anything is read;
 * where the platform gives the body as a stream (Node, browsers) reading stops past the cap, so an endless
 * answer never sits in memory. React Native's fetch has no stream: there only the declared length saves the
 * download, and an undeclared one is checked once it has arrived.
 */
async function readBody(
  response: Response,
  maxBytes: number | undefined,
  stop: () => void,
): Promise<Uint8Array> {
  if (maxBytes === undefined) return new Uint8Array(await response.arrayBuffer());
  const tooLarge = () => {
    stop();
    return new AnswerTooLargeException(maxBytes);
  };
  const declared = Number(response.headers.get('content-length') ?? '');
  if (declared > maxBytes) throw tooLarge();
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : undefined;
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

const NOTHING = new Uint8Array(0);

/** A successful answer handed over chunk by chunk; one chunk where the platform gives the body whole. */
async function streamBody(
  response: Response,
  request: HttpRequest & { onChunk: NonNullable<HttpRequest['onChunk']> },
  alive: () => void,
  stop: () => void,
  stopped: AbortSignal,
): Promise<Uint8Array> {
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : undefined;
  if (!reader) {
    request.onChunk(await readBody(response, request.maxBytes, stop), alive);
    return NOTHING;
  }
  // A handler in this process (the simulator's) does not watch the request's signal: the reader tells it.
  const cancel = () => void reader.cancel().catch(() => undefined);
  stopped.addEventListener('abort', cancel);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return NOTHING;
      request.onChunk(value, alive);
    }
  } catch (error) {
    cancel();
    throw error;
  } finally {
    stopped.removeEventListener('abort', cancel);
  }
}

type Transport = (url: string, init: RequestInit) => Promise<Response>;

const defaultTransport: Transport = (url, init) => fetch(url, init);

// Taken at load, so that a test's fake timers cannot hold a real exchange.
const realSetImmediate = typeof setImmediate === 'function' ? setImmediate : undefined;
const realSetTimeout = setTimeout;

/**
 * One turn of the event loop: Node's fetch puts a finished connection back in its pool only then, and a request
 * sent in the same turn would open a second connection to the server.
 */
function connectionRelease(): Promise<void> {
  return new Promise((resolve) =>
    realSetImmediate ? realSetImmediate(resolve) : realSetTimeout(resolve, 0),
  );
}

let transport: Transport = defaultTransport;
const streamingTransport: Transport = (url, init) => StreamingFetch.fetch(url, init);
let timeoutCapMs: number | null = null;

function describeSeconds(ms: number): string {
  if (ms % 1000 === 0) return `${ms / 1000} seconds`;
  return `${ms} ms`;
}

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  cause?: unknown;
}

function asErrorLike(value: unknown): ErrorLike | undefined {
  // Duck-typed: errors from another realm (Node's fetch under a test runner) fail `instanceof Error`.
  return value !== null && typeof value === 'object' ? (value as ErrorLike) : undefined;
}

/** The transport's own words, with the reason beneath (Node reports "fetch failed" and the cause apart). */
function transportWording(error: unknown): string {
  const outer = asErrorLike(error);
  if (!outer) return String(error);
  let text =
    typeof outer.message === 'string' && outer.message ? outer.message : String(outer.name ?? 'Error');
  const cause = asErrorLike(outer.cause);
  if (cause) {
    const reason =
      typeof cause.message === 'string' && cause.message
        ? cause.message
        : cause.code !== undefined
          ? String(cause.code)
          : '';
    if (reason && !text.includes(reason)) text = `${text}: ${reason}`;
  }
  return text;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Headers whose values are never secret; every other value sent (credentials, a proxy's headers) is. */
const PLAIN_HEADERS = new Set(['content-type']);

/**
 * Removes credentials from a text meant for the user: URL user info (up to the last "@" of the authority, so a
 * password holding "@" or a space goes too), every header value but the plain ones and any further secret given.
 */
export function redactSecrets(
  text: string,
  headers?: Record<string, string>,
  secrets: string[] = [],
): string {
  let result = text.replace(/\/\/[^/?#\\\n]*@/g, '//');
  const all = [...secrets];
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (PLAIN_HEADERS.has(name.toLowerCase())) continue;
    all.push(value, value.replace(/^Bearer\s+/, ''));
  }
  // Longest first, so that "Bearer {token}" goes whole before the bare token is looked for.
  for (const secret of all.filter((s) => s.length >= 4).sort((a, b) => b.length - a.length)) {
    result = result.replace(new RegExp(escapeRegExp(secret), 'g'), '***');
  }
  return result;
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
  'iso_8859-1',
]);

/** One byte, one code point: React Native's TextDecoder knows only UTF-8. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    // apply takes the typed array as it is: copying it into an Array first took most of the time.
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return out;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** The charset named by a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : undefined;
}

/**
 * Text of a body by its Content-Type: the named charset; without one, UTF-8 for application/json and
 * Latin-1 for anything else.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) {
    const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
    return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A charset this runtime cannot decode: UTF-8 is the likeliest truth for a JSON API.
    return decodeUtf8(bytes);
  }
}

function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/** The one HTTP module: every request of the API client goes through `HttpClient.request`. */
export class HttpClient {
  /** Replaces the transport by a fetch-style handler (tests, in-process simulator); null restores `fetch`. */
  static setTransport(handler: FetchHandler | null): void {
    transport = handler ? (url, init) => handler(new Request(url, init)) : defaultTransport;
  }

  /** Tests only: bounds every request (timed or not) by at most `ms`; null lifts the bound. */
  static setTimeoutCapForTesting(ms: number | null): void {
    timeoutCapMs = ms;
  }

  static async request(request: HttpRequest): Promise<HttpResponse> {
    const { method, url, headers = {}, body } = request;
    // Only absolute http(s) URLs go out: a browser resolves a URL without a scheme against the page's own
    // origin, and the web app would then answer for a server that does not exist.
    if (!ABSOLUTE_HTTP_URL.test(url))
      throw new HttpException(redactSecrets(`Invalid URL: ${url}`, headers), 'network');
    let timeoutMs = request.timeoutMs;
    if (timeoutCapMs !== null)
      timeoutMs = timeoutMs === undefined ? timeoutCapMs : Math.min(timeoutMs, timeoutCapMs);

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let end: (failure: HttpException) => void = () => undefined;
    // Races the exchange as well as aborting it: a swapped-in handler may not watch the signal.
    const ended = new Promise<never>((_, reject) => {
      end = (failure) => {
        reject(failure);
        controller.abort();
      };
    });
    // The race's losing side must never surface as an unhandled rejection.
    ended.catch(() => undefined);
    const arm = () => {
      if (timeoutMs === undefined) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(
        () => end(new HttpException(`Request timed out after ${describeSeconds(timeoutMs!)}`, 'timeout')),
        timeoutMs,
      );
    };
    arm();
    const { signal, onChunk } = request;
    const cancel = () => end(new HttpException('The request was cancelled', 'cancelled'));
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel);
    const bounded = <T>(work: Promise<T>): Promise<T> => Promise.race([work, ended]);

    const init: RequestInit = {
      method,
      headers: { ...headers },
      body: body === undefined || method === 'GET' ? undefined : body,
      signal: controller.signal,
      // Cookies would make Portainer ask for its CSRF token; redirects are followed by hand (see redirects.ts).
      credentials: 'omit',
      redirect: 'manual',
    };

    let current = url;
    try {
      const exchange = (async () => {
        const viaFetch = transport === defaultTransport;
        // Only where the answer is to be read as a stream: the platform's own fetch serves the rest.
        const send = viaFetch && onChunk ? streamingTransport : transport;
        for (let hops = 0; ; hops++) {
          const response = await send(current, init);
          // A browser hides a redirect from the page: neither its status nor where it points.
          if (response.type === 'opaqueredirect') throw new RedirectException(REDIRECTED_ELSEWHERE);
          const location = isRedirectStatus(response.status) ? response.headers.get('location') : null;
          const stop = () => controller.abort();
          const streamed = onChunk && response.status >= 200 && response.status < 300;
          const bytes = streamed
            ? await streamBody(response, { ...request, onChunk }, arm, stop, controller.signal)
            : await readBody(response, request.maxBytes, stop);
          if (viaFetch) await connectionRelease();
          const decision = location === null ? undefined : decideRedirect(method, current, location, hops);
          if (!decision) {
            return { response, bytes, redirectedTo: hops > 0 ? current : undefined };
          }
          if (!decision.follow) throw new RedirectException(decision.message, decision.url);
          current = decision.url;
        }
      })();
      exchange.catch(() => undefined);
      const { response, bytes, redirectedTo } = await bounded(exchange);
      const responseHeaders = headersToRecord(response.headers);
      let text: string | undefined;
      return {
        status: response.status,
        headers: responseHeaders,
        bytes,
        redirectedTo,
        // Decoded when first read: a logs answer is read as bytes, and its text would be decoded for nothing.
        get text() {
          text ??= decodeBody(bytes, responseHeaders['content-type']);
          return text;
        },
      };
    } catch (error) {
      if (error instanceof HttpException) throw error;
      const words = describeTransportFailure(error, current, Runtime.os);
      throw new HttpException(
        redactSecrets(words ?? transportWording(error), headers),
        'network',
        words !== undefined,
      );
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }
}
