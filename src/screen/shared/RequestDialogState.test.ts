import { testHost } from '../../model/testing';
import { PortainerApiService } from '../../services/PortainerApiService';
import { Exception } from '../../utils/Exception';
import { _PullImageDialogState } from '../images/PullImageDialogState';
import { _CreateNetworkDialogState } from '../networks/CreateNetworkDialogState';
import { withMemoryPlatform } from '../testing/support';
import { _CreateVolumeDialogState } from '../volumes/CreateVolumeDialogState';
import type { RequestDialogState } from './RequestDialogState';

// The pull dialog, the network wizard and the volume dialog end their request alike: a refusal or a failure keeps
// the dialog open with every input as it was, ready to send again. Each row fills one dialog in.
const host = testHost('h');
interface Dialog {
  name: string;
  api: 'pullImage' | 'createNetwork' | 'createVolume';
  /** A filled-in dialog, its send, and what the user typed that must survive. */
  make: (close: () => void) => {
    state: RequestDialogState;
    send: () => Promise<void>;
    inputs: () => unknown;
  };
  refused: string;
  failed: string;
}

const DIALOGS: Dialog[] = [
  {
    name: 'pull dialog',
    api: 'pullImage',
    make: (close) => {
      const state = new _PullImageDialogState(host, close);
      state.setImageName('nosuch');
      return { state, send: () => state._pullImage(), inputs: () => [state.imageName, state.canPull] };
    },
    refused: 'Failed to pull image "nosuch"',
    failed: 'Error pulling image: Exception: down',
  },
  {
    name: 'network wizard',
    api: 'createNetwork',
    make: (close) => {
      const state = new _CreateNetworkDialogState(host, close);
      state.setField('name', 'web');
      for (let i = 0; i < 3; i++) state._nextStep();
      state.setField('labels', 'a=1');
      return {
        state,
        send: () => state._createNetwork(),
        inputs: () => [state.currentStep, state.fields.name, state.fields.labels, state.canGoOn],
      };
    },
    refused: 'Failed to create network "web"',
    failed: 'Error creating network: Exception: down',
  },
  {
    name: 'volume dialog',
    api: 'createVolume',
    make: (close) => {
      const state = new _CreateVolumeDialogState(host, close);
      state.setName('v');
      state.setDriver('tmpfs');
      return {
        state,
        send: () => state._createVolume(),
        inputs: () => [state._name, state._selectedDriver, state.canCreate],
      };
    },
    refused: 'Failed to create volume "v"',
    failed: 'Error creating volume: Exception: down',
  },
];

const notes = withMemoryPlatform();

describe.each(DIALOGS)('the $name', (dialog) => {
  test.each<[string, () => Promise<boolean>, 'refused' | 'failed']>([
    ['refused', async () => false, 'refused'],
    [
      'failing',
      async () => {
        throw new Exception('down');
      },
      'failed',
    ],
  ])('a %s request keeps the dialog open with every input, ready again', async (_case, answer, text) => {
    jest.spyOn(PortainerApiService, dialog.api).mockImplementation(answer);
    const close = jest.fn();
    const { state, send, inputs } = dialog.make(close);
    const before = inputs();
    await send();
    expect(notes).toEqual([{ kind: 'showError', message: dialog[text] }]);
    expect([state.isBusy, inputs()]).toEqual([false, before]);
    expect(close).not.toHaveBeenCalled();
    state.cancel();
    expect(close).toHaveBeenCalledWith(false);
  });
});
