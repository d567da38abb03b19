/*
 * Shows one container's inspect JSON as a scrolling list with a row per text line, under an app
 * bar and above a copy button. The route parameters go into a state object, and the observer
 * component reads its loading flag, lines and text on each render. Both buttons call back into
 * that state, which does the fetching and copying. While it loads, a waiting view stands in for
 * the list and the copy button.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LoadingView } from '../../components/LoadingView';
import { EdgeWakingLine } from '../shared/EdgeWakingLine';
import { notificationClearance, useScreenState } from '../../components/screenHooks';
import { ScreenShell } from '../../components/ScreenShell';
import type { RootStackParamList } from '../../navigation/routes';
import { accentColor, VelmarColors, VelmarText } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { ContainerInspectScreenState } from './ContainerInspectScreenState';
import { BottomBar, MONOSPACE, RefreshFab } from './ContainerPageParts';

/**
 * One line of the JSON text. Its indentation stays a column of its own, so that a long value wraps under its
 * own start instead of at the blanks before it.
 */
const JsonLine = memo(function JsonLine({ line, color }: { line: string; color: string }) {
  // For `    "Id": "x"` the trimmed text is four characters shorter, so `indent` is 4: the first
  // column gets the blanks, the second the rest. A line such as `{` gives 0 and has no first
  // column.
  const indent = line.length - line.trimStart().length;
  return (
    <View style={styles.row}>
      {indent > 0 && <Text style={[styles.json, { color }]}>{line.slice(0, indent)}</Text>}
      <Text selectable style={[styles.json, styles.value, { color }]}>
        {line.slice(indent)}
      </Text>
    </View>
  );
});

/** The whole inspect object of one container as indented JSON, to read, select or copy. */
export const ContainerInspectScreen = observer(function ContainerInspectScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ContainerInspectScreen'>) {
  const { host, containerId, containerName, node } = route.params;
  const state = useScreenState(() => new ContainerInspectScreenState(host, containerId, containerName, node));

  // The refresh button sits outside the loading condition, so it can be pressed again during a
  // load. Rows are keyed by index because lines such as `},` repeat and would clash as keys.
  // Copying is disabled on empty text, which is what a failed first load leaves.
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: 'magnify',
        iconColor: accentColor(),
        title: 'Container Inspect',
        subtitle: containerName,
      })}
      overlay={<RefreshFab label="Refresh Data" onPress={() => void state._loadInspectData()} />}
      testID="ContainerInspectScreen"
    >
      {state.isLoading ? (
        <LoadingView message="Loading container details...">
          <EdgeWakingLine />
        </LoadingView>
      ) : (
        <>
          <FlatList
            style={styles.fill}
            data={state.jsonLines}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item }) => <JsonLine line={item} color={VelmarText.primary} />}
            contentContainerStyle={[styles.page, { paddingBottom: 88 + notificationClearance() }]}
            initialNumToRender={60}
            testID="inspect-json"
          />
          <BottomBar>
            <Button
              mode="contained"
              icon="content-copy"
              buttonColor={VelmarColors.primary}
              textColor={VelmarColors.white}
              disabled={state.jsonText === ''}
              style={styles.fill}
              onPress={() => void state._copyInspectData()}
            >
              Copy JSON
            </Button>
          </BottomBar>
        </>
      )}
    </ScreenShell>
  );
});

/**
 * `json` applies to both columns of a row, so indentation and value share the same character width
 * and line height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 12 },
  row: { flexDirection: 'row' },
  json: { fontFamily: MONOSPACE, fontSize: 12, lineHeight: 17 },
  // Without a zero minimum width a long unbroken value would push past the edge instead of wrapping.
  value: { flex: 1, minWidth: 0 },
});
