/*
 * Shows the networks of a host as cards and connects the list to its state object. The state
 * receives three callbacks from here, for confirming a deletion, opening the create dialog and
 * leaving the screen; refresh and create in the list call back into the state. The cards take
 * their texts from static functions over the raw network object, while the active mark and the
 * delete button come from the state instance.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { confirmDestructive } from '../../components/ConfirmDialog';
import { useScreenState } from '../../components/screenHooks';
import { pop } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import type { JsonObject } from '../../services/portainer/json';
import { DeleteDetails, DetailRow, ResourceCard, ResourceListScreen } from '../shared/ResourceViews';
import { _CreateNetworkDialog } from './CreateNetworkDialog';
import { NetworksScreenState } from './NetworksScreenState';

/**
 * Resolves to the user's answer. Name and driver are shown with the question so that the user can
 * tell which network is meant; both have fallback texts when the data lacks them.
 */
function confirmDeleteNetwork(network: JsonObject): Promise<boolean> {
  return confirmDestructive({
    title: 'Delete Network',
    icon: 'alert',
    message: 'Are you sure you want to delete this network?',
    confirmLabel: 'Delete',
    content: (
      <DeleteDetails
        name={NetworksScreenState._getNetworkName(network)}
        detail={`Driver: ${NetworksScreenState._getNetworkDriver(network)}`}
        warning="This action cannot be undone. Any services using this network may be affected."
      />
    ),
  });
}

/** The networks of one host: their address plans, whether any container uses them, creating and deleting. */
export const NetworksScreen = observer(function NetworksScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'NetworksScreen'>) {
  // The hook gets a factory rather than a finished object, so a render does not by itself build
  // another state.
  const state = useScreenState(
    () =>
      new NetworksScreenState(route.params.host, {
        confirmDelete: confirmDeleteNetwork,
        showCreateDialog: (host) => _CreateNetworkDialog.show(host),
        // Passes the flag on as the result of the screen, which is how the opener learns whether
        // something changed.
        close: (changed) => pop(changed),
      }),
  );
  // Stays the same function as long as the state does, so a render does not hand the list a new
  // refresh handler.
  const onRefresh = useCallback(() => state._refreshNetworks(), [state]);
  // Cards are keyed by network Id, so a card stays with its network when others are added or
  // removed; the index serves only when the Id is missing or null.
  return (
    <ResourceListScreen
      route="NetworksScreen"
      state={state}
      onRefresh={onRefresh}
      createLabel="Create Network"
      onCreate={() => void state._createNetwork()}
      loading={{ title: 'Loading networks...', detail: 'Fetching network information' }}
      empty={{
        icon: 'lan-disconnect',
        title: 'No Networks Found',
        message: 'Create your first network to get started',
      }}
      keyOf={(network, index) => String(network.Id ?? index)}
      renderCard={(network) => <NetworkCard state={state} network={network} />}
    />
  );
});

/** One network (`_buildNetworkCard`): two columns of details; the id is not shown. */
const NetworkCard = observer(function NetworkCard({
  state,
  network,
}: {
  /**
   * Needed beside the network because use by containers is not recorded in the network object
   * itself.
   */
  state: NetworksScreenState;
  network: JsonObject;
}) {
  // Shorthand for the static readers. They supply a text for missing data, such as "None" for an
  // address, so the rows need no checks of their own.
  const S = NetworksScreenState;
  const name = S._getNetworkName(network);
  // An undefined onDelete leaves the card without a delete button, as for bridge or a network some
  // container has joined. The network name in deleteLabel tells the buttons of different cards
  // apart.
  return (
    <ResourceCard
      title={name}
      boldTitle
      active={state._getNetworkState(network) === 'Active'}
      deleteLabel={`Delete network ${name}`}
      onDelete={state._canDeleteNetwork(network) ? () => void state._deleteNetwork(network) : undefined}
    >
      <View style={styles.columns}>
        <View style={styles.column}>
          <DetailRow stacked icon="layers-outline" label="Stack" value={S._getNetworkStack(network)} />
          <DetailRow stacked icon="lan" label="Driver" value={S._getNetworkDriver(network)} />
          <DetailRow
            stacked
            icon="link-variant"
            label="Attachable"
            value={S._getNetworkAttachable(network) ? 'Yes' : 'No'}
          />
        </View>
        <View style={styles.column}>
          <DetailRow
            stacked
            icon="dns-outline"
            label="IPAM Driver"
            value={S._getNetworkIpamDriver(network)}
          />
          <DetailRow stacked icon="web" label="IP Address" value={S._getNetworkIpAddress(network)} />
          <DetailRow stacked icon="router-network" label="Gateway" value={S._getNetworkGateway(network)} />
        </View>
      </View>
      <View style={styles.columns}>
        <View style={styles.column}>
          <DetailRow stacked icon="web" label="IPv6 Address" value={S._getNetworkIpv6Address(network)} />
          <DetailRow stacked icon="account-outline" label="Owner" value={S._getNetworkOwnership(network)} />
        </View>
        <View style={styles.column}>
          <DetailRow
            stacked
            icon="router-network"
            label="IPv6 Gateway"
            value={S._getNetworkIpv6Gateway(network)}
          />
        </View>
      </View>
    </ResourceCard>
  );
});

/**
 * Both columns take an equal share of the width, so the two blocks line up even where the right
 * one has fewer rows.
 */
const styles = StyleSheet.create({
  columns: { flexDirection: 'row', marginTop: 4 },
  column: { flex: 1, paddingRight: 8 },
});
