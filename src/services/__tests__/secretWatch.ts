/**
 * Watches a whole suite for secrets: every failure of an API client operation, every error text it answers
 * (an "Error…" console text, a creation result's `error`) and every console line. Register inside a describe
 * block; its last test reads `leaks`.
 */
import { PortainerApiService } from '../PortainerApiService';

type Method = (...args: unknown[]) => unknown;

/**
 * `secrets` is a function called at each look, so values that come into being during the suite are
 * covered too. `leaks` is one array filled in place, so the caller may hold on to it from the
 * start.
 */
export function watchSecrets(secrets: () => string[]): { leaks: string[] } {
  const leaks: string[] = [];
  const restore: (() => void)[] = [];
  const look = (where: string, text: unknown) => {
    if (typeof text !== 'string') return;
    // Empty secrets are skipped, because every string includes the empty string.
    for (const secret of secrets())
      if (secret && text.includes(secret)) leaks.push(`${where}: ${text.slice(0, 300)}`);
  };
  const lookAtResult = (name: string, value: unknown) => {
    if (typeof value === 'string' && value.startsWith('Error')) look(`${name} answered`, value);
    if (value !== null && typeof value === 'object' && 'error' in value)
      look(`${name} answered`, value.error);
  };

  beforeAll(() => {
    const api = PortainerApiService as unknown as Record<string, Method>;
    // Own property names are used because `Object.keys` would leave out a class's static methods,
    // which are not enumerable.
    for (const name of Object.getOwnPropertyNames(PortainerApiService)) {
      const raw = api[name];
      if (typeof raw !== 'function' || name === 'prototype') continue;
      // A `function` with `apply` keeps the caller's `this`. Results that are not promises pass
      // through without a look.
      api[name] = function (this: unknown, ...args: unknown[]) {
        const result = raw.apply(this, args);
        if (!(result instanceof Promise)) return result;
        return result.then(
          (value: unknown) => {
            lookAtResult(name, value);
            return value;
          },
          (error: unknown) => {
            // The error is thrown again after the look, so the calling test sees the same
            // rejection as without the watch.
            look(`${name} failed`, error instanceof Error ? error.message : String(error));
            throw error;
          },
        );
      };
      restore.push(() => (api[name] = raw));
    }
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const raw = console[level];
      console[level] = (...args: unknown[]) => {
        look(`console.${level}`, args.map(String).join(' '));
        raw(...args);
      };
      restore.push(() => (console[level] = raw));
    }
  });
  // `splice(0)` hands over the undo steps and empties the list in one go, so none can run twice.
  afterAll(() => restore.splice(0).forEach((undo) => undo()));
  return { leaks };
}
