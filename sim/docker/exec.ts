/** Exec instances: created on a running container, run once through the shell, inspected afterwards. */
import { EngineError, type EngineState, type ExecInstance } from '../engineState';
import { encodeFrames } from '../frames';
import { bytesResponse, goJsonError, randomHex } from '../http';
import { isKnownExecutable, runExec } from '../shell';
import { ENGINE_HEADERS } from './answers';
import { shellContext } from './containers';

export function createExec(engine: EngineState, ref: string, fields: Record<string, unknown>): ExecInstance {
  const c = engine.findContainer(ref);
  const cmd = fields.Cmd as string[] | undefined;
  if (!cmd || !Array.isArray(cmd) || !cmd.length) throw new EngineError(400, 'No exec command specified');
  if (c.state !== 'running')
    throw new EngineError(
      409,
      c.state === 'paused'
        ? `Container ${c.Id} is paused, unpause the container before exec`
        : `Container ${c.Id} is not running`,
    );
  const exec: ExecInstance = {
    id: randomHex(32),
    containerId: c.Id,
    cmd,
    tty: Boolean(fields.Tty),
    user: (fields.User as string) ?? '',
    env: (fields.Env as string[] | undefined) ?? [],
    workingDir: (fields.WorkingDir as string) ?? '',
    attachStdout: Boolean(fields.AttachStdout),
    attachStderr: Boolean(fields.AttachStderr),
    running: false,
    started: false,
    exitCode: null,
    pid: 0,
    privileged: Boolean(fields.Privileged),
  };
  engine.execs.set(exec.id, exec);
  return exec;
}

export function startExec(engine: EngineState, id: string, body: string): Response {
  const exec = engine.execs.get(id);
  if (!exec) throw new EngineError(404, `No such exec instance: ${id}`);
  let fields: Record<string, unknown> = {};
  if (body.trim()) {
    try {
      fields = JSON.parse(body);
    } catch (error) {
      throw new EngineError(400, goJsonError(body, error));
    }
  }
  if (exec.started) throw new EngineError(409, `Error: Exec command ${id} has already run`);
  const c = engine.containers.find((x) => x.Id === exec.containerId);
  if (!c || c.state !== 'running') throw new EngineError(409, `Container ${exec.containerId} is not running`);
  exec.started = true;
  exec.pid = engine.nextPid++;
  const tty = fields.Tty === undefined ? exec.tty : Boolean(fields.Tty);
  const executable = exec.cmd[0];
  const notFound = `OCI runtime exec failed: exec failed: unable to start container process: exec: "${executable}": executable file not found in $PATH: unknown`;
  if (!isKnownExecutable(executable)) {
    exec.exitCode = 126;
    if (fields.Detach) throw new EngineError(400, notFound);
    return execStream([{ stream: 1, text: notFound + '\r\n' }], tty);
  }
  const result = runExec(exec.cmd, shellContext(c, exec.user, exec.env, exec.workingDir));
  exec.exitCode = result.exitCode;
  if (fields.Detach) return bytesResponse(200, null, { ...ENGINE_HEADERS, 'Content-Length': '0' });
  const chunks = result.output.filter((o) => (o.stream === 1 ? exec.attachStdout : exec.attachStderr));
  return execStream(chunks, tty);
}

function execStream(chunks: { stream: 1 | 2; text: string }[], tty: boolean): Response {
  const body = tty
    ? new TextEncoder().encode(chunks.map((c) => c.text.replace(/\r?\n/g, '\r\n')).join(''))
    : encodeFrames(chunks.map((c) => ({ stream: c.stream, payload: c.text })));
  return bytesResponse(200, body, {
    ...ENGINE_HEADERS,
    'Content-Type': 'application/vnd.docker.raw-stream',
  });
}

export function inspectExec(engine: EngineState, id: string): unknown {
  const exec = engine.execs.get(id);
  if (!exec) throw new EngineError(404, `No such exec instance: ${id}`);
  return {
    ID: exec.id,
    Running: exec.running,
    ExitCode: exec.exitCode,
    ProcessConfig: {
      tty: exec.tty,
      entrypoint: exec.cmd[0],
      arguments: exec.cmd.slice(1),
      privileged: exec.privileged,
      ...(exec.user ? { user: exec.user } : {}),
    },
    OpenStdin: false,
    OpenStderr: exec.attachStderr,
    OpenStdout: exec.attachStdout,
    CanRemove: exec.started && !exec.running,
    ContainerID: exec.containerId,
    DetachKeys: '',
    Pid: exec.pid,
  };
}
