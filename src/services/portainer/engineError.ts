/**
 * Refusals and their reasons: how a server's "no" becomes words. An operation with a boolean answer has a form
 * that fails instead (`…OrThrow`); its boolean form is that failure caught (`succeeds`, `refusedAsFalse`), and a
 * screen that wants the reason takes the same verdict with its failure kept (`failureOf`, `refusalOf`) and puts
 * `withReason` after its own text.
 */

import { asException, Exception } from '../../utils/Exception';
import { HttpException, type HttpResponse, redactSecrets } from '../http';
import { firstPresent, isJsonObject } from './json';

/**
 * A request the server (the engine, or Portainer in front of it) refused, with its status and its own reason, so
 * that a caller can tell one refusal from another (a missing image from a bad name, say) without reading the
 * message. `reason` is '' when the answer gave none.
 */
export class EngineException extends Exception {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'EngineException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The engine's 404 for a create from an image the host does not have (creation never pulls). */
  get isMissingImage(): boolean {
    return this.status === 404 && /^no such image/i.test(this.reason);
  }
}

/** A reason that is not a text (a proxy's object or list) in JSON form, never "[object Object]". */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? 'Unknown error';
  } catch {
    // Nested too deep to write out.
    return 'Unknown error';
  }
}

/** A body member as words; nothing for an absent, null or empty one. */
function member(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  const text = valueText(value).trim();
  return text === '' ? undefined : text;
}

/** A notification line, not a page: a proxy's HTML error page would fill the screen. */
const MAX_REASON_LENGTH = 300;

/**
 * The reason an answer gives: its `message`, then ": " and `details` when those are present and differ (Portainer
 * words its refusals in both, the engine in `message` alone); else `error`, else `details`. A body that is no JSON
 * is the reason as it stands. '' when the answer says nothing. Credentials of the request never appear in it.
 */
export function answerReason(response: HttpResponse, headers: Record<string, string>): string {
  const answer = redactSecrets(response.text, headers);
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    const text = answer.trim().replace(/\s+/g, ' ');
    return text.length > MAX_REASON_LENGTH ? `${text.substring(0, MAX_REASON_LENGTH)}…` : text;
  }
  if (!isJsonObject(parsed)) return '';
  const message = member(parsed, 'message');
  const details = member(parsed, 'details');
  if (message === undefined) return member(parsed, 'error') ?? details ?? '';
  return details !== undefined && details !== message ? `${message}: ${details}` : message;
}

/** "{failure}: {reason} (HTTP {status})"; without a reason "{failure} (HTTP {status})". */
export function refusal(failure: string, status: number, reason: string): EngineException {
  const words = reason === '' ? failure : `${failure}: ${reason}`;
  // A success status that still failed (a pull whose stream reports an error) names no status.
  const text = status >= 200 && status < 300 ? words : `${words} (HTTP ${status})`;
  return new EngineException(text, status, reason);
}

/** The refusal of an answer, with the answer's reason. */
export function answerRefusal(
  failure: string,
  response: HttpResponse,
  headers: Record<string, string>,
): EngineException {
  return refusal(failure, response.status, answerReason(response, headers));
}

/**
 * A container creation's refusal as its texts have it: "{failure}: {reason} (HTTP {status})", the reason being the
 * body's `message`, else its `error`, else "Unknown error"; a body that is no JSON is the reason as it stands.
 */
export function engineRefusal(
  failure: string,
  response: HttpResponse,
  headers: Record<string, string>,
): EngineException {
  const answer = redactSecrets(response.text, headers);
  let reason: string;
  try {
    const parsed: unknown = JSON.parse(answer);
    const message = isJsonObject(parsed) ? firstPresent(parsed, ['message', 'error']) : undefined;
    reason = message === undefined ? 'Unknown error' : valueText(message);
  } catch {
    reason = answer;
  }
  return new EngineException(`${failure}: ${reason} (HTTP ${response.status})`, response.status, reason);
}

// ---- verdicts ----------------------------------------------------------------------------------------------

/** Whether a failure is the server's refusal (it answered, and said no), rather than a failure to ask. */
export function isRefusal(failure: unknown): failure is EngineException {
  return failure instanceof EngineException;
}

/** The failure of a change, or undefined when it was done. */
export async function failureOf(work: Promise<unknown>): Promise<Exception | undefined> {
  try {
    await work;
    return undefined;
  } catch (failure) {
    return asException(failure);
  }
}

/** The refusal of a change, or undefined when it was done; a failure that is no refusal goes on. */
export async function refusalOf(work: Promise<unknown>): Promise<EngineException | undefined> {
  try {
    await work;
    return undefined;
  } catch (failure) {
    if (isRefusal(failure)) return failure;
    throw failure;
  }
}

/** The boolean form of a change that never fails: false on any failure. */
export async function succeeds(work: Promise<unknown>): Promise<boolean> {
  return (await failureOf(work)) === undefined;
}

/** The boolean form of a change that fails only when it could not ask: false on a refusal. */
export async function refusedAsFalse(work: Promise<unknown>): Promise<boolean> {
  return (await refusalOf(work)) === undefined;
}

/** Whether a request was given up on at its time-out (the server may still be at work). */
export function isTimeout(failure: unknown): boolean {
  return failure instanceof HttpException && failure.kind === 'timeout';
}

// ---- words -------------------------------------------------------------------------------------------------

/**
 * What a failure says, without "Exception: " or a status: a refusal's reason, else the failure's own message
 * (a transport's words, "Cannot reach …", an inner chain). Undefined when it says nothing.
 */
export function reasonOf(failure: unknown): string | undefined {
  let reason: string | undefined;
  if (failure instanceof EngineException) reason = failure.reason;
  else if (failure instanceof Error) reason = failure.message;
  else if (typeof failure === 'string') reason = failure;
  return reason === undefined || reason.trim() === '' ? undefined : reason;
}

/** "{text}: {reason}" when the failure gives a reason, else exactly `text`. */
export function withReason(text: string, failure: unknown): string {
  const reason = reasonOf(failure);
  return reason === undefined ? text : `${text}: ${reason}`;
}
