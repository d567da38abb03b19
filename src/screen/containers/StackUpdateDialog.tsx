/*
 * Asks for a yes or no before a container's whole stack is updated. The exported function opens
 * the dialog through showDialog and waits for its answer. The dialog reports back through onClose:
 * the confirming button passes true, while cancelling or dismissing passes nothing.
 */
import { observer } from 'mobx-react-lite';
import { Dialog, Text } from 'react-native-paper';

import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { VelmarColors, VelmarText } from '../../utils/theme';
import { buildDialogActions } from './ContainerPageParts';

/** Asks before a stack container's update, which is its stack's update with the images pulled again. */
export async function confirmStackUpdate(stackName: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <StackUpdateDialog stackName={stackName} onClose={close} />
  ));
  // Closing without a value gives no true, so a dismissed dialog counts as a refusal and the
  // caller still gets a plain boolean.
  return answer === true;
}

export const StackUpdateDialog = observer(function StackUpdateDialog({
  stackName,
  onClose,
}: {
  stackName: string;
  onClose: (confirmed?: boolean) => void;
}) {
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => onClose(), tapOutside: false })}
      testID="stack-update-dialog"
    >
      <Dialog.Title>Update Stack</Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: VelmarText.primary }}>
          {`This container belongs to the stack "${stackName}". The stack is updated with its images re-pulled, so that compose recreates its services.`}
        </Text>
      </Dialog.Content>
      {buildDialogActions(
        () => onClose(),
        VelmarColors.primary,
        'Update & Re-pull',
        () => onClose(true),
      )}
    </Dialog>
  );
});
