/*
 * Exercises the wizard's state object without rendering it: the tests call its setters and
 * actions, then check the step, the notes shown and what the close callback received. Requests go
 * through the real service classes to a simulator installed as the HTTP transport, and single
 * service methods are spied on or replaced where a test has to count calls or force an outcome.
 * Simulator, notes and close mock are made anew before each test, so containers and images do not
 * carry over.
 */
import { demoPassword } from '../../../sim/core';
import { createTestSimulator, engineOf } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { Exception } from '../../utils/Exception';
import { captureNotes, deferred, type Note } from '../testing/support';
import {
  CONTAINER_PATH_ERROR,
  CreateContainerDialogState,
  LAST_STEP,
  VOLUME_STEP,
} from './CreateContainerDialogState';

/**
 * Requests to this address reach the simulator's handler, because the transport is replaced before
 * each test.
 */
const host = testHost('sim', { url: 'http://127.0.0.1:9', username: 'admin', password: demoPassword() });
let notes: Note[];
let sim: ReturnType<typeof createTestSimulator>;
let close: jest.Mock;

beforeEach(() => {
  useMemoryPlatform();
  // The login cache belongs to the service class and outlives a test, while the simulator behind
  // it is new each time.
  PortainerApiService._resetLoginCacheForTesting();
  sim = createTestSimulator();
  // The closure reads the sim variable at each request, so it follows the simulator of the running
  // test.
  HttpClient.setTransport((request) => sim.handler(request));
  notes = captureNotes();
  close = jest.fn();
});

// Transport, timeout cap and spies are set on shared objects, so what one test changes would
// otherwise leak into the next.
afterEach(() => {
  HttpClient.setTransport(null);
  HttpClient.setTimeoutCapForTesting(null);
  jest.restoreAllMocks();
});

function wizard(): CreateContainerDialogState {
  return new CreateContainerDialogState(host, close);
}

/** A wizard on its last step with a name and an image. */
function filled(name: string, image: string): CreateContainerDialogState {
  // The step is assigned directly, which skips the checks _nextStep makes on the way. That lets a
  // test reach submission with inputs the earlier steps would have refused.
  const state = wizard();
  state.setName(name);
  state.setImage(image);
  state.currentStep = LAST_STEP;
  return state;
}

async function inspect(name: string) {
  return PortainerApiService.fetchContainerDetails(host, name);
}

describe('steps', () => {
  // The blank name in the first row shows that the text is trimmed before it is tested for being
  // empty. The second row has a valid name, so the image alone can be the cause.
  test.each([
    [0, { name: '   ', image: '' }, 'Container name is required'],
    [1, { name: 'web', image: '' }, 'Image name is required'],
  ])('step %i with %j says "%s" and stays', (step, inputs, message) => {
    const state = wizard();
    state.setName(inputs.name);
    state.setImage(inputs.image);
    state.currentStep = step;
    state._nextStep();
    expect(state.currentStep).toBe(step);
    expect(notes).toEqual([{ kind: 'showError', message }]);
  });

  test('next and previous move one step, never past either end', () => {
    const state = wizard();
    state._previousStep();
    expect(state.currentStep).toBe(0);
    // Without a name and an image the first two steps would hold the wizard back. Twelve presses
    // are more than it has steps, so the surplus ones test the upper end.
    state.setName('web');
    state.setImage('nginx');
    for (let i = 0; i < 12; i++) state._nextStep();
    expect(state.currentStep).toBe(LAST_STEP);
    state._previousStep();
    expect(state.currentStep).toBe(LAST_STEP - 1);
  });

  test('a container path that is not absolute is refused under its field until it is mended', () => {
    const state = wizard();
    state.currentStep = VOLUME_STEP;
    state._addVolumeMapping();
    state._addVolumeMapping();
    state.volumes[0].setFirst('/srv/data');
    state.volumes[0].setSecond('data');
    // The spaces around this path are no error, since the check looks at the trimmed text. The row
    // also has no host path, and that does not block the step either.
    state.volumes[1].setSecond(' /ok ');
    state._nextStep();
    expect(state.currentStep).toBe(VOLUME_STEP);
    expect(state.volumes.map((r) => r.secondError)).toEqual([CONTAINER_PATH_ERROR, undefined]);
    // Typing a new path clears the error at once, before the next press of Next checks it again.
    state.volumes[0].setSecond('/data');
    expect(state.volumes[0].secondError).toBeUndefined();
    state._nextStep();
    expect(state.currentStep).toBe(VOLUME_STEP + 1);
  });

  test('rows are added and removed at their index, and keep their text across steps', () => {
    const state = wizard();
    state._addEnvVariable();
    state._addEnvVariable();
    state._addEnvVariable();
    // The rows become V0, V1 and V2, so removing index 1 must leave V0 and V2; removing the wrong
    // end would show in the texts.
    state.envVariables.forEach((row, i) => row.setFirst(`V${i}`));
    state._removeEnvVariable(1);
    state.currentStep = 6;
    state._previousStep();
    expect(state.envVariables.map((r) => r.first)).toEqual(['V0', 'V2']);
  });
});

describe('arguments', () => {
  test('names, references, ports, paths and keys are trimmed; values are not; half rows are left out', () => {
    const state = filled(' web ', ' nginx:alpine ');
    state._addPortMapping();
    state.ports[0].setFirst(' 8080 ');
    state.ports[0].setSecond('80 ');
    // A port with only its host side is dropped. For variables the key decides: EMPTY without a
    // value is kept with an empty string, while the value "orphan" without a key is left out.
    state._addPortMapping();
    state.ports[1].setFirst('9000');
    state._addVolumeMapping();
    state.volumes[0].setFirst('/srv/data ');
    state.volumes[0].setSecond(' /data');
    state._addEnvVariable();
    state.envVariables[0].setFirst(' MODE ');
    state.envVariables[0].setSecond(' prod ');
    state._addEnvVariable();
    state.envVariables[1].setFirst('EMPTY');
    state._addEnvVariable();
    state.envVariables[2].setSecond('orphan');
    state._addLabel();
    state.labels[0].setFirst(' tier');
    state.labels[0].setSecond('front ');
    // The setters take option keys, but the arguments carry the display titles: "unless-stopped"
    // turns into "Unless Stopped" and "restricted" into "Restricted". The tcp protocol and rw mode
    // in the result are the defaults of new rows.
    state.setRestartPolicy('unless-stopped');
    state.setAccessControl('restricted');
    expect(state._creationArguments()).toEqual({
      name: 'web',
      image: 'nginx:alpine',
      ports: [{ host: '8080', container: '80', protocol: 'tcp' }],
      volumes: [{ host: '/srv/data', container: '/data', mode: 'rw' }],
      networkMode: 'bridge',
      env: [
        { key: 'MODE', value: ' prod ' },
        { key: 'EMPTY', value: '' },
      ],
      labels: [{ key: 'tier', value: 'front ' }],
      restartPolicy: 'Unless Stopped',
      accessControl: 'Restricted',
    });
  });

  test('the defaults: bridge, Never, Administrators', () => {
    expect(filled('web', 'nginx')._creationArguments()).toMatchObject({
      networkMode: 'bridge',
      restartPolicy: 'Never',
      accessControl: 'Administrators',
    });
  });
});

describe('creating', () => {
  test('from an image the host lacks: it is pulled, the container created, started, and the dialog closes', async () => {
    // Checks the precondition: were the image already there, the pull expected below would not be
    // needed.
    expect(engineOf(sim).findImage('redis:7')).toBeUndefined();
    const state = filled('cache', 'redis:7');
    state.setRestartPolicy('always');
    state.setAccessControl('restricted');
    // A spy without a replacement still calls the real method, so the pull takes place in the
    // simulator and is recorded as well.
    const pull = jest.spyOn(PortainerApiService, 'pullImage');
    await state._createContainer();
    expect(pull).toHaveBeenCalledWith(host, 'redis:7');
    const details = await inspect('cache');
    expect(details.State).toMatchObject({ Status: 'running' });
    expect(details.HostConfig).toMatchObject({ RestartPolicy: { Name: 'always' } });
    expect((details.Config as { Labels: object }).Labels).toMatchObject({
      'io.portainer.accesscontrol.users': 'restricted',
    });
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Container created successfully!' }]);
    expect(close).toHaveBeenCalledWith(true);
  });

  test('with the start switch off, the container stays created and nothing pulls an image at hand', async () => {
    // The image is stored with its tag while the wizard is given plain "nginx", so the test also
    // shows that a missing tag is matched as latest.
    engineOf(sim).addCatalogImage('nginx:latest');
    const state = filled('web', 'nginx');
    state.setStartAfterCreation(false);
    const pull = jest.spyOn(PortainerApiService, 'pullImage');
    await state._createContainer();
    expect(pull).not.toHaveBeenCalled();
    expect((await inspect('web')).State).toMatchObject({ Status: 'created' });
    expect(close).toHaveBeenCalledWith(true);
  });

  test('a taken name: the container gets the next free one, and the success names both', async () => {
    engineOf(sim).addCatalogImage('nginx:latest');
    // Occupies both "web" and "web_1", so the next request for "web" has to skip one suffix and
    // end at "web_2".
    for (const name of ['web', 'web_1']) {
      const state = filled(name, 'nginx');
      state.setStartAfterCreation(false);
      await state._createContainer();
    }
    // Empties the array in place, dropping the notes of the two setup creations. Assigning a new
    // array would cut the variable off from the one being filled.
    notes.length = 0;
    const state = filled('web', 'nginx');
    await state._createContainer();
    expect((await inspect('web_2')).State).toMatchObject({ Status: 'running' });
    expect(notes).toEqual([
      { kind: 'showSuccess', message: 'Container created as "web_2": the name "web" is taken' },
    ]);
  });

  test('a start that fails is reported, and the dialog still closes with true', async () => {
    // Only the start is replaced; the creation still runs against the simulator. Since the
    // container then exists, the dialog has to report true despite the error so that the list
    // reloads.
    jest
      .spyOn(PortainerApiService, 'startContainer')
      .mockRejectedValue(new Exception('Failed to start container: port is already allocated (HTTP 500)'));
    const state = filled('web', 'nginx');
    await state._createContainer();
    expect(notes).toEqual([
      {
        kind: 'showError',
        message:
          'Container created, but failed to start: Exception: Failed to start container: port is already allocated (HTTP 500)',
      },
    ]);
    expect(close).toHaveBeenCalledWith(true);
  });

  test('a creation the server does not answer in time may still be running: the dialog says so and closes with true', async () => {
    sim.switches.neverAnswer('/api/endpoints/1/docker/containers/create');
    // The cap cuts the wait short for the test, yet the warning still names the regular 120
    // seconds.
    HttpClient.setTimeoutCapForTesting(500);
    const state = filled('web', 'nginx');
    await state._createContainer();
    expect(notes).toEqual([
      {
        kind: 'showWarning',
        message: 'The server did not answer within 120 seconds; the creation may still be running',
      },
    ]);
    expect(close).toHaveBeenCalledWith(true);
  });

  test('an image no registry has: the creation fails with its own text, and the inputs stay', async () => {
    const state = filled('web', 'nosuch/thing:1');
    state._addEnvVariable();
    state.envVariables[0].setFirst('A');
    await state._createContainer();
    expect(notes).toEqual([
      {
        kind: 'showError',
        message:
          'Failed to create container: Exception: Failed to create container: No such image: nosuch/thing:1 (HTTP 404)',
      },
    ]);
    // The dialog stays open in a usable state: the flag is down, the step has not moved and the
    // rows are intact, so the user can correct the image and submit again.
    expect([state.isCreating, state.currentStep, state.envVariables[0].first]).toEqual([
      false,
      LAST_STEP,
      'A',
    ]);
    expect(close).not.toHaveBeenCalled();
  });

  test('one submit: a second press while the first runs sends nothing, and the cross waits', async () => {
    // Holds the creation open until resolved by hand, so the second press and the cross surely
    // come while it runs.
    const answer = deferred<string>();
    const create = jest.spyOn(PortainerApiService, 'createContainer').mockReturnValue(answer.promise);
    // The creation is mocked and leaves no container in the simulator, so a real start of "abc"
    // would have nothing to act on.
    jest.spyOn(PortainerApiService, 'startContainer').mockResolvedValue();
    const state = filled('web', 'nginx');
    // Not awaited, since it cannot finish yet. The second press follows at once, so the busy flag
    // has to be set before the first call reaches its first await.
    const first = state._createContainer();
    await state._createContainer();
    state._closeWithoutResult();
    expect(close).not.toHaveBeenCalled();
    answer.resolve('abc');
    await first;
    expect(create).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(true);
  });

  test('a refused container path at creation goes back to its step and sends nothing', async () => {
    const create = jest.spyOn(PortainerApiService, 'createContainer');
    const state = filled('web', 'nginx');
    state._addVolumeMapping();
    state.volumes[0].setFirst('/srv');
    state.volumes[0].setSecond('srv');
    // The wizard was put on its last step directly, so the volume step never saw this relative
    // path. Submission repeats the check and moves back to where the error is shown.
    await state._createContainer();
    expect([state.currentStep, state.isCreating]).toEqual([VOLUME_STEP, false]);
    expect(create).not.toHaveBeenCalled();
  });

  test('the cross closes without a result while nothing runs', () => {
    wizard()._closeWithoutResult();
    // Expects a call with no arguments at all, which the caller of the dialog receives as
    // undefined and takes as no change.
    expect(close).toHaveBeenCalledWith();
  });
});
