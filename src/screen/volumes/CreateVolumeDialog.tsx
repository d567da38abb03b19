/*
 * Draws the form for a new volume and hands each edit to a `_CreateVolumeDialogState`, which holds
 * the values, works out the errors and sends the request. The view keeps no form data of its own:
 * as a mobx observer it redraws when a value it has read changes. `show` opens the view through
 * `showDialog` and passes the `close` it gets down as `onClose`, so it is the state that ends the
 * dialog and gives the caller its answer.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { useScreenState } from '../../components/screenHooks';
import type { PortainerHost } from '../../model/PortainerHost';
import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { VelmarText } from '../../utils/theme';
import { BusyLine, ChoiceField, GuidedField, RequestDialogActions } from '../shared/FormParts';
import { _CreateVolumeDialogState, VOLUME_ACCESS_CONTROLS, VOLUME_DRIVERS } from './CreateVolumeDialogState';

const CreateVolumeDialogView = observer(function CreateVolumeDialog({
  host,
  existingNames,
  onClose,
}: {
  host: PortainerHost;
  /**
   * Compared whole and with case against the trimmed input: with "Web" in the list, " Web " is
   * refused while "web" passes.
   */
  existingNames: readonly string[];
  onClose: (result?: boolean) => void;
}) {
  const state = useScreenState(() => new _CreateVolumeDialogState(host, onClose, existingNames));
  // Locks the fields while the request runs, so that the form keeps showing what was sent;
  // `_createVolume` has read the values before it waits.
  const busy = state.isCreating;
  // A dismissal goes to `state.cancel()` and not straight to `onClose`, because the state refuses
  // to close while a creation is running.
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => state.cancel(), busy: state.isBusy })}
      style={styles.dialog}
      testID="create-volume-dialog"
    >
      <Dialog.Title>Create Volume</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Text style={[styles.intro, { color: VelmarText.secondary }]}>
            Enter the details for the new volume
          </Text>
          <GuidedField
            label="Volume Name"
            hint="my-volume"
            value={state._name}
            onChangeText={(v) => state.setName(v)}
            error={state.nameError}
            disabled={busy}
          />
          <ChoiceField
            label="Driver"
            value={state._selectedDriver}
            options={VOLUME_DRIVERS}
            onChange={(v) => state.setDriver(v)}
            disabled={busy}
          />
          <ChoiceField
            label="Access Control"
            value={state._selectedAccessControl}
            options={VOLUME_ACCESS_CONTROLS}
            onChange={(v) => state.setAccessControl(v)}
            disabled={busy}
          />
          <GuidedField
            label="Labels (optional)"
            hint="key1=value1,key2=value2"
            value={state._labels}
            onChangeText={(v) => state.setLabels(v)}
            warning={state.labelsWarning}
            disabled={busy}
            multiline={2}
          />
          {busy && <BusyLine text="Creating volume..." />}
        </ScrollView>
      </Dialog.ScrollArea>
      <RequestDialogActions
        state={state}
        label="Create"
        enabled={state.canCreate}
        onSubmit={() => void state._createVolume()}
      />
    </Dialog>
  );
});

/**
 * The create volume dialog; `_CreateVolumeDialog.show(host, existingNames)` resolves with true after a
 * creation, false on "Cancel".
 */
export const _CreateVolumeDialog = Object.assign(CreateVolumeDialogView, {
  // The answer may also be undefined, as `onClose` can be called without a result, so a caller
  // should take only true for a creation.
  show(host: PortainerHost, existingNames: readonly string[]): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => (
      <CreateVolumeDialogView host={host} existingNames={existingNames} onClose={close} />
    ));
  },
});

const styles = StyleSheet.create({
  dialog: { maxHeight: '85%' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  intro: { fontSize: 14, marginBottom: 4 },
});
