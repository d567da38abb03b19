/** Stacks: compose projects Portainer deploys from a text or a Git repository, starts, stops, updates and removes. */
import type { StackEnvEntry } from '../dockerBackend';
import { emptyResponse } from '../http';
import { randomToken } from '../jwt';
import { callerName, authenticate } from './auth';
import { fail, json, readPayload, versionAtLeast, type RequestContext } from './common';
import { endpointParam } from './endpoints';
import type { PortainerState } from './state';
import type { SimEndpoint, SimStack } from './types';

/**
 * 'My App_1!' becomes 'myapp_1'. A name made up only of dropped characters becomes empty, which
 * callers have to refuse.
 */
export function normalizeStackName(name: string): string {
  return name.toLowerCase().replace(/[^-_a-z0-9]/g, '');
}

/**
 * Keeps "not sent" (null) apart from "sent empty" ([]), because the stack record stores that
 * difference.
 */
function parseEnvList(value: unknown): StackEnvEntry[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(400, 'Invalid request payload', 'Invalid environment variables');
  return value.map((entry) => {
    const e: Record<string, unknown> = {};
    // `readPayload` lowers only the top-level keys, so the entries are lowered here: { Name:
    // 'PORT', Value: 80 } becomes { name: 'PORT', value: '80' }. A null entry gives an empty name
    // and value.
    for (const [k, v] of Object.entries(entry ?? {})) e[k.toLowerCase()] = v;
    return { name: String(e.name ?? ''), value: String(e.value ?? '') };
  });
}

export function legacyStackCreateAllowed(sim: PortainerState): boolean {
  // 2.19.0 dropped the old create route; 2.19.1 brought it back as an alias.
  return sim.version !== '2.19.0';
}

/**
 * Accepts a leading minus, so '-1' is well formed and ends in the 404, while 'abc' is a 400.
 * Returns the stored object itself: changes made by callers change the stack.
 */
export function findStack(sim: PortainerState, raw: string): SimStack {
  if (!/^-?\d+$/.test(raw)) fail(400, 'Invalid stack identifier route variable', 'Invalid stack identifier');
  const stack = sim.stacks.find((st) => st.Id === Number(raw));
  if (!stack)
    fail(
      404,
      'Unable to find a stack with the specified identifier inside the database',
      'Object not found inside the database',
    );
  return stack;
}

/**
 * Copies the fields by name instead of spreading the record, which keeps `fileContent` and
 * `gitPassword` out of the answers. A field added to `SimStack` shows up only once it is listed
 * here.
 */
export function stackBody(sim: PortainerState, st: SimStack): Record<string, unknown> {
  const body: Record<string, unknown> = {
    Id: st.Id,
    Name: st.Name,
    Type: st.Type,
    EndpointId: st.EndpointId,
    SwarmId: st.SwarmId,
    EntryPoint: st.EntryPoint,
    Env: st.Env,
    ResourceControl: st.ResourceControl,
    Status: st.Status,
    ProjectPath: st.ProjectPath,
    CreationDate: st.CreationDate,
    CreatedBy: st.CreatedBy,
    UpdateDate: st.UpdateDate,
    UpdatedBy: st.UpdatedBy,
    AdditionalFiles: st.AdditionalFiles,
    AutoUpdate: st.AutoUpdate,
    Option: st.Option,
    GitConfig: st.GitConfig,
    FromAppTemplate: st.FromAppTemplate,
    Namespace: st.Namespace,
  };
  // The field is present from 2.9 up to, but not including, 2.22.
  if (!versionAtLeast(sim.version, '2.22') && versionAtLeast(sim.version, '2.9'))
    body.IsComposeFormat = false;
  return body;
}

export function listStacks(sim: PortainerState, ctx: RequestContext): Response {
  // The stored array itself, not a copy. `filter` and `map` leave it alone; sorting it in place
  // would reorder the stacks for everyone.
  let list = sim.stacks;
  const raw = ctx.query.get('filters');
  if (raw !== null) {
    let filters: Record<string, unknown>;
    try {
      // Parsed without `readPayload`, so the keys `EndpointID` and `SwarmID` must match in case.
      filters = JSON.parse(raw);
    } catch {
      fail(400, 'Invalid query parameter: filters', 'Invalid JSON');
    }
    // Stacks of type 1 are left out even if their environment matches. When both filters are
    // given, a stack has to pass both.
    if (filters.EndpointID !== undefined)
      list = list.filter((st) => st.Type !== 1 && st.EndpointId === Number(filters.EndpointID));
    if (filters.SwarmID !== undefined) list = list.filter((st) => st.SwarmId === filters.SwarmID);
  }
  return json(
    200,
    list.map((st) => stackBody(sim, st)),
  );
}

/**
 * A name counts as taken if a stack record of this environment has it, or if containers of a
 * project by that name exist there without a record. The same name on another environment is no
 * conflict. The engine is asked only when no record matches.
 */
async function checkNameFree(sim: PortainerState, name: string, endpoint: SimEndpoint): Promise<void> {
  const taken =
    sim.stacks.some((st) => st.Name === name && st.EndpointId === endpoint.Id) ||
    (await sim.dockerOf(endpoint.Id).stacks.containersOf(name)).length > 0;
  if (taken)
    fail(409, `A stack with the normalized name '${name}' already exists`, 'Stack name must be unique');
}

/**
 * First deployment of a new stack. On failure it removes what was started and turns the engine's
 * error into a 500 answer. For existing stacks use `redeployOrRestore`, since the removal here
 * would take down the running version.
 */
async function deployOrFail(
  sim: PortainerState,
  endpointId: number,
  name: string,
  composeText: string,
  env: StackEnvEntry[],
): Promise<void> {
  const stacks = sim.dockerOf(endpointId).stacks;
  try {
    await stacks.deploy(name, composeText, env);
  } catch (error) {
    // A failed `compose up` leaves nothing behind.
    await stacks.remove(name).catch(() => undefined);
    // Reports the deployment error itself; an error from the cleanup above is swallowed so that it
    // can't replace it.
    fail(500, error instanceof Error ? error.message : String(error), 'Failed to deploy the stack');
  }
}

/**
 * Validates the payload, checks the name, deploys, and only then lists the stack. A refusal at any
 * step therefore leaves no record behind.
 */
export async function createStackFromString(
  sim: PortainerState,
  ctx: RequestContext,
  endpoint: SimEndpoint,
): Promise<Response> {
  const payload = readPayload(ctx.body);
  // A name that isn't a string becomes empty and is refused below like a missing one.
  const name = normalizeStackName(typeof payload.name === 'string' ? payload.name : '');
  const file = typeof payload.stackfilecontent === 'string' ? payload.stackfilecontent : '';
  if (!name) fail(400, 'Invalid request payload', 'Invalid stack name');
  if (!file) fail(400, 'Invalid request payload', 'Invalid stack file content');
  // The engine needs a list, so null becomes [] here. The raw `payload.env` is passed on as well,
  // because `deployNewStack` needs it to record null for "not sent".
  const env = parseEnvList(payload.env) ?? [];
  await checkNameFree(sim, name, endpoint);
  const stack = await deployNewStack(sim, ctx, name, endpoint, file, payload.env, env);
  // Overwrites the `false` that `newStack` sets.
  stack.FromAppTemplate = Boolean(payload.fromapptemplate);
  sim.stacks.push(stack);
  return json(200, stackBody(sim, stack));
}

/** `compose up` of a new stack, then its record (not yet listed); a stack created without `Env` keeps null. */
async function deployNewStack(
  sim: PortainerState,
  ctx: RequestContext,
  name: string,
  endpoint: SimEndpoint,
  file: string,
  sentEnv: unknown,
  env: StackEnvEntry[],
): Promise<SimStack> {
  // Has to come before `newStack`, which takes the next stack identifier: a failed deployment uses
  // up no number.
  await deployOrFail(sim, endpoint.Id, name, file, env);
  return newStack(
    sim,
    name,
    endpoint.Id,
    file,
    sentEnv === undefined || sentEnv === null ? null : env,
    callerName(sim, ctx),
  );
}

/**
 * Follows the same path as creating from text, with a simulated clone in place of the file sent.
 * It then adds the repository link to the record.
 */
export async function createStackFromRepository(
  sim: PortainerState,
  ctx: RequestContext,
  endpoint: SimEndpoint,
): Promise<Response> {
  const payload = readPayload(ctx.body);
  const name = normalizeStackName(typeof payload.name === 'string' ? payload.name : '');
  const url = typeof payload.repositoryurl === 'string' ? payload.repositoryurl : '';
  if (!name) fail(400, 'Invalid request payload', 'Invalid stack name');
  // Needs http or https followed by a host, so an ssh address is refused here with a 400 and never
  // reaches the clone.
  if (!url || !/^https?:\/\/[^\s/]+/.test(url))
    fail(400, 'Invalid request payload', 'Invalid repository URL. Must correspond to a valid URL format');
  const auth = Boolean(payload.repositoryauthentication);
  const username = String(payload.repositoryusername ?? '');
  const password = String(payload.repositorypassword ?? '');
  // Only the password is required; an empty user name passes this check.
  if (auth && !password)
    fail(
      400,
      'Invalid request payload',
      'Invalid repository credentials. Password must be specified when authentication is enabled',
    );
  // Servers up to 2.6 read the path as ComposeFilePathInRepository, later ones as ComposeFile.
  const pathField = versionAtLeast(sim.version, '2.9')
    ? payload.composefile
    : payload.composefilepathinrepository;
  // `||` makes an empty path fall back to the default file name as well as a missing one.
  const composePath = String(pathField || 'docker-compose.yml');
  const reference = String(payload.repositoryreferencename ?? '');
  const env = parseEnvList(payload.env) ?? [];
  await checkNameFree(sim, name, endpoint);

  // Done before anything is deployed, so an unknown repository, reference or file leaves the
  // engine untouched.
  const { file, references } = cloneFile(sim, url, reference, composePath, auth, username, password);
  const stack = await deployNewStack(sim, ctx, name, endpoint, file, payload.env, env);
  // Replaces the default entry point set by `newStack`.
  stack.EntryPoint = composePath;
  // Kept on the record outside `GitConfig`, whose `Password` stays empty in answers.
  // `redeployGitStack` falls back to it when a request brings no password.
  if (auth) stack.gitPassword = password;
  // Without a reference in the request, the first one of the repository is recorded, which is
  // 'refs/heads/main' if the repository lists none. `ConfigHash` is random, forced into 40
  // hexadecimal digits: it has the form of a commit hash but says nothing about the file.
  stack.GitConfig = {
    URL: url,
    ReferenceName: reference || references[0],
    ConfigFilePath: composePath,
    Authentication: auth ? { Username: username, Password: '', GitCredentialID: 0 } : null,
    ConfigHash: randomToken(20)
      .toLowerCase()
      .replace(/[^0-9a-f]/g, '0')
      .slice(0, 40)
      .padEnd(40, '0'),
    TLSSkipVerify: Boolean(payload.tlsskipverify),
  };
  // Last step: the stack becomes visible to the list and to `findStack` only when it is complete.
  sim.stacks.push(stack);
  return json(200, stackBody(sim, stack));
}

/** The compose file at `composePath` of a repository the simulator knows, as a clone would give it. */
function cloneFile(
  sim: PortainerState,
  url: string,
  reference: string,
  composePath: string,
  auth: boolean,
  username: string,
  password: string,
): { file: string; references: string[] } {
  // Tries the URL as sent, then without a final '.git', so '/app.git' also finds a repository
  // registered as '/app'. The reverse isn't tried.
  const repo = sim.repositories[url] ?? sim.repositories[url.replace(/\.git$/, '')];
  const host = new URL(url).host;
  if (!repo)
    fail(
      500,
      'Unable to clone git repository',
      `failed to clone git repository: Get "${url.replace(/\/$/, '')}/info/refs?service=git-upload-pack": dial tcp: lookup ${host.split(':')[0]}: no such host`,
    );
  // A repository without a user name is open, and credentials sent for it are ignored. Otherwise
  // the `auth` flag, the user name and the password must all fit; correct values with `auth` off
  // are still refused.
  if (repo.username !== undefined && (!auth || repo.username !== username || repo.password !== password)) {
    fail(500, 'Unable to clone git repository', 'failed to clone git repository: authentication required');
  }
  const references = repo.references ?? ['refs/heads/main', 'refs/heads/master'];
  // An empty reference means the default one and passes.
  if (reference && !references.includes(reference))
    fail(500, 'Unable to clone git repository', `failed to clone git repository: reference not found`);
  // Repository files are keyed without a leading './' or '/': './deploy/app.yml' is looked up as
  // 'deploy/app.yml'.
  const file = repo.files[composePath.replace(/^\.?\//, '')];
  // Compared with `undefined` so that an empty file still counts as found.
  if (file === undefined)
    fail(
      500,
      `open /data/compose/${sim.nextStackId}/${composePath}: no such file or directory`,
      'Failed to deploy the stack',
    );
  return { file, references };
}

/**
 * The old single create route: `type` and `method` in the query choose what newer servers split
 * into separate paths. Only type 2 can succeed, by handing over to the same two functions the
 * newer routes use.
 */
export async function legacyCreateStack(sim: PortainerState, ctx: RequestContext): Promise<Response> {
  const type = ctx.query.get('type');
  const method = ctx.query.get('method');
  if (type === null || !['1', '2', '3'].includes(type))
    fail(400, 'Invalid query parameter: type', 'Invalid query parameter');
  if (!method)
    fail(400, 'Invalid query parameter: method. Valid values are: file or string', 'Missing query parameter');
  // Comes after the checks of `type` and `method`, so a request with several mistakes is answered
  // for those first.
  const endpoint = endpointParam(sim, ctx);
  if (type === '1') {
    const payload = readPayload(ctx.body);
    // A missing Swarm ID is a 400 of its own; with one, the request still ends in the 500 below.
    if (!payload.swarmid) fail(400, 'Invalid request payload', 'Invalid Swarm ID');
    fail(
      500,
      'Unable to deploy stack',
      'This node is not a swarm manager. Use "docker swarm init" or "docker swarm join" to connect this node to swarm and try again.',
    );
  }
  if (type === '3') fail(400, 'Invalid request payload', 'Environment is not a Kubernetes environment');
  if (method === 'string') return createStackFromString(sim, ctx, endpoint);
  if (method === 'repository') return createStackFromRepository(sim, ctx, endpoint);
  if (method === 'file') fail(400, 'Invalid request payload', 'Invalid multipart form: not simulated');
  // Reached for an unknown `method`. `fail` returns `never`, so the function needs no final
  // `return`.
  fail(400, 'Invalid query parameter: method. Valid values are: file or string', 'Invalid query parameter');
}

/** Start, stop and update read `endpointId` since 2.19 (and ignored it before). */
function requireEndpointId(sim: PortainerState, ctx: RequestContext): void {
  // Called for its refusals; the environment it finds isn't used. Callers read `endpointId` again
  // and fall back to the stack's own when it is absent.
  if (versionAtLeast(sim.version, '2.19')) endpointParam(sim, ctx);
}

/** Start runs `compose up` again; stop runs `compose down`, which removes a compose stack's containers. */
export async function setStackStatus(
  sim: PortainerState,
  ctx: RequestContext,
  raw: string,
  status: 1 | 2,
): Promise<Response> {
  const starting = status === 1;
  const stack = findStack(sim, raw);
  requireEndpointId(sim, ctx);
  // The environment given is where Portainer acts, and the stack moves onto it.
  const endpointId = Number(ctx.query.get('endpointId') ?? stack.EndpointId);
  // The engine of the chosen environment, so the container check and the deployment below both act
  // there.
  const stacks = sim.dockerOf(endpointId).stacks;
  if (stack.Type === 3)
    fail(
      400,
      `${starting ? 'Starting' : 'Stopping'} a kubernetes stack is not supported`,
      'Unsupported stack type',
    );
  // The name check comes before the status check: an active stack with containers answers 409, not 400.
  if (starting && (await stacks.containersOf(stack.Name)).length > 0)
    fail(409, `A stack with the name '${stack.Name}' is already running`, 'Stack name must be unique');
  // An active stack gets this far on a start only if no containers are left on the chosen
  // environment.
  if (stack.Status === status)
    fail(400, `Stack is already ${starting ? 'active' : 'inactive'}`, 'Invalid stack status');
  try {
    // A stack recorded with null variables deploys with an empty list, while the record keeps
    // null.
    if (starting) await stacks.deploy(stack.Name, stack.fileContent, stack.Env ?? []);
    else await stacks.remove(stack.Name);
  } catch (error) {
    fail(
      500,
      `Unable to ${starting ? 'start' : 'stop'} stack`,
      error instanceof Error ? error.message : String(error),
    );
  }
  // Set only after the engine has succeeded, so a failed start or stop leaves status and
  // environment as they were.
  stack.Status = status;
  stack.EndpointId = endpointId;
  return json(200, stackBody(sim, stack));
}

export async function updateStack(sim: PortainerState, ctx: RequestContext, raw: string): Promise<Response> {
  const stack = findStack(sim, raw);
  requireEndpointId(sim, ctx);
  const payload = readPayload(ctx.body);
  const file = typeof payload.stackfilecontent === 'string' ? payload.stackfilecontent : '';
  if (!file) fail(400, 'Invalid request payload', 'Invalid stack file content');
  // `Env` replaces the whole list: leaving it out clears the variables.
  const env = parseEnvList(payload.env);
  const endpointId = Number(ctx.query.get('endpointId') ?? stack.EndpointId);
  // Has to run before the record changes: on failure it brings back `stack.fileContent` and
  // `stack.Env`, which must still hold the old values.
  await redeployOrRestore(sim, stack, endpointId, file, env ?? [], Boolean(payload.pullimage));
  stack.fileContent = file;
  // Stores null when `Env` wasn't sent, although the engine was given an empty list.
  stack.Env = env;
  stack.EndpointId = endpointId;
  // A file update detaches a stack from its repository.
  stack.GitConfig = null;
  // Goes together with `GitConfig`; without the link nothing uses the password any more.
  delete stack.gitPassword;
  // The deployment has started the containers, so a stack that was stopped counts as active after
  // an update.
  stack.Status = 1;
  stack.UpdateDate = Math.floor(sim.now() / 1000);
  stack.UpdatedBy = callerName(sim, ctx);
  return json(200, stackBody(sim, stack));
}

/** `compose up` of a changed stack; when it fails, the stack is brought back up as it was. */
async function redeployOrRestore(
  sim: PortainerState,
  stack: SimStack,
  endpointId: number,
  file: string,
  env: StackEnvEntry[],
  pull: boolean,
): Promise<void> {
  const stacks = sim.dockerOf(endpointId).stacks;
  try {
    // `pull` applies to the new version only; the restore below deploys without it.
    await stacks.deploy(stack.Name, file, env, { pull });
  } catch (error) {
    // An error while restoring is swallowed, so the client hears why the new version failed. The
    // request is a failure even if the old version is back up.
    await stacks.deploy(stack.Name, stack.fileContent, stack.Env ?? []).catch(() => undefined);
    fail(500, error instanceof Error ? error.message : String(error), 'Failed to deploy the stack');
  }
}

/**
 * `PUT /stacks/{id}/git/redeploy`: pulls the stack's repository again (at the reference given, else its own) and
 * deploys the file found there; the stack keeps its repository link.
 */
export async function redeployGitStack(
  sim: PortainerState,
  ctx: RequestContext,
  raw: string,
): Promise<Response> {
  const stack = findStack(sim, raw);
  requireEndpointId(sim, ctx);
  const git = stack.GitConfig;
  // Also the answer for a stack that came from Git but has since been given a file through
  // `updateStack`, which clears the link.
  if (!git) fail(400, 'Stack is not created from git', 'Invalid stack type');
  const payload = readPayload(ctx.body);
  // `||` treats an empty reference like a missing one and stays on the recorded one.
  const reference = String(payload.repositoryreferencename || git.ReferenceName);
  // Without credentials of its own, the redeploy uses those the stack was created with.
  const auth =
    payload.repositoryauthentication === undefined
      ? git.Authentication !== null
      : Boolean(payload.repositoryauthentication);
  // User name and password fall back separately, so a request may send a new password alone and
  // keep the recorded user name.
  const username = String(payload.repositoryusername || git.Authentication?.Username || '');
  const password = String(payload.repositorypassword || stack.gitPassword || '');
  // Comes before the deployment, so a wrong reference or missing file leaves the running stack
  // alone.
  const { file } = cloneFile(sim, git.URL, reference, git.ConfigFilePath, auth, username, password);
  // As with a file update, leaving out `Env` clears the variables.
  const env = parseEnvList(payload.env);
  const endpointId = Number(ctx.query.get('endpointId') ?? stack.EndpointId);
  await redeployOrRestore(sim, stack, endpointId, file, env ?? [], Boolean(payload.pullimage));
  stack.fileContent = file;
  stack.Env = env;
  stack.EndpointId = endpointId;
  // Records the reference just used, so a later redeploy that names none follows this one. The
  // rest of the link is carried over.
  stack.GitConfig = { ...git, ReferenceName: reference };
  stack.Status = 1;
  stack.UpdateDate = Math.floor(sim.now() / 1000);
  stack.UpdatedBy = callerName(sim, ctx);
  return json(200, stackBody(sim, stack));
}

/**
 * Checks the right to remove before the existence of the environment, then takes the containers
 * down, and drops the record last.
 */
export async function deleteStack(sim: PortainerState, ctx: RequestContext, raw: string): Promise<Response> {
  if (ctx.query.get('external') === 'true')
    fail(400, 'Invalid request', 'External stack removal is only supported for swarm stacks');
  const stack = findStack(sim, raw);
  // Compared as text with the stack's environment: for a stack on 2, both a missing value and '3'
  // count as different.
  const endpointRaw = ctx.query.get('endpointId');
  // Another (or no) environment than the stack's makes it an orphan, which only an administrator may remove.
  if (endpointRaw !== String(stack.EndpointId) && authenticate(sim, ctx).user.role !== 1)
    fail(403, 'Permission denied to remove orphaned stack', 'Access denied to resource');
  // Applies to administrators too: an absent or unknown environment is a 404. Another existing one
  // passes.
  if (!endpointRaw || !sim.endpoints.some((e) => String(e.Id) === endpointRaw)) {
    fail(
      404,
      'Unable to find the endpoint associated to the stack inside the database',
      'Object not found inside the database',
    );
  }
  try {
    // Acts on the environment recorded in the stack, not on the one in the query.
    await sim.dockerOf(stack.EndpointId).stacks.remove(stack.Name);
  } catch (error) {
    fail(500, error instanceof Error ? error.message : String(error), 'Failed to remove the stack');
  }
  // Reached only after the engine has removed the containers, so a failed removal keeps the stack
  // listed and can be tried again. `indexOf` works because `findStack` returned the stored object.
  sim.stacks.splice(sim.stacks.indexOf(stack), 1);
  return emptyResponse(204, { 'X-Content-Type-Options': 'nosniff' });
}

/**
 * Builds the record of an active compose stack but doesn't add it to `sim.stacks`; that is left to
 * the caller. `createdBy` is a user name, not an identifier.
 */
export function newStack(
  sim: PortainerState,
  name: string,
  endpointId: number,
  fileContent: string,
  env: StackEnvEntry[] | null,
  createdBy: string,
): SimStack {
  // Takes the current number and moves the counter on: with the counter at 7 the stack gets 7 and
  // '/data/compose/7', and the next one 8.
  const id = sim.nextStackId++;
  // An administrator's stack is for administrators only; anyone else's is private to its creator.
  const creator = sim.users.find((u) => u.username === createdBy);
  // Stack controls have type 6 and are keyed by environment and name, such as '2_web', so equal
  // names on two environments don't collide. A creator missing from the user list is handled like
  // an administrator.
  const rc = sim.newResourceControl(
    `${endpointId}_${name}`,
    6,
    creator && creator.role !== 1 ? { userId: creator.id } : { administratorsOnly: true },
  );
  // Defaults for a stack made from text; `createStackFromRepository` replaces the entry point and
  // the Git link afterwards.
  return {
    Id: id,
    Name: name,
    Type: 2,
    EndpointId: endpointId,
    SwarmId: '',
    EntryPoint: 'docker-compose.yml',
    Env: env,
    ResourceControl: rc,
    Status: 1,
    ProjectPath: `/data/compose/${id}`,
    CreationDate: Math.floor(sim.now() / 1000),
    CreatedBy: createdBy,
    UpdateDate: 0,
    UpdatedBy: '',
    AdditionalFiles: null,
    AutoUpdate: null,
    Option: null,
    GitConfig: null,
    FromAppTemplate: false,
    Namespace: '',
    fileContent,
  };
}
