import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { EmptyView, type EmptyViewProps } from '../../components/EmptyView';
import { LoadErrorView } from '../../components/LoadErrorView';
import { AddFab, RefreshingList } from '../../components/ListScreenParts';
import { ScreenShell } from '../../components/ScreenShell';
import { notificationClearance, useRefreshControls, useResultOnLeave } from '../../components/screenHooks';
import type { JsonObject } from '../../services/portainer/json';
import { useVelmarTheme } from '../../utils/AppTheme';
import { openSans } from '../../utils/fonts';
import { VelmarColors, VelmarComponents, VelmarText, withOpacity } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { HostLoadingState } from './HostLoadingState';
import { hostResource } from './hostVisuals';
import type { ResourceListState } from './ResourceListState';

export interface ResourceListScreenProps {
  route: 'ImagesScreen' | 'NetworksScreen' | 'VolumesScreen';
  state: ResourceListState;
  /** The pull-to-refresh handler (the load and its tail). */
  onRefresh: () => Promise<void>;
  /** The creation (or pull) of the floating button and of the empty view's button. */
  createLabel: string;
  onCreate: () => void;
  loading: { title: string; detail: string };
  empty: { icon: string; title: string; message: string };
  renderCard: (item: JsonObject) => ReactElement;
  keyOf: (item: JsonObject, index: number) => string;
  /** More app-bar actions after the refresh, and a line above the list. */
  actions?: ReactNode;
  header?: ReactNode;
}

/**
 * A host's resource list page: the app bar with the dashboard card's icon, title and colour, the list body and
 * the floating add button. It hands the changed flag back however the page is left.
 */
export const ResourceListScreen = observer(function ResourceListScreen({
  route,
  state,
  onRefresh,
  createLabel,
  onCreate,
  loading,
  empty,
  renderCard,
  keyOf,
  actions,
  header,
}: ResourceListScreenProps) {
  // A pull, a creation or a deletion counts however the screen is left (back arrow, system back, swipe).
  useResultOnLeave(() => state.changed);
  const { icon, color, title } = hostResource(route);
  const { refreshControl, refreshAction } = useRefreshControls(onRefresh);
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon,
        iconColor: color,
        title,
        subtitle: state.host.name,
        onBackPressed: () => state._onBackPressed(),
        actions: (
          <>
            {refreshAction}
            {actions}
          </>
        ),
      })}
      overlay={<ResourceFab state={state} label={createLabel} onPress={onCreate} />}
      testID={route}
    >
      {header}
      <ResourceListBody
        state={state}
        refreshControl={refreshControl}
        loading={loading}
        empty={{ ...empty, titleSize: 20, actionLabel: createLabel, actionIcon: 'plus', onAction: onCreate }}
        renderCard={renderCard}
        keyOf={keyOf}
      />
    </ScreenShell>
  );
});

interface ResourceListBodyProps {
  state: ResourceListState;
  refreshControl: ReactElement<RefreshControlProps>;
  loading: { title: string; detail: string };
  empty: EmptyViewProps;
  renderCard: (item: JsonObject) => ReactElement;
  keyOf: (item: JsonObject, index: number) => string;
}

/**
 * The body of a resource list: the loading view while the first load runs, the list (with the thin bar while
 * refreshing), the error of a failed load while there is nothing to show, or the empty view. Every one of them
 * sits in the pull-to-refresh control, so the user can always pull again.
 */
const ResourceListBody = observer(function ResourceListBody({
  state,
  refreshControl,
  loading,
  empty,
  renderCard,
  keyOf,
}: ResourceListBodyProps) {
  const items = state.items;
  const firstLoad = state.isLoading && items.length === 0;
  if (!firstLoad && (items.length > 0 || state.isRefreshing)) {
    return (
      <RefreshingList
        refreshing={state.isRefreshing}
        gap={16}
        data={items}
        keyExtractor={keyOf}
        renderItem={({ item }) => renderCard(item)}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + notificationClearance() }]}
        refreshControl={refreshControl}
      />
    );
  }
  let content: ReactNode;
  if (firstLoad) content = <HostLoadingState title={loading.title} detail={loading.detail} />;
  else if (state.loadError !== null)
    content = <LoadErrorView message={state.loadError} onRetry={() => void state.start()} />;
  else content = <EmptyView {...empty} />;
  return (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl} alwaysBounceVertical>
      {content}
    </ScrollView>
  );
});

/** The floating add button, present only while the list has items; lifted over a notification bar. */
const ResourceFab = observer(function ResourceFab({
  state,
  label,
  onPress,
}: {
  state: ResourceListState;
  label: string;
  onPress: () => void;
}) {
  if (state.items.length === 0) return null;
  return <AddFab label={label} onPress={onPress} testID="resource-fab" />;
});

/** One card of a resource list: a title row with its state pill, the details, and the delete button. */
export const ResourceCard = observer(function ResourceCard({
  title,
  active,
  children,
  onDelete,
  deleteLabel,
  boldTitle = false,
  actions,
}: {
  title: string;
  /** Further buttons, in the delete button's row before it. */
  actions?: ReactNode;
  /** Networks and volumes name their card in bold, images in semi-bold. */
  boldTitle?: boolean;
  active: boolean;
  children: ReactNode;
  /** Present only when the item may be deleted. */
  onDelete?: () => void;
  deleteLabel: string;
}) {
  const theme = useVelmarTheme();
  return (
    <Card
      mode="elevated"
      style={{ backgroundColor: theme.velmar.cardThemeColor }}
      accessibilityLabel={title}
      testID={`resource-card-${title}`}
    >
      <View style={styles.card}>
        <View style={styles.titleRow}>
          <Text
            style={[styles.cardTitle, boldTitle && styles.boldTitle, { color: VelmarText.primary }]}
            numberOfLines={2}
          >
            {title}
          </Text>
          <StatePill active={active} />
        </View>
        {children}
        {(onDelete || actions) && (
          <View style={styles.deleteRow}>
            {actions}
            {onDelete && <DeleteCircleButton label={deleteLabel} onPress={onDelete} />}
          </View>
        )}
      </View>
    </Card>
  );
});

function StatePill({ active }: { active: boolean }) {
  const color = active ? VelmarColors.green : VelmarColors.grey;
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) },
      ]}
    >
      <Text style={[styles.pillText, { color }]}>{active ? 'ACTIVE' : 'INACTIVE'}</Text>
    </View>
  );
}

function DeleteCircleButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.deleteButton,
        {
          backgroundColor: withOpacity(VelmarColors.red, pressed ? 0.2 : 0.1),
          borderColor: withOpacity(VelmarColors.red, 0.3),
        },
      ]}
    >
      <MaterialCommunityIcons name="delete-outline" size={20} color={VelmarColors.red} />
    </Pressable>
  );
}

/** A detail of a card: a grey icon, the label in a fixed column and the value. */
export const DetailRow = observer(function DetailRow({
  icon,
  label,
  value,
  stacked = false,
  labelWidth = 60,
}: {
  icon: string;
  label: string;
  value: string;
  /** Width of the label column beside the value. */
  labelWidth?: number;
  /** The label above the value (the two-column layout), instead of beside it. */
  stacked?: boolean;
}) {
  if (stacked) {
    return (
      <View style={styles.stacked} accessibilityLabel={`${label}: ${value}`}>
        <View style={styles.stackedLabel}>
          <MaterialCommunityIcons name={icon as never} size={14} color={VelmarColors.grey} />
          <Text style={styles.smallLabel}>{label}</Text>
        </View>
        <Text style={[styles.value, { color: VelmarText.primary }]} selectable>
          {value}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.detail} accessibilityLabel={`${label}: ${value}`}>
      <MaterialCommunityIcons name={icon as never} size={16} color={VelmarColors.grey} />
      <Text style={[styles.label, { width: labelWidth }]}>{label}</Text>
      <Text style={[styles.value, styles.flexValue, { color: VelmarText.primary }]} selectable>
        {value}
      </Text>
    </View>
  );
});

/** The box of a delete confirmation: the item's name and one grey line about it. */
export const DeleteDetails = observer(function DeleteDetails({
  name,
  detail,
  detailMonospace = false,
  warning,
}: {
  name: string;
  detail: string;
  detailMonospace?: boolean;
  warning: string;
}) {
  return (
    <View>
      <View style={[styles.deleteBox, VelmarComponents.deleteContainer]}>
        <Text style={[styles.deleteName, { color: VelmarText.primary }]}>{name}</Text>
        <Text style={[styles.deleteDetail, detailMonospace && styles.mono, { color: VelmarColors.grey }]}>
          {detail}
        </Text>
      </View>
      <Text style={styles.deleteWarning}>{warning}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { padding: 16 },
  card: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  cardTitle: { ...openSans('600'), fontSize: 16, flex: 1, marginRight: 8 },
  boldTitle: openSans('700'),
  pill: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 12, borderWidth: 1 },
  pillText: { ...openSans('600'), fontSize: 12 },
  detail: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  // The label keeps its column; a long value without spaces (a mount point) wraps instead of pushing it.
  label: { marginLeft: 8, fontSize: 13, color: VelmarColors.grey, flexShrink: 0 },
  value: { ...openSans('500'), fontSize: 13 },
  flexValue: { flex: 1, minWidth: 0 },
  stacked: { paddingVertical: 4 },
  stackedLabel: { flexDirection: 'row', alignItems: 'center' },
  smallLabel: { fontSize: 12, marginLeft: 4, color: VelmarColors.grey },
  deleteRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, alignItems: 'center', gap: 8 },
  deleteButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteBox: { padding: 12, marginTop: 16 },
  deleteName: { ...openSans('600'), fontSize: 14 },
  deleteDetail: { fontSize: 12, marginTop: 4 },
  mono: { fontFamily: 'monospace' },
  deleteWarning: { ...openSans('500'), color: VelmarColors.red, marginTop: 16, fontSize: 13 },
});
