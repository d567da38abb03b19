/*
 * Asks the user to confirm recreating a container and returns the choice made about pulling its
 * image. confirmRecreate opens RecreateDialog through showDialog and passes close as onClose; the
 * dialog keeps the tick as local state and hands it over only when confirmed. The update flag
 * changes the title, the button and the starting tick, while the shape of the answer stays the
 * same. The recreation itself is left to the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Checkbox, Dialog, Text } from 'react-native-paper';

import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { buildDialogActions } from './ContainerPageParts';
import { ContainerIcons } from './containerVisuals';

/**
 * Asks before a container is recreated, with the choice to pull its image again; nothing when cancelled. An
 * update is the same recreation, asked as "Update Container" with re-pull checked.
 */
export function confirmRecreate(name: string, update = false): Promise<{ repull: boolean } | undefined> {
  // Callers have to tell a missing answer from an unticked box: undefined means cancelled, while {
  // repull: false } means go ahead without pulling. Testing answer?.repull alone would treat the
  // second as a refusal. For example, confirmRecreate('web', true) confirmed at once gives {
  // repull: true }, and { repull: false } if the box is unticked first.
  return showDialog<{ repull: boolean }>((close) => (
    <RecreateDialog name={name} update={update} onClose={close} />
  ));
}

/**
 * The tick starts from update and useState reads that value only on the first render. If update
 * changed while the dialog was open, the title and the button would follow it but the tick would
 * not.
 */
export const RecreateDialog = observer(function RecreateDialog({
  name,
  update = false,
  onClose,
}: {
  name: string;
  update?: boolean;
  /**
   * Called without an argument to cancel, and with the current tick to confirm.
   */
  onClose: (answer?: { repull: boolean }) => void;
}) {
  // Unchecked at each opening, but for an update, which is the re-pull.
  const [repull, setRepull] = useState(update);
  // The row and the drawn box both toggle the tick. The innermost touchable takes the press, so a
  // tap on the box flips it once, not twice, and a tap on the text beside it works as well. The
  // box is hidden from screen readers because otherwise the same choice would be announced a
  // second time. Unticking is possible for an update too, so the answer has to be read even there.
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => onClose(), tapOutside: false })}
      testID="recreate-container-dialog"
    >
      <Dialog.Title>
        <MaterialCommunityIcons name={ContainerIcons.warning} size={20} color={VelmarColors.orange} />{' '}
        {update ? 'Update Container' : 'Recreate Container'}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: VelmarText.primary }}>{`This will recreate the container "${name}". `}</Text>
        <View
          style={[
            styles.warningBox,
            {
              backgroundColor: withOpacity(VelmarColors.orange, 0.1),
              borderColor: withOpacity(VelmarColors.orange, 0.4),
            },
          ]}
        >
          <View style={styles.warningHead}>
            <MaterialCommunityIcons name="information" size={18} color={VelmarColors.orange} />
            <Text style={[styles.warningTitle, { color: VelmarColors.orange }]}>Warning</Text>
          </View>
          <Text style={[styles.warningText, { color: VelmarText.primary }]}>
            Any data not stored in volumes will be permanently lost. The container will be stopped, removed,
            and recreated with the same configuration.
          </Text>
        </View>
        <Pressable
          onPress={() => setRepull(!repull)}
          accessibilityRole="checkbox"
          aria-checked={repull}
          accessibilityLabel="Re-pull image before recreating"
          style={styles.checkRow}
        >
          {/* The drawn box only: the row is the checkbox a screen reader announces. */}
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Checkbox.Android
              status={repull ? 'checked' : 'unchecked'}
              onPress={() => setRepull(!repull)}
              color={accentColor()}
            />
          </View>
          <View style={styles.fill}>
            <Text style={{ color: VelmarText.primary }}>Re-pull image before recreating</Text>
            <Text style={[styles.smallText, { color: VelmarText.secondary }]}>
              Downloads the latest version of the image
            </Text>
          </View>
        </Pressable>
      </Dialog.Content>
      {buildDialogActions(
        () => onClose(),
        VelmarColors.orange,
        update ? 'Update' : 'Recreate',
        () => onClose({ repull }),
      )}
    </Dialog>
  );
});

/**
 * The text column beside the box uses fill to take the remaining width, so that its lines wrap
 * inside the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  warningBox: { marginTop: 12, padding: 12, borderRadius: 8, borderWidth: 1 },
  warningHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  warningTitle: { ...openSans('600'), marginLeft: 6 },
  warningText: { fontSize: 13 },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  smallText: { fontSize: 12 },
});
