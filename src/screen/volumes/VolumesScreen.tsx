/*
 * Shows the volumes of the host named by the route as cards, and lets the user create and delete
 * them. The screen builds a `VolumesScreenState` and gives it callbacks for confirming, for the
 * create dialog and for leaving, so the state runs each action without knowing the views.
 * `ResourceListScreen` draws the list around that state and gets a `VolumeCard` for each volume,
 * whose delete button leads back into the state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { confirmDestructive } from '../../components/ConfirmDialog';
import { useScreenState } from '../../components/screenHooks';
import { pop } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import type { JsonObject } from '../../services/portainer/json';
import { openSans } from '../../utils/fonts';
import { VelmarColors } from '../../utils/theme';
import { DeleteDetails, DetailRow, ResourceCard, ResourceListScreen } from '../shared/ResourceViews';
import { _CreateVolumeDialog } from './CreateVolumeDialog';
import { VolumesScreenState } from './VolumesScreenState';

/** "Mount Point" needs a wider label column than the images' 60. */
const LABEL_WIDTH = 92;

/**
 * Name and driver come from the same derivations as on the card, fallbacks included, so a volume
 * without a name is "Unknown" in both places.
 */
function confirmDeleteVolume(volume: JsonObject): Promise<boolean> {
  return confirmDestructive({
    title: 'Delete Volume',
    icon: 'alert',
    message: 'Are you sure you want to delete this volume?',
    confirmLabel: 'Delete',
    content: (
      <DeleteDetails
        name={VolumesScreenState._getVolumeName(volume)}
        detail={`Driver: ${VolumesScreenState._getVolumeDriver(volume)}`}
        warning="This action cannot be undone. All data in this volume will be permanently lost."
      />
    ),
  });
}

/** The volumes of one host: whether a container uses each, creating and deleting. */
export const VolumesScreen = observer(function VolumesScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'VolumesScreen'>) {
  const state = useScreenState(() => {
    // The type is written out because the initializer mentions `created` itself. The callback may
    // read it only once the constructor has returned.
    const created: VolumesScreenState = new VolumesScreenState(route.params.host, {
      confirmDelete: confirmDeleteVolume,
      // The names are read when the dialog opens, not when the state is built, so the duplicate
      // check uses the list as it stands then.
      showCreateDialog: (host) => _CreateVolumeDialog.show(host, created.volumeNames),
      close: (changed) => pop(changed),
    });
    return created;
  });
  // Stays the same function across redraws for as long as `state` is the same object.
  const onRefresh = useCallback(() => state._refreshVolumes(), [state]);
  // A volume whose `Name` is null or absent is keyed by its place in the list.
  return (
    <ResourceListScreen
      route="VolumesScreen"
      state={state}
      onRefresh={onRefresh}
      createLabel="Create Volume"
      onCreate={() => void state._createVolume()}
      loading={{ title: 'Loading volumes...', detail: 'Fetching volume information' }}
      empty={{
        icon: 'database-outline',
        title: 'No Volumes Found',
        message: 'Create your first volume to get started',
      }}
      keyOf={(volume, index) => String(volume.Name ?? index)}
      renderCard={(volume) => <VolumeCard state={state} volume={volume} />}
    />
  );
});

/** One volume; only a volume no container mounts can be deleted. */
const VolumeCard = observer(function VolumeCard({
  state,
  volume,
}: {
  state: VolumesScreenState;
  volume: JsonObject;
}) {
  const S = VolumesScreenState;
  const name = S._getVolumeName(volume);
  // Use depends on the containers the state holds, so this asks the instance, while the other
  // derivations need the volume alone. An active volume gets no `onDelete`, which keeps deletion
  // out of reach from its card.
  const active = state._getVolumeState(volume) === 'Active';
  // Undefined for a volume with nothing to warn of, and the whole row is then left out.
  const warning = S._getVolumeWarning(volume);
  return (
    <ResourceCard
      title={name}
      boldTitle
      active={active}
      deleteLabel={`Delete volume ${name}`}
      onDelete={active ? undefined : () => void state._deleteVolume(volume)}
    >
      <DetailRow
        icon="layers-outline"
        label="Stack"
        labelWidth={LABEL_WIDTH}
        value={S._getVolumeStack(volume)}
      />
      <DetailRow icon="harddisk" label="Driver" labelWidth={LABEL_WIDTH} value={S._getVolumeDriver(volume)} />
      <DetailRow
        icon="folder-open-outline"
        label="Mount Point"
        labelWidth={LABEL_WIDTH}
        value={S._getVolumeMountpoint(volume)}
      />
      <DetailRow
        icon="clock-outline"
        label="Created"
        labelWidth={LABEL_WIDTH}
        value={S._getVolumeCreated(volume)}
      />
      {warning !== undefined && (
        <View style={styles.warning}>
          <MaterialCommunityIcons name="memory" size={16} color={VelmarColors.orange} />
          <Text style={styles.warningText}>{warning}</Text>
        </View>
      )}
    </ResourceCard>
  );
});

/**
 * `flex: 1` gives the warning the width the icon leaves, so a long text wraps inside the card.
 */
const styles = StyleSheet.create({
  warning: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  warningText: { ...openSans('500'), flex: 1, fontSize: 12, color: VelmarColors.orange },
});
