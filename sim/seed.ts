/**
 * Seed data: the demo host of `npm run sim` and a helper that arranges one container in a given
 * state (for tests as much as for the demo).
 */
import type { Simulator } from './portainer/types';
import type { LogLine } from './imageProfiles';
import { deployProject } from './memoryCompose';
import type { EngineContainer } from './engineState';
import type { MemoryEngine } from './memoryEngine';
import { moment } from './time';

/**
 * Turns short container descriptions into engine calls and then back-dates the results, so that a
 * fresh engine looks as if it had been in use for hours. seedContainer handles one container: it
 * creates it, starts it, rewrites its times and logs, and finally pauses or stops it, each step
 * building on the one before. seedDemo prepares images, networks and volumes first, then seeds the
 * containers that name them, and ends with a compose deployment and two stack records. It works on
 * the simulator's in-memory engine and throws if there is none.
 */
export interface SeedContainer {
  name: string;
  image: string;
  /** restarting: a crash loop between two runs; dead: a container whose removal failed half-way. */
  state?: 'created' | 'running' | 'paused' | 'exited' | 'restarting' | 'dead';
  cmd?: string[];
  env?: string[];
  labels?: Record<string, string>;
  /** "8080:80", "127.0.0.1:8080:80/tcp" or "9000" (exposed, not published). */
  ports?: string[];
  /** Binds: "volume:/path[:ro]" or "/host:/path". */
  binds?: string[];
  network?: string;
  restartPolicy?: string;
  tty?: boolean;
  health?: 'healthy' | 'unhealthy' | 'starting';
  exitCode?: number;
  /** How long ago it was created / started / stopped (milliseconds). */
  createdAgoMs?: number;
  upForMs?: number;
  stoppedAgoMs?: number;
  logs?: LogLine[];
  /** Lines printed every `everyMs` while it runs. */
  chatter?: { everyMs: number; line: (n: number) => LogLine };
}

/** Creates (and, as asked, starts, pauses or stops) a container, pulling its image from the catalogue when needed. */
export function seedContainer(engine: MemoryEngine, wanted: SeedContainer): EngineContainer {
  if (!engine.findImage(wanted.image)) engine.addCatalogImage(wanted.image);
  const exposed: Record<string, object> = {};
  const bindings: Record<string, { HostIp: string; HostPort: string }[]> = {};
  for (const port of wanted.ports ?? []) {
    const [main, protocol = 'tcp'] = port.split('/');
    const parts = main.split(':');
    const key = `${parts[parts.length - 1]}/${protocol}`;
    exposed[key] = {};
    // Bindings are collected in a list because one container port may be published on several host
    // ports.
    if (parts.length > 1)
      (bindings[key] ??= []).push({
        HostIp: parts.length > 2 ? parts[0] : '',
        HostPort: parts[parts.length - 2],
      });
  }
  const body: Record<string, unknown> = {
    Image: wanted.image,
    Env: wanted.env ?? [],
    Labels: wanted.labels ?? {},
    ExposedPorts: exposed,
    Tty: wanted.tty ?? false,
    HostConfig: {
      PortBindings: bindings,
      Binds: wanted.binds ?? [],
      NetworkMode: wanted.network ?? 'default',
      RestartPolicy: { Name: wanted.restartPolicy ?? '' },
    },
  };
  if (wanted.cmd) body.Cmd = wanted.cmd;
  // Docker's API gives these durations in nanoseconds: a check every 30 seconds with a 5 second
  // timeout.
  if (wanted.health)
    body.Healthcheck = {
      Test: ['CMD-SHELL', 'wget -q -O- http://localhost/ || exit 1'],
      Interval: 30_000_000_000,
      Timeout: 5_000_000_000,
      Retries: 3,
    };
  const c = engine.createContainer(wanted.name, body);
  // Read once, so that the times computed below share one reference point.
  const now = engine.now();
  // Counted back from now even for a stopped container, so upForMs should be larger than
  // stoppedAgoMs: started 3 hours ago and stopped 2 hours ago means it ran for one hour. By
  // default the start is an hour ago and the creation a minute before that.
  const upFor = wanted.upForMs ?? 3_600_000;
  c.created = moment(now - (wanted.createdAgoMs ?? upFor + 60_000));
  const state = wanted.state ?? 'running';
  // A container wanted as "created" skips all of this, so upForMs then only affects its default
  // creation time.
  if (state !== 'created') {
    engine.startContainer(c.Id);
    // Replaces the start time after startContainer has run; the dates below are derived from it.
    c.startedAt = moment(now - upFor);
    // What the process printed at its start is dated then; chatter of the last ten minutes is there at the first look.
    const startedAt = c.startedAt.ms;
    // Capped at ten minutes: a container up for 5 hours ticks from ten minutes ago, one up for 3
    // minutes from its start.
    c.lastTick = now - Math.min(upFor, 600_000);
    // Entries land 50, 51, 52 ms after the start, which keeps their order. This has to run before
    // wanted.logs are appended, or those would be re-dated too.
    c.logs.forEach((entry, i) => (entry.at = { ms: startedAt + 50 + i, nanos: entry.at.nanos }));
    if (wanted.chatter) {
      // The local constant keeps the type narrowed inside the callback, where wanted.chatter could
      // be undefined again for the compiler.
      const chatter = wanted.chatter;
      c.ticker = { everyMs: chatter.everyMs, lines: (n) => [chatter.line(n)] };
    }
    // The container may already have exited once started; its end is then placed one second after
    // the back-dated start instead of at the present.
    if (c.state === 'exited') c.finishedAt = moment(startedAt + 1000);
    if (wanted.health && wanted.health !== 'starting') c.health = wanted.health;
    // A container still in its "starting" phase should look freshly started, so this overrides
    // upForMs with one second ago.
    if (wanted.health === 'starting') c.startedAt = moment(now - 1000);
  }
  // Dated one second after the start, but no later than one second before now, so the lines do not
  // lie in the future even for a container that has only just started or has no start time.
  if (wanted.logs) engine.appendLogs(c, wanted.logs, Math.min(now - 1000, (c.startedAt?.ms ?? now) + 1000));
  if (state === 'paused') engine.pauseContainer(c.Id);
  if (state === 'exited' || state === 'dead' || state === 'restarting') {
    // The wanted code is set before the stop and again after it, so it is what remains whatever
    // stopContainer records. Without one, the engine's own result stands.
    if (wanted.exitCode !== undefined) c.stopExitCode = wanted.exitCode;
    engine.stopContainer(c.Id);
    if (wanted.exitCode !== undefined) c.exitCode = wanted.exitCode;
    // Has to follow stopContainer, so that the back-dated end is the one that stays; ten minutes
    // ago by default.
    c.finishedAt = moment(now - (wanted.stoppedAgoMs ?? 600_000));
  }
  // Set by hand on a container that was stopped first, so it keeps the end time and exit code from
  // the stop.
  if (state === 'dead') c.state = 'dead';
  if (state === 'restarting') {
    // Between two runs of a crash loop: the engine counts it as up (Running and Restarting).
    c.state = 'restarting';
    c.restartCount = 1;
  }
  return c;
}

/**
 * The backslash keeps \${BLOG_TITLE:-Velmar} as literal text for compose to substitute; without it
 * the template literal would treat it as an expression.
 */
const BLOG_COMPOSE = `services:
  web:
    image: nginx:alpine
    ports:
      - "8081:80"
    environment:
      - BLOG_TITLE=\${BLOG_TITLE:-Velmar}
    restart: unless-stopped
  cache:
    image: redis:7-alpine
    restart: unless-stopped
`;

/**
 * Only recorded as a stack in seedDemo and not deployed, so the command does not run there.
 */
const REPORTS_COMPOSE = `services:
  runner:
    image: busybox:latest
    command: ["sh", "-c", "echo generating reports; sleep 3600"]
`;

/** The demo host: containers in every state, an external compose project, images, networks, volumes, stacks. */
export function seedDemo(sim: Simulator): void {
  const engine = sim.engine;
  if (!engine) throw new Error('The demo seed needs the in-memory engine');
  const hour = 3_600_000;
  // No container below uses httpd:2.4, so the image list also holds an unused entry.
  for (const ref of [
    'nginx:latest',
    'nginx:alpine',
    'redis:7-alpine',
    'postgres:16',
    'busybox:latest',
    'alpine:3.20',
    'node:20-alpine',
    'httpd:2.4',
    'portainer/portainer-ce:2.23.0',
  ]) {
    engine.addCatalogImage(ref);
  }
  // Added by hand before backup-job is seeded; otherwise seedContainer would not find it and would
  // ask the catalogue for it. The empty digest list is what a locally built image has.
  engine.addImage({
    RepoTags: ['local/backup-tool:1.4'],
    Size: 18_404_352,
    Cmd: ['sh'],
    Labels: { maintainer: 'ops@example.com' },
    RepoDigests: [],
  });

  // Networks come before the containers that join them by name; lab-v6 stays without one.
  engine.createNetwork({
    Name: 'frontend',
    Driver: 'bridge',
    Attachable: true,
    Labels: { 'com.example.tier': 'frontend' },
    CheckDuplicate: true,
  });
  engine.createNetwork({
    Name: 'backend',
    Driver: 'bridge',
    Internal: false,
    IPAM: { Driver: 'default', Config: [{ Subnet: '172.28.0.0/16', Gateway: '172.28.0.1' }] },
    CheckDuplicate: true,
  });
  engine.createNetwork({
    Name: 'lab-v6',
    Driver: 'bridge',
    EnableIPv6: true,
    IPAM: { Driver: 'default', Config: [{ Subnet: '172.29.0.0/16' }, { Subnet: 'fd00:dead:beef::/64' }] },
    CheckDuplicate: true,
  });
  engine.createVolume({ Name: 'pgdata', Labels: { 'com.example.backup': 'nightly' } });
  engine.createVolume({ Name: 'nginx-cache', Labels: {} });
  // No seeded container binds this volume, unlike the two above.
  engine.createVolume({ Name: 'old-uploads', Labels: {} });

  seedContainer(engine, {
    name: 'portainer',
    image: 'portainer/portainer-ce:2.23.0',
    ports: ['8000:8000', '9443:9443'],
    restartPolicy: 'always',
    upForMs: 26 * hour,
    binds: ['/var/run/docker.sock:/var/run/docker.sock'],
    logs: [
      {
        stream: 1,
        text: '2026/12/19 08:00:01AM INF github.com/portainer/portainer/api/cmd/portainer/main.go:823 > starting Portainer | version=2.23.0',
      },
    ],
  });
  seedContainer(engine, {
    name: 'web',
    image: 'nginx:latest',
    ports: ['8080:80'],
    network: 'frontend',
    restartPolicy: 'unless-stopped',
    health: 'healthy',
    upForMs: 5 * hour,
    labels: { 'com.example.role': 'web' },
    binds: ['nginx-cache:/var/cache/nginx'],
    env: ['NGINX_HOST=example.com'],
  });
  seedContainer(engine, {
    name: 'db',
    image: 'postgres:16',
    network: 'backend',
    restartPolicy: 'always',
    health: 'healthy',
    upForMs: 26 * hour,
    ports: ['5432'],
    env: ['POSTGRES_USER=app', 'POSTGRES_DB=app', 'POSTGRES_PASSWORD=demo-only'],
    binds: ['pgdata:/var/lib/postgresql/data'],
  });
  seedContainer(engine, {
    name: 'cache',
    image: 'redis:7-alpine',
    state: 'paused',
    network: 'backend',
    upForMs: 2 * hour,
    ports: ['6379'],
  });
  // The script sends every seventh job to stderr as a failure, so both streams have content. Other
  // jobs print i * 37 % 900 as their duration: 37 ms for job 1, and 25 ms for job 25 (925 % 900).
  seedContainer(engine, {
    name: 'worker',
    image: 'busybox:latest',
    health: 'unhealthy',
    upForMs: 40 * 60_000,
    cmd: [
      'sh',
      '-c',
      `echo 'worker started, polling queue "default"'; echo "warning: queue latency above 2s" >&2; i=0; ` +
        `while true; do i=$((i+1)); if [ $((i % 7)) -eq 0 ]; then echo "job $i failed: timeout talking to db, retrying" >&2; ` +
        `else echo "processed job $i in $((i * 37 % 900)) ms"; fi; sleep 5; done`,
    ],
  });
  seedContainer(engine, {
    name: 'backup-job',
    image: 'local/backup-tool:1.4',
    cmd: ['sh', '-c', 'echo backup started; echo "copied 1284 files (312 MB)"; echo backup finished'],
    state: 'exited',
    upForMs: 3 * hour,
    stoppedAgoMs: 2 * hour,
  });
  // Ran for five minutes, from 50 to 45 minutes ago. No exitCode is passed, so the code is left to
  // the engine; the script itself ends with exit 1.
  seedContainer(engine, {
    name: 'migrate',
    image: 'alpine:3.20',
    cmd: [
      'sh',
      '-c',
      `echo applying migration 0042_add_orders; echo 'ERROR: relation "orders" already exists' >&2; echo migration failed >&2; exit 1`,
    ],
    state: 'exited',
    upForMs: 50 * 60_000,
    stoppedAgoMs: 45 * 60_000,
    network: 'backend',
  });
  // With a TTY Docker delivers one combined stream, so the line written to stderr shows how that
  // differs from the other containers.
  seedContainer(engine, {
    name: 'tty-shell',
    image: 'alpine:3.20',
    cmd: ['sh', '-c', 'echo "hello from a terminal"; echo "tty err" >&2; sleep 3600'],
    tty: true,
    upForMs: 20 * 60_000,
  });
  seedContainer(engine, {
    name: 'scratchpad',
    image: 'busybox:latest',
    cmd: ['sleep', '3600'],
    state: 'created',
    createdAgoMs: 10 * 60_000,
  });

  // A compose project started outside Portainer (no stack owns it).
  const shop = (service: string, image: string, extra: Partial<Parameters<typeof seedContainer>[1]>) =>
    seedContainer(engine, {
      name: `shop-${service}-1`,
      image,
      network: 'frontend',
      upForMs: 8 * hour,
      labels: {
        'com.docker.compose.project': 'shop',
        'com.docker.compose.service': service,
        'com.docker.compose.container-number': '1',
        'com.docker.compose.oneoff': 'False',
        'com.docker.compose.project.working_dir': '/srv/shop',
        'com.docker.compose.project.config_files': '/srv/shop/compose.yaml',
        'com.docker.compose.version': '2.29.7',
      },
      ...extra,
    });
  shop('frontend', 'nginx:alpine', { ports: ['8082:80'] });
  shop('api', 'node:20-alpine', {
    cmd: ['node', 'server.js'],
    ports: ['3000'],
    env: ['NODE_ENV=production'],
    logs: [{ stream: 1, text: 'api listening on :3000' }],
  });
  // The extra fields are spread last in shop, so they override its defaults. It started 8 hours
  // ago and stopped 30 minutes ago; 137 is 128 + 9, the code of a process ended by SIGKILL.
  shop('queue', 'redis:7-alpine', { state: 'exited', exitCode: 137, stoppedAgoMs: 30 * 60_000 });

  // Portainer stacks: one running, one stopped.
  const env = [{ name: 'BLOG_TITLE', value: 'Velmar demo blog' }];
  deployProject(engine, 'blog', BLOG_COMPOSE, env);
  // Deployment happens at the present time, so the containers are moved back four hours, with each
  // start two seconds after its creation.
  for (const c of engine.projectContainers('blog')) {
    c.created = moment(engine.now() - 4 * hour);
    c.startedAt = moment(engine.now() - 4 * hour + 2000);
  }
  // addStackRecord deploys nothing, which is why blog was deployed separately above, with the same
  // compose text and variables. The reports record has status 2, stopped, and so needs no
  // containers.
  sim.addStackRecord('blog', BLOG_COMPOSE, { env });
  sim.addStackRecord('reports', REPORTS_COMPOSE, { env: [], status: 2 });
}
