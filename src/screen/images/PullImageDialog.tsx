import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text, TextInput } from 'react-native-paper';

import type { PortainerHost } from '../../model/PortainerHost';
import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { accentColor, VelmarBorders, VelmarColors, VelmarComponents, VelmarText } from '../../utils/theme';
import { _PullImageDialogState } from './PullImageDialogState';

const PullImageDialogView = observer(function PullImageDialog({
  host,
  onClose,
}: {
  host: PortainerHost;
  onClose: (result?: boolean) => void;
}) {
  const [state] = useState(() => new _PullImageDialogState(host, onClose));
  useEffect(() => () => state.dispose(), [state]);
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
        <TextInput
          mode="outlined"
          label="Image Name"
          accessibilityLabel="Image Name"
          placeholder="nginx:latest"
          value={state.imageName}
          onChangeText={(v) => state.setImageName(v)}
          onSubmitEditing={() => void state._pullImage()}
          disabled={pulling}
          autoCapitalize="none"
          autoCorrect={false}
          outlineColor={VelmarBorders.primary}
          activeOutlineColor={accentColor()}
          textColor={VelmarText.primary}
          left={<TextInput.Icon icon="download" color={VelmarText.secondary} />}
        />
        {pulling && (
          <View style={styles.progress} accessibilityLabel="Pulling image...">
            <ActivityIndicator size="small" color={accentColor()} />
            <Text style={[styles.progressText, { color: VelmarText.secondary }]}>Pulling image...</Text>
          </View>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...VelmarComponents.cancelButtonStyle()} disabled={pulling} onPress={() => state.cancel()}>
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={VelmarColors.primary}
          textColor={VelmarColors.white}
          disabled={!state.canPull}
          onPress={() => void state._pullImage()}
        >
          Pull
        </Button>
      </Dialog.Actions>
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
  intro: { fontSize: 14, marginBottom: 16 },
  progress: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  progressText: { marginLeft: 12, fontSize: 14 },
});
