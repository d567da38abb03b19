/** Exec instances: created on a running container, run once through the shell, inspected afterwards. */
import { type EngineContainer, EngineError, type EngineState, type ExecInstance } from '../engineState';
import { encodeFrames } from '../frames';
import { bytesResponse, goJsonError, randomHex } from '../http';
import { isKnownExecutable, runExec } from '../shell';
import { ENGINE_HEADERS } from './answers';
import { shellContext } from './containers';

/**
 * Only registers the exec: nothing runs until startExec is called with the returned id. The checks
 * run in a fixed order, so an unknown container is reported before a missing command, and a
 * missing command before a container that is not running.
 */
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

/**
 * Runs the command to its end before returning, so the exit code is already stored when the
 * response is built. An exec can be started once; inspectExec reads what is left on it.
 */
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
  // Checked after the body is parsed, so a malformed body does not use up the single run.
  if (exec.started) throw new EngineError(409, `Error: Exec command ${id} has already run`);
  // The container is looked up again because it may have stopped or gone since createExec. Failing
  // here leaves the exec unstarted, so a later start can still succeed.
  const c = engine.containers.find((x) => x.Id === exec.containerId);
  if (!c || c.state !== 'running') throw new EngineError(409, `Container ${exec.containerId} is not running`);
  exec.started = true;
  exec.pid = engine.nextPid++;
  // A Tty in the start body overrides the one given at creation, but only for the framing of the
  // output: exec.tty, which inspectExec reports, keeps its value.
  const tty = fields.Tty === undefined ? exec.tty : Boolean(fields.Tty);
  const refusal = execRefusal(c, exec);
  if (refusal) {
    // The runtime's own words, on the output stream, and the exec ends with 126.
    exec.exitCode = 126;
    // A detached start has no output stream to carry the refusal, so it becomes a 400. The exec
    // still counts as started, with exit code 126.
    if (fields.Detach) throw new EngineError(400, refusal);
    return execStream([{ stream: 1, text: refusal + '\r\n' }], tty);
  }
  const result = runExec(exec.cmd, shellContext(c, exec.user, exec.env, exec.workingDir));
  exec.exitCode = result.exitCode;
  if (fields.Detach) return bytesResponse(200, null, { ...ENGINE_HEADERS, 'Content-Length': '0' });
  // With neither stream attached at creation the body is empty, though the command has run and its
  // exit code is kept.
  const chunks = result.output.filter((o) => (o.stream === 1 ? exec.attachStdout : exec.attachStderr));
  return execStream(chunks, tty);
}

/** Why the runtime cannot start an exec: a user the container does not know, or a program it does not have. */
function execRefusal(c: EngineContainer, exec: ExecInstance): string | null {
  // For "app:staff" only "app" is looked up and the group is ignored. An empty or numeric user,
  // such as "1000:1000", skips the passwd lookup.
  const name = exec.user.split(':')[0];
  if (name && !/^\d+$/.test(name)) {
    const passwd = c.fs.get('/etc/passwd');
    const known =
      passwd?.kind === 'file' && passwd.text.split('\n').some((line) => line.startsWith(`${name}:`));
    if (!known) return `unable to find user ${name}: no matching entries in passwd file`;
  }
  const executable = exec.cmd[0];
  const failed = (why: string) =>
    `OCI runtime exec failed: exec failed: unable to start container process: exec: "${executable}": ${why}: unknown`;
  if (!c.executables)
    return isKnownExecutable(executable) ? null : failed('executable file not found in $PATH');
  // A bare image has only its own programs: a path is looked at as it stands, a name along $PATH.
  if (executable.includes('/'))
    return c.executables.includes(executable)
      ? null
      : failed(`stat ${executable}: no such file or directory`);
  // "ls" passes if, say, "/bin/ls" is listed. The directories are fixed: a PATH in the exec's env
  // is not consulted.
  return PATH_DIRS.some((dir) => c.executables!.includes(`${dir}/${executable}`))
    ? null
    : failed('executable file not found in $PATH');
}

const PATH_DIRS = ['/usr/local/sbin', '/usr/local/bin', '/usr/sbin', '/usr/bin', '/sbin', '/bin'];

/**
 * With a tty the chunks are joined as raw text without stream numbers, and "a\n" becomes "a\r\n"
 * while an existing "\r\n" stays as it is. Without one, each chunk becomes a frame that keeps its
 * stream number.
 */
function execStream(chunks: { stream: 1 | 2; text: string }[], tty: boolean): Response {
  const body = tty
    ? new TextEncoder().encode(chunks.map((c) => c.text.replace(/\r?\n/g, '\r\n')).join(''))
    : encodeFrames(chunks.map((c) => ({ stream: c.stream, payload: c.text })));
  return bytesResponse(200, body, {
    ...ENGINE_HEADERS,
    'Content-Type': 'application/vnd.docker.raw-stream',
  });
}

/**
 * Before a start, ExitCode is null and Pid is 0.
 */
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
