/**
 * An in-memory Docker Engine (API 1.41) whose answers follow the real engine's shapes, statuses and
 * headers (captured from Docker 20.10.24). It implements `DockerBackend`, so the Portainer side can
 * run on it or on a real engine alike.
 */
import { isIpv4Cidr, isIpv6Cidr, ipv4FirstHost, ipv4Overlaps } from './cidr';
import type { DockerBackend, ProjectContainer, StackDeployer, StackEnvEntry } from './dockerBackend';
import { encodeFrames, type StreamId } from './frames';
import {
  boolParam,
  bytesResponse,
  decodeSegment,
  emptyResponse,
  goJsonError,
  randomHex,
  splitPathQuery,
  textResponse,
} from './http';
import {
  EngineError,
  type ContainerState,
  type EngineContainer,
  type EngineImage,
  type EngineMount,
  type EngineNetwork,
  type EngineVolume,
  type ExecInstance,
  type NetworkAttachment,
  type PortBinding,
} from './engineState';
import {
  DEFAULT_CATALOG,
  hubPath,
  normalizeRef,
  registryHost,
  repoOf,
  type CatalogImage,
} from './imageCatalog';
import { profileFor, type LogLine } from './imageProfiles';
import { deployProject } from './memoryCompose';
import { isKnownExecutable, runExec, runMain, VirtualFs, type ShellContext } from './shell';
import { humanDuration, logTimestamp, moment, rfc3339, rfc3339Seconds, ZERO_TIME } from './time';

export const ENGINE_VERSION = '20.10.24+dfsg1';
const API_VERSION = '1.41';
const MIN_API_VERSION = '1.12';

const ENGINE_HEADERS = {
  'Api-Version': API_VERSION,
  'Docker-Experimental': 'false',
  Ostype: 'linux',
  Server: `Docker/${ENGINE_VERSION} (linux)`,
};

export interface MemoryEngineOptions {
  catalog?: CatalogImage[];
  now?: () => number;
  info?: { NCPU?: number; MemTotal?: number; Name?: string };
}

function shortId(id: string): string {
  return id.replace(/^sha256:/, '').slice(0, 12);
}

function hashHex(text: string): string {
  // Deterministic 64-hex digest from a text (FNV-1a rounds); good enough for fake ids.
  let out = '';
  let h = 0x811c9dc5;
  for (let round = 0; round < 8; round++) {
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i) + round;
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    out += h.toString(16).padStart(8, '0');
  }
  return out;
}

const NAME_RE = /^\/?[a-zA-Z0-9][a-zA-Z0-9_.-]+$/;
const VOLUME_NAME_RE = /^[a-zA-Z0-9][a-zA-Z0-9_.-]+$/;
/** The block I/O lists of a stats sample: null for a stopped container, empty or filled for a running one. */
const BLKIO_KEYS = [
  'io_service_bytes_recursive',
  'io_serviced_recursive',
  'io_queue_recursive',
  'io_service_time_recursive',
  'io_wait_time_recursive',
  'io_merged_recursive',
  'io_time_recursive',
  'sectors_recursive',
];
const RESTART_POLICIES = ['', 'no', 'always', 'unless-stopped', 'on-failure'];
const SIGNALS = [
  'HUP',
  'INT',
  'QUIT',
  'ILL',
  'TRAP',
  'ABRT',
  'BUS',
  'FPE',
  'KILL',
  'USR1',
  'SEGV',
  'USR2',
  'PIPE',
  'ALRM',
  'TERM',
  'STKFLT',
  'CHLD',
  'CONT',
  'STOP',
  'TSTP',
  'TTIN',
  'TTOU',
  'URG',
  'XCPU',
  'XFSZ',
  'VTALRM',
  'PROF',
  'WINCH',
  'IO',
  'PWR',
  'SYS',
];
const ADJECTIVES = [
  'brave',
  'calm',
  'eager',
  'fervent',
  'gifted',
  'happy',
  'jolly',
  'keen',
  'lucid',
  'nifty',
  'quirky',
  'serene',
  'vibrant',
  'zealous',
];
const SURNAMES = [
  'hopper',
  'lovelace',
  'turing',
  'curie',
  'noether',
  'ritchie',
  'thompson',
  'knuth',
  'hamilton',
  'babbage',
  'darwin',
  'euler',
];

function shellQuoteJoin(parts: string[]): string {
  return parts
    .map((p) => (/^[A-Za-z0-9_@%+=:,./-]+$/.test(p) ? p : `'${p.replace(/'/g, `'"'"'`)}'`))
    .join(' ');
}

// ---- the engine ----

export class MemoryEngine implements DockerBackend {
  readonly images: EngineImage[] = [];
  readonly containers: EngineContainer[] = [];
  readonly networks: EngineNetwork[] = [];
  readonly volumes: EngineVolume[] = [];
  readonly execs = new Map<string, ExecInstance>();
  readonly catalog: CatalogImage[];
  readonly now: () => number;
  readonly infoOverrides: NonNullable<MemoryEngineOptions['info']>;
  private nextPid = 2000;
  private nextHostPort = 49153;
  private readonly startedAt: number;
  readonly stacks: StackDeployer;

  constructor(options: MemoryEngineOptions = {}) {
    this.catalog = options.catalog ?? DEFAULT_CATALOG;
    this.now = options.now ?? Date.now;
    this.infoOverrides = options.info ?? {};
    this.startedAt = this.now();
    const created = moment(this.now() - 86_400_000);
    const predefined: [string, string, EngineNetwork['IPAM']['Config'], Record<string, string>][] = [
      [
        'bridge',
        'bridge',
        [{ Subnet: '172.17.0.0/16' }],
        {
          'com.docker.network.bridge.default_bridge': 'true',
          'com.docker.network.bridge.enable_icc': 'true',
          'com.docker.network.bridge.enable_ip_masquerade': 'true',
          'com.docker.network.bridge.host_binding_ipv4': '0.0.0.0',
          'com.docker.network.bridge.name': 'docker0',
          'com.docker.network.driver.mtu': '1500',
        },
      ],
      ['host', 'host', [], {}],
      ['none', 'null', [], {}],
    ];
    for (const [name, driver, config, opts] of predefined) {
      this.networks.push({
        Name: name,
        Id: hashHex(`network:${name}`),
        Created: created,
        Scope: 'local',
        Driver: driver,
        EnableIPv6: false,
        IPAM: { Driver: 'default', Options: null, Config: config },
        Internal: false,
        Attachable: false,
        Ingress: false,
        Options: opts,
        Labels: {},
        nextHost: 2,
      });
    }
    this.stacks = new MemoryStacks(this);
  }

  // ---- HTTP entry ----

  async handle(request: Request, enginePath: string): Promise<Response> {
    const { path: rawPath, query } = splitPathQuery(enginePath);
    let path = rawPath;
    const version = /^\/v(\d+)\.(\d+)(\/.*)$/.exec(path);
    if (version) {
      const [major, minor] = [Number(version[1]), Number(version[2])];
      if (major > 1 || (major === 1 && minor > 41)) {
        return this.error(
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
      const answer = this.route(method, path, query, body, request.headers);
      if (answer) return answer;
      return bytesResponse(404, new TextEncoder().encode('{"message":"page not found"}\n'), {
        'Content-Type': 'application/json',
      });
    } catch (error) {
      if (error instanceof EngineError) return this.error(error.status, error.message);
      throw error;
    }
  }

  private json(status: number, value: unknown, extra: Record<string, string> = {}): Response {
    return textResponse(status, JSON.stringify(value) + '\n', {
      ...ENGINE_HEADERS,
      'Content-Type': 'application/json',
      ...extra,
    });
  }

  private error(status: number, message: string): Response {
    return this.json(status, { message });
  }

  private empty(status: number): Response {
    return emptyResponse(status, ENGINE_HEADERS);
  }

  private parseBody(body: string, headers: Headers, checkContentType: boolean): Record<string, unknown> {
    const contentType = headers.get('content-type') ?? '';
    if (checkContentType && contentType && !/^application\/json\b/i.test(contentType.split(';')[0].trim())) {
      throw new EngineError(400, `Content-Type specified (${contentType}) must be 'application/json'`);
    }
    try {
      const value = JSON.parse(body);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new EngineError(
          500,
          `json: cannot unmarshal ${Array.isArray(value) ? 'array' : typeof value} into Go value of type struct`,
        );
      }
      return value as Record<string, unknown>;
    } catch (error) {
      if (error instanceof EngineError) throw error;
      throw new EngineError(500, goJsonError(body, error));
    }
  }

  private route(
    method: string,
    path: string,
    query: URLSearchParams,
    body: string,
    headers: Headers,
  ): Response | null {
    const seg = path.split('/').filter(Boolean).map(decodeSegment);
    const [head, second, third] = seg;
    if (path === '/_ping' && (method === 'GET' || method === 'HEAD'))
      return textResponse(200, 'OK', { ...ENGINE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    if (path === '/version' && method === 'GET') return this.json(200, this.versionBody());
    if (path === '/info' && method === 'GET') return this.json(200, this.infoBody());

    if (head === 'containers') {
      if (seg.length === 2 && second === 'json' && method === 'GET')
        return this.json(200, this.listContainers(query));
      if (seg.length === 2 && second === 'create' && method === 'POST') {
        const fields = this.parseBody(body, headers, true);
        const container = this.createContainer(query.get('name') ?? '', fields);
        return this.json(201, { Id: container.Id, Warnings: [] });
      }
      if (seg.length === 2 && method === 'DELETE') {
        this.removeContainer(second, boolParam(query.get('force')), boolParam(query.get('v')));
        return this.empty(204);
      }
      if (seg.length === 3 && third === 'json' && method === 'GET')
        return this.json(200, this.inspectContainer(this.findContainer(second)));
      if (seg.length === 3 && method === 'POST') {
        switch (third) {
          case 'start':
            return this.empty(this.startContainer(second));
          case 'stop':
            return this.empty(this.stopContainer(second));
          case 'restart':
            this.restartContainer(second);
            return this.empty(204);
          case 'kill':
            this.killContainer(second, query.get('signal'));
            return this.empty(204);
          case 'pause':
            this.pauseContainer(second);
            return this.empty(204);
          case 'unpause':
            this.unpauseContainer(second);
            return this.empty(204);
          case 'exec': {
            const fields = this.parseBody(body, headers, true);
            return this.json(201, { Id: this.createExec(second, fields).id });
          }
        }
      }
      if (seg.length === 3 && third === 'logs' && method === 'GET') return this.logsResponse(second, query);
      if (seg.length === 3 && third === 'stats' && method === 'GET')
        return this.json(200, this.stats(second, query));
      return null;
    }

    if (head === 'exec' && seg.length === 3) {
      if (third === 'start' && method === 'POST') return this.startExec(second, body);
      if (third === 'json' && method === 'GET') return this.json(200, this.inspectExec(second));
      return null;
    }

    if (head === 'images') {
      if (seg.length === 2 && second === 'json' && method === 'GET') return this.json(200, this.listImages());
      if (seg.length === 2 && second === 'create' && method === 'POST') return this.pull(query);
      const name = seg.slice(1).join('/');
      if (seg.length >= 3 && seg[seg.length - 1] === 'json' && method === 'GET') {
        const ref = seg.slice(1, -1).join('/');
        const image = this.findImage(ref);
        if (!image) throw new EngineError(404, `no such image: ${ref}: No such image: ${ref}`);
        return this.json(200, this.inspectImage(image));
      }
      if (seg.length >= 2 && method === 'DELETE')
        return this.json(200, this.deleteImage(name, boolParam(query.get('force'))));
      return null;
    }

    if (head === 'networks') {
      if (seg.length === 1 && method === 'GET')
        return this.json(
          200,
          this.networks.map((n) => this.networkBody(n, false)),
        );
      if (seg.length === 2 && second === 'create' && method === 'POST') {
        const fields = this.parseBody(body, headers, true);
        return this.json(201, this.createNetwork(fields));
      }
      if (seg.length === 2 && method === 'GET')
        return this.json(200, this.networkBody(this.findNetwork(second), true));
      if (seg.length === 2 && method === 'DELETE') {
        this.deleteNetwork(second);
        return this.empty(204);
      }
      return null;
    }

    if (head === 'volumes') {
      if (seg.length === 1 && method === 'GET')
        return this.json(200, { Volumes: this.volumes.map((v) => this.volumeBody(v)), Warnings: null });
      if (seg.length === 2 && second === 'create' && method === 'POST') {
        const fields = this.parseBody(body, headers, true);
        return this.json(201, this.volumeBody(this.createVolume(fields)));
      }
      if (seg.length === 2 && method === 'GET') {
        const volume = this.volumes.find((v) => v.Name === second);
        if (!volume) throw new EngineError(404, `get ${second}: no such volume`);
        return this.json(200, this.volumeBody(volume));
      }
      if (seg.length === 2 && method === 'DELETE') {
        this.deleteVolume(second, boolParam(query.get('force')));
        return this.empty(204);
      }
      return null;
    }
    return null;
  }

  // ---- system ----

  versionBody(): unknown {
    return {
      Platform: { Name: '' },
      Components: [
        {
          Name: 'Engine',
          Version: ENGINE_VERSION,
          Details: {
            ApiVersion: API_VERSION,
            Arch: 'amd64',
            BuildTime: '2026-05-07T21:09:36.000000000+00:00',
            Experimental: 'false',
            GitCommit: '5d6db84',
            GoVersion: 'go1.19.8',
            KernelVersion: '6.1.0-velmar',
            MinAPIVersion: MIN_API_VERSION,
            Os: 'linux',
          },
        },
        { Name: 'containerd', Version: '1.6.20~ds1', Details: { GitCommit: '1.6.20~ds1-1+deb12u3' } },
        { Name: 'runc', Version: '1.1.5+ds1', Details: { GitCommit: '1.1.5+ds1-1+deb12u1' } },
        { Name: 'docker-init', Version: '0.19.0', Details: { GitCommit: '' } },
      ],
      Version: ENGINE_VERSION,
      ApiVersion: API_VERSION,
      MinAPIVersion: MIN_API_VERSION,
      GitCommit: '5d6db84',
      GoVersion: 'go1.19.8',
      Os: 'linux',
      Arch: 'amd64',
      KernelVersion: '6.1.0-velmar',
      BuildTime: '2026-05-07T21:09:36.000000000+00:00',
    };
  }

  infoBody(): unknown {
    const count = (state: ContainerState) => this.containers.filter((c) => c.state === state).length;
    return {
      ID: 'VELM:ARSI:MULA:TORE:NGIN:E000:0000:0000:0000:0000:0000:0001',
      Containers: this.containers.length,
      ContainersRunning: count('running') + count('restarting'),
      ContainersPaused: count('paused'),
      ContainersStopped: this.containers.length - count('running') - count('restarting') - count('paused'),
      Images: this.images.length,
      Driver: 'overlay2',
      DriverStatus: [
        ['Backing Filesystem', 'extfs'],
        ['Supports d_type', 'true'],
        ['Native Overlay Diff', 'true'],
        ['userxattr', 'false'],
      ],
      Plugins: {
        Volume: ['local'],
        Network: ['bridge', 'host', 'ipvlan', 'macvlan', 'null', 'overlay'],
        Authorization: null,
        Log: ['json-file', 'local', 'journald', 'syslog'],
      },
      MemoryLimit: true,
      SwapLimit: true,
      KernelMemory: true,
      KernelMemoryTCP: true,
      CpuCfsPeriod: true,
      CpuCfsQuota: true,
      CPUShares: true,
      CPUSet: true,
      PidsLimit: true,
      IPv4Forwarding: true,
      BridgeNfIptables: true,
      BridgeNfIp6tables: true,
      Debug: false,
      NFd: 46,
      OomKillDisable: true,
      NGoroutines: 54,
      SystemTime: rfc3339(moment(this.now())),
      LoggingDriver: 'json-file',
      CgroupDriver: 'cgroupfs',
      CgroupVersion: '1',
      NEventsListener: 0,
      KernelVersion: '6.1.0-velmar',
      OperatingSystem: 'Debian GNU/Linux 12 (bookworm)',
      OSVersion: '12',
      OSType: 'linux',
      Architecture: 'x86_64',
      IndexServerAddress: 'https://index.docker.io/v1/',
      RegistryConfig: {
        AllowNondistributableArtifactsCIDRs: [],
        AllowNondistributableArtifactsHostnames: [],
        InsecureRegistryCIDRs: ['127.0.0.0/8'],
        IndexConfigs: { 'docker.io': { Name: 'docker.io', Mirrors: [], Secure: true, Official: true } },
        Mirrors: [],
      },
      NCPU: this.infoOverrides.NCPU ?? 8,
      MemTotal: this.infoOverrides.MemTotal ?? 16_654_872_576,
      GenericResources: null,
      DockerRootDir: '/var/lib/docker',
      HttpProxy: '',
      HttpsProxy: '',
      NoProxy: '',
      Name: this.infoOverrides.Name ?? 'docker-host',
      Labels: [],
      ExperimentalBuild: false,
      ServerVersion: ENGINE_VERSION,
      Runtimes: {
        'io.containerd.runc.v2': { path: 'runc' },
        'io.containerd.runtime.v1.linux': { path: 'runc' },
        runc: { path: 'runc' },
      },
      DefaultRuntime: 'runc',
      Swarm: {
        NodeID: '',
        NodeAddr: '',
        LocalNodeState: 'inactive',
        ControlAvailable: false,
        Error: '',
        RemoteManagers: null,
      },
      LiveRestoreEnabled: false,
      Isolation: '',
      InitBinary: 'docker-init',
      ContainerdCommit: { ID: '1.6.20~ds1-1+deb12u3', Expected: '1.6.20~ds1-1+deb12u3' },
      RuncCommit: { ID: '1.1.5+ds1-1+deb12u1', Expected: '1.1.5+ds1-1+deb12u1' },
      InitCommit: { ID: '', Expected: '' },
      SecurityOptions: ['name=seccomp,profile=default'],
      Warnings: null,
    };
  }

  // ---- images ----

  findImage(ref: string): EngineImage | undefined {
    const bare = ref.replace(/^sha256:/, '');
    if (/^[0-9a-f]{4,64}$/.test(bare)) {
      const byId = this.images.filter((i) => i.Id.slice(7).startsWith(bare));
      if (byId.length === 1) return byId[0];
    }
    const normalized = normalizeRef(ref);
    if (normalized.includes('@'))
      return this.images.find((i) => i.RepoDigests.some((d) => normalizeRef(d) === normalized));
    return this.images.find((i) => i.RepoTags.includes(normalized));
  }

  /** Adds an image (or moves the tags to it), as a pull or an import would. */
  addImage(fields: Partial<EngineImage> & { RepoTags: string[] }): EngineImage {
    const tags = fields.RepoTags.map(normalizeRef);
    for (const other of this.images) other.RepoTags = other.RepoTags.filter((t) => !tags.includes(t));
    const id = fields.Id ?? `sha256:${hashHex(`image:${tags.join(',')}:${fields.Created ?? ''}`)}`;
    let image = this.images.find((i) => i.Id === id);
    if (image) {
      image.RepoTags = [...new Set([...image.RepoTags, ...tags])];
      return image;
    }
    image = {
      Id: id,
      RepoTags: tags,
      RepoDigests: fields.RepoDigests ?? [],
      Created: fields.Created ?? Math.floor(this.now() / 1000) - 86_400 * 14,
      Size: fields.Size ?? 5_000_000,
      Labels: fields.Labels ?? null,
      Cmd: fields.Cmd ?? null,
      Entrypoint: fields.Entrypoint ?? null,
      Env: fields.Env ?? ['PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin'],
      ExposedPorts: fields.ExposedPorts ?? [],
      WorkingDir: fields.WorkingDir ?? '',
    };
    this.images.push(image);
    return image;
  }

  /** Adds a catalogue image as if it had been pulled earlier. */
  addCatalogImage(ref: string): EngineImage {
    const normalized = normalizeRef(ref);
    const repo = repoOf(normalized);
    const tag = normalized.slice(normalized.lastIndexOf(':') + 1);
    const entry = this.catalogEntry(repo);
    if (!entry || !entry.tags.includes(tag)) throw new EngineError(404, `No such image: ${normalized}`);
    return this.imageFromCatalog(entry, tag);
  }

  private catalogEntry(repo: string): CatalogImage | undefined {
    return this.catalog.find((c) => normalizeRef(c.repository).replace(/:latest$/, '') === repo);
  }

  private imageFromCatalog(entry: CatalogImage, tag: string): EngineImage {
    const repo = normalizeRef(entry.repository).replace(/:latest$/, '');
    const digest = `sha256:${hashHex(`digest:${repo}:${tag}`)}`;
    const id = `sha256:${hashHex(`image:${repo}:${tag}`)}`;
    const existing = this.images.find((i) => i.Id === id);
    if (existing) {
      if (!existing.RepoTags.includes(`${repo}:${tag}`))
        this.addImage({ Id: id, RepoTags: [`${repo}:${tag}`] });
      return existing;
    }
    return this.addImage({
      Id: id,
      RepoTags: [`${repo}:${tag}`],
      RepoDigests: [`${repo}@${digest}`],
      Created: 1_733_000_000 + (parseInt(hashHex(tag).slice(0, 6), 16) % 2_000_000),
      Size: entry.size,
      Cmd: entry.cmd ?? null,
      Entrypoint: entry.entrypoint ?? null,
      Env: ['PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin', ...(entry.env ?? [])],
      ExposedPorts: entry.exposedPorts ?? [],
      WorkingDir: entry.workingDir ?? '',
    });
  }

  private listImages(): unknown[] {
    return this.images.map((i) => ({
      Containers: -1,
      Created: i.Created,
      Id: i.Id,
      Labels: i.Labels,
      ParentId: '',
      RepoDigests: i.RepoDigests.length ? i.RepoDigests : null,
      RepoTags: i.RepoTags,
      SharedSize: -1,
      Size: i.Size,
      VirtualSize: i.Size,
    }));
  }

  private inspectImage(i: EngineImage): unknown {
    const config = {
      Hostname: '',
      Domainname: '',
      User: '',
      AttachStdin: false,
      AttachStdout: false,
      AttachStderr: false,
      ...(i.ExposedPorts.length
        ? { ExposedPorts: Object.fromEntries(i.ExposedPorts.map((p) => [p, {}])) }
        : {}),
      Tty: false,
      OpenStdin: false,
      StdinOnce: false,
      Env: i.Env,
      Cmd: i.Cmd,
      Image: '',
      Volumes: null,
      WorkingDir: i.WorkingDir,
      Entrypoint: i.Entrypoint,
      OnBuild: null,
      Labels: i.Labels,
    };
    return {
      Id: i.Id,
      RepoTags: i.RepoTags,
      RepoDigests: i.RepoDigests,
      Parent: '',
      Comment: '',
      Created: rfc3339({ ms: i.Created * 1000, nanos: 0 }),
      Container: '',
      ContainerConfig: config,
      DockerVersion: ENGINE_VERSION,
      Author: '',
      Config: config,
      Architecture: 'amd64',
      Os: 'linux',
      Size: i.Size,
      VirtualSize: i.Size,
      GraphDriver: {
        Data: {
          MergedDir: `/var/lib/docker/overlay2/${i.Id.slice(7)}/merged`,
          UpperDir: `/var/lib/docker/overlay2/${i.Id.slice(7)}/diff`,
          WorkDir: `/var/lib/docker/overlay2/${i.Id.slice(7)}/work`,
        },
        Name: 'overlay2',
      },
      RootFS: { Type: 'layers', Layers: [`sha256:${hashHex(`layer:${i.Id}`)}`] },
      Metadata: { LastTagTime: ZERO_TIME },
    };
  }

  private pull(query: URLSearchParams): Response {
    const fromImage = query.get('fromImage') ?? '';
    const tagParam = query.get('tag') ?? '';
    if (!fromImage) throw new EngineError(500, 'invalid reference format');
    const ref = tagParam ? `${fromImage.replace(/:[^/:]*$/, '')}:${tagParam}` : fromImage;
    const bareRepo = ref.split('@')[0].replace(/:[^/:]*$/, '');
    const lastSegment = ref.slice(ref.lastIndexOf('/') + 1);
    if (/[A-Z]/.test(bareRepo))
      throw new EngineError(400, 'invalid reference format: repository name must be lowercase');
    if (!/^[a-z0-9._\-/:@]+$/i.test(ref) || ref.startsWith('/') || ref.endsWith(':'))
      throw new EngineError(400, 'invalid reference format');
    const repo = normalizeRef(bareRepo).replace(/:latest$/, '');
    const host = registryHost(repo);
    const remote = host ? repo.slice(host.length + 1) : hubPath(repo);
    const explicitTag = ref.includes('@')
      ? ref.split('@')[1]
      : lastSegment.includes(':')
        ? lastSegment.split(':')[1]
        : null;
    // A registry that cannot be reached, or a tag it does not have, fails before any progress is sent.
    const refusal = this.pullRefusal(repo, explicitTag);
    if (refusal) throw refusal;
    const entry = this.catalogEntry(repo)!;
    const tags = explicitTag ? [explicitTag] : entry.tags;
    const lines: unknown[] = [];
    for (const tag of tags) {
      lines.push({ status: `Pulling from ${remote}`, id: tag });
      if (entry.broken) {
        // A layer the registry lists but cannot serve: the answer has started, so the failure is a line.
        const layer = hashHex(`layer:${repo}:${tag}`).slice(0, 12);
        lines.push({ status: 'Pulling fs layer', progressDetail: {}, id: layer });
        lines.push({ status: 'Downloading', progressDetail: {}, id: layer });
        lines.push({ errorDetail: { message: 'unknown blob' }, error: 'unknown blob' });
        return this.ndjson(lines);
      }
      const displayRef = `${repo}:${tag}`;
      const before = this.findImage(displayRef);
      const image = this.imageFromCatalog(entry, tag);
      if (before && before.Id === image.Id) {
        lines.push({ status: `Digest: ${image.RepoDigests[0]?.split('@')[1] ?? ''}` });
        lines.push({ status: `Status: Image is up to date for ${displayRef}` });
        continue;
      }
      const layers = [0, 1].map((n) => hashHex(`layer:${repo}:${tag}:${n}`).slice(0, 12));
      for (const layer of layers) lines.push({ status: 'Pulling fs layer', progressDetail: {}, id: layer });
      layers.forEach((layer, n) => {
        const total = Math.max(1, Math.floor(image.Size / (n === 0 ? 3 : 1.5)));
        for (const part of [0.5, 1]) {
          const current = Math.floor(total * part);
          const bar = '='.repeat(Math.floor(part * 50) - 1) + '>' + ' '.repeat(50 - Math.floor(part * 50));
          lines.push({
            status: 'Downloading',
            progressDetail: { current, total },
            progress: `[${bar}]  ${current}B/${total}B`,
            id: layer,
          });
        }
        lines.push({ status: 'Verifying Checksum', progressDetail: {}, id: layer });
        lines.push({ status: 'Download complete', progressDetail: {}, id: layer });
        lines.push({
          status: 'Extracting',
          progressDetail: { current: total, total },
          progress: `[${'='.repeat(49)}>]  ${total}B/${total}B`,
          id: layer,
        });
        lines.push({ status: 'Pull complete', progressDetail: {}, id: layer });
      });
      lines.push({ status: `Digest: ${image.RepoDigests[0]?.split('@')[1] ?? ''}` });
      lines.push({ status: `Status: Downloaded newer image for ${explicitTag ? displayRef : repo}` });
    }
    return this.ndjson(lines);
  }

  /**
   * Why a pull of `repo` (at `tag`, or every tag) fails before its stream starts, or null when the catalogue
   * serves it. Without the catalogue there is no registry to reach: the engine then answers 500 at once.
   */
  private pullRefusal(repo: string, tag: string | null): EngineError | null {
    const entry = this.catalogEntry(repo);
    if (entry)
      return tag === null || entry.tags.includes(tag) ? null : new EngineError(500, 'manifest unknown');
    const host = registryHost(repo);
    if (!host)
      return new EngineError(
        500,
        'Get "https://registry-1.docker.io/v2/": dial tcp: lookup registry-1.docker.io: no such host',
      );
    // The engine speaks plain HTTP only to loopback registries; an address is dialled, a name looked up.
    const name = host.replace(/:\d+$/, '');
    const scheme = /^127\./.test(name) || name === 'localhost' ? 'http' : 'https';
    const dial = /^(\d+\.){3}\d+$/.test(name)
      ? `dial tcp ${host.includes(':') ? host : `${host}:${scheme === 'http' ? 80 : 443}`}: connect: connection refused`
      : `dial tcp: lookup ${name}: no such host`;
    return new EngineError(500, `Get "${scheme}://${host}/v2/": ${dial}`);
  }

  private ndjson(lines: unknown[]): Response {
    const text = lines.map((l) => JSON.stringify(l).replace(/>/g, '\\u003e') + '\r\n').join('');
    return textResponse(200, text, { ...ENGINE_HEADERS, 'Content-Type': 'application/json' });
  }

  private deleteImage(name: string, force: boolean): unknown[] {
    const image = this.findImage(name);
    if (!image) throw new EngineError(404, `No such image: ${name}`);
    const short = shortId(image.Id);
    const byRef = !/^(sha256:)?[0-9a-f]{4,64}$/.test(name) || image.RepoTags.includes(normalizeRef(name));
    const users = this.containers.filter((c) => c.imageId === image.Id);
    const running = users.find(
      (c) => c.state === 'running' || c.state === 'paused' || c.state === 'restarting',
    );
    if (byRef && image.RepoTags.length > 1) {
      const ref = normalizeRef(name);
      image.RepoTags = image.RepoTags.filter((t) => t !== ref);
      return [{ Untagged: ref }];
    }
    if (running && (!byRef || force)) {
      throw new EngineError(
        409,
        `conflict: unable to delete ${short} (cannot be forced) - image is being used by running container ${shortId(running.Id)}`,
      );
    }
    if (users.length && !force) {
      if (byRef) {
        throw new EngineError(
          409,
          `conflict: unable to remove repository reference "${name}" (must force) - container ${shortId(users[0].Id)} is using its referenced image ${short}`,
        );
      }
      throw new EngineError(
        409,
        `conflict: unable to delete ${short} (must be forced) - image is being used by stopped container ${shortId(users[0].Id)}`,
      );
    }
    if (!byRef && image.RepoTags.length > 1 && !force) {
      throw new EngineError(
        409,
        `conflict: unable to delete ${short} (must be forced) - image is referenced in multiple repositories`,
      );
    }
    this.images.splice(this.images.indexOf(image), 1);
    return [
      ...image.RepoTags.map((t) => ({ Untagged: t })),
      ...image.RepoDigests.map((d) => ({ Untagged: d })),
      { Deleted: image.Id },
      { Deleted: `sha256:${hashHex(`layer:${image.Id}`)}` },
    ];
  }

  // ---- containers ----

  findContainer(ref: string): EngineContainer {
    const name = ref.replace(/^\//, '');
    const exact = this.containers.find((c) => c.Id === ref || c.Name === name);
    if (exact) return exact;
    if (/^[0-9a-f]+$/.test(ref)) {
      const matches = this.containers.filter((c) => c.Id.startsWith(ref));
      if (matches.length === 1) return matches[0];
      if (matches.length > 1) throw new EngineError(404, `Multiple IDs found with provided prefix: ${ref}`);
    }
    throw new EngineError(404, `No such container: ${ref}`);
  }

  /** Creates a container from a create body (the fields of the engine API). */
  createContainer(name: string, fields: Record<string, unknown>): EngineContainer {
    if (name && !NAME_RE.test(name)) {
      throw new EngineError(
        400,
        `Invalid container name (${name}), only [a-zA-Z0-9][a-zA-Z0-9_.-] are allowed`,
      );
    }
    const typed = (
      key: string,
      kind: 'string' | 'array' | 'object' | 'boolean',
      value: unknown = fields[key],
    ) => {
      if (value === undefined || value === null) return;
      const actual = Array.isArray(value) ? 'array' : typeof value;
      if (actual !== kind && !(kind === 'array' && key === 'Cmd' && actual === 'string')) {
        throw new EngineError(
          500,
          `json: cannot unmarshal ${actual === 'array' ? 'array' : actual} into Go struct field ContainerConfigWrapper.${key} of type ${kind === 'array' ? '[]string' : kind === 'object' ? 'map[string]string' : kind === 'boolean' ? 'bool' : 'string'}`,
        );
      }
    };
    typed('Image', 'string');
    typed('Cmd', 'array');
    typed('Env', 'array');
    typed('Labels', 'object');
    typed('Tty', 'boolean');
    const configKeys = [
      'Hostname',
      'Domainname',
      'User',
      'AttachStdin',
      'AttachStdout',
      'AttachStderr',
      'ExposedPorts',
      'Tty',
      'OpenStdin',
      'StdinOnce',
      'Env',
      'Cmd',
      'Healthcheck',
      'Image',
      'Volumes',
      'WorkingDir',
      'Entrypoint',
      'Labels',
      'StopSignal',
    ];
    if (!configKeys.some((k) => k in fields))
      throw new EngineError(400, 'Config cannot be empty in order to create a container');
    const hostConfig = (fields.HostConfig ?? {}) as Record<string, unknown>;
    const restart = (hostConfig.RestartPolicy ?? {}) as { Name?: string; MaximumRetryCount?: number };
    if (!RESTART_POLICIES.includes(restart.Name ?? ''))
      throw new EngineError(400, `invalid restart policy '${restart.Name}'`);

    const cleanName = name.replace(/^\//, '') || this.randomName();
    const taken = this.containers.find((c) => c.Name === cleanName);
    if (taken) {
      throw new EngineError(
        409,
        `Conflict. The container name "/${cleanName}" is already in use by container "${taken.Id}". You have to remove (or rename) that container to be able to reuse that name.`,
      );
    }

    const imageRef = (fields.Image as string | undefined) ?? '';
    let image: EngineImage | undefined;
    if (imageRef) {
      image = this.findImage(imageRef);
      if (!image)
        throw new EngineError(
          404,
          `No such image: ${imageRef.includes('@') || /^(sha256:)?[0-9a-f]{12,64}$/.test(imageRef) ? imageRef : normalizeRef(imageRef)}`,
        );
    }
    const rawCmd = fields.Cmd;
    const cmd = typeof rawCmd === 'string' ? [rawCmd] : ((rawCmd as string[] | null | undefined) ?? null);
    const entrypoint = (fields.Entrypoint as string[] | null | undefined) ?? null;
    const effectiveEntrypoint = entrypoint?.length ? entrypoint : (image?.Entrypoint ?? null);
    const effectiveCmd = cmd?.length ? cmd : entrypoint?.length ? null : (image?.Cmd ?? null);
    const argv = [...(effectiveEntrypoint ?? []), ...(effectiveCmd ?? [])];
    if (!argv.length) throw new EngineError(400, 'No command specified');

    const id = randomHex(32);
    const hostname = (fields.Hostname as string) || id.slice(0, 12);
    const exposed = new Set<string>([
      ...(image?.ExposedPorts ?? []),
      ...Object.keys((fields.ExposedPorts as object) ?? {}),
    ]);
    const bindings = (hostConfig.PortBindings ?? {}) as Record<string, Partial<PortBinding>[] | null>;
    const portBindings: Record<string, PortBinding[]> = {};
    for (const [port, list] of Object.entries(bindings)) {
      const key = port.includes('/') ? port : `${port}/tcp`;
      exposed.add(key);
      portBindings[key] = (list ?? []).map((b) => ({ HostIp: b.HostIp ?? '', HostPort: b.HostPort ?? '' }));
    }

    const mounts: EngineMount[] = [];
    const binds = (hostConfig.Binds as string[] | null | undefined) ?? null;
    for (const bind of binds ?? []) {
      const [source, destination, mode = ''] = bind.split(':');
      if (!source || !destination) throw new EngineError(400, `invalid volume specification: '${bind}'`);
      const rw = !mode.split(',').includes('ro');
      if (source.startsWith('/')) {
        mounts.push({ Type: 'bind', Source: source, Destination: destination, Mode: mode, RW: rw });
      } else {
        const volume = this.ensureVolume(source);
        mounts.push({
          Type: 'volume',
          Name: volume.Name,
          Source: `/var/lib/docker/volumes/${volume.Name}/_data`,
          Destination: destination,
          Mode: mode || 'z',
          RW: rw,
        });
      }
    }
    const hostConfigMounts =
      (hostConfig.Mounts as
        { Type?: string; Source?: string; Target?: string; ReadOnly?: boolean }[] | undefined) ?? null;
    for (const m of hostConfigMounts ?? []) {
      if (m.Type === 'bind')
        mounts.push({
          Type: 'bind',
          Source: m.Source ?? '',
          Destination: m.Target ?? '',
          Mode: '',
          RW: !m.ReadOnly,
        });
      else {
        const volume = this.ensureVolume(m.Source || randomHex(32));
        mounts.push({
          Type: 'volume',
          Name: volume.Name,
          Source: `/var/lib/docker/volumes/${volume.Name}/_data`,
          Destination: m.Target ?? '',
          Mode: 'z',
          RW: !m.ReadOnly,
        });
      }
    }

    const networkMode = (hostConfig.NetworkMode as string) || 'default';
    const networkName = networkMode === 'default' ? 'bridge' : networkMode;
    const networking =
      (fields.NetworkingConfig as { EndpointsConfig?: Record<string, { Aliases?: string[] }> } | undefined)
        ?.EndpointsConfig ?? {};
    const networks: Record<string, NetworkAttachment> = {};
    for (const net of [networkName, ...Object.keys(networking).filter((n) => n !== networkName)]) {
      networks[net] = {
        NetworkID: '',
        EndpointID: '',
        IPAddress: '',
        Gateway: '',
        IPPrefixLen: 0,
        MacAddress: '',
        Aliases: networking[net]?.Aliases ?? null,
      };
    }

    const imageName = imageRef;
    const profile = profileFor(imageName, hostname);
    const env = [...(image?.Env ?? []), ...((fields.Env as string[] | undefined) ?? [])];
    const mergedEnv = [...new Map(env.map((e) => [e.split('=')[0], e])).values()];
    const container: EngineContainer = {
      Id: id,
      Name: cleanName,
      image: imageName,
      imageId: image?.Id ?? '',
      path: argv[0],
      args: argv.slice(1),
      cmd: effectiveCmd,
      entrypoint: effectiveEntrypoint,
      env: mergedEnv,
      labels: { ...(image?.Labels ?? {}), ...((fields.Labels as Record<string, string> | undefined) ?? {}) },
      tty: Boolean(fields.Tty),
      user: (fields.User as string) ?? '',
      workingDir: (fields.WorkingDir as string) || image?.WorkingDir || '',
      hostname,
      created: moment(this.now()),
      state: 'created',
      startedAt: null,
      finishedAt: null,
      exitCode: 0,
      pid: 0,
      restartCount: 0,
      healthcheck: (fields.Healthcheck as EngineContainer['healthcheck']) ?? null,
      health: null,
      restartPolicy: { Name: restart.Name ?? '', MaximumRetryCount: restart.MaximumRetryCount ?? 0 },
      exposedPorts: [...exposed],
      portBindings,
      assignedPorts: {},
      binds,
      hostConfigMounts,
      mounts,
      networkMode,
      networks,
      logs: [],
      ticker: null,
      process: null,
      profileTicker: profile.ticker ?? null,
      tickerCount: 0,
      lastTick: 0,
      startupLines: profile.startup,
      stopExitCode: null,
      fs: new VirtualFs(profile.files, profile.dirs),
      cpuLoad: 0.01 + (parseInt(id.slice(0, 4), 16) / 0xffff) * 0.2,
      memoryBase: 8_000_000 + (parseInt(id.slice(4, 10), 16) % 90_000_000),
      cpuBase: parseInt(id.slice(10, 16), 16) * 10,
      netBase: parseInt(id.slice(16, 20), 16),
      autoRemove: Boolean(hostConfig.AutoRemove),
      privileged: Boolean(hostConfig.Privileged),
    };
    for (const mount of mounts) container.fs.mkdirs(mount.Destination);
    if (container.workingDir) container.fs.mkdirs(container.workingDir);
    this.containers.push(container);
    return container;
  }

  private randomName(): string {
    for (;;) {
      const name = `${ADJECTIVES[Math.floor(Math.random() * ADJECTIVES.length)]}_${SURNAMES[Math.floor(Math.random() * SURNAMES.length)]}`;
      if (!this.containers.some((c) => c.Name === name)) return name;
    }
  }

  private isUp(c: EngineContainer): boolean {
    return c.state === 'running' || c.state === 'paused' || c.state === 'restarting';
  }

  /** Starts a container; 204, or 304 when it already runs. */
  startContainer(ref: string): 204 | 304 {
    const c = this.findContainer(ref);
    if (c.state === 'paused')
      throw new EngineError(409, 'cannot start a paused container, try unpause instead');
    if (c.state === 'running' || c.state === 'restarting') return 304;
    for (const net of Object.keys(c.networks)) {
      if (!['host', 'none'].includes(net) && !this.networks.some((n) => n.Name === net || n.Id === net)) {
        throw new EngineError(404, `network ${net} not found`);
      }
    }
    const now = this.now();
    c.state = 'running';
    c.startedAt = moment(now);
    c.finishedAt = c.finishedAt ?? null;
    c.pid = this.nextPid++;
    c.exitCode = 0;
    c.lastTick = now;
    c.health = c.health === 'unhealthy' ? 'unhealthy' : null;
    for (const [netName, attachment] of Object.entries(c.networks)) {
      const net = this.networks.find((n) => n.Name === netName || n.Id === netName);
      if (!net || net.Driver === 'host' || net.Driver === 'null') {
        if (net) attachment.NetworkID = net.Id;
        continue;
      }
      const subnet = net.IPAM.Config.find((cfg) => cfg.Subnet && !cfg.Subnet.includes(':'));
      const host = net.nextHost++;
      const [a, b] = (subnet?.Subnet ?? '172.17.0.0/16').split('.');
      const ip = `${a}.${b}.${Math.floor(host / 256)}.${host % 256}`;
      attachment.NetworkID = net.Id;
      attachment.EndpointID = randomHex(32);
      attachment.IPAddress = ip;
      attachment.Gateway = subnet?.Gateway ?? `${a}.${b}.0.1`;
      attachment.IPPrefixLen = Number((subnet?.Subnet ?? '/16').split('/')[1]);
      attachment.MacAddress = `02:42:${ip
        .split('.')
        .map((p) => Number(p).toString(16).padStart(2, '0'))
        .join(':')}`;
      if (net.Name !== 'bridge')
        attachment.Aliases = [...new Set([...(attachment.Aliases ?? []), c.Id.slice(0, 12)])];
    }
    for (const [port, list] of Object.entries(c.portBindings)) {
      list.forEach((b, i) => {
        if (!b.HostPort) c.assignedPorts[`${port}#${i}`] = String(this.nextHostPort++);
      });
    }
    this.runProcess(c, now);
    return 204;
  }

  /** The shell environment of a process in the container. */
  shellContext(c: EngineContainer, user: string, extraEnv: string[] = [], workingDir = ''): ShellContext {
    const name = (user || c.user || 'root').split(':')[0];
    const env: Record<string, string> = {
      PATH: '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin',
      HOSTNAME: c.hostname,
      HOME: name === 'root' || name === '0' ? '/root' : `/home/${name}`,
    };
    for (const entry of [...c.env, ...extraEnv]) {
      const eq = entry.indexOf('=');
      if (eq > 0) env[entry.slice(0, eq)] = entry.slice(eq + 1);
    }
    return {
      fs: c.fs,
      env,
      cwd: workingDir || c.workingDir || '/',
      user: user || c.user || 'root',
      hostname: c.hostname,
    };
  }

  /** Runs the container's command: what it prints goes to the log; a command that finishes ends the container. */
  private runProcess(c: EngineContainer, now: number): void {
    const main = runMain([c.path, ...c.args], this.shellContext(c, ''), c.tty);
    if (main.daemon) {
      this.appendLogs(c, c.startupLines(new Date(now)), now);
      const ticker = c.profileTicker;
      c.ticker = ticker ? { everyMs: ticker.everyMs, lines: (n, at) => [ticker.line(n, at)] } : null;
    } else {
      this.appendLogs(c, main.output, now);
      const loop = main.loop;
      c.ticker = loop ? { everyMs: loop.everyMs, lines: () => loop.round() } : null;
    }
    c.process = { onTerm: main.onTerm, daemon: main.daemon };
    if (main.outcome === 'exited') this.halt(c, main.exitCode);
  }

  /** Stops a container; 204, or 304 when it is not running. */
  stopContainer(ref: string): 204 | 304 {
    const c = this.findContainer(ref);
    if (!this.isUp(c)) return 304;
    this.halt(c, this.termExitCode(c));
    return 204;
  }

  /** Exit code after SIGTERM: a daemon exits 0, a trap decides, PID 1 without one is killed after the grace time. */
  private termExitCode(c: EngineContainer): number {
    if (c.stopExitCode !== null) return c.stopExitCode;
    if (!c.process || c.process.daemon) return 0;
    const handled = c.process.onTerm();
    if (!handled) return 137;
    this.appendLogs(c, handled.output, this.now());
    return handled.exitCode;
  }

  private halt(c: EngineContainer, exitCode: number): void {
    this.tick(c);
    c.state = 'exited';
    c.exitCode = exitCode;
    c.finishedAt = moment(this.now());
    c.pid = 0;
    c.process = null;
    c.ticker = null;
    c.assignedPorts = {};
    for (const attachment of Object.values(c.networks)) {
      attachment.EndpointID = '';
      attachment.IPAddress = '';
      attachment.Gateway = '';
      attachment.IPPrefixLen = 0;
      attachment.MacAddress = '';
    }
    if (c.autoRemove) this.containers.splice(this.containers.indexOf(c), 1);
  }

  restartContainer(ref: string): void {
    const c = this.findContainer(ref);
    if (this.isUp(c)) this.halt(c, this.termExitCode(c));
    c.state = c.state === 'paused' ? 'exited' : c.state;
    this.startContainer(c.Id);
    c.restartCount = 0;
  }

  killContainer(ref: string, signal: string | null): void {
    const c = this.findContainer(ref);
    const name = (signal ?? 'KILL').toUpperCase().replace(/^SIG/, '');
    const number = /^\d+$/.test(name) ? Number(name) : SIGNALS.indexOf(name) + 1;
    if (signal !== null && signal !== '' && (number < 1 || number > 64))
      throw new EngineError(400, `Invalid signal: ${signal}`);
    if (!this.isUp(c))
      throw new EngineError(409, `Cannot kill container: ${ref}: Container ${c.Id} is not running`);
    const sig = number || 9;
    if (sig === 15) {
      // SIGTERM ends a daemon or a trapping script; a bare PID 1 shell ignores it.
      if (c.stopExitCode !== null || !c.process || c.process.daemon) this.halt(c, c.stopExitCode ?? 143);
      else {
        const handled = c.process.onTerm();
        if (handled) {
          this.appendLogs(c, handled.output, this.now());
          this.halt(c, handled.exitCode);
        }
      }
    } else if ([1, 2, 3, 6, 9].includes(sig)) {
      this.halt(c, 128 + sig);
    }
  }

  pauseContainer(ref: string): void {
    const c = this.findContainer(ref);
    if (c.state === 'paused') throw new EngineError(409, `Container ${c.Id} is already paused`);
    if (c.state !== 'running') throw new EngineError(409, `Container ${c.Id} is not running`);
    this.tick(c);
    c.state = 'paused';
  }

  unpauseContainer(ref: string): void {
    const c = this.findContainer(ref);
    if (c.state !== 'paused') throw new EngineError(500, `Container ${c.Id} is not paused`);
    c.state = 'running';
    c.lastTick = this.now();
  }

  removeContainer(ref: string, force: boolean, removeVolumes: boolean): void {
    const c = this.findContainer(ref);
    if (c.state === 'paused' && !force) {
      throw new EngineError(
        409,
        `You cannot remove a paused container ${c.Id}. Unpause and then stop the container before attempting removal or force remove`,
      );
    }
    if (this.isUp(c) && !force) {
      throw new EngineError(
        409,
        `You cannot remove a running container ${c.Id}. Stop the container before attempting removal or force remove`,
      );
    }
    this.containers.splice(this.containers.indexOf(c), 1);
    if (removeVolumes) {
      for (const m of c.mounts) {
        if (
          m.Type === 'volume' &&
          m.Name &&
          /^[0-9a-f]{64}$/.test(m.Name) &&
          !this.volumeUsers(m.Name).length
        ) {
          this.volumes.splice(
            this.volumes.findIndex((v) => v.Name === m.Name),
            1,
          );
        }
      }
    }
    for (const [id, exec] of this.execs) if (exec.containerId === c.Id) this.execs.delete(id);
  }

  healthOf(c: EngineContainer): 'healthy' | 'unhealthy' | 'starting' | null {
    if (!c.healthcheck || c.healthcheck.Test?.[0] === 'NONE') return null;
    if (c.health) return c.health;
    if (!c.startedAt) return 'starting';
    return this.now() - c.startedAt.ms < 3000 ? 'starting' : 'healthy';
  }

  statusText(c: EngineContainer): string {
    const now = this.now();
    switch (c.state) {
      case 'created':
        return 'Created';
      case 'running':
      case 'paused': {
        const health = this.healthOf(c);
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
      case 'restarting':
        return `Restarting (${c.exitCode}) ${humanDuration(now - (c.finishedAt?.ms ?? now))} ago`;
      case 'exited':
        return `Exited (${c.exitCode}) ${humanDuration(now - (c.finishedAt?.ms ?? now))} ago`;
      default:
        return 'Dead';
    }
  }

  private publishedPorts(
    c: EngineContainer,
  ): { IP?: string; PrivatePort: number; PublicPort?: number; Type: string }[] {
    if (!this.isUp(c)) return [];
    const out: { IP?: string; PrivatePort: number; PublicPort?: number; Type: string }[] = [];
    for (const port of c.exposedPorts) {
      const [num, type = 'tcp'] = port.split('/');
      const list = c.portBindings[port];
      if (list?.length) {
        list.forEach((b, i) =>
          out.push({
            IP: b.HostIp || '0.0.0.0',
            PrivatePort: Number(num),
            PublicPort: Number(b.HostPort || c.assignedPorts[`${port}#${i}`]),
            Type: type,
          }),
        );
      } else {
        out.push({ PrivatePort: Number(num), Type: type });
      }
    }
    return out;
  }

  private networkEntry(a: NetworkAttachment, withAliases: boolean): Record<string, unknown> {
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

  private mountEntry(m: EngineMount): Record<string, unknown> {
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

  summary(c: EngineContainer): Record<string, unknown> {
    return {
      Id: c.Id,
      Names: [`/${c.Name}`],
      Image: c.image,
      ImageID: c.imageId,
      Command: shellQuoteJoin([c.path, ...c.args]),
      Created: Math.floor(c.created.ms / 1000),
      Ports: this.publishedPorts(c),
      Labels: c.labels,
      State: c.state,
      Status: this.statusText(c),
      HostConfig: { NetworkMode: c.networkMode },
      NetworkSettings: {
        Networks: Object.fromEntries(
          Object.entries(c.networks).map(([n, a]) => [n, this.networkEntry(a, false)]),
        ),
      },
      Mounts: c.mounts.map((m) => this.mountEntry(m)),
    };
  }

  private listContainers(query: URLSearchParams): unknown[] {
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
    const values = (key: string): string[] => {
      const v = filters[key];
      return Array.isArray(v) ? v : v ? Object.keys(v) : [];
    };
    for (const key of Object.keys(filters))
      if (!known.includes(key)) throw new EngineError(400, `Invalid filter '${key}'`);
    const statuses = values('status');
    return this.containers
      .filter((c) =>
        statuses.length
          ? statuses.includes(c.state)
          : all || c.state === 'running' || c.state === 'paused' || c.state === 'restarting',
      )
      .filter((c) =>
        values('label').every((l) => {
          const [k, v] = l.split('=');
          return k in c.labels && (v === undefined || c.labels[k] === v);
        }),
      )
      .filter(
        (c) => !values('name').length || values('name').some((n) => c.Name.includes(n.replace(/^\//, ''))),
      )
      .filter((c) => !values('id').length || values('id').some((id) => c.Id.startsWith(id)))
      .sort((a, b) => b.created.ms - a.created.ms)
      .map((c) => this.summary(c));
  }

  inspectContainer(c: EngineContainer): Record<string, unknown> {
    const up = this.isUp(c);
    const health = this.healthOf(c);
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
      Error: '',
      StartedAt: rfc3339(c.startedAt),
      FinishedAt: rfc3339(c.finishedAt),
    };
    if (health) {
      const started = c.startedAt?.ms ?? this.now();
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
      ExecIDs: [...this.execs.values()].filter((e) => e.containerId === c.Id && e.running).map((e) => e.id)
        .length
        ? [...this.execs.values()].filter((e) => e.containerId === c.Id && e.running).map((e) => e.id)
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
        Memory: 0,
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
        MemorySwap: 0,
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
      Mounts: c.mounts.map((m) => this.mountEntry(m)),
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
        Env: c.env,
        Cmd: c.cmd,
        ...(c.healthcheck ? { Healthcheck: c.healthcheck } : {}),
        Image: c.image,
        Volumes: null,
        WorkingDir: c.workingDir,
        Entrypoint: c.entrypoint,
        OnBuild: null,
        Labels: c.labels,
      },
      NetworkSettings: {
        Bridge: '',
        SandboxID: up ? hashHex(`sandbox:${c.Id}`) : '',
        HairpinMode: false,
        LinkLocalIPv6Address: '',
        LinkLocalIPv6PrefixLen: 0,
        Ports: ports,
        SandboxKey: up ? `/var/run/docker/netns/${hashHex(`sandbox:${c.Id}`).slice(0, 12)}` : '',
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
        Networks: Object.fromEntries(
          Object.entries(c.networks).map(([n, a]) => [n, this.networkEntry(a, true)]),
        ),
      },
    };
  }

  // ---- logs ----

  /** Adds lines to a container's log (for seeding and for what its process prints). */
  appendLogs(c: EngineContainer, lines: LogLine[], at: number = this.now()): void {
    let i = 0;
    for (const line of lines) {
      // One log entry per line, as the engine's json-file driver keeps them.
      for (const text of line.text.split(/(?<=\n)/)) {
        if (!text) continue;
        const nanos = Math.min(999_999, i++ * 1000 + Math.floor(Math.random() * 1000));
        c.logs.push({
          at: { ms: Math.floor(at), nanos },
          stream: line.stream,
          text: text.endsWith('\n') ? text : text + '\n',
        });
      }
    }
    if (c.logs.length > 5000) c.logs.splice(0, c.logs.length - 5000);
  }

  /** Catches up on what a running container printed since it was last looked at. */
  tick(c: EngineContainer): void {
    if (c.state !== 'running' || !c.ticker) return;
    const now = this.now();
    const due = Math.min(500, Math.floor((now - c.lastTick) / c.ticker.everyMs));
    for (let i = 1; i <= due; i++) {
      const at = c.lastTick + i * c.ticker.everyMs;
      c.tickerCount++;
      this.appendLogs(c, c.ticker.lines(c.tickerCount, new Date(at)), at);
    }
    if (due > 0) c.lastTick += due * c.ticker.everyMs;
  }

  private logsResponse(ref: string, query: URLSearchParams): Response {
    const c = this.findContainer(ref);
    const stdout = boolParam(query.get('stdout'));
    const stderr = boolParam(query.get('stderr'));
    if (!stdout && !stderr) throw new EngineError(400, 'Bad parameters: you must choose at least one stream');
    this.tick(c);
    const timestamps = boolParam(query.get('timestamps'));
    const since = Number(query.get('since') ?? 0) || 0;
    const until = Number(query.get('until') ?? 0) || 0;
    let entries = c.logs.filter((e) => (e.stream === 1 ? stdout : stderr));
    if (since > 0) entries = entries.filter((e) => e.at.ms / 1000 >= since);
    if (until > 0) entries = entries.filter((e) => e.at.ms / 1000 <= until);
    const tail = query.get('tail');
    if (tail !== null && tail !== 'all' && /^\d+$/.test(tail))
      entries = Number(tail) === 0 ? [] : entries.slice(-Number(tail));
    const texts = entries.map((e) => ({
      stream: e.stream as StreamId,
      text: (timestamps ? logTimestamp(e.at) + ' ' : '') + e.text,
    }));
    const body = c.tty
      ? new TextEncoder().encode(texts.map((t) => t.text.replace(/\n$/, '\r\n')).join(''))
      : encodeFrames(texts.map((t) => ({ stream: t.stream, payload: t.text })));
    return bytesResponse(200, body, { ...ENGINE_HEADERS });
  }

  // ---- stats ----

  private stats(ref: string, query: URLSearchParams): unknown {
    const c = this.findContainer(ref);
    const zeroCpu = {
      cpu_usage: { total_usage: 0, usage_in_kernelmode: 0, usage_in_usermode: 0 },
      throttling_data: { periods: 0, throttled_periods: 0, throttled_time: 0 },
    };
    if (c.state !== 'running' && c.state !== 'paused') {
      const nullBlkio = Object.fromEntries(BLKIO_KEYS.map((k) => [k, null]));
      return {
        read: ZERO_TIME,
        preread: ZERO_TIME,
        pids_stats: {},
        blkio_stats: nullBlkio,
        num_procs: 0,
        storage_stats: {},
        cpu_stats: zeroCpu,
        precpu_stats: zeroCpu,
        memory_stats: {},
        name: `/${c.Name}`,
        id: c.Id,
      };
    }
    const now = this.now();
    const ncpu = (this.infoOverrides.NCPU ?? 8) as number;
    const oneShot = boolParam(query.get('one-shot'));
    const sample = (t: number) => {
      // A frozen (paused) container uses no processor time; a running one a load that drifts but never runs backwards.
      const at = c.state === 'paused' ? now - 1000 : t;
      const elapsed = Math.max(0, at - (c.startedAt?.ms ?? at)) + 1000;
      const total = Math.floor(c.cpuBase + 1e6 * c.cpuLoad * (elapsed + 2100 * Math.sin(elapsed / 7000)));
      const perCpu = Array.from({ length: ncpu }, (_, i) => Math.floor(total / ncpu + ((i * 7919) % 1000)));
      return {
        cpu_usage: {
          total_usage: total,
          percpu_usage: perCpu,
          usage_in_kernelmode: Math.floor((total * 0.2) / 1e7) * 1e7,
          usage_in_usermode: Math.floor((total * 0.75) / 1e7) * 1e7,
        },
        system_cpu_usage: Math.floor((t - this.startedAt + 3_600_000) * 1e6 * ncpu),
        online_cpus: ncpu,
        throttling_data: { periods: 0, throttled_periods: 0, throttled_time: 0 },
      };
    };
    const mem = Math.floor(c.memoryBase * (1 + 0.05 * Math.sin(now / 11000 + c.netBase)));
    const memTotal = (this.infoOverrides.MemTotal ?? 16_654_872_576) as number;
    const cache = Math.floor(mem * 0.1);
    const secs = Math.max(1, (now - (c.startedAt?.ms ?? now)) / 1000);
    const emptyBlkio = Object.fromEntries(BLKIO_KEYS.map((k) => [k, []]));
    emptyBlkio.io_service_bytes_recursive = [
      { major: 8, minor: 0, op: 'Read', value: c.netBase * 1024 },
      { major: 8, minor: 0, op: 'Write', value: Math.floor(secs * 512) },
      { major: 8, minor: 0, op: 'Sync', value: 0 },
      { major: 8, minor: 0, op: 'Async', value: c.netBase * 1024 + Math.floor(secs * 512) },
      { major: 8, minor: 0, op: 'Total', value: c.netBase * 1024 + Math.floor(secs * 512) },
    ] as never[];
    return {
      read: rfc3339(moment(now)),
      preread: oneShot ? ZERO_TIME : rfc3339(moment(now - 1000)),
      pids_stats: { current: 2 + (c.netBase % 5) },
      blkio_stats: emptyBlkio,
      num_procs: 0,
      storage_stats: {},
      cpu_stats: sample(now),
      precpu_stats: oneShot ? zeroCpu : sample(now - 1000),
      memory_stats: {
        usage: mem,
        max_usage: Math.floor(mem * 1.4),
        stats: this.cgroupV1MemoryStats(mem, cache),
        limit: memTotal,
      },
      name: `/${c.Name}`,
      id: c.Id,
      networks: {
        eth0: {
          rx_bytes: Math.floor(c.netBase * 10 + secs * 1500),
          rx_packets: Math.floor(c.netBase / 10 + secs * 3),
          rx_errors: 0,
          rx_dropped: 0,
          tx_bytes: Math.floor(c.netBase * 4 + secs * 900),
          tx_packets: Math.floor(c.netBase / 20 + secs * 2),
          tx_errors: 0,
          tx_dropped: 0,
        },
      },
    };
  }

  // ---- exec ----

  /** The cgroup v1 counters the engine copies into `memory_stats.stats` (the captured host runs cgroup v1). */
  private cgroupV1MemoryStats(mem: number, cache: number): Record<string, number> {
    const own: Record<string, number> = {
      active_anon: Math.floor(mem * 0.6),
      active_file: cache,
      cache,
      dirty: 0,
      inactive_anon: Math.floor(mem * 0.2),
      inactive_file: Math.floor(cache / 2),
      mapped_file: 0,
      pgfault: 23218,
      pgmajfault: 2,
      pgpgin: 18292,
      pgpgout: 18206,
      rss: mem - cache,
      rss_huge: 0,
      unevictable: 0,
      writeback: 0,
    };
    // No limit of its own: the kernel reports the largest page-aligned value.
    const out: Record<string, number> = {
      hierarchical_memory_limit: 9223372036854771712,
      hierarchical_memsw_limit: 9223372036854771712,
    };
    for (const [key, value] of Object.entries(own)) {
      out[key] = value;
      out[`total_${key}`] = value;
    }
    return Object.fromEntries(Object.entries(out).sort(([a], [b]) => (a < b ? -1 : 1)));
  }

  private createExec(ref: string, fields: Record<string, unknown>): ExecInstance {
    const c = this.findContainer(ref);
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
    this.execs.set(exec.id, exec);
    return exec;
  }

  private startExec(id: string, body: string): Response {
    const exec = this.execs.get(id);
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
    const c = this.containers.find((x) => x.Id === exec.containerId);
    if (!c || c.state !== 'running')
      throw new EngineError(409, `Container ${exec.containerId} is not running`);
    exec.started = true;
    exec.pid = this.nextPid++;
    const tty = fields.Tty === undefined ? exec.tty : Boolean(fields.Tty);
    const executable = exec.cmd[0];
    const notFound = `OCI runtime exec failed: exec failed: unable to start container process: exec: "${executable}": executable file not found in $PATH: unknown`;
    if (!isKnownExecutable(executable)) {
      exec.exitCode = 126;
      if (fields.Detach) throw new EngineError(400, notFound);
      return this.execStream([{ stream: 1, text: notFound + '\r\n' }], tty);
    }
    const result = runExec(exec.cmd, this.shellContext(c, exec.user, exec.env, exec.workingDir));
    exec.exitCode = result.exitCode;
    if (fields.Detach) return bytesResponse(200, null, { ...ENGINE_HEADERS, 'Content-Length': '0' });
    const chunks = result.output.filter((o) => (o.stream === 1 ? exec.attachStdout : exec.attachStderr));
    return this.execStream(chunks, tty);
  }

  private execStream(chunks: { stream: 1 | 2; text: string }[], tty: boolean): Response {
    const body = tty
      ? new TextEncoder().encode(chunks.map((c) => c.text.replace(/\r?\n/g, '\r\n')).join(''))
      : encodeFrames(chunks.map((c) => ({ stream: c.stream, payload: c.text })));
    return bytesResponse(200, body, {
      ...ENGINE_HEADERS,
      'Content-Type': 'application/vnd.docker.raw-stream',
    });
  }

  private inspectExec(id: string): unknown {
    const exec = this.execs.get(id);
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

  // ---- networks ----

  findNetwork(ref: string): EngineNetwork {
    const byId = this.networks.find((n) => n.Id === ref);
    if (byId) return byId;
    const byName = this.networks.filter((n) => n.Name === ref);
    if (byName.length > 1)
      throw new EngineError(
        400,
        `network ${ref} is ambiguous (${byName.length} matches found based on name)`,
      );
    if (byName.length === 1) return byName[0];
    const byPrefix = /^[0-9a-f]+$/.test(ref) ? this.networks.filter((n) => n.Id.startsWith(ref)) : [];
    if (byPrefix.length === 1) return byPrefix[0];
    throw new EngineError(404, `network ${ref} not found`);
  }

  private networkBody(n: EngineNetwork, withContainers: boolean): unknown {
    const containers: Record<string, unknown> = {};
    if (withContainers) {
      for (const c of this.containers) {
        const a = Object.values(c.networks).find((x) => x.NetworkID === n.Id && x.EndpointID);
        if (a)
          containers[c.Id] = {
            Name: c.Name,
            EndpointID: a.EndpointID,
            MacAddress: a.MacAddress,
            IPv4Address: a.IPAddress ? `${a.IPAddress}/${a.IPPrefixLen}` : '',
            IPv6Address: '',
          };
      }
    }
    return {
      Name: n.Name,
      Id: n.Id,
      Created: rfc3339(n.Created),
      Scope: n.Scope,
      Driver: n.Driver,
      EnableIPv6: n.EnableIPv6,
      IPAM: n.IPAM,
      Internal: n.Internal,
      Attachable: n.Attachable,
      Ingress: n.Ingress,
      ConfigFrom: { Network: '' },
      ConfigOnly: false,
      Containers: containers,
      Options: n.Options,
      Labels: n.Labels,
    };
  }

  createNetwork(fields: Record<string, unknown>): { Id: string; Warning: string } {
    const name = typeof fields.Name === 'string' ? fields.Name : '';
    if (!name) throw new EngineError(500, 'invalid name: ');
    if (['bridge', 'host', 'none'].includes(name))
      throw new EngineError(403, `operation is not permitted on predefined ${name} network `);
    const driver = (fields.Driver as string) || 'bridge';
    if (!['bridge', 'macvlan', 'ipvlan', 'overlay'].includes(driver))
      throw new EngineError(404, `plugin "${driver}" not found`);
    if (driver === 'overlay')
      throw new EngineError(
        403,
        'This node is not a swarm manager. Use "docker swarm init" or "docker swarm join" to connect this node to swarm and try again.',
      );
    const existing = this.networks.find((n) => n.Name === name);
    if (existing && fields.CheckDuplicate)
      throw new EngineError(409, `network with name ${name} already exists`);
    const ipam = (fields.IPAM ?? {}) as {
      Driver?: string;
      Options?: Record<string, string>;
      Config?: { Subnet?: string; Gateway?: string; IPRange?: string }[];
    };
    const requested = ipam.Config ?? [];
    const config: { Subnet?: string; Gateway?: string }[] = [];
    let hasV4 = false;
    for (const entry of requested) {
      const subnet = entry.Subnet ?? '';
      if (!subnet) continue;
      const v6 = subnet.includes(':');
      if (!(v6 ? isIpv6Cidr(subnet) : isIpv4Cidr(subnet)))
        throw new EngineError(500, `Invalid subnet ${subnet} : invalid CIDR address: ${subnet}`);
      if (
        entry.Gateway &&
        !(v6 ? /^[0-9a-f:]+$/i.test(entry.Gateway) : /^(\d{1,3}\.){3}\d{1,3}$/.test(entry.Gateway))
      ) {
        throw new EngineError(500, `Invalid gateway ${entry.Gateway}`);
      }
      if (!v6) {
        hasV4 = true;
        if (this.ipv4PoolTaken(subnet))
          throw new EngineError(403, 'Pool overlaps with other one on this address space');
        config.push({ Subnet: subnet, Gateway: entry.Gateway || ipv4FirstHost(subnet) });
      } else {
        const enable = Boolean(fields.EnableIPv6);
        config.push(
          entry.Gateway
            ? { Subnet: subnet, Gateway: entry.Gateway }
            : enable
              ? { Subnet: subnet, Gateway: subnet.split('/')[0].replace(/::$/, '::1') }
              : { Subnet: subnet },
        );
      }
    }
    if (!hasV4) config.unshift(this.autoSubnet());
    const id = randomHex(32);
    this.networks.push({
      Name: name,
      Id: id,
      Created: moment(this.now()),
      Scope: 'local',
      Driver: driver,
      EnableIPv6: Boolean(fields.EnableIPv6),
      // Options left out stay null, as the engine keeps a nil map.
      IPAM: { Driver: ipam.Driver || 'default', Options: ipam.Options ?? null, Config: config },
      Internal: Boolean(fields.Internal),
      Attachable: Boolean(fields.Attachable),
      Ingress: false,
      Options: (fields.Options as Record<string, string>) ?? {},
      Labels: (fields.Labels as Record<string, string>) ?? {},
      nextHost: 2,
    });
    return {
      Id: id,
      Warning: existing ? `Network with name ${name} (id : ${existing.Id}) already exists` : '',
    };
  }

  private ipv4PoolTaken(subnet: string): boolean {
    return this.networks.some((n) =>
      n.IPAM.Config.some(
        (cfg) => cfg.Subnet && !cfg.Subnet.includes(':') && ipv4Overlaps(cfg.Subnet, subnet),
      ),
    );
  }

  /** The engine's default pools: 172.18-31.0.0/16, then 192.168.x.0/20. */
  private autoSubnet(): { Subnet: string; Gateway: string } {
    for (let second = 18; second < 32; second++) {
      const subnet = `172.${second}.0.0/16`;
      if (!this.ipv4PoolTaken(subnet)) return { Subnet: subnet, Gateway: `172.${second}.0.1` };
    }
    for (let third = 0; third < 256; third += 16) {
      const subnet = `192.168.${third}.0/20`;
      if (!this.ipv4PoolTaken(subnet)) return { Subnet: subnet, Gateway: `192.168.${third}.1` };
    }
    throw new EngineError(
      500,
      'could not find an available, non-overlapping IPv4 address pool among the defaults to assign to the network',
    );
  }

  deleteNetwork(ref: string): void {
    const n = this.findNetwork(ref);
    if (['bridge', 'host', 'none'].includes(n.Name))
      throw new EngineError(403, `${n.Name} is a pre-defined network and cannot be removed`);
    const active = this.containers.some((c) =>
      Object.values(c.networks).some((a) => a.NetworkID === n.Id && a.EndpointID),
    );
    if (active)
      throw new EngineError(
        403,
        `error while removing network: network ${n.Name} id ${n.Id} has active endpoints`,
      );
    this.networks.splice(this.networks.indexOf(n), 1);
  }

  // ---- volumes ----

  private volumeBody(v: EngineVolume): unknown {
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

  ensureVolume(name: string, labels: Record<string, string> | null = null): EngineVolume {
    const existing = this.volumes.find((v) => v.Name === name);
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
      CreatedAt: this.now(),
    };
    this.volumes.push(volume);
    return volume;
  }

  createVolume(fields: Record<string, unknown>): EngineVolume {
    const name = (fields.Name as string) || randomHex(32);
    const driver = (fields.Driver as string) || 'local';
    if (driver !== 'local')
      throw new EngineError(404, `error looking up volume plugin ${driver}: plugin "${driver}" not found`);
    const existing = this.volumes.find((v) => v.Name === name);
    if (existing) return existing;
    const volume = this.ensureVolume(name, (fields.Labels as Record<string, string>) ?? {});
    volume.Options = (fields.DriverOpts as Record<string, string>) ?? null;
    return volume;
  }

  volumeUsers(name: string): EngineContainer[] {
    return this.containers.filter((c) => c.mounts.some((m) => m.Type === 'volume' && m.Name === name));
  }

  deleteVolume(name: string, force: boolean): void {
    const volume = this.volumes.find((v) => v.Name === name);
    if (!volume) {
      if (force) return;
      throw new EngineError(404, `get ${name}: no such volume`);
    }
    const users = this.volumeUsers(name);
    if (users.length)
      throw new EngineError(409, `remove ${name}: volume is in use - [${users.map((c) => c.Id).join(', ')}]`);
    this.volumes.splice(this.volumes.indexOf(volume), 1);
  }

  // ---- compose projects ----

  projectContainers(project: string): EngineContainer[] {
    return this.containers.filter((c) => c.labels['com.docker.compose.project'] === project);
  }

  /** Pulls a missing image from the catalogue, as `compose up` would. */
  ensureImage(ref: string): EngineImage {
    const found = this.findImage(ref);
    if (found) return found;
    const normalized = normalizeRef(ref);
    const entry = this.catalogEntry(repoOf(normalized));
    const tag = normalized.slice(normalized.lastIndexOf(':') + 1);
    const refusal = this.pullRefusal(repoOf(normalized), tag);
    if (refusal) throw new Error(`Error response from daemon: ${refusal.message}`);
    if (entry!.broken) throw new Error('Error response from daemon: unknown blob');
    return this.imageFromCatalog(entry!, tag);
  }
}

class MemoryStacks implements StackDeployer {
  constructor(private readonly engine: MemoryEngine) {}

  async deploy(project: string, composeText: string, env: StackEnvEntry[]): Promise<void> {
    deployProject(this.engine, project, composeText, env);
  }

  async start(project: string): Promise<void> {
    for (const c of this.engine.projectContainers(project)) {
      if (c.state === 'paused') this.engine.unpauseContainer(c.Id);
      else this.engine.startContainer(c.Id);
    }
  }

  async stop(project: string): Promise<void> {
    for (const c of this.engine.projectContainers(project)) this.engine.stopContainer(c.Id);
  }

  async remove(project: string): Promise<void> {
    for (const c of this.engine.projectContainers(project)) this.engine.removeContainer(c.Id, true, false);
    for (const n of [...this.engine.networks]) {
      if (n.Labels['com.docker.compose.project'] === project) this.engine.deleteNetwork(n.Id);
    }
  }

  async containersOf(project: string): Promise<ProjectContainer[]> {
    return this.engine.projectContainers(project).map((c) => ({ Id: c.Id, Name: c.Name, State: c.state }));
  }
}
