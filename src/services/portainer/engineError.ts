import { Exception } from '../../utils/Exception';
import { type HttpResponse, redactSecrets } from '../http';
import { firstPresent, isJsonObject } from './json';

/**
 * A request the engine refused, with its status and its own reason, so that a caller can tell one refusal from
 * another (a missing image from a bad name, say) without reading the message.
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

/**
 * "{failure}: {reason} (HTTP {status})": the reason is the body's `message`, else its `error`, else "Unknown
 * error"; a body that is no JSON is the reason as it stands. Credentials of the request never appear in it.
 */
export function engineRefusal(
  failure: string,
  response: HttpResponse,
  headers: Record<string, string>,
): EngineException {
  const answer = redactSecrets(response.text, headers);
  let parsed: unknown;
  let reason: string;
  try {
    parsed = JSON.parse(answer);
    const message = isJsonObject(parsed) ? firstPresent(parsed, ['message', 'error']) : undefined;
    reason = message === undefined ? 'Unknown error' : valueText(message);
  } catch {
    reason = answer;
  }
  return new EngineException(`${failure}: ${reason} (HTTP ${response.status})`, response.status, reason);
}
