/**
 * The app's failure type. It prints as "Exception: {message}" (not JavaScript's "Error: …"),
 * so a message that embeds a caught failure, such as "Failed to load containers: {error}",
 * shows the whole chain.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text of any caught value the way the app shows it ("Exception: …" for our own failures). */
export function errorText(error: unknown): string {
  if (error instanceof Exception) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

const EXCEPTION_PREFIX = 'Exception: ';

/**
 * The reason a screen quotes after its own words ("… : {reason}"): the innermost message of a failure's chain,
 * without the "Exception: " that introduces each link. The one place that picks a failure's reason.
 */
export function failureReason(error: unknown): string {
  // A refusal carries the server's own reason apart from its "(HTTP n)".
  const own = (error as { reason?: unknown } | null)?.reason;
  if (error instanceof Exception && typeof own === 'string' && own.trim() !== '') return own.trim();
  const text = error instanceof Error ? error.message : String(error);
  const inner = text.lastIndexOf(EXCEPTION_PREFIX);
  return (inner >= 0 ? text.substring(inner + EXCEPTION_PREFIX.length) : text).trim();
}

/** A caught value as an `Exception`, so that it prints "Exception: …" whatever was thrown. */
export function asException(error: unknown): Exception {
  return error instanceof Exception ? error : new Exception(errorText(error));
}
