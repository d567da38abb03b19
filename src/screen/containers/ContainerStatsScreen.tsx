/*
 * Shows the live figures of one container, drawn from a ContainerStatsScreenState that loads the
 * samples and keeps the histories. The screen component picks one body out of five from the
 * state's flags: gone, loading, no sample, not running, or the cards. StatsCards then reads the
 * state's computed texts and its history arrays, and each card hands its history to a new
 * LineChartPainter on every render. Nothing is calculated here: a new sample replaces observables
 * in the state, and the observer components that read them draw again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { EmptyView } from '../../components/EmptyView';
import { LoadingView } from '../../components/LoadingView';
import { EdgeWakingLine } from '../shared/EdgeWakingLine';
import { NoticeLine } from '../../components/NoticeLine';
import { notificationClearance, useScreenState } from '../../components/screenHooks';
import { ScreenShell } from '../../components/ScreenShell';
import type { RootStackParamList } from '../../navigation/routes';
import { useVelmarTheme } from '../../utils/AppTheme';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { ContainerGoneView, RefreshFab } from './ContainerPageParts';
import { ContainerStatsScreenState } from './ContainerStatsScreenState';
import { LineChart, LineChartPainter } from './LineChartPainter';

/** Live figures of one container with a short history of each, refreshed every five seconds. */
export const ContainerStatsScreen = observer(function ContainerStatsScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ContainerStatsScreen'>) {
  // The route carries everything a request needs. The node may be undefined, and is passed on with
  // the container's id to each stats request.
  const { host, containerId, containerName, node } = route.params;
  const state = useScreenState(() => new ContainerStatsScreenState(host, containerId, containerName, node));

  // Tested before the other flags, because a failed load leaves the previous sample in place:
  // without this order the cards of a removed container would stay on screen.
  const gone = state.freshness.isGone;
  // The order of the branches matters. isLoading starts out true while statistics is still null,
  // so testing statistics first would flash the empty view before the first answer. A failed first
  // load ends with isLoading false and statistics null, which leads to the empty view. The idle
  // test comes before the cards because an idle sample adds no history points, and the cards would
  // then show old or zero figures.
  let body: ReactNode;
  if (gone) body = <ContainerGoneView />;
  else if (state.isLoading)
    body = (
      <LoadingView message="Loading container stats...">
        <EdgeWakingLine />
      </LoadingView>
    );
  else if (state.statistics === null)
    body = (
      <EmptyView
        icon="chart-bar"
        title="No Stats Available"
        message="Stats are not available for this container"
      />
    );
  else if (state.isNotRunning)
    body = (
      <EmptyView
        icon="stop-circle-outline"
        title="Container is not running"
        message="Figures appear once it runs"
      />
    );
  else
    body = (
      <ScrollView contentContainerStyle={[styles.page, { paddingBottom: 88 + notificationClearance() }]}>
        <StatsCards state={state} />
      </ScrollView>
    );

  // The refresh button starts a load that is not silent, so isLoading turns true and the loading
  // view takes the place of the cards until the answer arrives. Once the container is gone the
  // button is left out, as the state has disposed its poll by then. The stale line sits above
  // whichever body was chosen, so old figures can stay visible with a notice over them.
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: 'chart-bar',
        iconColor: accentColor(),
        title: 'Container Stats',
        subtitle: containerName,
      })}
      overlay={
        gone ? undefined : (
          <RefreshFab label="Refresh Stats" aboveBottomBar={false} onPress={() => void state._loadStats()} />
        )
      }
      testID="ContainerStatsScreen"
    >
      <NoticeLine text={state.freshness.staleText} testID="stale-line" />
      {body}
    </ScreenShell>
  );
});

/**
 * The state prop stays the same object from sample to sample, and observer memoizes the component,
 * so what makes the cards redraw is the observables read in here.
 */
const StatsCards = observer(function StatsCards({ state }: { state: ContainerStatsScreenState }) {
  // Undefined when the sample has no memory_stats object, and the card is then left out. For
  // 104,857,600 bytes used of 419,430,400 the text is "100.00 MB / 400.00 MB" and the percentage
  // "25.0%".
  const memory = state.memory;
  // Undefined when the sample lists no interface, which hides the card but keeps the history
  // gathered so far. The chart plots received and sent together in megabytes, as totals and not as
  // a rate: 1 MB in and 0.5 MB out give the point 1.5.
  const network = state.network;
  return (
    <>
      {_buildStatsCard(state)}
      {memory && (
        <StatsCard
          icon="database"
          color={VelmarColors.green}
          title="Memory Usage"
          value={memory.percent}
          testID="stats-memory"
        >
          <Text style={[styles.detail, { color: VelmarText.secondary }]}>{memory.text}</Text>
          <LineChart painter={new LineChartPainter(state.memoryHistory, VelmarColors.green)} />
        </StatsCard>
      )}
      {network && (
        <StatsCard icon="lan" color={VelmarColors.orange} title="Network I/O" testID="stats-network">
          <View style={styles.networkRow}>
            <Text style={[styles.detail, { color: VelmarColors.green }]}>RX: {network.received}</Text>
            <Text style={[styles.detail, { color: VelmarColors.red }]}>TX: {network.sent}</Text>
          </View>
          <LineChart painter={new LineChartPainter(state.networkHistory, VelmarColors.orange)} />
        </StatsCard>
      )}
      <StatsCard title="Additional Stats" testID="stats-additional">
        <View style={styles.columns}>
          <Figure label="PIDs" value={String(state.pids)} />
          <Figure label="Block I/O" value="Active" />
        </View>
      </StatsCard>
    </>
  );
});

/** The processor card: the current figure and its history. */
function _buildStatsCard(state: ContainerStatsScreenState) {
  // Called as a plain function and not rendered as a component, so its reads of cpuText and
  // cpuHistory are tracked by StatsCards. The text is the newest history point with one decimal,
  // or "0.0%" while the history is empty.
  return (
    <StatsCard
      icon="chip"
      color={VelmarColors.blue}
      title="CPU Usage"
      value={state.cpuText}
      testID="stats-cpu"
    >
      <LineChart painter={new LineChartPainter(state.cpuHistory, VelmarColors.blue)} testID="cpu-chart" />
    </StatsCard>
  );
}

const StatsCard = observer(function StatsCard({
  icon,
  color,
  title,
  value,
  children,
  testID,
}: {
  /**
   * The tinted box needs both icon and color; with just one of them given, neither is drawn.
   */
  icon?: string;
  color?: string;
  title: string;
  /**
   * Left out by cards that have no single headline figure, such as the network card, which shows
   * two numbers in its body.
   */
  value?: string;
  children: ReactNode;
  testID: string;
}) {
  const theme = useVelmarTheme();
  return (
    <Card
      mode="elevated"
      style={[styles.card, { backgroundColor: theme.velmar.cardThemeColor }]}
      testID={testID}
    >
      <View style={styles.cardBody}>
        <View style={styles.header}>
          {icon !== undefined && color !== undefined && (
            <View style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.1) }]}>
              <MaterialCommunityIcons name={icon as never} size={20} color={color} />
            </View>
          )}
          <Text style={[styles.title, { color: VelmarText.primary }]}>{title}</Text>
          {value !== undefined && <Text style={[styles.value, { color: VelmarText.primary }]}>{value}</Text>}
        </View>
        {children}
      </View>
    </Card>
  );
});

/**
 * Label and value are joined in the accessibility label, as in "PIDs: 7", so that the number is
 * not announced without its meaning.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure} accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.figureLabel, { color: VelmarText.secondary }]}>{label}</Text>
      <Text style={[styles.figureValue, { color: VelmarText.primary }]}>{value}</Text>
    </View>
  );
}

/**
 * Layout and fonts only: colors are added at render time, because this sheet is built once, when
 * the module loads. The title's flex of 1 pushes the value to the right edge of the header, and
 * the same flex on each figure gives the columns equal widths.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  card: {},
  cardBody: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  title: { ...openSans('600'), fontSize: 16, flex: 1 },
  value: { ...openSans('700'), fontSize: 18 },
  detail: { fontSize: 14 },
  networkRow: { flexDirection: 'row', gap: 24 },
  columns: { flexDirection: 'row' },
  figure: { flex: 1 },
  figureLabel: { fontSize: 12 },
  figureValue: { ...openSans('600'), fontSize: 16, marginTop: 4 },
});
