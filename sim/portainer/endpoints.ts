/** Environments (endpoints): the list with its paging headers, one environment, and its engine snapshot. */
import { fail, json, type RequestContext } from './common';
import { MemoryEngine } from '../memoryEngine';
import type { PortainerState } from './state';
import type { SimEndpoint } from './types';

/**
 * Decides both whether `proxy` opens a tunnel first and which check-in fields `endpointBody` fills
 * in.
 */
export const isEdge = (e: SimEndpoint) => e.Type === 4 || e.Type === 7;

/**
 * Builds the JSON of one environment for the list and the inspect. Edge fields fall back to
 * neutral values (0, false or '') for other types. The defaults use `??`, so an explicit
 * `UserTrusted: false` on an Edge environment is kept.
 */
function endpointBody(sim: PortainerState, e: SimEndpoint, withSnapshots = true): Record<string, unknown> {
  return {
    Id: e.Id,
    Name: e.Name,
    Type: e.Type,
    ContainerEngine: e.Type >= 5 ? '' : 'docker',
    URL: e.URL ?? null,
    GroupId: 1,
    PublicURL: '',
    Gpus: [],
    TLSConfig: { TLS: false, TLSSkipVerify: false },
    AzureCredentials: { ApplicationID: '', TenantID: '', AuthenticationKey: '' },
    TagIds: [],
    Status: e.Status ?? 1,
    Snapshots: withSnapshots ? snapshots(sim, e) : [],
    UserAccessPolicies: {},
    TeamAccessPolicies: {},
    EdgeKey: '',
    EdgeID: isEdge(e) ? (e.EdgeID ?? `edge-agent-${e.Id}`) : '',
    EdgeCheckinInterval: isEdge(e) ? (e.EdgeCheckinInterval ?? 5) : 0,
    Kubernetes: {
      Snapshots: null,
      Configuration: {
        UseLoadBalancer: false,
        UseServerMetrics: false,
        EnableResourceOverCommit: true,
        ResourceOverCommitPercentage: 20,
        StorageClasses: null,
        IngressClasses: null,
        RestrictDefaultNamespace: false,
        IngressAvailabilityPerNamespace: true,
        AllowNoneIngressClass: false,
      },
      Flags: {
        IsServerMetricsDetected: false,
        IsServerIngressClassDetected: false,
        IsServerStorageDetected: false,
      },
    },
    ComposeSyntaxMaxVersion: '',
    SecuritySettings: {
      allowBindMountsForRegularUsers: true,
      allowPrivilegedModeForRegularUsers: true,
      allowVolumeBrowserForRegularUsers: false,
      allowHostNamespaceForRegularUsers: true,
      allowDeviceMappingForRegularUsers: true,
      allowStackManagementForRegularUsers: true,
      allowContainerCapabilitiesForRegularUsers: true,
      allowSysctlSettingForRegularUsers: true,
      enableHostManagementFeatures: false,
    },
    LastCheckInDate: isEdge(e) && e.Heartbeat ? Math.floor(sim.now() / 1000) : 0,
    QueryDate: 0,
    // Computed live by the list for Edge; the other types carry false.
    Heartbeat: isEdge(e) ? Boolean(e.Heartbeat) : false,
    UserTrusted: isEdge(e) ? (e.UserTrusted ?? true) : false,
    PostInitMigrations: { MigrateIngresses: true, MigrateGPUs: true },
    Edge: { AsyncMode: Boolean(e.AsyncMode), PingInterval: 0, SnapshotInterval: 0, CommandInterval: 0 },
    Agent: { Version: '' },
    EnableGPUManagement: false,
  };
}

/**
 * Gives either no snapshot or exactly one, computed from the engine's current state on each call,
 * so it can't go stale.
 */
function snapshots(sim: PortainerState, e: SimEndpoint): unknown[] {
  const engine = sim.engineOf(e.Id);
  // Without an in-memory engine there is nothing to count; types from 5 up and environments marked
  // `noSnapshot` also answer an empty list.
  if (!engine || e.Type >= 5 || e.noSnapshot) return [];
  // Nodes whose engine isn't a `MemoryEngine` can't be counted and are left out.
  const engines = (e.nodes ?? []).flatMap((n) => (n.engine instanceof MemoryEngine ? [n.engine] : []));
  // A Swarm environment counts the containers of its nodes together: two nodes with 3 and 4
  // containers give 7. When no node can be counted, the environment's own engine stands in.
  const containers = (engines.length ? engines : [engine]).flatMap((en) => en.containers);
  // Containers that are neither running, exited nor created count in the total but in neither of
  // the two state counts.
  const running = containers.filter((c) => c.state === 'running');
  const info = engine.infoBody() as { NCPU: number; MemTotal: number };
  // `sim.now()` is in milliseconds and `Time` in whole seconds: 1500 becomes 1. Volumes and images
  // come from the environment's own engine, not summed over the nodes.
  return [
    {
      Time: Math.floor(sim.now() / 1000),
      DockerVersion: '20.10.24+dfsg1',
      Swarm: e.nodes !== undefined,
      TotalCPU: info.NCPU,
      TotalMemory: info.MemTotal,
      ContainerCount: containers.length,
      RunningContainerCount: running.length,
      StoppedContainerCount: containers.filter((c) => c.state === 'exited' || c.state === 'created').length,
      HealthyContainerCount: running.filter((c) => engine.healthOf(c) === 'healthy').length,
      UnhealthyContainerCount: running.filter((c) => engine.healthOf(c) === 'unhealthy').length,
      VolumeCount: engine.volumes.length,
      ImageCount: engine.images.length,
      ServiceCount: 0,
      StackCount: sim.stacks.filter((st) => st.EndpointId === e.Id).length,
      NodeCount: e.nodes?.length ?? 1,
      GpuUseAll: false,
      GpuUseList: [],
      IsPodman: false,
    },
  ];
}

/**
 * Applies the type filter, then the name search, then paging. That order matters for the count
 * header, which has to describe the filtered list and not the page.
 */
export function listEndpoints(sim: PortainerState, ctx: RequestContext): Response {
  let list = [...sim.endpoints];
  const types = ctx.query.getAll('types[]');
  if (types.length) {
    // One malformed value refuses the whole request instead of being ignored.
    if (types.some((t) => !/^\d+$/.test(t))) fail(400, 'Invalid query parameters', 'Invalid types');
    // Compared as text, so '4' selects type 4 but '04' selects nothing.
    list = list.filter((e) => types.includes(String(e.Type)));
  }
  // `name` is read only when `search` is absent; an empty `search` still takes precedence and
  // means no filter.
  const search = (ctx.query.get('search') ?? ctx.query.get('name') ?? '').toLowerCase();
  if (search) list = list.filter((e) => e.Name.toLowerCase().includes(search));
  // Taken before the slice below, so a client can work out the number of pages.
  // `X-Total-Available` ignores the filters as well.
  const total = list.length;
  // Positions start at 1. A missing, zero, negative or non-numeric `start` falls back to 1.
  const start = Math.max(1, Number(ctx.query.get('start') ?? 1) || 1);
  const limit = Number(ctx.query.get('limit') ?? 0) || 0;
  // `start=11&limit=10` slices 10 to 20, the second page of ten. A limit of 0 or none runs to the
  // end, and a start past the end gives an empty list, not an error.
  list = list.slice(start - 1, limit ? start - 1 + limit : undefined);
  const withSnapshots = ctx.query.get('excludeSnapshots') !== 'true';
  return json(
    200,
    list.map((e) => endpointBody(sim, e, withSnapshots)),
    { 'X-Total-Count': String(total), 'X-Total-Available': String(sim.endpoints.length) },
  );
}

/**
 * For identifiers taken from the path: anything but digits is a 400, a well-formed number without
 * an environment a 404.
 */
export function findEndpoint(sim: PortainerState, raw: string | null): SimEndpoint {
  if (raw === null || !/^\d+$/.test(raw))
    fail(400, 'Invalid environment identifier route variable', 'Invalid environment identifier');
  return endpointById(sim, raw);
}

/**
 * Expects `raw` to be checked for digits by the caller. The comparison is numeric, so '007' finds
 * environment 7; other text would become NaN and end in the 404.
 */
export function endpointById(sim: PortainerState, raw: string): SimEndpoint {
  const endpoint = sim.endpoints.find((e) => e.Id === Number(raw));
  if (!endpoint)
    fail(
      404,
      'Unable to find an environment with the specified identifier inside the database',
      'Object not found inside the database',
    );
  return endpoint;
}

export function inspectEndpoint(sim: PortainerState, raw: string): Response {
  return json(200, endpointBody(sim, findEndpoint(sim, raw)));
}

/** The required `endpointId` query parameter and its environment. */
export function endpointParam(sim: PortainerState, ctx: RequestContext): SimEndpoint {
  const raw = ctx.query.get('endpointId');
  // Absent and empty are told apart from malformed only in the details text; both answer 400.
  if (raw === null || raw === '') fail(400, 'Invalid query parameter: endpointId', 'Missing query parameter');
  if (!/^\d+$/.test(raw)) fail(400, 'Invalid query parameter: endpointId', 'Invalid query parameter');
  return endpointById(sim, raw);
}
