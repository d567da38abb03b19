/**
 * The in-memory engine's dispatch table: method and path pattern to handler, one line per route, in the
 * order the engine's routers would match them. Patterns match the decoded path segments: `{id}` takes one
 * segment, `{name*}` one or more (an image reference such as "library/busybox").
 */
import { type EngineState, EngineError } from '../engineState';
import { boolParam, decodeSegment, textResponse } from '../http';
import { empty, ENGINE_HEADERS, json, parseBody } from './answers';
import { inspectContainer, listContainers } from './containerInspect';
import {
  createContainer,
  killContainer,
  pauseContainer,
  removeContainer,
  renameContainer,
  restartContainer,
  startContainer,
  stopContainer,
  unpauseContainer,
} from './containers';
import { distributionInspect } from './distribution';
import { createExec, inspectExec, startExec } from './exec';
import { deleteImage, inspectImage, listImages, pull, tagImage } from './images';
import { logsResponse } from './logs';
import { connectContainer, createNetwork, deleteNetwork, networkBody } from './networks';
import { stats } from './stats';
import { infoBody, versionBody } from './system';
import { createVolume, deleteVolume, volumeBody } from './volumes';

/**
 * What a handler gets to work with. The caller of `dispatchEngine` supplies everything but
 * `params`, which is added once a route has matched.
 */
export interface EngineRequest {
  method: string;
  /** The path without the API version prefix, as received. */
  path: string;
  query: URLSearchParams;
  /**
   * The raw text. Most handlers that need it run it through `parseBody` together with the headers,
   * while the exec start route passes it on unparsed.
   */
  body: string;
  headers: Headers;
  /** What the pattern's `{...}` parts matched, decoded (a `{name*}` part joined with "/"). */
  params: Record<string, string>;
}

/**
 * Handlers answer synchronously and report failure by throwing an `EngineError`. Nothing in this
 * module catches it, so the caller of `dispatchEngine` has to turn it into a response.
 */
type Handler = (engine: EngineState, request: EngineRequest) => Response;

interface Route {
  methods: string[];
  pattern: string;
  /** Matches the raw path exactly (no empty segments dropped, nothing decoded). */
  exact?: boolean;
  handler: Handler;
}

/**
 * Builds a table entry. Several methods can share one handler by joining them with a bar, as in
 * 'GET|HEAD'.
 */
const route = (method: string, pattern: string, handler: Handler, exact = false): Route => ({
  methods: method.split('|'),
  pattern,
  exact,
  handler,
});

/** A route that does something and answers 204 with no body. */
const action =
  (run: (engine: EngineState, request: EngineRequest) => void): Handler =>
  (engine, request) => {
    // The work comes first, so an error thrown by it replaces the 204.
    run(engine, request);
    return empty(204);
  };

/**
 * Scanned from the top, and the first match wins, so a wide pattern placed before a narrower one
 * of the same method and segment count would hide it. Fixed and open paths can also differ by
 * length: `/images/json` has two segments, while `/images/{name*}/json` needs at least three.
 */
export const ENGINE_ROUTES: Route[] = [
  // system
  route(
    'GET|HEAD',
    '/_ping',
    () => textResponse(200, 'OK', { ...ENGINE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }),
    true,
  ),
  route('GET', '/version', () => json(200, versionBody()), true),
  route('GET', '/info', (e) => json(200, infoBody(e)), true),

  // containers
  route('GET', '/containers/json', (e, r) => json(200, listContainers(e, r.query))),
  route('POST', '/containers/create', (e, r) => {
    // A missing `name` parameter reaches `createContainer` as an empty string.
    const container = createContainer(e, r.query.get('name') ?? '', parseBody(r.body, r.headers, true));
    return json(201, { Id: container.Id, Warnings: [] });
  }),
  route(
    'DELETE',
    '/containers/{id}',
    action((e, r) =>
      removeContainer(e, r.params.id, boolParam(r.query.get('force')), boolParam(r.query.get('v'))),
    ),
  ),
  route('GET', '/containers/{id}/json', (e, r) =>
    json(200, inspectContainer(e, e.findContainer(r.params.id))),
  ),
  route('POST', '/containers/{id}/start', (e, r) => empty(startContainer(e, r.params.id))),
  route('POST', '/containers/{id}/stop', (e, r) => empty(stopContainer(e, r.params.id))),
  route(
    'POST',
    '/containers/{id}/restart',
    action((e, r) => restartContainer(e, r.params.id)),
  ),
  route(
    'POST',
    '/containers/{id}/kill',
    action((e, r) => killContainer(e, r.params.id, r.query.get('signal'))),
  ),
  route(
    'POST',
    '/containers/{id}/pause',
    action((e, r) => pauseContainer(e, r.params.id)),
  ),
  route(
    'POST',
    '/containers/{id}/unpause',
    action((e, r) => unpauseContainer(e, r.params.id)),
  ),
  route(
    'POST',
    '/containers/{id}/rename',
    action((e, r) => renameContainer(e, r.params.id, r.query.get('name') ?? '')),
  ),
  route('GET', '/containers/{id}/logs', (e, r) => logsResponse(e, r.params.id, r.query)),
  route('GET', '/containers/{id}/stats', (e, r) => json(200, stats(e, r.params.id, r.query))),

  // exec
  route('POST', '/containers/{id}/exec', (e, r) =>
    json(201, { Id: createExec(e, r.params.id, parseBody(r.body, r.headers, true)).id }),
  ),
  route('POST', '/exec/{id}/start', (e, r) => startExec(e, r.params.id, r.body)),
  route('GET', '/exec/{id}/json', (e, r) => json(200, inspectExec(e, r.params.id))),

  // images
  route('GET', '/images/json', (e) => json(200, listImages(e))),
  route('POST', '/images/create', (e, r) => pull(e, r.query)),
  route('GET', '/images/{name*}/json', (e, r) => {
    // An unknown image comes back as an empty result that has to be checked here, whereas the
    // container and network routes use what their lookups return directly.
    const image = e.findImage(r.params.name);
    if (!image)
      throw new EngineError(404, `no such image: ${r.params.name}: No such image: ${r.params.name}`);
    return json(200, inspectImage(image));
  }),
  route('GET', '/distribution/{name*}/json', (e, r) => distributionInspect(e, r.params.name)),
  route('POST', '/images/{name*}/tag', (e, r) => {
    // Answers 201 without a body, so the `action` helper, which is fixed to 204, does not fit.
    tagImage(e, r.params.name, r.query);
    return empty(201);
  }),
  route('DELETE', '/images/{name*}', (e, r) =>
    json(200, deleteImage(e, r.params.name, boolParam(r.query.get('force')))),
  ),

  // networks
  route('GET', '/networks', (e) =>
    json(
      200,
      e.networks.map((n) => networkBody(e, n, false)),
    ),
  ),
  route('POST', '/networks/create', (e, r) =>
    json(201, createNetwork(e, parseBody(r.body, r.headers, true))),
  ),
  route('GET', '/networks/{id}', (e, r) => json(200, networkBody(e, e.findNetwork(r.params.id), true))),
  route('POST', '/networks/{id}/connect', (e, r) => {
    // The success answer here is an empty 200, so this route does not use `action` either.
    connectContainer(e, r.params.id, parseBody(r.body, r.headers, true));
    return empty(200);
  }),
  route(
    'DELETE',
    '/networks/{id}',
    action((e, r) => deleteNetwork(e, r.params.id)),
  ),

  // volumes
  route('GET', '/volumes', (e) =>
    json(200, { Volumes: e.volumes.map((v) => volumeBody(v)), Warnings: null }),
  ),
  route('POST', '/volumes/create', (e, r) =>
    json(201, volumeBody(createVolume(e, parseBody(r.body, r.headers, true)))),
  ),
  route('GET', '/volumes/{name}', (e, r) => {
    // Volumes are looked up by their exact name.
    const volume = e.volumes.find((v) => v.Name === r.params.name);
    if (!volume) throw new EngineError(404, `get ${r.params.name}: no such volume`);
    return json(200, volumeBody(volume));
  }),
  route(
    'DELETE',
    '/volumes/{name}',
    action((e, r) => deleteVolume(e, r.params.name, boolParam(r.query.get('force')))),
  ),
];

/** The pattern's parameters when it matches the path, else null. */
function matchPattern(route: Route, path: string): Record<string, string> | null {
  // Compares the whole string, so `/version/` does not match `/version`. Patterns that are not
  // exact are looser: `/networks/` still matches `/networks`, because empty segments are dropped
  // below. An exact pattern yields no parameters.
  if (route.exact) return path === route.pattern ? {} : null;
  // The path is split before it is decoded, so an encoded slash stays inside its segment instead
  // of making two.
  const segments = path.split('/').filter(Boolean).map(decodeSegment);
  const parts = route.pattern.split('/').filter(Boolean);
  const params: Record<string, string> = {};
  // Position of the part that can take several segments, or -1 without one. Only the first such
  // part is treated this way, so a pattern may hold just one.
  const rest = parts.findIndex((p) => p.endsWith('*}'));
  // Without an open part the counts must be equal. With one, the path needs at least as many
  // segments as the pattern has parts, which guarantees that the open part takes one or more.
  if (rest < 0 ? segments.length !== parts.length : segments.length < parts.length) return null;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    // For `/images/{name*}/json` and the path `/images/library/busybox/json` there are 4 segments
    // and 3 parts, so the open part takes 4 - 2 = 2 of them and `name` becomes "library/busybox".
    if (i === rest) {
      // A `{name*}` part takes what the parts after it leave over.
      const taken = segments.length - (parts.length - 1);
      params[part.slice(1, -2)] = segments.slice(i, i + taken).join('/');
      // Shrinks the segments taken to a single one, so that the parts after it line up by index
      // again. In the example "library" is removed and "json" moves to index 2, where the pattern
      // expects it. When only one segment was taken, nothing is removed.
      segments.splice(i, taken - 1);
    } else if (part.startsWith('{')) params[part.slice(1, -1)] = segments[i];
    else if (part !== segments[i]) return null;
  }
  // A pattern without parameters returns an empty object, which is still truthy and so counts as a
  // match for the caller.
  return params;
}

/** Answers from the first route that matches the method and the path; null when none does. */
export function dispatchEngine(engine: EngineState, request: Omit<EngineRequest, 'params'>): Response | null {
  // A path that exists only under another method falls through to null just like an unknown path;
  // the two cases are not told apart.
  for (const r of ENGINE_ROUTES) {
    if (!r.methods.includes(request.method)) continue;
    const params = matchPattern(r, request.path);
    // The handler gets a copy of the request with `params` added, so the caller's object is not
    // changed.
    if (params) return r.handler(engine, { ...request, params });
  }
  return null;
}
