/** Volumes: named and anonymous local volumes, created on demand by containers and compose. */
import { EngineError, type EngineContainer, type EngineState, type EngineVolume } from '../engineState';
import { randomHex } from '../http';
import { VirtualFs } from '../shell';
import { rfc3339Seconds } from '../time';

/**
 * The `+` demands a second character, so "a" is refused while "ab" passes; a slash matches
 * nowhere, which rules out host paths.
 */
const VOLUME_NAME_RE = /^[a-zA-Z0-9][a-zA-Z0-9_.-]+$/;

/**
 * Builds the JSON answer field by field, which keeps the volume's `fs` out of it. The mountpoint
 * is derived from the name: "data" gives /var/lib/docker/volumes/data/_data.
 */
export function volumeBody(v: EngineVolume): unknown {
  return {
    CreatedAt: rfc3339Seconds(v.CreatedAt),
    Driver: v.Driver,
    Labels: v.Labels,
    Mountpoint: `/var/lib/docker/volumes/${v.Name}/_data`,
    Name: v.Name,
    Options: v.Options,
    Scope: 'local',
  };
}

/**
 * Finds or creates by exact name. `labels` count only on creation; an existing volume comes back
 * with its own unchanged.
 */
export function ensureVolume(
  engine: EngineState,
  name: string,
  labels: Record<string, string> | null = null,
): EngineVolume {
  const existing = engine.volumes.find((v) => v.Name === name);
  if (existing) return existing;
  if (!VOLUME_NAME_RE.test(name)) {
    throw new EngineError(
      400,
      `create ${name}: "${name}" includes invalid characters for a local volume name, only "[a-zA-Z0-9][a-zA-Z0-9_.-]" are allowed. If you intended to pass a host directory, use absolute path`,
    );
  }
  const volume: EngineVolume = {
    Name: name,
    Driver: 'local',
    Labels: labels,
    Options: null,
    CreatedAt: engine.now(),
    fs: new VirtualFs(),
  };
  engine.volumes.push(volume);
  return volume;
}

export function createVolume(engine: EngineState, fields: Record<string, unknown>): EngineVolume {
  // A missing or empty name becomes 64 hex digits, which satisfy the name pattern.
  const name = (fields.Name as string) || randomHex(32);
  const driver = (fields.Driver as string) || 'local';
  if (driver !== 'local')
    throw new EngineError(
      404,
      `create ${name}: error looking up volume plugin ${driver}: plugin "${driver}" not found`,
    );
  // Checked here as well as in `ensureVolume`, because the `Options` assignment below would
  // otherwise overwrite those of an existing volume.
  const existing = engine.volumes.find((v) => v.Name === name);
  if (existing) return existing;
  const volume = ensureVolume(engine, name, (fields.Labels as Record<string, string>) ?? {});
  volume.Options = (fields.DriverOpts as Record<string, string>) ?? null;
  return volume;
}

export function volumeUsers(engine: EngineState, name: string): EngineContainer[] {
  // Container state is not considered, so a stopped container still counts as a user.
  return engine.containers.filter((c) => c.mounts.some((m) => m.Type === 'volume' && m.Name === name));
}

export function deleteVolume(engine: EngineState, name: string, force: boolean): void {
  const volume = engine.volumes.find((v) => v.Name === name);
  if (!volume) {
    // `force` only silences a missing volume; one in use still gets the 409 below.
    if (force) return;
    throw new EngineError(404, `get ${name}: no such volume`);
  }
  const users = volumeUsers(engine, name);
  if (users.length)
    throw new EngineError(409, `remove ${name}: volume is in use - [${users.map((c) => c.Id).join(', ')}]`);
  engine.volumes.splice(engine.volumes.indexOf(volume), 1);
}
