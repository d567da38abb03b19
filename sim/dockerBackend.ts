/**
 * What the Portainer side of the simulator needs from a Docker engine. Two implementations exist:
 * the in-memory engine (`memoryEngine.ts`) and the pass-through proxy to a real engine (`engineProxy.ts`).
 * The Portainer side never looks inside either; it only forwards requests and drives compose projects.
 */

/** One environment variable of a stack, as Portainer keeps it. */
export interface StackEnvEntry {
  name: string;
  value: string;
}

/** A container that belongs to a compose project. */
export interface ProjectContainer {
  Id: string;
  /** Container name without the leading slash. */
  Name: string;
  /** Engine state: created, running, paused, restarting, exited, dead. */
  State: string;
}

/**
 * Compose projects on the engine, the way Portainer runs `docker compose` for its stacks.
 * Failures are thrown as `Error`s whose message is the compose tool's error text; Portainer
 * passes that text on as the `message` of its 500 answer.
 */
export interface StackDeployer {
  /**
   * `compose up -d`: creates (or recreates) and starts the project's containers, networks and volumes; with
   * `pull`, `compose pull` first.
   */
  deploy(
    project: string,
    composeText: string,
    env: StackEnvEntry[],
    options?: { pull?: boolean },
  ): Promise<void>;
  /** `compose start`: starts the project's existing containers. */
  start(project: string): Promise<void>;
  /** `compose stop`: stops the project's containers and keeps them. */
  stop(project: string): Promise<void>;
  /** `compose down`: removes the project's containers and the networks compose made for it. */
  remove(project: string): Promise<void>;
  /** Containers labelled `com.docker.compose.project={project}` (exact name). */
  containersOf(project: string): Promise<ProjectContainer[]>;
}

export interface DockerBackend {
  /**
   * Answers one Docker Engine API request. `enginePath` is the path below ".../docker" with its
   * query, still percent-encoded as received (for example "/containers/json?all=true" or
   * "/v1.41/images/local%2Fbusybox/json").
   */
  handle(request: Request, enginePath: string): Promise<Response>;
  stacks: StackDeployer;
}
