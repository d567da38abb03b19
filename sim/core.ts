/**
 * The Portainer simulator: a fetch-style handler that answers like a Portainer CE server (2.23 by
 * default) in front of a Docker engine (`DockerBackend`). Tests drive it in-process or over HTTP
 * (`server.ts`); switches inject latency, forced statuses, dropped connections and malformed bodies.
 * The state is `portainer/state.ts`, the areas are the other `portainer/` modules, and
 * `portainer/routes.ts` is the dispatch table; this module adds the request log and the fault switches.
 */
import type { StackEnvEntry } from './dockerBackend';
import { emptyResponse, sleep, splitPathQuery, textResponse } from './http';
import { JwtSigner } from './jwt';
import {
  HttpAnswer,
  portainerError,
  SimulatedDrop,
  versionAtLeast,
  type RequestContext,
} from './portainer/common';
import { dispatchPortainer } from './portainer/routes';
import { newStack, normalizeStackName } from './portainer/stacks';
import { DEMO_USERNAME, PortainerState } from './portainer/state';
import type {
  Fault,
  HandlerInfo,
  LoggedRequest,
  RoutePattern,
  SimOptions,
  SimStack,
  SimSwitches,
  Simulator,
} from './portainer/types';
import { seedDemo } from './seed';

export type * from './portainer/types';
export { SimulatedDrop } from './portainer/common';
export {
  DEFAULT_DEMO_API_KEY,
  DEFAULT_DEMO_PASSWORD,
  DEMO_USERNAME,
  demoApiKey,
  demoPassword,
} from './portainer/state';

function matchRoute(route: RoutePattern, path: string, query: string): boolean {
  const full = query ? `${path}?${query}` : path;
  if (route instanceof RegExp) return route.test(full);
  const target = route.includes('?') ? full : path;
  const pattern = route
    .split(/(\*\*|\*)/)
    .map((part) =>
      part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${pattern}$`).test(target);
}

class PortainerSimulator extends PortainerState implements Simulator {
  readonly requests: LoggedRequest[] = [];
  readonly switches: SimSwitches;

  constructor(options: SimOptions) {
    super(options);
    this.switches = this.makeSwitches();
  }

  private makeSwitches(): SimSwitches {
    const faults: Fault[] = [];
    const add = (fault: Fault) => faults.push(fault);
    return {
      latencyMs: 0,
      faults,
      forceStatus: (route, status, o = {}) => add({ route, kind: 'status', status, ...o }),
      dropConnection: (route, o = {}) => add({ route, kind: 'drop', ...o }),
      neverAnswer: (route, o = {}) => add({ route, kind: 'hang', ...o }),
      malformedBody: (route, o = {}) => add({ route, kind: 'malformed', ...o }),
      reset() {
        faults.length = 0;
        this.latencyMs = 0;
      },
    };
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  restart(): void {
    this.jwt = new JwtSigner();
    this.revoked.clear();
  }

  addStackRecord(
    name: string,
    composeText: string,
    options: { env?: StackEnvEntry[] | null; endpointId?: number; status?: 1 | 2; createdBy?: string } = {},
  ): SimStack {
    const stack = newStack(
      this,
      normalizeStackName(name),
      options.endpointId ?? this.endpoints[0]?.Id ?? 1,
      composeText,
      options.env === undefined ? [] : options.env,
      options.createdBy ?? DEMO_USERNAME,
    );
    stack.Status = options.status ?? 1;
    this.stacks.push(stack);
    return stack;
  }

  async addStack(
    name: string,
    composeText: string,
    options: { env?: StackEnvEntry[]; endpointId?: number; status?: 1 | 2; createdBy?: string } = {},
  ): Promise<SimStack> {
    if ((options.status ?? 1) === 1)
      await this.dockerOf(options.endpointId ?? this.endpoints[0]?.Id ?? 1).stacks.deploy(
        normalizeStackName(name),
        composeText,
        options.env ?? [],
      );
    return this.addStackRecord(name, composeText, options);
  }

  // ---- the handler ----

  async handler(request: Request, info: HandlerInfo = {}): Promise<Response> {
    const url = new URL(request.url);
    const raw = info.rawUrl ?? url.pathname + url.search;
    const { path, query, rawQuery } = splitPathQuery(raw);
    const method = request.method.toUpperCase();
    const bytes =
      method === 'GET' || method === 'HEAD' ? new Uint8Array() : new Uint8Array(await request.arrayBuffer());
    const body = new TextDecoder().decode(bytes);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
    const remoteAddress = info.remoteAddress ?? '127.0.0.1';
    const entry: LoggedRequest = { method, path, query: rawQuery, headers, body, status: 0, remoteAddress };
    this.requests.push(entry);

    if (this.switches.latencyMs > 0) await sleep(this.switches.latencyMs, request.signal);

    const faultIndex = this.switches.faults.findIndex(
      (f) => (!f.method || f.method.toUpperCase() === method) && matchRoute(f.route, path, rawQuery),
    );
    const fault = faultIndex >= 0 ? this.switches.faults[faultIndex] : undefined;
    if (fault && fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.switches.faults.splice(faultIndex, 1);
    }
    if (fault?.kind === 'drop') throw new SimulatedDrop();
    if (fault?.kind === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        request.signal?.addEventListener('abort', () =>
          reject(request.signal.reason ?? new Error('aborted')),
        );
      });
    }
    if (fault?.kind === 'status') {
      const status = fault.status ?? 500;
      const response =
        fault.body !== undefined
          ? textResponse(status, fault.body, { 'Content-Type': fault.contentType ?? 'application/json' })
          : status === 204 || status === 304
            ? emptyResponse(status)
            : portainerError(status, `Simulated failure (HTTP ${status})`, 'Forced by the simulator');
      entry.status = status;
      return response;
    }

    const context: RequestContext = {
      request: new Request(request.url, {
        method,
        headers: request.headers,
        body: bytes.length ? bytes : undefined,
        // A client that goes away ends what the engine streams for it.
        signal: request.signal,
      }),
      method,
      path,
      segments: path.split('/').filter(Boolean),
      query,
      rawQuery,
      body,
      remoteAddress,
    };
    let response: Response;
    try {
      response = await dispatchPortainer(this, context);
    } catch (error) {
      if (error instanceof HttpAnswer) response = error.response;
      else
        response = portainerError(
          500,
          'Unexpected error',
          error instanceof Error ? error.message : String(error),
        );
    }
    if (response.status >= 200 && response.status < 300 && versionAtLeast(this.version, '2.20')) {
      response.headers.set('X-CSRF-Token', this.csrfToken);
    }
    if (fault?.kind === 'malformed') {
      const text = await response.text();
      const broken = fault.body ?? (text.length > 1 ? text.slice(0, Math.ceil(text.length / 2)) : '{"');
      const headersOut: Record<string, string> = {};
      response.headers.forEach((v, k) => (headersOut[k] = v));
      delete headersOut['content-length'];
      response = textResponse(
        response.status === 204 || response.status === 304 ? 200 : response.status,
        broken,
        headersOut,
      );
    }
    entry.status = response.status;
    return response;
  }
}

/** Creates a simulator; with `seed: 'demo'` it holds the demo data of `npm run sim`. */
export function createSimulator(options: SimOptions = {}): Simulator {
  const sim = new PortainerSimulator(options);
  if (options.seed === 'demo') {
    if (!sim.engine) throw new Error('The demo seed needs the in-memory engine');
    seedDemo(sim);
  }
  return sim;
}
