/*
 * Draws the stored hosts from one HostsScreenState, which holds the host list and the flags
 * isLoading and isRefreshing. Those three values pick the body: a loading view, the cards or an
 * empty view. Taps on a card or an add button go back into the state, which opens the dashboard or
 * the dialog through two callbacks handed to it here. The pull gesture and the app bar action come
 * from one hook and share the same reload.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useCallback } from 'react';
import { Image, type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import type { PortainerHost } from '../../model/PortainerHost';
import { pushForResult } from '../../navigation/navigation';
import { useVelmarTheme } from '../../utils/AppTheme';
import { openSans } from '../../utils/fonts';
import {
  accentColor,
  Grey,
  VelmarBackgrounds,
  VelmarColors,
  VelmarText,
  withOpacity,
} from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { AddHostDialog } from './AddHostDialog';
import { HostLoadingState } from '../shared/HostLoadingState';
import { HostIcons } from '../shared/hostVisuals';
import { useRefreshControls, useScreenState } from '../../components/screenHooks';
import { HostsScreenState } from './HostsScreenState';
import { AppImages } from '../../platform/assets';
import { AddFab, PressableCard, RefreshingList } from '../../components/ListScreenParts';

/** The home screen: every stored host as a card with its statistics. */
export const HostsScreen = observer(function HostsScreen() {
  const theme = useVelmarTheme();
  // The state gets its two ways out as plain async functions, so it needs no knowledge of dialogs
  // or routes and can run without a rendered screen.
  const state = useScreenState(
    () =>
      new HostsScreenState({
        showAddHostDialog: () => AddHostDialog.show(),
        // The promise gives back the boolean the dashboard closes with; the state loads the list
        // again when it is true.
        openHostDashboard: (host) =>
          pushForResult<boolean, 'HostDashboardScreen'>('HostDashboardScreen', { host }),
      }),
  );
  // useCallback keeps the same function between renders for as long as the state object is the
  // same; an inline arrow would hand the hook a new one on each render.
  const { refreshControl, refreshAction } = useRefreshControls(
    useCallback(() => state._refreshHosts(), [state]),
  );

  let body;
  // The order of the tests matters. Loading takes over the body only while there are no cards, so
  // a reload with three hosts on screen falls through to the list and keeps them visible. With no
  // hosts and isRefreshing true the list is drawn without rows, and the empty view appears once
  // the flag drops.
  if (state.isLoading && state.hosts.length === 0) {
    // A ScrollView is used although nothing needs scrolling, because the refresh control has to be
    // attached to one. flexGrow lets the content fill the height.
    body = (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={refreshControl}>
        <HostLoadingState title="Loading hosts..." detail="Fetching host statistics" />
      </ScrollView>
    );
  } else if (state.hosts.length > 0 || state.isRefreshing) {
    body = _buildHostsList(state, refreshControl);
  } else {
    // Wrapped like the loading view, so a pull works with no hosts too.
    body = (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={refreshControl}>
        {_buildEmptyState(state)}
      </ScrollView>
    );
  }

  return (
    <ScreenShell
      appBar={VelmarAppBar.root(
        <View style={styles.titleRow}>
          <Image source={AppImages.icon} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text style={[styles.titleText, { color: theme.colors.onSurface }]}>Hosts</Text>
        </View>,
        refreshAction,
      )}
      overlay={
        <AddFab label="Add host" onPress={() => void state._showAddHostDialog()} testID="add-host-fab" />
      }
      testID="HostsScreen"
    >
      {body}
    </ScreenShell>
  );
});

/**
 * Called as a plain function during the render of HostsScreen, so its reads of hosts and
 * isRefreshing are tracked there. Rows are produced by a separate observer, HostCard, which tracks
 * what it reads itself. Keys are host ids, so a card keeps its identity when its figures change.
 */
function _buildHostsList(state: HostsScreenState, refreshControl: ReactElement<RefreshControlProps>) {
  return (
    <RefreshingList
      refreshing={state.isRefreshing}
      gap={16}
      data={state.hosts}
      keyExtractor={(host) => host.id}
      renderItem={({ item }) => (
        <HostCard host={item} onPress={() => void state._navigateToHostDashboard(item)} />
      )}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
      style={styles.fill}
    />
  );
}

/**
 * Reached only with no hosts and neither flag in the way. Its button calls the same state method
 * as the floating one, so both ways of adding a host behave alike.
 */
function _buildEmptyState(state: HostsScreenState) {
  return (
    <View style={styles.empty} testID="empty-view">
      <MaterialCommunityIcons name={HostIcons.serverOutline} size={80} color={Grey[400]} />
      <Text style={styles.emptyTitle}>No Hosts Added</Text>
      <Text style={styles.emptyText}>Add your first Portainer host to get started</Text>
      <Button
        mode="contained"
        icon="plus"
        buttonColor={VelmarColors.primary}
        textColor={VelmarColors.white}
        style={styles.emptyButton}
        onPress={() => void state._showAddHostDialog()}
      >
        Add Host
      </Button>
    </View>
  );
}

/**
 * One host (`_buildHostCard`): status, name, URL and its statistics; a small spinner in their place while a
 * host that never had any is being asked.
 */
const HostCard = observer(function HostCard({ host, onPress }: { host: PortainerHost; onPress: () => void }) {
  // One colour carries the status through the card: full strength for the server icon and the pill
  // text, a 0.1 opacity tint for the boxes behind them.
  const statusColor = host.isActive ? VelmarColors.green : VelmarColors.grey;
  // Missing stats and zero stats differ: undefined shows the spinner, while an object whose counts
  // are all 0 is truthy and shows the panel with zeros. The state gives such an object to a host
  // that fails to answer and has no stored figures, which ends the spinner.
  const stats = host.stats;
  // Cores are compared with undefined rather than tested for truth, so a count of 0 would print
  // "0" and only a missing one "?". The three empty items in the second row take up flex space, so
  // that CPU and memory line up under the first two of the five columns above.
  return (
    <PressableCard label={`Host ${host.name}`} onPress={onPress} testID={`host-card-${host.id}`}>
      <View style={styles.cardHeader}>
        <View style={[styles.serverBox, { backgroundColor: withOpacity(statusColor, 0.1) }]}>
          <MaterialCommunityIcons name={HostIcons.server} size={22} color={statusColor} />
        </View>
        <View style={styles.cardTitles}>
          <Text style={[styles.hostName, { color: VelmarText.primary }]} numberOfLines={1}>
            {host.name}
          </Text>
          <Text style={styles.hostUrl} numberOfLines={1}>
            {host.url}
          </Text>
        </View>
        <View style={[styles.pill, { backgroundColor: withOpacity(statusColor, 0.1) }]}>
          <Text style={[styles.pillText, { color: statusColor }]}>
            {host.isActive ? 'Active' : 'Inactive'}
          </Text>
        </View>
      </View>
      {!stats && (
        <View style={styles.statsPending} testID={`host-stats-pending-${host.id}`}>
          <ActivityIndicator size={16} color={accentColor()} accessibilityLabel="Fetching host statistics" />
        </View>
      )}
      {stats && (
        <View style={[styles.statsPanel, { backgroundColor: VelmarBackgrounds.container }]}>
          <View style={styles.statsRow}>
            {_buildStatItem(HostIcons.stacks, String(stats.stacks), 'Stacks')}
            {_buildStatItem(HostIcons.containers, String(stats.containers), 'Containers')}
            {_buildStatItem(HostIcons.images, String(stats.images), 'Images')}
            {_buildStatItem(HostIcons.volumes, String(stats.volumes), 'Volumes')}
            {_buildStatItem(HostIcons.networks, String(stats.networks), 'Networks')}
          </View>
          <View style={[styles.statsRow, styles.statsRowSecond]}>
            {_buildStatItem(
              HostIcons.cpu,
              stats.cpuCores !== undefined ? String(stats.cpuCores) : '?',
              'CPU cores',
            )}
            {_buildStatItem(HostIcons.memory, stats.memoryTotal ?? '?', 'Memory')}
            <View style={styles.statItem} />
            <View style={styles.statItem} />
            <View style={styles.statItem} />
          </View>
        </View>
      )}
    </PressableCard>
  );
});

/**
 * Only the icon and the value are visible; the label goes into the accessibility text, for example
 * "Containers: 9". The cast to never switches off the compiler's check of the icon name, so a
 * misspelt name is not reported at build time.
 */
function _buildStatItem(icon: string, value: string, label: string) {
  return (
    <View style={styles.statItem} accessibilityLabel={`${label}: ${value}`}>
      <MaterialCommunityIcons name={icon as never} size={14} color={VelmarColors.grey} />
      <Text style={[styles.statValue, { color: VelmarText.primary }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The heights depend on each other: the panel has 20 of vertical padding and 10 between its rows,
 * which leaves 33 of the 63 in statsPending for the two rows of figures. A change to one of these
 * needs a change to that height. In statItem, minWidth 0 together with flexShrink on the value
 * lets long values be cut within their column.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 28, height: 28, marginRight: 10, borderRadius: 6 },
  titleText: { ...openSans('600'), fontSize: 18 },
  list: { padding: 16, paddingBottom: 96 },
  cardHeader: { flexDirection: 'row', alignItems: 'center' },
  serverBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardTitles: { flex: 1, marginHorizontal: 12 },
  hostName: { ...openSans('600'), fontSize: 16 },
  hostUrl: { fontSize: 12, color: VelmarColors.grey, marginTop: 2 },
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  pillText: { ...openSans('600'), fontSize: 12 },
  statsPanel: { marginTop: 12, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 8 },
  // As high as the figures' panel, so that the card keeps its size when they come.
  statsPending: { marginTop: 12, height: 63, alignItems: 'center', justifyContent: 'center' },
  statsRow: { flexDirection: 'row' },
  statsRowSecond: { marginTop: 10 },
  statItem: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minWidth: 0 },
  statValue: { ...openSans('600'), fontSize: 12, marginLeft: 4, flexShrink: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { ...openSans('600'), fontSize: 20, color: VelmarColors.grey, marginTop: 16 },
  emptyText: { fontSize: 14, color: VelmarColors.grey, marginTop: 8, textAlign: 'center' },
  emptyButton: { marginTop: 24 },
});
