import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { showDialog } from '../navigation/showDialog';
import { VelmarColors, VelmarComponents } from '../utils/theme';
import { NotificationFoot } from './screenHooks';

export interface ConfirmOptions {
  title: string;
  /** Material Community icon name shown in red beside the title (a warning sign for deletions). */
  icon?: string;
  message: string;
  confirmLabel: string;
  /** Extra content under the message (e.g. a `VelmarComponents.deleteContainer` box). */
  content?: ReactNode;
  cancelLabel?: string;
}

/** An observer: the palette's colours follow a change of the dark mode while the question is open. */
export const ConfirmDialogView = observer(function ConfirmDialogView({
  title,
  icon,
  message,
  confirmLabel,
  content,
  cancelLabel = 'Cancel',
  onAnswer,
}: ConfirmOptions & { onAnswer: (confirmed: boolean) => void }) {
  return (
    <Dialog visible onDismiss={() => onAnswer(false)} testID="confirm-dialog">
      <Dialog.Title>
        {icon !== undefined && (
          <MaterialCommunityIcons name={icon as never} size={22} color={VelmarColors.red} />
        )}
        {icon !== undefined && ' '}
        {title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
        {content}
      </Dialog.Content>
      <NotificationFoot>
        <Dialog.Actions>
          <Button {...VelmarComponents.cancelButtonStyle()} onPress={() => onAnswer(false)}>
            {cancelLabel}
          </Button>
          <Button
            mode="contained"
            buttonColor={VelmarColors.red}
            textColor="#FFFFFF"
            onPress={() => onAnswer(true)}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </NotificationFoot>
    </Dialog>
  );
});

/**
 * Asks before a destructive action: "Cancel" (or dismissing) only closes and gives false; the red confirm button
 * closes the dialog and gives true, and the caller then starts the action.
 */
export async function confirmDestructive(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <ConfirmDialogView {...options} onAnswer={close} />);
  return answer === true;
}
