/*
 * Asks whether an update should also pull the images again and gives the answer as a promise.
 * askUpdate passes the close function to the dialog as onAnswer, so 'update' or 'updateAndPull'
 * comes from the matching button, and undefined means that the update was cancelled.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { NotificationFoot } from '../../components/screenHooks';
import { showDialog } from '../../navigation/showDialog';
import { accentColor, VelmarColors, VelmarComponents } from '../../utils/theme';
import type { UpdateChoice } from './StackDetailScreenState';

/** "Update Stack": whether to re-pull the images; nothing when cancelled. */
export function askUpdate(): Promise<UpdateChoice | undefined> {
  return showDialog<UpdateChoice>((close) => <UpdateStackDialog onAnswer={close} />);
}

export const UpdateStackDialog = observer(function UpdateStackDialog({
  onAnswer,
}: {
  /**
   * Called without a choice for cancel, which the caller must treat as "do not update" and not as
   * 'update'.
   */
  onAnswer: (choice?: UpdateChoice) => void;
}) {
  // Dismissing the dialog counts as Cancel. The arrows around onAnswer keep a button's press event
  // from arriving as the choice.
  return (
    <Dialog visible onDismiss={() => onAnswer()} testID="update-stack-dialog">
      <Dialog.Title>Update Stack</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Do you want to re-pull the images when updating this stack?</Text>
        <Text style={styles.updateNote}>
          Re-pulling images will ensure you get the latest versions but may take longer.
        </Text>
      </Dialog.Content>
      <NotificationFoot>
        <Dialog.Actions style={styles.updateActions}>
          <Button {...VelmarComponents.cancelButtonStyle()} onPress={() => onAnswer()}>
            Cancel
          </Button>
          <Button mode="text" textColor={accentColor()} onPress={() => onAnswer('update')}>
            Update Only
          </Button>
          <Button
            mode="contained"
            buttonColor={VelmarColors.primary}
            textColor={VelmarColors.white}
            onPress={() => onAnswer('updateAndPull')}
          >
            Update & Re-pull
          </Button>
        </Dialog.Actions>
      </NotificationFoot>
    </Dialog>
  );
});

/**
 * Lets the three buttons move onto a second row when they do not fit side by side.
 */
const styles = StyleSheet.create({
  updateNote: { fontSize: 12, color: VelmarColors.grey, marginTop: 8 },
  updateActions: { flexWrap: 'wrap' },
});
