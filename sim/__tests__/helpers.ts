/*
 * Sends requests in-process for the other tests, without opening a port. `call` goes through the
 * whole simulator and reads the answer to its end, `login` uses it to obtain the header for later
 * calls, and `engineRequest` skips the simulator and hands back the engine's raw Response.
 */
import type { Simulator } from '../core';
import type { MemoryEngine } from '../memoryEngine';

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  bytes: Uint8Array;
  json<T = any>(): T;
}

/** Sends one request to a simulator in-process. */
export async function call(
  sim: Simulator,
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Answer> {
  // A string is sent as it is, so a test can send text that isn't valid JSON; other values are
  // serialised.
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const response = await sim.handler(
    new Request(`http://sim.test${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body,
    }),
    { remoteAddress: options.remoteAddress },
  );
  // A response body can be read only once, so the text is decoded from these bytes. An answer that
  // never ends would hang here.
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  return { status: response.status, text, headers: response.headers, bytes, json: () => JSON.parse(text) };
}

export async function login(
  sim: Simulator,
  username = 'admin',
  password = 'velmar-demo-1',
): Promise<Record<string, string>> {
  const answer = await call(sim, 'POST', '/api/auth', { body: { username, password } });
  // Throws at once, so a refused login doesn't show up later as unrelated 401 answers.
  if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
  return { Authorization: `Bearer ${answer.json().jwt}` };
}

/** Sends one request straight to an engine; `enginePath` is the path below ".../docker", the body goes as JSON. */
export function engineRequest(
  engine: MemoryEngine,
  method: string,
  enginePath: string,
  body?: unknown,
): Promise<Response> {
  return engine.handle(
    new Request(`http://engine${enginePath}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
    enginePath,
  );
}
