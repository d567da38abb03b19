/*
 * Draws the page of a single host and connects its buttons to navigation and dialogs. The screen
 * builds a `HostDashboardScreenState` from the route's host and passes it the functions that open
 * screens, edit, confirm and close, so that presses go to the state and the state calls back
 * through them. The cards read `state.host` and its optional `stats`, with a fallback for figures
 * that are absent. The small `_build…` functions are called during a card's render and hold no
 * state of their own. When the page is left, `state.changed` is the result reported to the screen
 * that opened it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';

import { confirmDestructive } from '../../components/ConfirmDialog';
import { PressableCard } from '../../components/ListScreenParts';
import { NoticeLine } from '../../components/NoticeLine';
import { ScreenShell } from '../../components/ScreenShell';
import type { HostStats, PortainerHost } from '../../model/PortainerHost';
import { pop, push, pushForResult } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { useVelmarTheme } from '../../utils/AppTheme';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarColors, VelmarComponents, VelmarText, withOpacity } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { AddHostDialog } from './AddHostDialog';
import { HostDashboardScreenState, type HostResourceScreen } from './HostDashboardScreenState';
import { HostLoadingState } from '../shared/HostLoadingState';
import { environmentStateText } from '../shared/hostForm/EnvironmentChoiceState';
import { HostIcons, type HostResourceRoute, HostResources } from '../shared/hostVisuals';
import {
  notificationClearance,
  RefreshBar,
  useRefreshControls,
  useResultOnLeave,
  useScreenState,
} from '../../components/screenHooks';

/** Asks before a host is deleted; the box follows the dark-mode flag while the dialog is open. */
function confirmDeleteHost(host: PortainerHost): Promise<boolean> {
  // The details go in as a component element, not as ready-made views, so that they can re-render
  // on their own while the dialog is open.
  return confirmDestructive({
    title: 'Delete Host',
    message: 'Are you sure you want to delete this host?',
    confirmLabel: 'Delete',
    content: <DeleteHostDetails host={host} />,
  });
}

/**
 * `confirmDeleteHost` creates this element once per question. Being an observer, it still updates
 * when an observable value it reads changes; as a plain component it would wait for the dialog
 * around it to re-render.
 */
const DeleteHostDetails = observer(function DeleteHostDetails({ host }: { host: PortainerHost }) {
  return (
    <View>
      <View style={[styles.deleteBox, VelmarComponents.deleteContainer]}>
        <Text style={[styles.deleteName, { color: VelmarText.primary }]}>{host.name}</Text>
        <Text style={[styles.deleteUrl, { color: VelmarText.secondary }]}>{host.url}</Text>
      </View>
      <Text style={styles.deleteWarning}>This action cannot be undone.</Text>
    </View>
  );
});

/** The page of one host: its overview, the five management cards, and editing or deleting it. */
export const HostDashboardScreen = observer(function HostDashboardScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'HostDashboardScreen'>) {
  // The route's host is only the starting value. Everything below reads `state.host`, so the page
  // follows the host the state holds and not the parameter it was opened with.
  const state = useScreenState(
    () =>
      new HostDashboardScreenState(route.params.host, {
        // The type arguments say that a resource screen answers with a boolean, which comes back
        // to the state through the returned promise.
        openForResult: (screen, host) => pushForResult<boolean, HostResourceScreen>(screen, { host }),
        // Unlike the call above, this is a plain push: no result type is asked for from the stacks
        // page.
        openStacks: (host) => push('StacksScreen', { host }),
        // Resolves with true after a save and with undefined when the dialog is closed without
        // one, so the state has to treat undefined as "nothing changed".
        showEditHostDialog: (host) => AddHostDialog.show(host),
        confirmDeleteHost,
        close: (result) => pop(result),
      }),
  );
  // An edit counts however the dashboard is left (back arrow, system back, swipe).
  useResultOnLeave(() => state.changed);
  // One refresh function serves both the pull gesture and the app bar action. `useCallback` keeps
  // its identity for as long as `state` is the same, so the hook does not receive a new function
  // at each render.
  const { refreshControl, refreshAction } = useRefreshControls(
    useCallback(() => state._refreshHostStatsForIndicator(), [state]),
  );
  const host = state.host;

  // While loading, the placeholder replaces all cards and the stale line is held back, but the
  // pull gesture stays available. A refresh of a loaded page keeps the cards and shows just the
  // bar above them. The later `paddingBottom` overrides the 16 of `styles.page`: with a clearance
  // of 60 the bottom gets 76 and the other sides keep 16. The banner tests for undefined, so an
  // empty text would still draw its box.
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: HostIcons.server,
        iconColor: host.isActive ? VelmarColors.green : VelmarColors.grey,
        title: host.name,
        subtitle: host.url,
        // Back goes through the state, not straight to `pop`. Ways of leaving that bypass this
        // handler are covered by `useResultOnLeave`, which gets a function so that `changed` can
        // be read at the time of leaving.
        onBackPressed: () => state._onBackPressed(),
        actions: refreshAction,
      })}
      testID="HostDashboardScreen"
    >
      <NoticeLine text={state.isLoading ? null : state.staleText} testID="stale-line" />
      {state.isLoading ? (
        <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
          <HostLoadingState title="Loading host stats..." detail="Fetching environment information" />
        </ScrollView>
      ) : (
        <View style={styles.fill}>
          <RefreshBar visible={state.isRefreshing} />
          <ScrollView
            style={styles.fill}
            // The last card can be scrolled above a notification bar (after an edit, for instance).
            contentContainerStyle={[styles.page, { paddingBottom: 16 + notificationClearance() }]}
            refreshControl={refreshControl}
            alwaysBounceVertical
          >
            {state.downBanner !== undefined && (
              <View
                accessibilityRole="alert"
                style={[
                  styles.banner,
                  {
                    backgroundColor: withOpacity(VelmarColors.red, 0.1),
                    borderColor: withOpacity(VelmarColors.red, 0.4),
                  },
                ]}
                testID="environment-down-banner"
              >
                <MaterialCommunityIcons name="lan-disconnect" size={20} color={VelmarColors.red} />
                <Text style={[styles.bannerText, { color: VelmarText.primary }]}>{state.downBanner}</Text>
              </View>
            )}
            <OverviewCard state={state} />
            <ManagementCards state={state} />
          </ScrollView>
        </View>
      )}
    </ScreenShell>
  );
});

const OverviewCard = observer(function OverviewCard({ state }: { state: HostDashboardScreenState }) {
  const theme = useVelmarTheme();
  const host = state.host;
  // May be undefined, hence the optional chaining below; the card and its two buttons are drawn
  // either way.
  const stats = host.stats;
  // Compared with undefined so that the `&&` chains below start from a real boolean. With the bare
  // number, 0 cores would leave a 0 directly inside a View, which React Native refuses outside a
  // Text; this way it reads "0 CPU Cores".
  const hasCpu = stats?.cpuCores !== undefined;
  const hasMemory = stats?.memoryTotal !== undefined;
  const accent = accentColor();
  // The first line needs a non-empty version: host "lab" with version "27.1" gives "lab -
  // Standalone 27.1", without one just "lab". The endpoint line uses `??`, so its socket path
  // stands in for a missing URL but not for an empty one. The resource row and the divider above
  // it appear when at least one figure is known, the gap only when both are.
  return (
    <Card mode="elevated" style={{ backgroundColor: theme.velmar.cardThemeColor }} testID="overview-card">
      <View style={styles.cardBody}>
        <Text style={[styles.overviewTitle, { color: VelmarText.primary }]}>Overview</Text>
        {_buildEnvironmentDetail(
          HostIcons.server,
          stats?.engineVersion ? `${host.name} - Standalone ${stats.engineVersion}` : host.name,
        )}
        {_buildEnvironmentDetail('link-variant', stats?.endpointUrl ?? '/var/run/docker.sock')}
        {_buildEnvironmentDetail('tag-outline', environmentLine(state))}
        {(hasCpu || hasMemory) && (
          <>
            <Divider style={styles.divider} />
            <View style={styles.resourceRow} testID="overview-resources">
              {hasCpu &&
                _buildStatIconValue(HostIcons.cpu, `${stats?.cpuCores} CPU Cores`, VelmarText.secondary)}
              {hasCpu && hasMemory && <View style={styles.resourceGap} />}
              {hasMemory &&
                _buildStatIconValue(HostIcons.memory, stats?.memoryTotal ?? '', VelmarText.secondary)}
            </View>
          </>
        )}
        <Divider style={styles.divider} />
        <View style={styles.hostButtons}>
          <Button
            mode="outlined"
            icon="pencil"
            textColor={accent}
            style={[styles.hostButton, { borderColor: withOpacity(accent, 0.5) }]}
            onPress={() => void state._editHost()}
          >
            Edit Host
          </Button>
          <Button
            mode="outlined"
            icon="delete"
            textColor={VelmarColors.red}
            style={[styles.hostButton, { borderColor: withOpacity(VelmarColors.red, 0.5) }]}
            onPress={() => void state._deleteHost()}
          >
            Delete Host
          </Button>
        </View>
      </View>
    </Card>
  );
});

/** The environment in use and its state, once the server has said; "-" before. */
function environmentLine(state: HostDashboardScreenState): string {
  const env = state.environment;
  // An environment "local" with type label "Docker" gives "local (Docker) · " followed by the text
  // of `environmentStateText`.
  return env ? `${env.name} (${env.typeLabel}) · ${environmentStateText(env)}` : '-';
}

/**
 * The icon sits in a column of fixed width, so the texts of all rows start at the same place
 * whatever the glyph's width. Long text wraps, and the icon stays beside its first line.
 */
function _buildEnvironmentDetail(icon: string, text: string) {
  return (
    <View style={styles.detailRow}>
      <View style={styles.detailIcon}>
        <MaterialCommunityIcons name={icon as never} size={18} color={VelmarColors.grey} />
      </View>
      <Text style={[styles.detailText, { color: VelmarText.primary }]}>{text}</Text>
    </View>
  );
}

function _buildStatIconValue(icon: string, text: string, color: string) {
  // The test id holds both icon and text, for instance "stat-icon-value-play 3", so it changes
  // with the figure; a test has to look it up with the value it expects.
  return (
    <View style={styles.iconValue} accessibilityLabel={text} testID={`stat-icon-value-${icon} ${text}`}>
      <MaterialCommunityIcons name={icon as never} size={16} color={color} />
      <Text style={[styles.iconValueText, { color }]}>{text}</Text>
    </View>
  );
}

function _buildStatChip(label: string, color: string) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.1) }]}>
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * Tells two cases apart: figures that are absent give two chips reading zero, while known figures
 * show only the counts above zero.
 */
function _buildContainerStats(stats: HostStats | undefined) {
  const figures = stats?.containerStats;
  if (!figures) {
    return (
      <View style={styles.trailing}>
        {_buildStatChip('0 Running', VelmarColors.green)}
        <View style={styles.trailingGap} />
        {_buildStatChip('0 Stopped', VelmarColors.grey)}
      </View>
    );
  }
  // With 3 running and 0 stopped only the play figure appears; the gap needs both, and two zeros
  // leave the column empty. The `> 0` tests yield false, which React skips, where a bare 0 would
  // be rendered.
  return (
    <View style={styles.trailing}>
      {figures.running > 0 && _buildStatIconValue('play', String(figures.running), VelmarColors.green)}
      {figures.running > 0 && figures.stopped > 0 && <View style={styles.trailingGap} />}
      {figures.stopped > 0 && _buildStatIconValue('stop', String(figures.stopped), VelmarColors.red)}
    </View>
  );
}

function _buildImageStats(stats: HostStats | undefined) {
  // The size arrives as finished text and is shown unchanged; "0 GB" stands in only when it is
  // null or undefined.
  return (
    <View style={styles.trailing}>
      <View style={styles.iconValue}>
        <MaterialCommunityIcons name={HostIcons.volumes} size={16} color={VelmarColors.grey} />
        <Text style={[styles.diskText, { color: VelmarText.primary }]}>
          {stats?.imageDiskSpace ?? '0 GB'}
        </Text>
      </View>
    </View>
  );
}

const ManagementCards = observer(function ManagementCards({ state }: { state: HostDashboardScreenState }) {
  const stats = state.host.stats;
  // The full `Record` makes the compiler demand a count for each route of `HostResourceRoute`, so
  // a new resource cannot be added without one. Absent figures count as 0, which keeps the cards
  // usable before there are stats.
  const counts: Record<HostResourceRoute, number> = {
    StacksScreen: stats?.stacks ?? 0,
    ContainersScreen: stats?.containers ?? 0,
    ImagesScreen: stats?.images ?? 0,
    VolumesScreen: stats?.volumes ?? 0,
    NetworksScreen: stats?.networks ?? 0,
  };
  // `Partial` because the other routes have nothing to show at the right edge; their lookup gives
  // undefined, which renders nothing.
  const trailing: Partial<Record<HostResourceRoute, ReactNode>> = {
    ContainersScreen: _buildContainerStats(stats),
    ImagesScreen: _buildImageStats(stats),
  };
  // `HostResources` sets the order, titles and colours of the cards, and `route` links each one to
  // its count and its trailing part. Stacks has a navigation method of its own; the other routes
  // share `_navigateTo`, whose promise is deliberately not awaited, as a press handler has no use
  // for it.
  return (
    <>
      {HostResources.map(({ route, title, icon, color }) => (
        <ManagementCard
          key={route}
          title={title}
          icon={icon}
          color={color}
          count={counts[route]}
          trailing={trailing[route]}
          onPress={() =>
            route === 'StacksScreen' ? state._navigateToStacks() : void state._navigateTo(route)
          }
        />
      ))}
    </>
  );
});

/** One tappable resource card (`_buildManagementCard`). */
const ManagementCard = observer(function ManagementCard({
  title,
  icon,
  color,
  count,
  trailing,
  onPress,
}: {
  title: string;
  icon: string;
  color: string;
  count: number;
  /**
   * Placed after a flexible spacer, which pushes it to the right edge of the card.
   */
  trailing?: ReactNode;
  onPress: () => void;
}) {
  // The test id is built from the title, so renaming a resource also changes the id that tests
  // look for. The label joins title and count, for instance "Images: 12".
  return (
    <PressableCard
      label={`${title}: ${count}`}
      onPress={onPress}
      testID={`management-card-${title}`}
      style={styles.managementCard}
      bodyStyle={styles.managementBody}
    >
      <View style={[styles.managementIcon, { backgroundColor: withOpacity(color, 0.1) }]}>
        <MaterialCommunityIcons name={icon as never} size={24} color={color} />
      </View>
      <View style={styles.managementTexts}>
        <Text style={[styles.count, { color: VelmarText.primary }]}>{count}</Text>
        <Text style={styles.managementTitle}>{title}</Text>
      </View>
      <View style={styles.fill} />
      {trailing}
    </PressableCard>
  );
});

/**
 * These values are fixed when the module loads. Colours taken from `VelmarText`, `accentColor()`
 * or the theme are therefore passed inline during render, where they are read afresh; only
 * `VelmarColors` entries are used in here. `trailingGap` is a height because the trailing figures
 * stand one above the other, while `resourceGap` is a width between neighbours in a row.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  bannerText: { ...openSans('500'), fontSize: 14, flex: 1 },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  page: { padding: 16, flexGrow: 1 },
  cardBody: { padding: 16 },
  overviewTitle: { ...openSans('600'), fontSize: 18, marginBottom: 8 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  detailIcon: { width: 32, paddingTop: 1 },
  detailText: { flex: 1, fontSize: 14 },
  divider: { marginVertical: 12 },
  resourceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  resourceGap: { width: 24 },
  hostButtons: { flexDirection: 'row', gap: 12 },
  hostButton: { flex: 1 },
  iconValue: { flexDirection: 'row', alignItems: 'center' },
  iconValueText: { ...openSans('600'), fontSize: 14, marginLeft: 4 },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  chipText: { ...openSans('600'), fontSize: 11 },
  trailing: { alignItems: 'flex-end' },
  trailingGap: { height: 4 },
  diskText: { ...openSans('600'), fontSize: 14, marginLeft: 4 },
  managementCard: { marginTop: 12 },
  managementBody: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  managementIcon: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  managementTexts: { marginLeft: 16 },
  count: { ...openSans('700'), fontSize: 20 },
  managementTitle: { fontSize: 14, color: VelmarColors.grey },
  deleteBox: { padding: 12, marginTop: 16 },
  deleteName: { ...openSans('600'), fontSize: 14 },
  deleteUrl: { fontSize: 12, marginTop: 2 },
  deleteWarning: { ...openSans('500'), color: VelmarColors.red, marginTop: 16, fontSize: 14 },
});
