/**
 * The Docker proxy of an environment: requests go to the engine as they came, and the answers Portainer
 * decorates (lists, inspects, creations) come back with their resource controls.
 */
import type { DockerBackend } from '../dockerBackend';
import { sortKeysDeep, textResponse } from '../http';
import type { Caller, RequestContext } from './common';
import { openEdgeTunnel, swarmAgent } from './agents';
import { findEndpoint, isEdge } from './endpoints';
import type { PortainerState } from './state';

const SYSTEM_NETWORKS = new Set(['bridge', 'host', 'none', 'ingress', 'nat']);

/**
 * Resolves the environment, forwards the request to its engine or Swarm agent, then picks a
 * rewrite by method, status and path. Answers that match no rewrite keep the engine's status and
 * body.
 */
export async function proxy(
  sim: PortainerState,
  ctx: RequestContext,
  rawId: string,
  caller: Caller,
): Promise<Response> {
  // Throws a 400 or 404 answer for a bad identifier, so nothing is forwarded for an environment
  // that doesn't exist.
  const endpoint = findEndpoint(sim, rawId);
  const docker = sim.dockerOf(endpoint.Id);
  // Awaited before forwarding, so a tunnel that can't be opened stops the request here. The
  // client's abort signal goes along.
  if (isEdge(endpoint)) await openEdgeTunnel(sim, endpoint, ctx.request.signal);
  // Built from the raw identifier, not `endpoint.Id`: '/api/endpoints/007/docker' resolves to Id
  // 7, and cutting by the shorter form would leave part of the prefix in the engine path.
  const prefix = `/api/endpoints/${rawId}/docker`;
  const params = new URLSearchParams(ctx.rawQuery);
  params.delete('token');
  // The query is serialised again only when a `token` had to be taken out. Otherwise the raw text
  // goes on, which keeps the client's own encoding and order.
  const queryOut = ctx.query.has('token') ? params.toString() : ctx.rawQuery;
  // For environment 2, '/api/endpoints/2/docker/v1.41/containers/json' with the query 'all=1'
  // becomes '/v1.41/containers/json?all=1'. A path that ends at 'docker' becomes '/'.
  const enginePath = (ctx.path.slice(prefix.length) || '/') + (queryOut ? `?${queryOut}` : '');
  // Drops the API version so that the matches below work with and without one: '/v1.41/networks'
  // becomes '/networks'. The engine itself still gets the versioned path.
  const bareRequest = ctx.path.slice(prefix.length).replace(/^\/v\d+\.\d+/, '');
  const response = endpoint.nodes
    ? await swarmAgent(endpoint.nodes, ctx.request, enginePath, bareRequest)
    : await docker.handle(ctx.request, enginePath);
  // Portainer's own secure-headers middleware covers the proxied answers too.
  if (!response.headers.has('x-content-type-options'))
    response.headers.set('X-Content-Type-Options', 'nosniff');

  const bare = bareRequest;
  // Reads the engine's body, which can be read once only, so every way out builds a new response
  // from the text. A body that isn't JSON, or that `transform` throws on, goes out with its
  // original status and text.
  const rewrite = async (status: number, transform: (value: unknown) => unknown): Promise<Response> => {
    const text = await response.text();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return textResponse(response.status, text, Object.fromEntries(response.headers));
    }
    const headersOut: Record<string, string> = {};
    response.headers.forEach((v, k) => (headersOut[k] = v));
    let rewritten: unknown;
    try {
      rewritten = transform(value);
    } catch {
      // Not the shape Portainer expects: it goes on as the engine sent it.
      return textResponse(response.status, text, headersOut);
    }
    // The engine's length describes the old body; with the decoration added it would be too small.
    delete headersOut['content-length'];
    return textResponse(status, JSON.stringify(sortKeysDeep(rewritten)), headersOut);
  };

  // Resource control types by creation path. They form the first half of the `type:id` keys in
  // `sim.resourceControls` and must agree with the numbers passed to `decorate`.
  const created: Record<string, number> = {
    '/containers/create': 1,
    '/networks/create': 4,
    '/volumes/create': 3,
  };
  // Only a real creation (201) is decorated, and it goes out as 200. Engine errors such as a name
  // conflict fall through unchanged.
  if (ctx.method === 'POST' && created[bare] && response.status === 201) {
    return rewrite(200, (value) => {
      const v = value as Record<string, unknown>;
      // A created volume is identified by its `Name`, having no `Id`; `decorate` looks volumes up
      // by name too.
      const resourceId = String(v.Id ?? v.Name ?? '');
      // Creating what already exists (a volume of the same name) keeps its resource control.
      const rc =
        sim.resourceControls.get(`${created[bare]}:${resourceId}`) ??
        sim.newResourceControl(resourceId, created[bare], { userId: caller.user.id });
      return { ...v, Portainer: { ResourceControl: rc } };
    });
  }
  if (ctx.method === 'GET' && response.status === 200) {
    if (bare === '/containers/json')
      return rewrite(200, (list) =>
        (list as unknown[]).map((c) => decorateContainer(sim, c as Record<string, unknown>)),
      );
    // One segment only between the slashes: '/containers/abc/json' matches, '/containers/abc/logs'
    // does not.
    if (/^\/containers\/[^/]+\/json$/.test(bare))
      return rewrite(200, (c) => decorateContainer(sim, c as Record<string, unknown>));
    if (bare === '/volumes') {
      // Fetched before `rewrite` because the transform is synchronous and can't await the engine.
      // A volume 'data' on engine 'X1' then gets the `ResourceID` 'data_X1'.
      const dockerId = await engineId(sim, docker);
      return rewrite(200, (v) => {
        const answer = v as { Volumes: Record<string, unknown>[] | null; Warnings: unknown };
        return {
          ...answer,
          Volumes:
            answer.Volumes?.map((vol) =>
              decorate(sim, vol, 3, String(vol.Name), vol.Labels, {
                ResourceID: `${vol.Name}_${dockerId}`,
              }),
            ) ?? null,
        };
      });
    }
    if (bare === '/networks')
      return rewrite(200, (list) => (list as Record<string, unknown>[]).map((n) => decorateNetwork(sim, n)));
    if (/^\/networks\/[^/]+$/.test(bare))
      return rewrite(200, (n) => decorateNetwork(sim, n as Record<string, unknown>));
  }
  return response;
}

/** The engine's own ID (from /info), which Portainer reads once per environment. */
async function engineId(sim: PortainerState, docker: DockerBackend): Promise<string> {
  // Cached per backend. The test is against `undefined`, so an empty ID also counts as read and
  // the engine isn't asked again.
  let id = sim.dockerIds.get(docker);
  if (id === undefined) {
    const info = await docker.handle(new Request('http://engine/info'), '/info');
    try {
      id = String(((await info.json()) as { ID?: unknown }).ID ?? '');
    } catch {
      id = '';
    }
    sim.dockerIds.set(docker, id);
  }
  return id;
}

/**
 * Finds the resource control in a fixed order: one already registered, then one made from the
 * access labels, then, for containers, that of their stack. The result is a copy, so the object
 * passed in stays as it was.
 */
function decorate(
  sim: PortainerState,
  object: Record<string, unknown>,
  type: number,
  resourceId: string,
  labels: unknown,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  let rc = sim.resourceControls.get(`${type}:${resourceId}`);
  const l = (labels ?? {}) as Record<string, string>;
  if (
    !rc &&
    ('io.portainer.accesscontrol.public' in l ||
      'io.portainer.accesscontrol.users' in l ||
      'io.portainer.accesscontrol.teams' in l)
  ) {
    // 'alice, bob' gives ['alice', 'bob']; names that match no known user are dropped in the next
    // step.
    const names = (l['io.portainer.accesscontrol.users'] ?? '').split(',').map((n) => n.trim());
    const ids = sim.users.filter((u) => names.includes(u.username)).map((u) => u.id);
    rc = sim.newResourceControl(resourceId, type, { isPublic: 'io.portainer.accesscontrol.public' in l });
    rc.UserAccesses = ids.map((UserId) => ({ UserId, AccessLevel: 1 }));
  }
  // A container without a control of its own takes that of the stack whose name equals its compose
  // project label. It is the stack's own object, not a copy.
  if (!rc && type === 1) {
    const project = l['com.docker.compose.project'];
    rc = sim.stacks.find((st) => st.Name === project)?.ResourceControl ?? undefined;
  }
  return rc ? { ...object, ...extra, Portainer: { ResourceControl: rc } } : { ...object, ...extra };
}

function decorateContainer(sim: PortainerState, c: Record<string, unknown>): Record<string, unknown> {
  // List entries carry `Labels` at the top level, inspects under `Config`; both shapes come
  // through here.
  const labels = (c.Labels ?? (c.Config as Record<string, unknown> | undefined)?.Labels) as
    Record<string, string> | undefined;
  const decorated = decorate(sim, c, 1, String(c.Id), labels);
  // A Swarm agent's node name stays beside the resource control.
  if (c.Portainer !== undefined)
    decorated.Portainer = { ...(c.Portainer as object), ...(decorated.Portainer as object | undefined) };
  const image = String(c.Image ?? (c.Config as Record<string, unknown> | undefined)?.Image ?? '');
  if (image.startsWith('portainer/portainer')) decorated.IsPortainer = true;
  return decorated;
}

function decorateNetwork(sim: PortainerState, n: Record<string, unknown>): Record<string, unknown> {
  // These networks are recognised by name, and one without a control gets a public system one.
  // They return early, so access labels aren't looked at.
  if (SYSTEM_NETWORKS.has(String(n.Name))) {
    let rc = sim.resourceControls.get(`4:${n.Id}`);
    if (!rc) rc = sim.newResourceControl(String(n.Id), 4, { isPublic: true, system: true });
    return { ...n, Portainer: { ResourceControl: rc } };
  }
  return decorate(sim, n, 4, String(n.Id), n.Labels);
}
