/*
 * Asks the user to confirm a container's deletion and turns the outcome into a plain boolean.
 * confirmDelete opens DeleteDialog through showDialog and hands its close function on as onAnswer,
 * so the answer given in the dialog is what the awaited call receives. Nothing is deleted here:
 * the caller has to act on the returned value.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { openSans } from '../../utils/fonts';
import { VelmarColors, VelmarComponents, VelmarText } from '../../utils/theme';
import { buildDialogActions } from './ContainerPageParts';
import { ContainerIcons } from './containerVisuals';

/** Asks before a container is deleted; true only for "Delete". */
export async function confirmDelete(name: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <DeleteDialog name={name} onAnswer={close} />);
  // Only an explicit true counts as consent. A dialog closed with undefined gives false here, the
  // same as the false sent by a dismissal.
  return answer === true;
}

export const DeleteDialog = observer(function DeleteDialog({
  name,
  onAnswer,
}: {
  name: string;
  onAnswer: (confirmed: boolean) => void;
}) {
  // Dismissing the dialog and the first action callback both answer false; only the callback
  // paired with the "Delete" label answers true. A new way out of this dialog has to answer false
  // as well, or it would count as consent.
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => onAnswer(false), tapOutside: false })}
      testID="delete-container-dialog"
    >
      <Dialog.Title>
        <MaterialCommunityIcons name={ContainerIcons.warning} size={20} color={VelmarColors.red} /> Delete
        Container
      </Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: VelmarText.primary }}>Are you sure you want to delete the container?</Text>
        <View style={[styles.dialogBox, VelmarComponents.deleteContainer]}>
          <MaterialCommunityIcons name={ContainerIcons.board} size={18} color={VelmarColors.blue} />
          <Text style={[styles.boldName, { color: VelmarText.primary }]}>{name}</Text>
        </View>
        <View style={[styles.dialogBox, VelmarComponents.warningContainer]}>
          <MaterialCommunityIcons name="information" size={18} color={VelmarColors.red} />
          <Text style={[styles.boxText, { color: VelmarColors.red }]}>This action cannot be undone.</Text>
        </View>
      </Dialog.Content>
      {buildDialogActions(
        () => onAnswer(false),
        VelmarColors.red,
        'Delete',
        () => onAnswer(true),
      )}
    </Dialog>
  );
});

const styles = StyleSheet.create({
  dialogBox: { flexDirection: 'row', alignItems: 'center', padding: 12, marginTop: 12 },
  boldName: { ...openSans('700'), marginLeft: 8, flex: 1 },
  boxText: { fontSize: 13, marginLeft: 8, flex: 1 },
});
