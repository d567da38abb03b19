/*
 * Asks before a stack is stopped and turns the answer into a promise. askStop mounts the dialog
 * and hands it the close function as onAnswer, so the button pressed settles the promise: 'stack'
 * for the full stop, 'containers' for stopping the containers only, undefined for cancel or
 * dismissal. The question passed in decides whether the data warning and the containers-only
 * button appear.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { NotificationFoot } from '../../components/screenHooks';
import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { accentColor, VelmarColors, VelmarComponents, VelmarText } from '../../utils/theme';
import type { StopChoice, StopQuestion } from './StackDetailScreenState';

/** "Stop Stack": Portainer removes the containers; nothing when cancelled. */
export function askStop(question: StopQuestion): Promise<StopChoice | undefined> {
  return showDialog<StopChoice>((close) => <StopStackDialog {...question} onAnswer={close} />);
}

export const StopStackDialog = observer(function StopStackDialog({
  losesData,
  offerContainersOnly,
  onAnswer,
}: StopQuestion & { onAnswer: (choice?: StopChoice) => void }) {
  // Taps outside are switched off as a way to dismiss. Cancel and dismissal both call onAnswer
  // with no argument, wrapped in an arrow so that a press event is not passed on as the choice.
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => onAnswer(), tapOutside: false })}
      testID="stop-stack-dialog"
    >
      <Dialog.Title>
        <MaterialCommunityIcons name="alert" size={20} color={VelmarColors.red} /> Stop Stack
      </Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: VelmarText.primary }}>
          Stopping removes the stack&apos;s containers. Start creates them again from the compose file.
        </Text>
        {losesData && (
          <View style={[styles.box, VelmarComponents.warningContainer]}>
            <MaterialCommunityIcons name="information" size={18} color={VelmarColors.red} />
            <Text style={[styles.boxText, { color: VelmarColors.red }]}>
              Data kept only inside the containers or in anonymous volumes will not come back on Start.
            </Text>
          </View>
        )}
      </Dialog.Content>
      <NotificationFoot>
        <Dialog.Actions style={styles.actions}>
          <Button {...VelmarComponents.cancelButtonStyle()} onPress={() => onAnswer()}>
            Cancel
          </Button>
          {offerContainersOnly && (
            <Button mode="text" textColor={accentColor()} onPress={() => onAnswer('containers')}>
              Stop Containers Only
            </Button>
          )}
          <Button
            mode="contained"
            buttonColor={VelmarColors.red}
            textColor={VelmarColors.white}
            onPress={() => onAnswer('stack')}
          >
            Stop
          </Button>
        </Dialog.Actions>
      </NotificationFoot>
    </Dialog>
  );
});

/**
 * The warning text takes the width left beside its icon and wraps there. The actions may wrap too,
 * since up to three buttons with long labels can be too wide for a narrow screen.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', padding: 12, marginTop: 12 },
  boxText: { fontSize: 13, marginLeft: 8, flex: 1 },
  actions: { flexWrap: 'wrap' },
});
