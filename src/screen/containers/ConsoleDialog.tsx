/*
 * Asks for a command and a user before a console session and delivers the answer as a promise. The
 * function opens the dialog and passes its close callback down; the component keeps the two texts
 * while they are edited. Closing with an object is a confirmation, closing without one is a
 * cancellation.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { GuidedField } from '../shared/FormParts';
import { buildDialogActions } from './ContainerPageParts';
import { ContainerIcons } from './containerVisuals';

/** Asks for the command and the user of a console session; nothing when cancelled. */
export function showConsoleDialog(name: string): Promise<{ command: string; user: string } | undefined> {
  // `close` settles the promise: called with an answer it yields that object, called with nothing
  // it yields `undefined`, so callers must check before using the result.
  return showDialog<{ command: string; user: string }>((close) => (
    <ConsoleDialog name={name} onClose={close} />
  ));
}

export function ConsoleDialog({
  name,
  onClose,
}: {
  name: string;
  /**
   * The argument is optional because its absence means cancelled. Dismissing and the cancel action
   * both call it empty.
   */
  onClose: (answer?: { command: string; user: string }) => void;
}) {
  // Each opening starts from these.
  const [command, setCommand] = useState('/bin/bash');
  const [user, setUser] = useState('root');
  // Connecting hands over both texts just as they stand, without trimming or checking: left
  // untouched they give `/bin/bash` and `root`, and a cleared field gives an empty string. The
  // handlers are wrapped in arrows so that no press event can slip in as the answer.
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => onClose(), tapOutside: false })}
      testID="console-dialog"
    >
      <Dialog.Title>
        <MaterialCommunityIcons name={ContainerIcons.terminal} size={20} color={accentColor()} /> Connect to
        Console
      </Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: VelmarText.primary }}>{`Configure console connection for "${name}"`}</Text>
        {/* Labels above the fields: a floating label is drawn over the text on the web. */}
        <GuidedField
          label="Command"
          hint="e.g., /bin/bash, /bin/sh, /bin/zsh"
          value={command}
          onChangeText={setCommand}
        />
        <GuidedField label="User" hint="e.g., root, www-data, ubuntu" value={user} onChangeText={setUser} />
        <View style={[styles.infoBox, { backgroundColor: withOpacity(VelmarColors.blue, 0.1) }]}>
          <Text style={[styles.infoBoxTitle, { color: VelmarColors.blue }]}>Console Access</Text>
          <Text style={[styles.infoBoxText, { color: VelmarText.primary }]}>
            This will create an interactive terminal session. Use Ctrl+C to interrupt running processes.
          </Text>
        </View>
      </Dialog.Content>
      {buildDialogActions(
        () => onClose(),
        VelmarColors.primary,
        'Connect',
        () => onClose({ command, user }),
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  infoBox: { marginTop: 16, padding: 12, borderRadius: 8 },
  infoBoxTitle: { ...openSans('600'), fontSize: 13 },
  infoBoxText: { fontSize: 12, marginTop: 4 },
});
