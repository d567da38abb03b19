/**
 * An in-memory Docker Engine (API 1.41) whose answers follow the real engine's shapes, statuses and
 * headers (captured from Docker 20.10.24). It implements `DockerBackend`, so the Portainer side can
 * run on it or on a real engine alike. The state is `EngineState`; each resource has its module in
 * `docker/`, and `docker/routes.ts` maps requests to them. The methods below are the arranging API that
 * the seed and the tests use.
 */
import { healthOf } from './docker/containerInspect';
import {
  createContainer,
  pauseContainer,
  removeContainer,
  startContainer,
  stopContainer,
  unpauseContainer,
} from './docker/containers';
import { API_VERSION, ENGINE_HEADERS, errorResponse, MIN_API_VERSION } from './docker/answers';
import { addCatalogImage, addImage, retagCatalogImage } from './docker/images';
import { publishNewerImage } from './docker/distribution';
import { appendLogs } from './docker/logs';
import { createNetwork } from './docker/networks';
import { dispatchEngine } from './docker/routes';
import { infoBody } from './docker/system';
import { createVolume } from './docker/volumes';
import type { DockerBackend, StackDeployer } from './dockerBackend';
import {
  EngineError,
  EngineState,
  type EngineContainer,
  type EngineImage,
  type EngineVolume,
  type MemoryEngineOptions,
} from './engineState';
import { bytesResponse, splitPathQuery, textResponse } from './http';
import type { LogLine } from './imageProfiles';
import { MemoryStacks } from './memoryCompose';

export { ENGINE_VERSION } from './docker/answers';
export type { MemoryEngineOptions } from './engineState';

export class MemoryEngine extends EngineState implements DockerBackend {
  readonly stacks: StackDeployer;

  constructor(options: MemoryEngineOptions = {}) {
    super(options);
    this.stacks = new MemoryStacks(this);
  }

  async handle(request: Request, enginePath: string): Promise<Response> {
    const { path: rawPath, query } = splitPathQuery(enginePath);
    let path = rawPath;
    const version = /^\/v(\d+)\.(\d+)(\/.*)$/.exec(path);
    if (version) {
      const [major, minor] = [Number(version[1]), Number(version[2])];
      if (major > 1 || (major === 1 && minor > 41)) {
        return errorResponse(
          400,
          `client version ${version[1]}.${version[2]} is too new. Maximum supported API version is ${API_VERSION}`,
        );
      }
      if (major < 1 || (major === 1 && minor < 12)) {
        return textResponse(
          400,
          `client version ${version[1]}.${version[2]} is too old. Minimum supported API version is ${MIN_API_VERSION}, please upgrade your client to a newer version\n`,
          { ...ENGINE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' },
        );
      }
      path = version[3];
    }
    const method = request.method.toUpperCase();
    const body = method === 'GET' || method === 'HEAD' ? '' : await request.text();
    try {
      const answer = dispatchEngine(this, { method, path, query, body, headers: request.headers });
      if (answer) return answer;
      return bytesResponse(404, new TextEncoder().encode('{"message":"page not found"}\n'), {
        'Content-Type': 'application/json',
      });
    } catch (error) {
      // The one place where a refusal becomes its status.
      if (error instanceof EngineError) return errorResponse(error.status, error.message);
      throw error;
    }
  }

  // ---- arranging (seed and tests) ----

  infoBody(): unknown {
    return infoBody(this);
  }

  /** Adds an image (or moves the tags to it), as a pull or an import would. */
  addImage(fields: Partial<EngineImage> & { RepoTags: string[] }): EngineImage {
    return addImage(this, fields);
  }

  /** Adds a catalogue image as if it had been pulled earlier. */
  addCatalogImage(ref: string): EngineImage {
    return addCatalogImage(this, ref);
  }

  /** The catalogue (the registry) serves `{repository}:{from}`'s image as `{repository}:{to}` too, as a push would. */
  retagCatalogImage(repository: string, from: string, to: string): void {
    retagCatalogImage(this, repository, from, to);
  }

  /** The registry serves a newer image under a catalogue reference: another digest, and a pull brings it. */
  publishNewerImage(reference: string): void {
    publishNewerImage(this, reference);
  }

  /** Creates a container from a create body (the fields of the engine API). */
  createContainer(name: string, fields: Record<string, unknown>): EngineContainer {
    return createContainer(this, name, fields);
  }

  startContainer(ref: string): 204 | 304 {
    return startContainer(this, ref);
  }

  stopContainer(ref: string): 204 | 304 {
    return stopContainer(this, ref);
  }

  pauseContainer(ref: string): void {
    pauseContainer(this, ref);
  }

  unpauseContainer(ref: string): void {
    unpauseContainer(this, ref);
  }

  removeContainer(ref: string, force: boolean, removeVolumes: boolean): void {
    removeContainer(this, ref, force, removeVolumes);
  }

  healthOf(c: EngineContainer): 'healthy' | 'unhealthy' | 'starting' | null {
    return healthOf(this, c);
  }

  /** Adds lines to a container's log, as if its process had printed them at `at`. */
  appendLogs(c: EngineContainer, lines: LogLine[], at: number = this.now()): void {
    appendLogs(this, c, lines, at);
  }

  createNetwork(fields: Record<string, unknown>): { Id: string; Warning: string } {
    return createNetwork(this, fields);
  }

  createVolume(fields: Record<string, unknown>): EngineVolume {
    return createVolume(this, fields);
  }
}
