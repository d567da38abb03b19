/** What the engine shows of a container: health, status text, the list summary and the full inspect. */
import {
  isUp,
  sandboxId,
  type EngineContainer,
  type EngineMount,
  type EngineState,
  type NetworkAttachment,
  type PortBinding,
} from '../engineState';
import { EngineError } from '../engineState';
import { boolParam, goJsonError } from '../http';
import { humanDuration, moment, rfc3339 } from '../time';

/**
 * A word made only of the listed plain characters stays bare; anything else, the empty string
 * included, goes in single quotes. A single quote inside closes the quoting, is added in double
 * quotes, and opens it again: sh, -c, echo it's becomes sh -c 'echo it'"'"'s'.
 */
function shellQuoteJoin(parts: string[]): string {
  return parts
    .map((p) => (/^[A-Za-z0-9_@%+=:,./-]+$/.test(p) ? p : `'${p.replace(/'/g, `'"'"'`)}'`))
    .join(' ');
}

/**
 * Works health out on every read and stores nothing, so the list and the inspect agree at the same
 * engine time. Null means the container has no health at all: statusText then adds no suffix and
 * inspectContainer leaves out State.Health.
 */
export function healthOf(
  engine: EngineState,
  c: EngineContainer,
): 'healthy' | 'unhealthy' | 'starting' | null {
  // A check whose Test begins with NONE is a check turned off, which counts the same as having
  // none.
  if (!c.healthcheck || c.healthcheck.Test?.[0] === 'NONE') return null;
  // A health set on the container wins over the clock. startContainer keeps only 'unhealthy'
  // across a start and clears the rest, so a healthy verdict has to be earned again from the new
  // start time.
  if (c.health) return c.health;
  if (!c.startedAt) return 'starting';
  // The bound is strict: 2999 ms after the start is still starting, 3000 ms is healthy. The
  // container's state plays no part here.
  return engine.now() - c.startedAt.ms < 3000 ? 'starting' : 'healthy';
}

/**
 * The clock is read once. Each duration falls back to that same reading when its moment is
 * missing, so the difference is then 0 and not NaN.
 */
export function statusText(engine: EngineState, c: EngineContainer): string {
  const now = engine.now();
  switch (c.state) {
    case 'created':
      return 'Created';
    case 'running':
    // Paused and running share the "Up" wording. Paused takes precedence in the suffix, so a
    // paused container's health does not show in its status text.
    case 'paused': {
      const health = healthOf(engine, c);
      const suffix =
        c.state === 'paused'
          ? ' (Paused)'
          : health === 'starting'
            ? ' (health: starting)'
            : health
              ? ` (${health})`
              : '';
      return `Up ${humanDuration(now - (c.startedAt?.ms ?? now))}${suffix}`;
    }
    // runProcess calls halt before it switches the state to restarting, so exitCode and finishedAt
    // describe the run that has just ended.
    case 'restarting':
      return `Restarting (${c.exitCode}) ${humanDuration(now - (c.finishedAt?.ms ?? now))} ago`;
    case 'exited':
      return `Exited (${c.exitCode}) ${humanDuration(now - (c.finishedAt?.ms ?? now))} ago`;
    default:
      return 'Dead';
  }
}

/**
 * The ports of the list summary, one entry per binding, so a port bound twice appears twice. Ports
 * here are numbers, while inspectContainer gives the host port as a string.
 */
function publishedPorts(
  c: EngineContainer,
): { IP?: string; PrivatePort: number; PublicPort?: number; Type: string }[] {
  // Engine-chosen host ports exist only from startContainer until halt empties assignedPorts.
  // Without this exit, a stopped container's binding with no HostPort of its own would come out as
  // NaN.
  if (!isUp(c)) return [];
  const out: { IP?: string; PrivatePort: number; PublicPort?: number; Type: string }[] = [];
  // The walk goes over exposed ports, not bindings, so a binding of a port that is not exposed
  // never shows. startContainer skips the same bindings when it hands out host ports.
  for (const port of c.exposedPorts) {
    const [num, type = 'tcp'] = port.split('/');
    const list = c.portBindings[port];
    if (list?.length) {
      // The position in the list is part of the assignedPorts key: the second binding of 80/tcp is
      // looked up as "80/tcp#1". startContainer writes its keys in this form, so the two must
      // change together.
      list.forEach((b, i) =>
        out.push({
          IP: b.HostIp || '0.0.0.0',
          PrivatePort: Number(num),
          PublicPort: Number(b.HostPort || c.assignedPorts[`${port}#${i}`]),
          Type: type,
        }),
      );
    } else {
      // An exposed port without a binding is still listed, but with no IP and no PublicPort.
      out.push({ PrivatePort: Number(num), Type: type });
    }
  }
  return out;
}

/**
 * The list passes false and shows null aliases; the inspect passes true. After halt the endpoint,
 * address, gateway and MAC fields are blank, while NetworkID is left as it was.
 */
function networkEntry(a: NetworkAttachment, withAliases: boolean): Record<string, unknown> {
  return {
    IPAMConfig: null,
    Links: null,
    Aliases: withAliases ? a.Aliases : null,
    NetworkID: a.NetworkID,
    EndpointID: a.EndpointID,
    Gateway: a.Gateway,
    IPAddress: a.IPAddress,
    IPPrefixLen: a.IPPrefixLen,
    IPv6Gateway: '',
    GlobalIPv6Address: '',
    GlobalIPv6PrefixLen: 0,
    MacAddress: a.MacAddress,
    DriverOpts: null,
  };
}

/**
 * Volumes and binds differ in shape: only a volume has Name and Driver. The internal anonymous
 * mark, which dropContainer relies on, is not shown.
 */
function mountEntry(m: EngineMount): Record<string, unknown> {
  return m.Type === 'volume'
    ? {
        Type: 'volume',
        Name: m.Name,
        Source: m.Source,
        Destination: m.Destination,
        Driver: 'local',
        Mode: m.Mode,
        RW: m.RW,
        Propagation: '',
      }
    : {
        Type: 'bind',
        Source: m.Source,
        Destination: m.Destination,
        Mode: m.Mode,
        RW: m.RW,
        Propagation: 'rprivate',
      };
}

/**
 * Created is in whole Unix seconds, rounded down, so 1700000000999 ms gives 1700000000; the
 * inspect gives the same moment as RFC 3339 text.
 */
export function summary(engine: EngineState, c: EngineContainer): Record<string, unknown> {
  return {
    Id: c.Id,
    Names: [`/${c.Name}`],
    // As the engine lists it: once the reference names another image (a newer pull), the image by its id.
    Image: engine.findImage(c.image)?.Id === c.imageId ? c.image : c.imageId,
    ImageID: c.imageId,
    Command: shellQuoteJoin([c.path, ...c.args]),
    Created: Math.floor(c.created.ms / 1000),
    Ports: publishedPorts(c),
    Labels: c.labels,
    State: c.state,
    Status: statusText(engine, c),
    HostConfig: { NetworkMode: c.networkMode },
    NetworkSettings: {
      Networks: Object.fromEntries(Object.entries(c.networks).map(([n, a]) => [n, networkEntry(a, false)])),
    },
    Mounts: c.mounts.map((m) => mountEntry(m)),
  };
}

/**
 * Filters are parsed and their names checked before any container is looked at, so a bad request
 * fails even on an engine with no containers.
 */
export function listContainers(engine: EngineState, query: URLSearchParams): unknown[] {
  const all = boolParam(query.get('all'));
  let filters: Record<string, string[] | Record<string, boolean>> = {};
  const rawFilters = query.get('filters');
  if (rawFilters) {
    try {
      filters = JSON.parse(rawFilters);
    } catch (error) {
      throw new EngineError(500, goJsonError(rawFilters, error));
    }
  }
  const known = [
    'ancestor',
    'before',
    'expose',
    'exited',
    'health',
    'id',
    'isolation',
    'is-task',
    'label',
    'name',
    'network',
    'publish',
    'since',
    'status',
    'volume',
  ];
  // A filter's values may come as an array or as a map: ["running"] and {"running":true} both give
  // running. For a map only the keys count, so a false value selects just the same. An absent
  // filter gives an empty list.
  const values = (key: string): string[] => {
    const v = filters[key];
    return Array.isArray(v) ? v : v ? Object.keys(v) : [];
  };
  for (const key of Object.keys(filters))
    if (!known.includes(key)) throw new EngineError(400, `Invalid filter '${key}'`);
  // A status filter replaces the default choice and makes "all" irrelevant: status=exited finds
  // exited containers without it.
  const statuses = values('status');
  // Different filters must all pass. Within one, every label must match, but one name or one id is
  // enough. Names match anywhere, so "/web" also finds "my-web", while ids match from the start.
  // The sort, newest first, works on the filtered copy and leaves the engine's own order alone.
  return engine.containers
    .filter((c) =>
      statuses.length
        ? statuses.includes(c.state)
        : all || c.state === 'running' || c.state === 'paused' || c.state === 'restarting',
    )
    .filter((c) =>
      values('label').every((l) => {
        // A label given without "=" only asks that the key be there; with one, the value must
        // match too.
        const [k, v] = l.split('=');
        return k in c.labels && (v === undefined || c.labels[k] === v);
      }),
    )
    .filter(
      (c) => !values('name').length || values('name').some((n) => c.Name.includes(n.replace(/^\//, ''))),
    )
    .filter((c) => !values('id').length || values('id').some((id) => c.Id.startsWith(id)))
    .sort((a, b) => b.created.ms - a.created.ms)
    .map((c) => summary(engine, c));
}

/**
 * The result holds the container's own args, labels, bindings and similar objects, not copies, so
 * a caller that edits it would change the engine's state.
 */
export function inspectContainer(engine: EngineState, c: EngineContainer): Record<string, unknown> {
  const up = isUp(c);
  const health = healthOf(engine, c);
  // Three cases stay distinct: an empty map when the container is not up, null for a port exposed
  // but not published, and a list for a published one.
  const ports: Record<string, PortBinding[] | null> = {};
  if (up) {
    for (const port of c.exposedPorts) {
      const list = c.portBindings[port];
      ports[port] = list?.length
        ? list.map((b, i) => ({
            HostIp: b.HostIp || '0.0.0.0',
            HostPort: b.HostPort || c.assignedPorts[`${port}#${i}`],
          }))
        : null;
    }
  }
  // The address fields at the top of NetworkSettings describe only the network named bridge. On
  // other networks they stay empty or 0, and the addresses stand under Networks.
  const defaultBridge = c.networks.bridge;
  const state: Record<string, unknown> = {
    Status: c.state,
    Running: up,
    Paused: c.state === 'paused',
    Restarting: c.state === 'restarting',
    OOMKilled: false,
    Dead: c.state === 'dead',
    Pid: c.pid,
    ExitCode: c.exitCode,
    Error: c.error,
    StartedAt: rfc3339(c.startedAt),
    FinishedAt: rfc3339(c.finishedAt),
  };
  if (health) {
    const started = c.startedAt?.ms ?? engine.now();
    // The log is made up from the start time: none while starting, otherwise runs at 1, 2 and 3
    // seconds, each 60 ms long. A start at 10000 gives 11000, 12000 and 13000. The third falls
    // just where healthOf turns healthy, and three entries match the failing streak of 3.
    const runs = health === 'starting' ? [] : [0, 1, 2].map((n) => started + 1000 * (n + 1));
    state.Health = {
      Status: health,
      FailingStreak: health === 'unhealthy' ? 3 : 0,
      Log: runs.map((t) => ({
        Start: rfc3339(moment(t)),
        End: rfc3339(moment(t + 60)),
        ExitCode: health === 'unhealthy' ? 1 : 0,
        Output:
          health === 'unhealthy'
            ? 'curl: (7) Failed to connect to localhost port 80: Connection refused\n'
            : '',
      })),
    };
  }
  const dir = `/var/lib/docker/containers/${c.Id}`;
  // Null, an absent key and an empty value are different answers to a client. The conditional
  // spreads leave a key out, and an undefined Mounts disappears when json() serialises the result.
  return {
    Id: c.Id,
    Created: rfc3339(c.created),
    Path: c.path,
    Args: c.args,
    State: state,
    Image: c.imageId,
    ResolvConfPath: `${dir}/resolv.conf`,
    HostnamePath: `${dir}/hostname`,
    HostsPath: `${dir}/hosts`,
    LogPath: `${dir}/${c.Id}-json.log`,
    Name: `/${c.Name}`,
    RestartCount: c.restartCount,
    Driver: 'overlay2',
    Platform: 'linux',
    MountLabel: '',
    ProcessLabel: '',
    AppArmorProfile: '',
    ExecIDs: [...engine.execs.values()].filter((e) => e.containerId === c.Id && e.running).map((e) => e.id)
      .length
      ? [...engine.execs.values()].filter((e) => e.containerId === c.Id && e.running).map((e) => e.id)
      : null,
    HostConfig: {
      Binds: c.binds,
      ContainerIDFile: '',
      LogConfig: { Type: 'json-file', Config: {} },
      NetworkMode: c.networkMode,
      // null when the create asked for none, as the engine keeps a nil map.
      PortBindings: Object.keys(c.portBindings).length ? c.portBindings : null,
      RestartPolicy: c.restartPolicy,
      AutoRemove: c.autoRemove,
      VolumeDriver: '',
      VolumesFrom: null,
      CapAdd: null,
      CapDrop: null,
      CgroupnsMode: 'host',
      Dns: null,
      DnsOptions: null,
      DnsSearch: null,
      ExtraHosts: null,
      GroupAdd: null,
      IpcMode: 'private',
      Cgroup: '',
      Links: null,
      OomScoreAdj: 0,
      PidMode: '',
      Privileged: c.privileged,
      PublishAllPorts: false,
      ReadonlyRootfs: false,
      SecurityOpt: null,
      UTSMode: '',
      UsernsMode: '',
      ShmSize: 67108864,
      // The engine fills in the runtime when the container first starts.
      ...(c.startedAt ? { Runtime: 'runc' } : {}),
      ConsoleSize: [0, 0],
      Isolation: '',
      CpuShares: 0,
      Memory: c.memoryLimit,
      NanoCpus: 0,
      CgroupParent: '',
      BlkioWeight: 0,
      BlkioWeightDevice: null,
      BlkioDeviceReadBps: null,
      BlkioDeviceWriteBps: null,
      BlkioDeviceReadIOps: null,
      BlkioDeviceWriteIOps: null,
      CpuPeriod: 0,
      CpuQuota: 0,
      CpuRealtimePeriod: 0,
      CpuRealtimeRuntime: 0,
      CpusetCpus: '',
      CpusetMems: '',
      Devices: null,
      DeviceCgroupRules: null,
      DeviceRequests: null,
      KernelMemory: 0,
      KernelMemoryTCP: 0,
      MemoryReservation: 0,
      MemorySwap: c.memorySwap,
      MemorySwappiness: null,
      OomKillDisable: false,
      PidsLimit: null,
      Ulimits: null,
      CpuCount: 0,
      CpuPercent: 0,
      IOMaximumIOps: 0,
      IOMaximumBandwidth: 0,
      Mounts: c.hostConfigMounts ?? undefined,
      MaskedPaths: [
        '/proc/asound',
        '/proc/acpi',
        '/proc/kcore',
        '/proc/keys',
        '/proc/latency_stats',
        '/proc/timer_list',
        '/proc/timer_stats',
        '/proc/sched_debug',
        '/proc/scsi',
        '/sys/firmware',
      ],
      ReadonlyPaths: ['/proc/bus', '/proc/fs', '/proc/irq', '/proc/sys', '/proc/sysrq-trigger'],
    },
    GraphDriver: {
      Data: {
        LowerDir: `/var/lib/docker/overlay2/${c.Id}-init/diff`,
        MergedDir: `/var/lib/docker/overlay2/${c.Id}/merged`,
        UpperDir: `/var/lib/docker/overlay2/${c.Id}/diff`,
        WorkDir: `/var/lib/docker/overlay2/${c.Id}/work`,
      },
      Name: 'overlay2',
    },
    Mounts: c.mounts.map((m) => mountEntry(m)),
    Config: {
      Hostname: c.hostname,
      Domainname: '',
      User: c.user,
      AttachStdin: false,
      AttachStdout: false,
      AttachStderr: false,
      ...(c.exposedPorts.length
        ? { ExposedPorts: Object.fromEntries(c.exposedPorts.map((p) => [p, {}])) }
        : {}),
      Tty: c.tty,
      OpenStdin: false,
      StdinOnce: false,
      // The engine keeps nil for an empty list or map.
      Env: c.env.length ? c.env : null,
      Cmd: c.cmd,
      ...(c.healthcheck ? { Healthcheck: c.healthcheck } : {}),
      Image: c.image,
      Volumes: c.volumes.length ? Object.fromEntries(c.volumes.map((v) => [v, {}])) : null,
      WorkingDir: c.workingDir,
      Entrypoint: c.entrypoint,
      OnBuild: null,
      Labels: c.labels,
      ...(c.stopSignal ? { StopSignal: c.stopSignal } : {}),
    },
    NetworkSettings: {
      Bridge: '',
      SandboxID: up ? sandboxId(c) : '',
      HairpinMode: false,
      LinkLocalIPv6Address: '',
      LinkLocalIPv6PrefixLen: 0,
      Ports: ports,
      SandboxKey: up ? `/var/run/docker/netns/${sandboxId(c).slice(0, 12)}` : '',
      SecondaryIPAddresses: null,
      SecondaryIPv6Addresses: null,
      EndpointID: defaultBridge?.EndpointID ?? '',
      Gateway: defaultBridge?.Gateway ?? '',
      GlobalIPv6Address: '',
      GlobalIPv6PrefixLen: 0,
      IPAddress: defaultBridge?.IPAddress ?? '',
      IPPrefixLen: defaultBridge?.IPPrefixLen ?? 0,
      IPv6Gateway: '',
      MacAddress: defaultBridge?.MacAddress ?? '',
      Networks: Object.fromEntries(Object.entries(c.networks).map(([n, a]) => [n, networkEntry(a, true)])),
    },
  };
}
