/*
 * Draws the containers of one host and leaves loading, sorting and remembering changes to
 * ContainersScreenState. The component observes that state and picks one of four bodies from its
 * flags: loading, failure, empty or the list of cards. Presses and pulls go back to the state's
 * methods, which open other pages through the two callbacks given to them here. A detail page or
 * wizard that reports a change ends up in the state's changed flag, and that flag is what this
 * screen hands to its own opener.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { memo, type ReactElement, useCallback } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { EmptyView } from '../../components/EmptyView';
import { LoadErrorView } from '../../components/LoadErrorView';
import { AddFab, PressableCard, RefreshingList } from '../../components/ListScreenParts';
import { ScreenShell } from '../../components/ScreenShell';
import { useRefreshControls, useResultOnLeave, useScreenState } from '../../components/screenHooks';
import { pop, pushForResult } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import type { JsonObject } from '../../services/portainer/json';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { EdgeWakingLine } from '../shared/EdgeWakingLine';
import { CheckingLine, CheckUpdatesAction, UpdateBadge } from '../shared/UpdateViews';
import { containerNode } from './containerIdentity';
import { ContainerIcons } from './containerVisuals';
import { ContainersScreenState as S } from './ContainersScreenState';
import { CreateContainerDialog } from './CreateContainerDialog';

/** Every container of one host as a card, sorted by name; opens a container's page and the creation wizard. */
export const ContainersScreen = observer(function ContainersScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ContainersScreen'>) {
  // The state gets its ways to other pages as functions, so it can be run without a navigator, as
  // its unit tests do with mocks. Both resolve to whether something changed, or to undefined when
  // closed without an answer.
  const state = useScreenState(
    () =>
      new S(route.params.host, {
        openContainerDetail: (host, container) =>
          pushForResult<boolean, 'ContainerDetailScreen'>('ContainerDetailScreen', { host, container }),
        showCreateContainerDialog: (host) => CreateContainerDialog.show(host),
      }),
  );
  // Passed as a function so that the flag is read when the page is left. The value at render time
  // could miss a later change.
  useResultOnLeave(() => state.changed);
  // useCallback keeps the same function for as long as the state object is the same, so the
  // refresh controls are not given a new handler at every render.
  const { refreshControl, refreshAction } = useRefreshControls(
    useCallback(() => state._refreshContainers(), [state]),
  );
  // Decides both the body and the floating button. A list that has cards stays on screen during a
  // reload and after a failed one.
  const empty = state.containers.length === 0;

  let body: ReactElement;
  // The order of the tests matters. With no cards, a running load wins, then a failure, then the
  // prompt to create a first container, so a failed load never looks like an empty host. An empty
  // list that is being refreshed falls through to the last branch. With one card or more, every
  // case ends there, whatever the flags say.
  if (state.isLoading && empty) body = _buildLoadingState(refreshControl);
  else if (empty && !state.isRefreshing && state.loadError !== null)
    body = _buildFailureState(state.loadError, state, refreshControl);
  else if (empty && !state.isRefreshing) body = _buildEmptyState(state, refreshControl);
  else body = _buildContainersList(state, refreshControl);

  // The floating button is left out whenever there are no cards: the empty view has its own create
  // button, and the loading and failure views offer none.
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: ContainerIcons.board,
        iconColor: VelmarColors.green,
        title: 'Containers',
        subtitle: state.host.name,
        // The app bar's arrow passes the flag along itself, so the opener can tell whether to load
        // again.
        onBackPressed: () => pop(state.changed),
        actions: (
          <>
            {refreshAction}
            <CheckUpdatesAction checks={state.updates} onPress={() => void state._checkForUpdates()} />
          </>
        ),
      })}
      overlay={
        empty ? undefined : (
          <AddFab
            label="Create Container"
            onPress={() => void state._createContainer()}
            testID="create-container-fab"
          />
        )
      }
      testID="ContainersScreen"
    >
      <CheckingLine checks={state.updates} />
      {body}
    </ScreenShell>
  );
});

function _buildLoadingState(refreshControl: ReactElement<RefreshControlProps>) {
  // A scroll view although the content fits, because the refresh control needs something that
  // scrolls. The growing content style lets the centred block fill the height.
  return (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      <View style={styles.centre} testID="loading-view">
        <ActivityIndicator size="large" color={accentColor()} />
        <Text style={[styles.loadingTitle, { color: VelmarText.primary }]}>Loading containers...</Text>
        <Text style={[styles.loadingDetail, { color: VelmarText.secondary }]}>
          Fetching container information
        </Text>
        <EdgeWakingLine />
      </View>
    </ScrollView>
  );
}

/** A failed load with no list to keep: the failure and "Retry", never a prompt to create a first container. */
function _buildFailureState(message: string, state: S, refreshControl: ReactElement<RefreshControlProps>) {
  // "Retry" goes through _loadContainers, while a pull on the same view goes through
  // _refreshContainers, which raises the other flag.
  return (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      <LoadErrorView message={message} onRetry={() => void state._loadContainers()} />
    </ScrollView>
  );
}

function _buildEmptyState(state: S, refreshControl: ReactElement<RefreshControlProps>) {
  // Reached after a load that succeeded with nothing in it. The button runs the same
  // _createContainer as the floating one on the list.
  return (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      <EmptyView
        icon={ContainerIcons.boardOff}
        title="No Containers Found"
        message="Create your first container to get started"
        actionLabel="Create Container"
        actionIcon="plus"
        onAction={() => void state._createContainer()}
      />
    </ScrollView>
  );
}

function _buildContainersList(state: S, refreshControl: ReactElement<RefreshControlProps>) {
  // In React Native's lists windowSize counts screen heights, so 7 keeps the visible part and
  // about three more above and below it. The first render is limited to eight cards.
  return (
    <RefreshingList
      refreshing={state.isRefreshing}
      gap={12}
      data={state.containers}
      keyExtractor={containerKey}
      renderItem={({ item }) => <ContainerCard container={item} state={state} />}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
      initialNumToRender={8}
      windowSize={7}
    />
  );
}

function containerKey(container: JsonObject, index: number): string {
  // The engine's Id keeps a card tied to its container when sorting moves it. Without a text Id
  // the position has to do, and the card then belongs to the place in the list and not to the
  // container.
  return typeof container.Id === 'string' ? container.Id : String(index);
}

/** One container (`_buildContainerCard`): name and state badge, then six label rows. */
const ContainerCard = memo(
  observer(function ContainerCard({ container, state }: { container: JsonObject; state: S }) {
    // With memo a card is drawn again when it is given another container or state object, and
    // observer adds the observable values read here, such as its update status. The values come
    // from static helpers that supply a text for missing fields, for example "Unknown" or "None",
    // so no row is ever without content.
    const name = S._getContainerName(container);
    const status = S._getContainerState(container);
    const colour = S._getStateColor(status);
    const node = containerNode(container);
    // The name goes into both the label and the test id, so tests find a card by name. The node
    // row appears just for containers that carry a node, as those of a Swarm agent do. The update
    // status is looked up by Id, as text.
    return (
      <PressableCard
        label={`Container ${name}`}
        onPress={() => void state._openContainer(container)}
        testID={`container-card-${name}`}
      >
        <View style={styles.cardHeader}>
          <Text style={[styles.name, { color: VelmarText.primary }]} numberOfLines={1}>
            {name}
          </Text>
          <View
            style={[
              styles.badge,
              { backgroundColor: withOpacity(colour, 0.1), borderColor: withOpacity(colour, 0.3) },
            ]}
          >
            <Text style={[styles.badgeText, { color: colour }]}>{status.toUpperCase()}</Text>
          </View>
        </View>
        <UpdateBadge status={state.updates.statusOf(String(container.Id))} />
        {node !== undefined && (
          <View style={styles.row}>
            <MaterialCommunityIcons name={ContainerIcons.node} size={14} color={VelmarColors.grey} />
            <Text style={[styles.rowLabel, { color: VelmarText.secondary }]}>{`Node: ${node}`}</Text>
          </View>
        )}
        {_buildDetailRow(ContainerIcons.stack, 'Stack', S._getContainerStack(container))}
        {_buildDetailRow(ContainerIcons.image, 'Image', S._getContainerImage(container))}
        {_buildDetailRow(ContainerIcons.created, 'Created', S._getContainerCreationDate(container))}
        {_buildDetailRow(ContainerIcons.ip, 'IP Address', S._getContainerIP(container))}
        {_buildDetailRow(ContainerIcons.ports, 'Ports', S._getContainerPorts(container))}
        {_buildDetailRow(ContainerIcons.owner, 'Owner', S._getContainerOwnership(container))}
      </PressableCard>
    );
  }),
);

function _buildDetailRow(icon: string, label: string, value: string) {
  // The icon arrives as a plain string, and the cast quiets the type check on icon names, so a
  // misspelt name would not be caught when compiling. Long values are cut to one line, which keeps
  // the rows of a card equally high.
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon as never} size={14} color={VelmarColors.grey} />
      <Text style={[styles.rowLabel, { color: VelmarText.secondary }]}>{label}</Text>
      <Text style={[styles.rowValue, { color: VelmarText.primary }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The label's fixed width lines up the values of all rows, and the value takes what is left. The
 * larger padding at the bottom of the list leaves room under the last card, as the floating button
 * is laid over the page.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingTitle: { ...openSans('600'), fontSize: 16, marginTop: 16 },
  loadingDetail: { fontSize: 13, marginTop: 6 },
  list: { padding: 16, paddingBottom: 96 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  name: { ...openSans('600'), fontSize: 16, flex: 1, marginRight: 8 },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, borderWidth: 1 },
  badgeText: { ...openSans('600'), fontSize: 11 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  rowLabel: { width: 80, fontSize: 13, marginLeft: 6 },
  rowValue: { flex: 1, fontSize: 13 },
});
