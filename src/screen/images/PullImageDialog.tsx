import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { useScreenState } from '../../components/screenHooks';
import type { PortainerHost } from '../../model/PortainerHost';
import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { VelmarText } from '../../utils/theme';
import { BusyLine, GuidedField, RequestDialogActions } from '../shared/FormParts';
import { _PullImageDialogState } from './PullImageDialogState';

const PullImageDialogView = observer(function PullImageDialog({
  host,
  onClose,
}: {
  host: PortainerHost;
  onClose: (result?: boolean) => void;
}) {
  const state = useScreenState(() => new _PullImageDialogState(host, onClose));
  const pulling = state.isPulling;
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => state.cancel(), busy: state.isBusy })}
      testID="pull-image-dialog"
    >
      <Dialog.Title>Pull Image</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.intro, { color: VelmarText.secondary }]}>
          Enter the image name to pull (e.g., nginx:latest, ubuntu:20.04)
        </Text>
        <GuidedField
          label="Image Name"
          hint="nginx:latest"
          icon="download"
          value={state.imageName}
          onChangeText={(v) => state.setImageName(v)}
          onSubmitEditing={() => void state._pullImage()}
          disabled={pulling}
        />
        {pulling && <BusyLine text="Pulling image..." />}
      </Dialog.Content>
      <RequestDialogActions
        state={state}
        label="Pull"
        enabled={state.canPull}
        onSubmit={() => void state._pullImage()}
      />
    </Dialog>
  );
});

/** The pull dialog; `_PullImageDialog.show(host)` resolves with true after a pull, false on "Cancel". */
export const _PullImageDialog = Object.assign(PullImageDialogView, {
  show(host: PortainerHost): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => <PullImageDialogView host={host} onClose={close} />);
  },
});

const styles = StyleSheet.create({
  intro: { fontSize: 14, marginBottom: 8 },
});
