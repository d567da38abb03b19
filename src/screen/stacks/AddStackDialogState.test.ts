/*
 * Runs the wizard's state against a simulated server and an in-memory file picker, without drawing
 * the dialog. `beforeEach` puts the simulator behind `HttpClient` and makes a new state with a
 * mock `close`; the cases then call the state's methods and look at its fields, the notes shown,
 * the last request body and the calls of `close`. The transport, login cache and picker are shared
 * statics, so they are set up again for each case. The groups follow the wizard: moving between
 * steps, uploads, then creating.
 */
import { DEFAULT_DEMO_PASSWORD, type Simulator } from '../../../sim/core';
import { createTestSimulator } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { FilePicker, type MemoryFilePicker } from '../../platform/filePicker';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { captureNotes, type Note } from '../testing/support';
import { AddStackDialogState, StackType } from './AddStackDialogState';

const COMPOSE = 'services:\n  app:\n    image: nginx\n';
const host = testHost('h', { url: 'http://127.0.0.1:9', username: 'admin', password: DEFAULT_DEMO_PASSWORD });

let sim: Simulator;
let notes: Note[];
let picker: MemoryFilePicker;
let close: jest.Mock;
let state: AddStackDialogState;

// The order matters: the login cache is emptied so that no login from an earlier simulator is
// reused, and the transport must be in place before `pullImage` sends its request. The image is
// the one `COMPOSE` names.
beforeEach(async () => {
  PortainerApiService._resetLoginCacheForTesting();
  sim = createTestSimulator();
  HttpClient.setTransport((request) => sim.handler(request));
  await PortainerApiService.pullImage(host, 'nginx');
  notes = captureNotes();
  picker = FilePicker.useMemory();
  close = jest.fn();
  state = new AddStackDialogState(host, close);
});

// The transport and the timeout cap belong to `HttpClient` itself and would reach into later cases
// if they were not put back.
afterEach(() => {
  state.dispose();
  HttpClient.setTransport(null);
  HttpClient.setTimeoutCapForTesting(null);
  jest.restoreAllMocks();
});

const texts = () => notes.map((n) => `${n.kind}: ${n.message}`);
/**
 * Takes the last POST, as the setup or an earlier call in the case may have sent others.
 */
const sentBody = () => JSON.parse(sim.requests.filter((r) => r.method === 'POST').slice(-1)[0].body);

/**
 * Needs content that parses: `_nextStep` stays on step 1 for a YAML error, and this loop would
 * then not end.
 */
function toStep(step: number): void {
  while (state.currentStep < step) state._nextStep();
}

describe('moving between the steps', () => {
  test.each([
    ['a blank name holds step 1', 0, () => state.set('stackName', '  '), false],
    ['a name lets step 1 go on', 0, () => state.set('stackName', 'shop'), true],
    ['an empty editor holds step 2', 1, () => state.setComposeText(' \n '), false],
    ['an upload without a file holds step 2', 1, () => state.chooseType(StackType.upload), false],
    [
      'a repository URL alone lets step 2 go on',
      1,
      () => {
        state.chooseType(StackType.repository);
        state.set('repositoryUrl', 'https://git.example/a.git');
      },
      true,
    ],
    ['the environment step always goes on', 2, () => undefined, true],
  ])('%s', (_case, step, arrange, canProceed) => {
    // The step is set directly, so each case tests its own step without having to satisfy the ones
    // before it.
    state.currentStep = step;
    arrange();
    expect(state._canProceedFromCurrentStep()).toBe(canProceed);
  });

  test('back and next stop at the ends; the inputs stay when the type or the step changes', () => {
    state._previousStep();
    expect(state.currentStep).toBe(0);
    state.set('stackName', 'shop');
    state._nextStep();
    state.setComposeText(COMPOSE);
    state.chooseType(StackType.repository);
    state.chooseType(StackType.editor);
    toStep(3);
    // Index 3 is the last of the four steps, so this call changes nothing.
    state._nextStep();
    expect(state.currentStep).toBe(3);
    state._previousStep();
    expect([state.currentStep, state.composeText, state.stackName]).toEqual([2, COMPOSE, 'shop']);
  });

  test('content that is not YAML holds the step with line and column until it is mended', () => {
    state.set('stackName', 'shop');
    state._nextStep();
    state.setComposeText('services:\n\t- app\n');
    state._nextStep();
    expect(state.currentStep).toBe(1);
    expect(state.yamlError).toMatch(/^YAML error at line 2, column 1: Tabs/);
    // With an error already showing, `setComposeText` checks the new text at once, so the message
    // goes before Next is pressed.
    state.setComposeText(COMPOSE);
    expect(state.yamlError).toBeUndefined();
    state._nextStep();
    expect(state.currentStep).toBe(2);
  });
});

describe('uploads', () => {
  test('a compose file makes step 2 passable; cancelling keeps it; a wrong kind of file is refused', async () => {
    state.chooseType(StackType.upload);
    state.currentStep = 1;
    picker.next = { name: 'docker-compose.yml', text: COMPOSE };
    await state._uploadComposeFile();
    expect(state.uploadedCompose).toEqual({ name: 'docker-compose.yml', text: COMPOSE });
    expect(state.canProceed).toBe(true);
    // Null stands for a cancelled picker: the upload returns early, with no note and the earlier
    // file kept.
    picker.next = null;
    await state._uploadComposeFile();
    // The refusal reaches the state as an exception, so it lands in the error note and
    // `uploadedCompose` is not touched.
    picker.next = { name: 'notes.txt', text: 'x' };
    await state._uploadComposeFile();
    expect(state.uploadedCompose?.name).toBe('docker-compose.yml');
    expect(picker.requests[0]).toEqual(['yml', 'yaml']);
    expect(texts()).toEqual([
      'showSuccess: Compose file uploaded successfully!',
      'showError: Failed to upload file: Exception: Please choose a .yml or .yaml file',
    ]);
  });

  test('an empty compose file does not let the step go on', async () => {
    state.chooseType(StackType.upload);
    state.currentStep = 1;
    picker.next = { name: 'empty.yaml', text: '' };
    await state._uploadComposeFile();
    expect(state.canProceed).toBe(false);
  });

  test('an environment file and custom rows: the review counts what is sent', async () => {
    // The file gives three variables: the quotes and the trailing comment go from `B`, the comment
    // line is dropped and `export` is taken off `C`.
    picker.next = { name: 'prod.env', text: 'A=1\nB="2" # quoted\n# not sent\nexport C=3\n' };
    await state._uploadEnvFile();
    expect(picker.requests[0]).toEqual(['env']);
    state._addEnvVariable();
    state._updateEnvVariable(0, 'key', 'D');
    state._updateEnvVariable(0, 'value', '"4"');
    state._addEnvVariable();
    state._updateEnvVariable(1, 'value', 'no key');
    // The file as compose reads it, the row as typed.
    expect(state._buildEnvContent()).toBe('A=1\nB=2\nC=3\nD="4"');
    // Three from the file and `D` from the rows; the row without a key is not counted.
    expect(state.envVariableCount).toBe(4);
    // The keyless row moves up to index 0 and stays in the list although it is not sent.
    state._removeEnvVariable(0);
    expect(state.envRows.slice()).toEqual([{ key: '', value: 'no key' }]);
    expect([state.envFileName, texts()]).toEqual([
      'prod.env',
      ['showSuccess: Environment file uploaded successfully!'],
    ]);
  });
});

describe('creating', () => {
  test('from the editor: the text sent as typed, the variables, then the dialog closes with true', async () => {
    state.set('stackName', ' shop ');
    // The blank lines around the text must reach the server, while the name is trimmed.
    const typed = `\n${COMPOSE}\n`;
    state.setComposeText(typed);
    state._addEnvVariable();
    state._updateEnvVariable(0, 'key', 'MODE');
    state._updateEnvVariable(0, 'value', 'live');
    // `_createStack` does not look at the current step, so the cases can call it from step 0.
    await state._createStack();
    expect(sentBody()).toEqual({
      Name: 'shop',
      StackFileContent: typed,
      Env: [{ name: 'MODE', value: 'live' }],
    });
    expect(close).toHaveBeenCalledWith(true);
    expect(texts()).toEqual(['showSuccess: Stack created successfully!']);
  });

  test('a refused creation shows the server message and keeps the wizard open with its input', async () => {
    // Takes the name first, so that the wizard's own request is refused.
    await PortainerApiService.createStack(host, 'shop', COMPOSE, '');
    state.set('stackName', 'shop');
    state.setComposeText(COMPOSE);
    await state._createStack();
    expect(close).not.toHaveBeenCalled();
    expect([state.isCreating, state.stackName]).toEqual([false, 'shop']);
    expect(texts()).toEqual(["showError: A stack with the normalized name 'shop' already exists"]);
  });

  test('from a repository: the fields trimmed; a refusal shows what the server said', async () => {
    state.chooseType(StackType.repository);
    state.set('stackName', 'app');
    state.set('repositoryUrl', ' https://git.example/team/app.git ');
    state.set('referenceName', ' refs/heads/main ');
    state.set('composePath', '');
    state.set('repositoryUsername', 'bob');
    await state._createStack();
    expect(sentBody()).toMatchObject({
      Name: 'app',
      RepositoryURL: 'https://git.example/team/app.git',
      RepositoryReferenceName: 'refs/heads/main',
      ComposeFile: '',
      Env: [],
    });
    // A username was given but no password, and the body then carries no authentication field.
    expect(sentBody().RepositoryAuthentication).toBeUndefined();
    expect(texts()[0]).toMatch(/^showError: Unable to clone git repository$/);
    expect(close).not.toHaveBeenCalled();
  });

  test('a creation the server does not answer in time may still be running: the list is reloaded', async () => {
    // The cap ends the wait for the unanswered request early, so the case sees the timeout without
    // the usual delay.
    HttpClient.setTimeoutCapForTesting(100);
    sim.switches.neverAnswer('/api/stacks/create/**');
    state.set('stackName', 'slow');
    state.setComposeText(COMPOSE);
    await state._createStack();
    expect(close).toHaveBeenCalledWith(true);
    expect(texts()).toEqual([
      'showWarning: The server did not answer in time; the deployment may still be running. Check the stack list shortly.',
    ]);
  });

  test('closing is refused while the request runs', async () => {
    state.set('stackName', 'shop');
    state.setComposeText(COMPOSE);
    // Not awaited on purpose: `isCreating` is set before the first await inside, so `cancel`
    // already finds it true.
    const creating = state._createStack();
    state.cancel();
    expect(close).not.toHaveBeenCalled();
    await creating;
    expect(close).toHaveBeenCalledWith(true);
  });
});
