/*
 * Crosses three filled-in dialogs with three ways a request can fail, nine tests in all. A row
 * builds its dialog through make; the test then replaces that row's API method with a rejecting
 * mock, takes a snapshot of the inputs, sends, and compares inputs, busy flag and notifications.
 * The mock and the snapshot must both come before the send, or the comparison would show nothing.
 */
import { testHost } from '../../model/testing';
import { PortainerApiService } from '../../services/PortainerApiService';
import { refusal } from '../../services/portainer/engineError';
import { Exception } from '../../utils/Exception';
import { _PullImageDialogState } from '../images/PullImageDialogState';
import { _CreateNetworkDialogState } from '../networks/CreateNetworkDialogState';
import { withMemoryPlatform } from '../testing/support';
import { _CreateVolumeDialogState } from '../volumes/CreateVolumeDialogState';
import type { RequestDialogState } from './RequestDialogState';

// The pull dialog, the network wizard and the volume dialog end their request alike: a refusal or a failure keeps
// the dialog open with every input as it was, ready to send again, and says why after the dialog's own text. Each
// row fills one dialog in.
const host = testHost('h');
interface Dialog {
  name: string;
  api: 'pullImageOrThrow' | 'createNetworkOrThrow' | 'createVolumeOrThrow';
  /** A filled-in dialog, its send, and what the user typed that must survive. */
  make: (close: () => void) => {
    state: RequestDialogState;
    send: () => Promise<void>;
    /**
     * A function and not a value, because the test reads it once before the send and once after
     * it.
     */
    inputs: () => unknown;
  };
  /**
   * The failure text without its reason. A case adds the ending, so the volume row can become:
   * Failed to create volume "v": name is in use.
   */
  refused: string;
}

const DIALOGS: Dialog[] = [
  {
    name: 'pull dialog',
    api: 'pullImageOrThrow',
    make: (close) => {
      const state = new _PullImageDialogState(host, close);
      state.setImageName('nosuch');
      return { state, send: () => state._pullImage(), inputs: () => [state.imageName, state.canPull] };
    },
    refused: 'Failed to pull image "nosuch"',
  },
  {
    name: 'network wizard',
    api: 'createNetworkOrThrow',
    make: (close) => {
      const state = new _CreateNetworkDialogState(host, close);
      state.setField('name', 'web');
      // The step reached is one of the compared inputs, so a failure that threw the wizard back
      // would be noticed.
      for (let i = 0; i < 3; i++) state._nextStep();
      state.setField('labels', 'a=1');
      return {
        state,
        send: () => state._createNetwork(),
        inputs: () => [state.currentStep, state.fields.name, state.fields.labels, state.canGoOn],
      };
    },
    refused: 'Failed to create network "web"',
  },
  {
    name: 'volume dialog',
    api: 'createVolumeOrThrow',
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
  },
];

/**
 * Compared as a whole array, so a case relies on starting with no entries left over.
 */
const notes = withMemoryPlatform();

describe.each(DIALOGS)('the $name', (dialog) => {
  test.each<[string, Exception, (text: string) => string]>([
    ['refused with a reason', refusal('Failed', 409, 'name is in use'), (text) => `${text}: name is in use`],
    ['refused without one', refusal('Failed', 500, ''), (text) => text],
    [
      'unanswered',
      new Exception('Cannot reach https://h.example:9443: connection refused'),
      (text) => `${text}: Cannot reach https://h.example:9443: connection refused`,
    ],
  ])('a request %s keeps the dialog open with every input, ready again', async (_case, failure, message) => {
    jest.spyOn(PortainerApiService, dialog.api).mockRejectedValue(failure);
    const close = jest.fn();
    const { state, send, inputs } = dialog.make(close);
    const before = inputs();
    await send();
    expect(notes).toEqual([{ kind: 'showError', message: message(dialog.refused) }]);
    expect([state.isBusy, inputs()]).toEqual([false, before]);
    expect(close).not.toHaveBeenCalled();
    // RequestDialogState.cancel closes only while isBusy is false, so this call also shows that
    // the dialog can be left again after the failure.
    state.cancel();
    expect(close).toHaveBeenCalledWith(false);
  });
});
