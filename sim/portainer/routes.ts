/**
 * The Portainer side's dispatch table: method and path pattern (below /api) to handler, with what each
 * route needs (authentication, the server version that brought it). The first route whose pattern and
 * method match answers; a pattern that matches with no route for the method answers 405.
 */
import { emptyResponse } from '../http';
import {
  checkCredentialHeaders,
  authenticate,
  createToken,
  login,
  logout,
  userBody,
  userById,
  usersMe,
} from './auth';
import { fail, json, JSON_HEADERS, notFoundPage, versionAtLeast, type RequestContext } from './common';
import { proxy } from './dockerProxy';
import { endpointParam, inspectEndpoint, listEndpoints } from './endpoints';
import {
  createStackFromRepository,
  createStackFromString,
  deleteStack,
  findStack,
  legacyCreateStack,
  legacyStackCreateAllowed,
  listStacks,
  redeployGitStack,
  setStackStatus,
  stackBody,
  updateStack,
} from './stacks';
import type { PortainerState } from './state';
import { statusBody, versionBody } from './system';

/**
 * A handler may answer directly or through a promise. `dispatchPortainer` is async, so a refusal
 * thrown by either kind reaches its caller as a rejection.
 */
type Handler = (sim: PortainerState, ctx: RequestContext) => Promise<Response> | Response;

interface Route {
  /** A method, or "*" for every method. */
  method: string;
  /**
   * Tested against the path without '/api'. Anchor new patterns at both ends, or a longer path
   * would be taken by a shorter route.
   */
  pattern: RegExp;
  handler: Handler;
  /** Answers without credentials (default: authentication first). */
  isPublic?: (sim: PortainerState) => boolean;
  /** Only on servers that have the route. */
  available?: (sim: PortainerState) => boolean;
}

const always = () => true;
/**
 * Gives a predicate that compares with `sim.version` at each request, so one table serves
 * simulated servers of different versions.
 */
const since = (version: string) => (sim: PortainerState) => versionAtLeast(sim.version, version);
/** The identifier segment after /api/{resource}/. */
const id = (ctx: RequestContext) => ctx.segments[2];

const PUBLIC_SETTINGS = {
  AuthenticationMethod: 1,
  LogoURL: '',
  OAuthLoginURI: '',
  OAuthLogoutURI: '',
  RequiredPasswordLength: 12,
  EnableTelemetry: false,
  ShowKomposeBuildOption: false,
  EnableEdgeComputeFeatures: false,
  Features: {},
};

/**
 * Order matters where patterns overlap: '/users/me' also matches '/users/[^/]+' and has to stand
 * before it, or 'me' would be read as a user identifier.
 */
export const PORTAINER_ROUTES: Route[] = [
  // The Docker proxy takes every method; it authenticates itself.
  {
    method: '*',
    pattern: /^\/endpoints\/[^/]+\/docker(\/.*)?$/,
    // Marked public only so that the dispatcher doesn't authenticate as well: `proxy` needs the
    // `Caller`. As an argument, `authenticate` runs before `proxy` starts, so a refused caller
    // never reaches the engine.
    handler: (sim, ctx) => proxy(sim, ctx, id(ctx), authenticate(sim, ctx)),
    isPublic: always,
  },

  // auth and users
  { method: 'POST', pattern: /^\/auth$/, handler: login, isPublic: always },
  // Before 2.20 logging out needs a valid token.
  { method: 'POST', pattern: /^\/auth\/logout$/, handler: logout, isPublic: since('2.20') },
  {
    method: 'GET',
    pattern: /^\/users\/admin\/check$/,
    // The empty 204 says that an administrator exists, which agrees with the 409 of the init route
    // below.
    handler: () => emptyResponse(204, JSON_HEADERS),
    isPublic: always,
  },
  {
    method: 'POST',
    pattern: /^\/users\/admin\/init$/,
    handler: () => fail(409, 'Unable to create administrator user', 'An administrator user already exists'),
    isPublic: always,
  },
  { method: 'GET', pattern: /^\/users\/me$/, handler: usersMe },
  {
    method: 'GET',
    pattern: /^\/users$/,
    // The arrow keeps `map` from passing its index on to `userBody` as a second argument.
    handler: (sim) =>
      json(
        200,
        sim.users.map((u) => userBody(u)),
      ),
  },
  { method: 'GET', pattern: /^\/users\/[^/]+$/, handler: (sim, ctx) => userById(sim, ctx, id(ctx)) },
  {
    method: 'POST',
    pattern: /^\/users\/[^/]+\/tokens$/,
    handler: (sim, ctx) => createToken(sim, ctx, id(ctx)),
  },

  // status and settings
  { method: 'GET', pattern: /^\/status$/, handler: (sim) => json(200, statusBody(sim)), isPublic: always },
  {
    method: 'GET',
    pattern: /^\/settings\/public$/,
    handler: () => json(200, PUBLIC_SETTINGS),
    isPublic: always,
  },
  { method: 'GET', pattern: /^\/status\/version$/, handler: (sim) => json(200, versionBody(sim)) },
  {
    method: 'GET',
    pattern: /^\/system\/status$/,
    // Same answer as '/status'. Before 2.17 this path is skipped and ends in the 404 page.
    handler: (sim) => json(200, statusBody(sim)),
    isPublic: always,
    available: since('2.17'),
  },
  {
    method: 'GET',
    pattern: /^\/system\/version$/,
    // Not public, unlike the status route above: the version details need a login.
    handler: (sim) => json(200, versionBody(sim)),
    available: since('2.17'),
  },
  {
    method: 'GET',
    pattern: /^\/system\/info$/,
    handler: () => json(200, { platform: 'Docker Standalone', edgeAgents: 0, agents: 0 }),
    available: since('2.17'),
  },
  {
    method: 'GET',
    pattern: /^\/system\/nodes$/,
    handler: () => json(200, { nodes: 1 }),
    available: since('2.17'),
  },

  // endpoints
  { method: 'GET', pattern: /^\/endpoints$/, handler: listEndpoints },
  { method: 'GET', pattern: /^\/endpoints\/[^/]+$/, handler: (sim, ctx) => inspectEndpoint(sim, id(ctx)) },

  // stacks
  { method: 'GET', pattern: /^\/stacks$/, handler: listStacks },
  { method: 'POST', pattern: /^\/stacks$/, handler: legacyCreateStack, available: legacyStackCreateAllowed },
  {
    method: 'GET',
    pattern: /^\/stacks\/[^/]+$/,
    // `findStack` throws its 400 or 404 before a body is built, so the route needs no check of its
    // own.
    handler: (sim, ctx) => json(200, stackBody(sim, findStack(sim, id(ctx)))),
  },
  { method: 'PUT', pattern: /^\/stacks\/[^/]+$/, handler: (sim, ctx) => updateStack(sim, ctx, id(ctx)) },
  { method: 'DELETE', pattern: /^\/stacks\/[^/]+$/, handler: (sim, ctx) => deleteStack(sim, ctx, id(ctx)) },
  {
    method: 'GET',
    pattern: /^\/stacks\/[^/]+\/file$/,
    // The text comes from the stack's record, which update and Git redeploy replace once their
    // deployment has succeeded.
    handler: (sim, ctx) => json(200, { StackFileContent: findStack(sim, id(ctx)).fileContent }),
  },
  {
    method: 'PUT',
    pattern: /^\/stacks\/[^/]+\/git\/redeploy$/,
    handler: (sim, ctx) => redeployGitStack(sim, ctx, id(ctx)),
  },
  {
    method: 'POST',
    pattern: /^\/stacks\/[^/]+\/start$/,
    // The last argument is the wanted status: 1 for active here, 2 for inactive in the stop route.
    handler: (sim, ctx) => setStackStatus(sim, ctx, id(ctx), 1),
  },
  {
    method: 'POST',
    pattern: /^\/stacks\/[^/]+\/stop$/,
    handler: (sim, ctx) => setStackStatus(sim, ctx, id(ctx), 2),
  },
  {
    method: 'POST',
    pattern: /^\/stacks\/create\/standalone\/string$/,
    // `endpointParam` is evaluated first, so a missing or unknown environment is refused before
    // the body is read.
    handler: (sim, ctx) => createStackFromString(sim, ctx, endpointParam(sim, ctx)),
    available: since('2.19'),
  },
  {
    method: 'POST',
    pattern: /^\/stacks\/create\/standalone\/repository$/,
    handler: (sim, ctx) => createStackFromRepository(sim, ctx, endpointParam(sim, ctx)),
    available: since('2.19'),
  },
  {
    method: 'POST',
    pattern: /^\/stacks\/create\/standalone\/file$/,
    handler: () => fail(400, 'Invalid request payload', 'Invalid multipart form: not simulated'),
    available: since('2.19'),
  },
  {
    method: 'POST',
    pattern: /^\/stacks\/create\/swarm\/(string|file|repository)$/,
    // One pattern covers the three ways of sending a Swarm stack, since each ends in the same
    // refusal. Neither the body nor `endpointId` is looked at.
    handler: () => fail(500, 'Unable to deploy stack', 'This node is not a swarm manager.'),
    available: since('2.19'),
  },
];

/** Routes one request below /api; refusals are thrown as `HttpAnswer`s. */
export async function dispatchPortainer(sim: PortainerState, ctx: RequestContext): Promise<Response> {
  // Paths outside the API get the plain-text 404, not a JSON refusal.
  if (ctx.segments[0] !== 'api') return notFoundPage();
  // Runs before the route is known, so it applies to public routes and unknown paths as well.
  checkCredentialHeaders(sim, ctx);
  // ['api', 'stacks', '5'] becomes '/stacks/5', while the handlers still read the identifier from
  // `ctx.segments[2]`.
  const path = '/' + ctx.segments.slice(1).join('/');
  let pathMatched = false;
  for (const route of PORTAINER_ROUTES) {
    // A route this version lacks is skipped before `pathMatched` is set, so it can't cause a 405
    // by itself. On 2.19.0 a POST to '/stacks' still answers 405, because the GET route has the
    // same pattern.
    if (!route.pattern.test(path) || (route.available && !route.available(sim))) continue;
    pathMatched = true;
    // The loop goes on after a wrong method, because a later route may have the same pattern with
    // the right one, as with GET, PUT and DELETE on '/stacks/{id}'.
    if (route.method !== '*' && route.method !== ctx.method) continue;
    // Without an `isPublic` predicate the test is true and authentication runs. Logout on 2.19 has
    // one that gives false, so it authenticates too.
    if (!route.isPublic?.(sim)) authenticate(sim, ctx);
    return route.handler(sim, ctx);
  }
  if (pathMatched) return emptyResponse(405, { 'X-Content-Type-Options': 'nosniff' });
  return notFoundPage();
}
