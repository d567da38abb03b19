// What the contract suite runs against: a simulator server whose Docker side is either the in-memory engine or
// a real engine behind the proxy, plus raw engine access through the same server for fixtures and cross-checks.

export interface StartedTarget {
  /** Base URL of the simulator server (no trailing slash). */
  url: string;
  username: string;
  password: string;
  /** The simulator's request log, cleared with `clearLog`. */
  requests: { method: string; path: string; query: string; status: number }[];
  clearLog(): void;
  /**
   * Makes sure the images the suite uses exist: `local/busybox:latest` (a shell image), `local/spare:latest`,
   * `local/lone:latest` and `local/noshell:latest` (see support.ts).
   */
  prepareImages(): Promise<void>;
  /**
   * In the loopback registry, `{repository}:{to}` becomes the image that `{repository}:{from}` is, as a push of
   * that image under the tag would make it; `repository` includes the registry's address.
   */
  retag(repository: string, from: string, to: string): Promise<void>;
  close(): Promise<void>;
}

export interface ContractTarget {
  label: string;
  /** A real Docker Engine behind the simulator: the cases of engine behaviour the in-memory engine lacks run too. */
  realEngine?: boolean;
  start(): Promise<StartedTarget>;
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  text: string;
  json<T = unknown>(): T;
}

/** Engine requests through the simulator's Portainer proxy, with a token of its own. */
export class RawDocker {
  private token = '';
  endpointId = 0;

  constructor(private readonly target: StartedTarget) {}

  async login(): Promise<void> {
    const auth = await fetch(`${this.target.url}/api/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: this.target.username, password: this.target.password }),
    });
    if (auth.status !== 200) throw new Error(`fixture login failed: HTTP ${auth.status}`);
    this.token = ((await auth.json()) as { jwt: string }).jwt;
    const endpoints = (await (await this.portainer('GET', '/api/endpoints')).json()) as {
      Id: number;
      Type: number;
    }[];
    const chosen = endpoints.find((e) => e.Type === 1) ?? endpoints[0];
    if (!chosen) throw new Error('fixture: the simulator has no endpoint');
    this.endpointId = chosen.Id;
  }

  portainer(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(`${this.target.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
    });
  }

  async call(method: string, enginePath: string, body?: unknown): Promise<RawAnswer> {
    const response = await this.portainer(
      method,
      `/api/endpoints/${this.endpointId}/docker${enginePath}`,
      body,
    );
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = new TextDecoder().decode(bytes);
    return {
      status: response.status,
      headers: response.headers,
      bytes,
      text,
      json: <T>() => JSON.parse(text) as T,
    };
  }

  async json<T>(method: string, enginePath: string, body?: unknown): Promise<T> {
    const answer = await this.call(method, enginePath, body);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${method} ${enginePath}: HTTP ${answer.status} ${answer.text}`);
    }
    return answer.json<T>();
  }
}

/** Waits for a condition that the engine reaches on its own (a process writing its first lines). */
export async function eventually<T>(
  probe: () => Promise<T | undefined>,
  what: string,
  limitMs = 10000,
): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
