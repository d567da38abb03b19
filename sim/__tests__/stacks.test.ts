/*
 * Covers the life of compose stacks through the API, from text and from a repository, and then the
 * proxy in front of the Docker engine. Requests go in-process through `call`, and results are
 * checked on two sides: the API's answer and the containers the engine really holds for the
 * project. Each test builds its own simulator; within a test the steps build on each other and
 * can't be reordered.
 */
import { MemoryEngine } from '../memoryEngine';
import { createTestSimulator, engineOf, seedContainer } from '../testing';
import { call, login } from './helpers';

/**
 * TITLE falls back to "none" when the stack has no such variable, so a container's environment
 * shows whether the stack's Env reached the deployment.
 */
const COMPOSE =
  'services:\n  web:\n    image: nginx:alpine\n    environment:\n      - TITLE=${TITLE:-none}\n';

async function setup() {
  const sim = createTestSimulator();
  const headers = await login(sim);
  const api = (method: string, path: string, body?: unknown) => call(sim, method, path, { headers, body });
  // A function, so that each call reads the engine's present containers and not those at setup.
  const projectContainers = () => engineOf(sim).projectContainers('my-app');
  return { sim, api, projectContainers };
}

describe('stacks', () => {
  test('create, file, stop (removes the containers), start, update without Env (clears it), delete', async () => {
    const { api, projectContainers } = await setup();
    const created = await api('POST', '/api/stacks/create/standalone/string?endpointId=1', {
      Name: 'My-App!',
      StackFileContent: COMPOSE,
      Env: [{ name: 'TITLE', value: 'hello' }],
    });
    expect(created.status).toBe(200);
    const stack = created.json();
    // The name is normalised: "My-App!" is lowercased and loses the "!". The project and its
    // container names follow the normalised form, as in "my-app-web-1".
    expect(stack).toMatchObject({
      Name: 'my-app',
      Type: 2,
      Status: 1,
      EndpointId: 1,
      Env: [{ name: 'TITLE', value: 'hello' }],
    });
    // `env.includes` looks for the exact entry, which proves that the value "hello" replaced the
    // default in the compose file.
    expect(projectContainers().map((c) => [c.Name, c.state, c.env.includes('TITLE=hello')])).toEqual([
      ['my-app-web-1', 'running', true],
    ]);
    expect((await api('GET', `/api/stacks/${stack.Id}/file`)).json()).toEqual({ StackFileContent: COMPOSE });

    const stopped = await api('POST', `/api/stacks/${stack.Id}/stop?endpointId=1`);
    expect(stopped.json().Status).toBe(2);
    // Stopping removes the containers instead of leaving them stopped. The stack itself and its
    // file stay, which is why the start below needs no content.
    expect(projectContainers()).toEqual([]);
    expect((await api('POST', `/api/stacks/${stack.Id}/stop?endpointId=1`)).json().message).toBe(
      'Stack is already inactive',
    );

    expect((await api('POST', `/api/stacks/${stack.Id}/start?endpointId=1`)).json().Status).toBe(1);
    expect(projectContainers()).toHaveLength(1);
    // A second start is refused with 409, just as the second stop above was refused; neither is
    // treated as already done.
    const again = await api('POST', `/api/stacks/${stack.Id}/start?endpointId=1`);
    expect([again.status, again.json().message]).toEqual([
      409,
      "A stack with the name 'my-app' is already running",
    ]);

    // Env is left out on purpose. The update doesn't keep the stored variables but clears them to
    // null, so a client that wants to keep them must send them again.
    const updated = await api('PUT', `/api/stacks/${stack.Id}?endpointId=1`, {
      StackFileContent: COMPOSE,
      PullImage: false,
    });
    expect(updated.status).toBe(200);
    expect(updated.json()).toMatchObject({ Env: null, UpdatedBy: 'admin' });
    // With the variables gone the redeployed container takes the default from the compose file, in
    // place of "hello".
    expect(projectContainers()[0].env).toContain('TITLE=none');

    expect((await api('DELETE', `/api/stacks/${stack.Id}?endpointId=1`)).status).toBe(204);
    expect(projectContainers()).toEqual([]);
    expect((await api('GET', '/api/stacks')).json()).toEqual([]);
  });

  test.each([
    ['a stack of that name', 'my-app'],
    ['a compose project started outside Portainer', 'outside'],
  ])('creation is refused with 409 when %s exists', async (_case, name) => {
    const { sim, api } = await setup();
    // Both conflicts are set up for each row: "my-app" exists as a stack, while "outside" exists
    // only as a container carrying a compose project label.
    await sim.addStack('my-app', COMPOSE);
    seedContainer(engineOf(sim), {
      name: 'outside-web-1',
      image: 'nginx:alpine',
      labels: { 'com.docker.compose.project': 'outside' },
    });
    const answer = await api('POST', '/api/stacks/create/standalone/string?endpointId=1', {
      Name: name,
      StackFileContent: COMPOSE,
    });
    // The message is the same in both cases, so a client can't tell from it whether a stack or a
    // foreign project holds the name.
    expect([answer.status, answer.json().message]).toEqual([
      409,
      `A stack with the normalized name '${name}' already exists`,
    ]);
  });

  // The cases separate the kinds of refusal: a missing parameter or file gives 400, an unknown
  // environment 404, and a deployment that fails on its image 500. On the older route the query
  // chooses: type 2 with a string is accepted, type 1 is refused.
  test.each([
    ['no endpointId', '/api/stacks/create/standalone/string', { Name: 'a', StackFileContent: COMPOSE }, 400],
    [
      'an unknown environment',
      '/api/stacks/create/standalone/string?endpointId=9',
      { Name: 'a', StackFileContent: COMPOSE },
      404,
    ],
    ['no file content', '/api/stacks/create/standalone/string?endpointId=1', { Name: 'a' }, 400],
    [
      'an image no registry has',
      '/api/stacks/create/standalone/string?endpointId=1',
      { Name: 'a', StackFileContent: 'services:\n  x:\n    image: nosuch/app:1\n' },
      500,
    ],
    [
      'the older route',
      '/api/stacks?type=2&method=string&endpointId=1',
      { Name: 'a', StackFileContent: COMPOSE },
      200,
    ],
    [
      'the older route asking for a swarm stack',
      '/api/stacks?type=1&method=repository&endpointId=1',
      { Name: 'a', RepositoryURL: 'https://git.example/a' },
      400,
    ],
  ])('creation with %s answers %s', async (_case, path, body, status) => {
    const { api } = await setup();
    expect((await api('POST', path, body)).status).toBe(status);
  });

  test('creation from a repository: unreachable without a configured fake, deployed from one', async () => {
    const { sim, api } = await setup();
    // Sends the compose path under both names, since which of them is read depends on the server
    // version.
    const body = {
      Name: 'fromgit',
      RepositoryURL: 'https://git.example/team/app.git',
      RepositoryReferenceName: 'refs/heads/main',
      ComposeFile: 'deploy/compose.yml',
      ComposeFilePathInRepository: 'deploy/compose.yml',
    };
    // No repository is configured yet, so nothing answers for this URL. The same body succeeds
    // once the next step adds one.
    const unreachable = await api('POST', '/api/stacks/create/standalone/repository?endpointId=1', body);
    expect([unreachable.status, unreachable.json().message]).toEqual([500, 'Unable to clone git repository']);

    // The key must equal the RepositoryURL of the request; `files` maps paths within the
    // repository to their contents.
    sim.repositories['https://git.example/team/app.git'] = { files: { 'deploy/compose.yml': COMPOSE } };
    const created = await api('POST', '/api/stacks/create/standalone/repository?endpointId=1', body);
    expect(created.status).toBe(200);
    expect(created.json()).toMatchObject({
      Name: 'fromgit',
      EntryPoint: 'deploy/compose.yml',
      GitConfig: { URL: body.RepositoryURL, ConfigFilePath: 'deploy/compose.yml' },
    });
    // The stack serves the file that the compose path named, which shows that its content was read
    // at creation.
    expect((await api('GET', `/api/stacks/${created.json().Id}/file`)).json().StackFileContent).toBe(COMPOSE);
  });

  test("a standard user's stack is private to its creator, and that user cannot remove it as an orphan", async () => {
    const { sim, api } = await setup();
    // The new user gets id 2, as the administrator made by the simulator has id 1; the resource
    // control below is checked against that number.
    sim.addUser('bob', 'bob-password-12', 2);
    const headers = await login(sim, 'bob', 'bob-password-12');
    const created = await call(sim, 'POST', '/api/stacks/create/standalone/string?endpointId=1', {
      headers,
      body: { Name: 'bobs', StackFileContent: COMPOSE },
    });
    // Created by a standard user, the stack is open to that user and not limited to
    // administrators.
    expect(created.json().ResourceControl).toMatchObject({
      AdministratorsOnly: false,
      UserAccesses: [{ UserId: 2, AccessLevel: 1 }],
    });
    // Without endpointId the request is taken as the removal of an orphaned stack, which a
    // standard user may not do even for a stack of their own.
    const orphan = await call(sim, 'DELETE', `/api/stacks/${created.json().Id}`, { headers });
    expect([orphan.status, orphan.json().message]).toEqual([
      403,
      'Permission denied to remove orphaned stack',
    ]);
    // The administrator gets past the permission check but receives 404 without endpointId. The
    // stack survives both attempts, so the creator's delete with endpointId can answer 204.
    expect((await api('DELETE', `/api/stacks/${created.json().Id}`)).status).toBe(404);
    expect(
      (await call(sim, 'DELETE', `/api/stacks/${created.json().Id}?endpointId=1`, { headers })).status,
    ).toBe(204);
  });

  test('servers up to 2.6 read the compose path of a repository as ComposeFilePathInRepository', async () => {
    const sim = createTestSimulator({
      version: '2.6.3',
      repositories: { 'https://git.example/app': { files: { 'old/path.yml': COMPOSE } } },
    });
    // The two path fields name different files and only "old/path.yml" exists in the repository,
    // so reading the wrong field could not give a 200.
    const created = await call(sim, 'POST', '/api/stacks?type=2&method=repository&endpointId=1', {
      headers: await login(sim),
      body: {
        Name: 'old',
        RepositoryURL: 'https://git.example/app',
        ComposeFile: 'new/path.yml',
        ComposeFilePathInRepository: 'old/path.yml',
      },
    });
    expect([created.status, created.json().EntryPoint]).toEqual([200, 'old/path.yml']);
  });

  test('older servers lack the newer routes', async () => {
    const sim = createTestSimulator({ version: '2.18.4' });
    const headers = await login(sim);
    const created = await call(sim, 'POST', '/api/stacks/create/standalone/string?endpointId=1', {
      headers,
      body: { Name: 'a', StackFileContent: COMPOSE },
    });
    // An unknown route answers in plain text, not as a JSON error, so the test compares `text` and
    // doesn't parse it.
    expect([created.status, created.text]).toEqual([404, '404 page not found\n']);
    // This one fails with 400 and not 404, so a client can't detect the lack of a route by 404
    // alone.
    expect((await call(sim, 'GET', '/api/users/me', { headers })).status).toBe(400);
  });
});

describe('stacks from a repository and further environments', () => {
  // Hides the global URL class inside this block; code added here that needs the class must use
  // another name for this constant.
  const URL = 'https://git.example/team/app.git';

  test('a Git redeploy reads the repository again with the stored credentials and keeps the link', async () => {
    const { sim, api } = await setup();
    // With a username and password set, the fake repository can also refuse a clone, and
    // `references` lists the branches it knows.
    sim.repositories[URL] = {
      files: { 'docker-compose.yml': COMPOSE },
      references: ['refs/heads/main', 'refs/heads/next'],
      username: 'bob',
      password: 'tok',
    };
    const created = await api('POST', '/api/stacks/create/standalone/repository?endpointId=1', {
      Name: 'fromgit',
      RepositoryURL: URL,
      RepositoryReferenceName: 'refs/heads/main',
      RepositoryAuthentication: true,
      RepositoryUsername: 'bob',
      RepositoryPassword: 'tok',
      Env: [{ name: 'TITLE', value: 'one' }],
    });
    const id = created.json().Id;
    // The answer blanks the password, yet the redeploy below sends none and still succeeds: the
    // stored copy is kept and used, only the answer hides it.
    expect(created.json().GitConfig.Authentication).toEqual({
      Username: 'bob',
      Password: '',
      GitCredentialID: 0,
    });
    // Changes the image in the repository after creation, so a redeploy that reused the stored
    // file would be noticed.
    const changed = COMPOSE.replace('nginx:alpine', 'nginx:latest');
    sim.repositories[URL].files['docker-compose.yml'] = changed;

    // Moves to another branch and replaces the variables in the same request, but names no
    // credentials.
    const redeployed = await api('PUT', `/api/stacks/${id}/git/redeploy?endpointId=1`, {
      RepositoryReferenceName: 'refs/heads/next',
      Env: [{ name: 'TITLE', value: 'two' }],
      Prune: false,
      PullImage: true,
    });
    expect(redeployed.status).toBe(200);
    expect(redeployed.json()).toMatchObject({
      Status: 1,
      Env: [{ name: 'TITLE', value: 'two' }],
      GitConfig: { URL, ReferenceName: 'refs/heads/next' },
    });
    expect((await api('GET', `/api/stacks/${id}/file`)).json().StackFileContent).toBe(changed);
    // One entry and it is true: the project still has a single container, and that one has the new
    // value, so the old one was replaced and not joined by a second.
    expect(
      engineOf(sim)
        .projectContainers('fromgit')
        .map((c) => c.env.includes('TITLE=two')),
    ).toEqual([true]);

    // "refs/heads/gone" isn't among the listed references, so the clone fails; the reason stands
    // in `details`, not in `message`.
    const refused = await api('PUT', `/api/stacks/${id}/git/redeploy?endpointId=1`, {
      RepositoryReferenceName: 'refs/heads/gone',
    });
    expect([refused.status, refused.json().details]).toEqual([
      500,
      'failed to clone git repository: reference not found',
    ]);
    // A file update detaches it.
    await api('PUT', `/api/stacks/${id}?endpointId=1`, { StackFileContent: COMPOSE, Env: [] });
    // The file update cut the link to the repository, so there is nothing left to redeploy from
    // and the answer is 400.
    const detached = await api('PUT', `/api/stacks/${id}/git/redeploy?endpointId=1`, {});
    expect([detached.status, detached.json().message]).toEqual([400, 'Stack is not created from git']);
  });

  test('an environment with an engine of its own keeps its containers and stacks apart', async () => {
    const other = new MemoryEngine();
    // `engines` gives environment 2 an engine of its own; environment 1 keeps the default one,
    // which `engineOf(sim)` returns.
    const sim = createTestSimulator({
      endpoints: [
        { Id: 1, Name: 'local', Type: 1, URL: 'unix:///var/run/docker.sock' },
        { Id: 2, Name: 'lab', Type: 1, URL: 'tcp://10.0.0.2:2375' },
      ],
      engines: { 2: other },
    });
    const headers = await login(sim);
    const api = (method: string, path: string, body?: unknown) => call(sim, method, path, { headers, body });
    await sim.addStack('analytics', COMPOSE, { endpointId: 2 });
    // Checked on both engines: the stack must appear on its own environment and must not leak into
    // the other.
    expect(other.projectContainers('analytics')).toHaveLength(1);
    expect(engineOf(sim).projectContainers('analytics')).toEqual([]);
    // Reads the names through the API as well, to show that the proxy picks the engine by the
    // environment id in the path.
    const listed = (path: string) =>
      api('GET', path).then((r) => r.json().map((c: { Names: string[] }) => c.Names[0]));
    expect(await listed('/api/endpoints/2/docker/containers/json?all=true')).toEqual(['/analytics-web-1']);
    expect(await listed('/api/endpoints/1/docker/containers/json?all=true')).toEqual([]);

    // Starting a stack through another environment deploys it there and moves it, as Portainer does.
    const id = sim.stacks[0].Id;
    // The stack has to be stopped first, and on environment 2, where its containers are; starting
    // an active stack would be refused.
    await api('POST', `/api/stacks/${id}/stop?endpointId=2`);
    const moved = await api('POST', `/api/stacks/${id}/start?endpointId=1`);
    expect(moved.json().EndpointId).toBe(1);
    // The container now exists on the default engine, so the move is a real deployment and not
    // just a changed EndpointId.
    expect(engineOf(sim).projectContainers('analytics')).toHaveLength(1);
  });
});

describe('the Docker proxy', () => {
  test('creations answer 200 with a resource control; lists are decorated; engine errors pass through', async () => {
    const { sim, api } = await setup();
    engineOf(sim).addCatalogImage('nginx:alpine');
    const created = await api('POST', '/api/endpoints/1/docker/containers/create?name=web', {
      Image: 'nginx:alpine',
    });
    // Docker itself answers 201 to a creation, so clients behind this proxy must accept 200 as
    // well.
    expect(created.status).toBe(200);
    // The creation registers the caller as owner: user 1 is the administrator who logged in during
    // setup.
    expect(created.json().Portainer.ResourceControl).toMatchObject({
      Type: 1,
      UserAccesses: [{ UserId: 1, AccessLevel: 1 }],
    });
    // The name "web" is taken by the container above. The engine's 409 and its message reach the
    // client unchanged, including the slash before the name.
    const conflict = await api('POST', '/api/endpoints/1/docker/containers/create?name=web', {
      Image: 'nginx:alpine',
    });
    expect(conflict.status).toBe(409);
    expect(conflict.json().message).toMatch(
      /^Conflict\. The container name "\/web" is already in use by container "[0-9a-f]{64}"/,
    );
    const network = await api('POST', '/api/endpoints/1/docker/networks/create', {
      Name: 'n1',
      CheckDuplicate: true,
    });
    expect(network.status).toBe(200);
    const listed = (await api('GET', '/api/endpoints/1/docker/containers/json?all=true')).json();
    // The list entry carries the same resource control as the creation's answer, tied to the
    // container by its full id.
    expect(listed[0].Portainer.ResourceControl.ResourceId).toBe(created.json().Id);
    // With no volumes the list is an empty array and not null, while Warnings is null; clients
    // have to cope with both.
    expect((await api('GET', '/api/endpoints/1/docker/volumes')).json()).toEqual({
      Volumes: [],
      Warnings: null,
    });
    await api('POST', '/api/endpoints/1/docker/volumes/create', { Name: 'data' });
    const volumes = await api('GET', '/api/endpoints/1/docker/volumes');
    const engineId = (engineOf(sim).infoBody() as { ID: string }).ID;
    // A volume has no id of its own, only a name that can recur on other engines. The proxy
    // therefore joins the name and the engine's ID, as in "data_" followed by that ID.
    expect(volumes.json().Volumes[0].ResourceID).toBe(`data_${engineId}`);
    expect(volumes.headers.get('x-content-type-options')).toBe('nosniff');
    // The container was created but never started, so a stop changes nothing and the engine's 304
    // comes through.
    expect((await api('POST', `/api/endpoints/1/docker/containers/${created.json().Id}/stop`)).status).toBe(
      304,
    );
    // This simulator has only environment 1, so the request fails on the environment lookup before
    // any engine is asked.
    expect((await api('GET', '/api/endpoints/2/docker/info')).status).toBe(404);
  });
});
