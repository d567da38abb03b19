/*
 * Draws the log page of one container. The screen builds one ContainerLogsScreenState from the
 * route's parameters and hands that same object to the search row, the list and the bottom bar;
 * each is an observer and renders again for the values it reads itself. Text flows from the
 * state's polling through shownLines into the rows, and taps go back as calls to the state's
 * methods. Once freshness.isGone is set, a notice takes the place of the content, the bottom bar
 * and the refresh button.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Searchbar, Text } from 'react-native-paper';

import { EmptyView } from '../../components/EmptyView';
import { LoadingView } from '../../components/LoadingView';
import { EdgeWakingLine } from '../shared/EdgeWakingLine';
import { NoticeLine } from '../../components/NoticeLine';
import { notificationClearance, useScreenState } from '../../components/screenHooks';
import { ScreenShell } from '../../components/ScreenShell';
import type { RootStackParamList } from '../../navigation/routes';
import { appStore } from '../../store/AppStore';
import { accentColor, VelmarBackgrounds, VelmarColors, VelmarText } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { ContainerLogsScreenState } from './ContainerLogsScreenState';
import type { TerminalLine } from '../../utils/terminalText';
import {
  BottomBar,
  ContainerGoneView,
  MONOSPACE,
  RefreshFab,
  sameTerminalLine,
  TerminalText,
} from './ContainerPageParts';

/**
 * One log line; a refresh that leaves a line alone does not render it again. A text with a fixed style: a new
 * line of a refresh then costs little more than its characters.
 */
const LogLine = memo(
  function LogLine({ line, dark }: { line: TerminalLine; dark: boolean }) {
    // Both styles are whole StyleSheet entries, so a row's style keeps its identity between
    // renders. onDark is passed besides because coloured runs take their shade from it. The memo
    // compares by content: logLines builds new line objects for every changed text, so comparing
    // references would render each row again.
    return <TerminalText line={line} onDark={dark} style={dark ? styles.lineDark : styles.lineLight} />;
  },
  (a, b) => a.dark === b.dark && sameTerminalLine(a.line, b.line),
);

/** The recent output of one container, refreshed every three seconds, with search, copy and download. */
export const ContainerLogsScreen = observer(function ContainerLogsScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ContainerLogsScreen'>) {
  const { host, containerId, containerName, node } = route.params;
  const state = useScreenState(() => new ContainerLogsScreenState(host, containerId, containerName, node));
  // Taken from the raw text and not from shownLines: a search without matches must keep the list,
  // which then says that no lines match, and not claim that the container has no logs.
  const hasLogs = state.logsText !== '';
  // Becomes true on the failure path of _fetchLogs, which also ends the polling. It is tested
  // before isLoading and the text, so old lines do not stay on screen.
  const gone = state.freshness.isGone;
  // As the back arrow beside it.
  const barIconColor = appStore.isDarkModeOn ? '#FFFFFF' : '#000000';

  // A pressed refresh sets isLoading, so the loading view replaces the list and its scroll
  // position is lost. The three-second polls leave isLoading alone, and the list stays mounted and
  // keeps its place.
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: 'file-document-outline',
        iconColor: accentColor(),
        title: 'Container Logs',
        subtitle: containerName,
        actions: state.isSearching ? (
          <Appbar.Action
            key="close"
            icon="close"
            color={barIconColor}
            onPress={() => state._closeSearch()}
            accessibilityLabel="Close search"
          />
        ) : (
          <Appbar.Action
            key="search"
            icon="magnify"
            color={barIconColor}
            onPress={() => state._openSearch()}
            accessibilityLabel="Search logs"
          />
        ),
      })}
      overlay={gone ? undefined : <RefreshFab label="Refresh Logs" onPress={() => void state._loadLogs()} />}
      testID="ContainerLogsScreen"
    >
      <NoticeLine text={state.freshness.staleText} testID="stale-line" />
      {gone ? (
        <ContainerGoneView />
      ) : (
        <>
          {state.isSearching && <SearchRow state={state} />}
          <View style={styles.fill}>
            {state.isLoading ? (
              <LoadingView message="Loading logs...">
                <EdgeWakingLine />
              </LoadingView>
            ) : hasLogs ? (
              <LogList state={state} />
            ) : (
              <EmptyView
                icon="file-document-outline"
                title="No Logs Available"
                message="This container has not generated any logs yet"
              />
            )}
          </View>
          <LogsBottomBar state={state} />
        </>
      )}
    </ScreenShell>
  );
});

/** "Download" and "Copy", enabled while there is text. */
const LogsBottomBar = observer(function LogsBottomBar({ state }: { state: ContainerLogsScreenState }) {
  // Asks for the whole text and not the matches, because both buttons act on plainText: during a
  // search they still take every line.
  const hasLogs = state.logsText !== '';
  return (
    <BottomBar>
      <Button
        mode="contained"
        icon="download"
        buttonColor={VelmarColors.primary}
        textColor={VelmarColors.white}
        disabled={!hasLogs}
        style={styles.barButton}
        onPress={() => void state._downloadLogs()}
      >
        Download
      </Button>
      <Button
        mode="outlined"
        icon="content-copy"
        textColor={accentColor()}
        disabled={!hasLogs}
        style={styles.barButton}
        onPress={() => void state._copyLogs()}
      >
        Copy
      </Button>
    </BottomBar>
  );
});

/**
 * Mounted only while isSearching is true, so autoFocus puts the cursor in the field each time the
 * search opens. The query lives in the state, where _closeSearch empties it.
 */
const SearchRow = observer(function SearchRow({ state }: { state: ContainerLogsScreenState }) {
  // Undefined while nothing is typed, which hides the count. Zero is a real answer and shows "0
  // matches", hence the comparison with undefined below instead of a plain truth test.
  const count = state.matchCount;
  return (
    <View style={styles.searchRow}>
      <Searchbar
        autoFocus
        placeholder="Search logs"
        value={state.query}
        onChangeText={(text) => state._setQuery(text)}
        style={[styles.searchBar, { backgroundColor: VelmarBackgrounds.container }]}
        inputStyle={styles.searchInput}
        accessibilityLabel="Search logs"
        testID="logs-search"
      />
      {count !== undefined && (
        <Text style={[styles.matches, { color: VelmarText.secondary }]} testID="logs-match-count">
          {count === 1 ? '1 match' : `${count} matches`}
        </Text>
      )}
    </View>
  );
});

const LogList = observer(function LogList({ state }: { state: ContainerLogsScreenState }) {
  // Read here and passed down as a prop, because LogLine observes no store: a change of theme
  // reaches the rows only through their props.
  const dark = appStore.isDarkModeOn;
  // The index serves as key since log lines have no id and may repeat. While a search filters, a
  // row's index is its place among the matches and not in the log. The paddingBottom given here
  // replaces only the lower side of the list style's 12.
  return (
    <FlatList
      data={state.shownLines}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <LogLine line={item} dark={dark} />}
      contentContainerStyle={[styles.list, { paddingBottom: 88 + notificationClearance() }]}
      // New lines move every line's place, so each mounted row renders again: two screens around the one in
      // view keep such a refresh within a frame.
      initialNumToRender={40}
      windowSize={5}
      ListEmptyComponent={
        <Text style={[styles.noMatch, { color: VelmarText.secondary }]}>
          No lines match &quot;{state.query}&quot;
        </Text>
      }
      testID="logs-list"
    />
  );
});

/**
 * lineLight and lineDark repeat font, size and line height so that a row needs a single style
 * object; change them together, or the rows change height with the theme.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12 },
  lineLight: { fontFamily: MONOSPACE, fontSize: 12, lineHeight: 17, color: '#212121' },
  lineDark: { fontFamily: MONOSPACE, fontSize: 12, lineHeight: 17, color: '#E0E0E0' },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8, gap: 12 },
  searchBar: { flex: 1, height: 44 },
  searchInput: { minHeight: 0 },
  matches: { fontSize: 13 },
  noMatch: { textAlign: 'center', marginTop: 32 },
  barButton: { flex: 1 },
});
