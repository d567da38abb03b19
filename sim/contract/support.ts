// What the contract's case files share: the client with loosely typed answers, the suite's images and the
// per-run helpers, handed from the suite to each case file once its target has started.
import { createServer, type AddressInfo } from 'node:net';

import type { PortainerHost } from '../../src/model/PortainerHost';
import { PortainerApiService } from '../../src/services/PortainerApiService';
import type { RawDocker, StartedTarget } from './target';

export type Json = Record<string, any>;

// The client answers `unknown` JSON; the cases read the engine's keys freely, the arguments stay checked.
type Loose<R> = R extends (infer E)[] ? (E extends object ? Json[] : R) : R extends object ? Json : R;
type LooseApi<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<Loose<R>>
    : T[K];
};
export const Api = PortainerApiService as unknown as LooseApi<typeof PortainerApiService>;

/** The one entry of a list that the case is about; its absence fails the case with what was looked for. */
export function pick(list: Json[], test: (entry: Json) => boolean): Json {
  const found = list.find(test);
  if (!found) throw new Error(`not in the list: ${test.toString()}`);
  return found;
}

export const BUSYBOX = 'local/busybox:latest';
export const SPARE = 'local/spare:latest';
/** A tiny image that no container of the suite uses unless a case makes one: for tags and deletions. */
export const LONE = 'local/lone:latest';
/** One static binary (`/busybox`) and nothing else: no shell on the path, no /etc/passwd. */
export const NOSHELL = 'local/noshell:latest';
/** A registry on loopback (the real-engine run starts one; the in-memory engine's catalogue stands in for it). */
export const REGISTRY = process.env.VELMAR_REGISTRY ?? '127.0.0.1:5999';
/**
 * In the registry: `app:1` (APP_VERSION=1, label app.version=1, prints "app v1") and `app:2` (the same with 2),
 * and `app:latest`, which starts as app:1 and which `StartedTarget.retag` moves.
 */
export const APP = `${REGISTRY}/app`;
/** In the registry: an image that declares `VOLUME /data` and runs until stopped. */
export const WITH_VOLUME = `${REGISTRY}/withvolume:1.0`;
/** In the registry: the shell image with three layers of a few MB of random bytes each on top, for a pull to show. */
export const LAYERED = `${REGISTRY}/layered:1.0`;
/** What the suite's shell images run: until stopped, and they end at once on SIGTERM. */
export const UNTIL_STOPPED = 'trap "exit 0" TERM; while :; do sleep 1; done';
// A process that prints known lines to both streams and then runs until stopped (and ends at once on SIGTERM).
export const CHATTY =
  'echo out one; echo err one >&2; echo "grüße ✓"; echo out two; trap "exit 0" TERM; while :; do sleep 1; done';

/** A loopback port that nothing listens on (taken and given back), for a registry that refuses connections. */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The started suite, as its case files see it (filled in once the target has started). */
export interface ContractContext {
  readonly t: StartedTarget;
  readonly raw: RawDocker;
  readonly host: PortainerHost;
  /** A name of this run, unique within it. */
  fresh(what: string): string;
  inspect(id: string): Promise<Json>;
  stateOf(id: string): Promise<string>;
  /** A container made directly on the engine from the busybox image, with a command of its own. */
  rawContainer(name: string, command: string, extra?: Json): Promise<string>;
  /** A running container made directly on the engine. */
  runningContainer(what: string, command?: string): Promise<string>;
  /** Runs a shell line in a running container directly on the engine: its output (both streams) and exit code. */
  execRaw(id: string, command: string): Promise<{ output: string; exitCode: number }>;
}
