/*
 * Draws one stack as a single scrolling list: the status and compose cards sit in the list's
 * header, and the stack's containers are its rows. What is shown is read from one
 * StackDetailScreenState, built from the route's host and stack, and the buttons here call methods
 * on it rather than changing anything themselves. The state reaches dialogs and navigation through
 * the callbacks given at its construction, so a press travels from button to state to callback and
 * back. The components are observers: they render again when observable values they read while
 * rendering change.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { confirmDestructive } from '../../components/ConfirmDialog';
import { ScreenShell } from '../../components/ScreenShell';
import { CheckingLine } from '../shared/UpdateViews';
import {
  notificationClearance,
  useRefreshControls,
  useResultOnLeave,
  useScreenState,
} from '../../components/screenHooks';
import { pop, push } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBorders, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import {
  listedContainers,
  StackContainerRow,
  StackContainersFooter,
  StackContainersHeader,
} from './StackContainersSection';
import { StackDetailScreenState } from './StackDetailScreenState';
import { sectionCardColor, statusColor, statusText } from './stackFormat';
import { askStop } from './StopStackDialog';
import { askUpdate } from './UpdateStackDialog';

/**
 * Evaluated once at module load and used by both the read-only text and the editor, so the compose
 * file keeps the same typeface when editing starts. Menlo ships with iOS, while the generic family
 * name serves the other platforms.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Handed to the state as its delete question. The promise resolves to the user's answer, and false
 * must leave the stack untouched.
 */
function confirmDeleteStack(name: string): Promise<boolean> {
  return confirmDestructive({
    title: 'Delete Stack',
    message: `Are you sure you want to delete "${name}"? This action cannot be undone.`,
    confirmLabel: 'Delete',
  });
}

/**
 * The count comes from the state, which knows the selection. The "(s)" lets one sentence serve any
 * number, so 1 gives "delete 1 container(s)?".
 */
function confirmDeleteContainers(count: number): Promise<boolean> {
  return confirmDestructive({
    title: 'Delete Containers',
    message: `Are you sure you want to delete ${count} container(s)? This action cannot be undone.`,
    confirmLabel: 'Delete',
  });
}

/** One stack: its status, its compose file with the stack's actions, and its containers. */
export const StackDetailScreen = observer(function StackDetailScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'StackDetailScreen'>) {
  // The hook receives a factory, so rendering does not itself construct a new state. The callbacks
  // keep the state free of dialog and navigation imports, which is also what lets it run without a
  // screen.
  const state = useScreenState(
    () =>
      new StackDetailScreenState(route.params.host, route.params.stack, {
        askUpdate,
        askStop,
        confirmDeleteStack,
        confirmDeleteContainers,
        openContainer: (host, container) => push('ContainerDetailScreen', { host, container }),
        // Passes the state's result on to whoever opened this screen: true after a deletion,
        // otherwise whether anything changed.
        close: (result) => pop(result),
      }),
  );
  // A function, not the value, because the flag may turn true long after this render; passing
  // state.changed directly would hand over what it was when the screen was drawn.
  useResultOnLeave(() => state.changed);
  // useCallback keeps the same function for as long as the state is the same, so the hook is not
  // given a new handler on each render. One handler feeds two controls: the list's pull gesture
  // and the app bar's action.
  const { refreshControl, refreshAction } = useRefreshControls(
    useCallback(() => state._refreshStackData(), [state]),
  );

  // The cards go into ListHeaderComponent instead of a ScrollView around the list, because nesting
  // the list that way would defeat its row virtualization. A container whose Id is not a string
  // falls back to its index as key, so the third row would get "2". The bottom padding overrides
  // the page's 16 to leave room for notifications. With taps persisted as "handled", a button
  // works on the first tap while the editor's keyboard is open, instead of that tap merely closing
  // the keyboard.
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: 'layers',
        iconColor: VelmarColors.blue,
        title: state.title,
        subtitle: state.host.name,
        // Goes through the state, which closes the screen with its changed flag, so the opener
        // learns whether its own data is out of date.
        onBackPressed: () => state._onBackPressed(),
        actions: refreshAction,
      })}
      testID="StackDetailScreen"
    >
      <FlatList
        style={styles.fill}
        contentContainerStyle={[styles.page, { paddingBottom: 16 + notificationClearance() }]}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        data={listedContainers(state)}
        keyExtractor={(c, i) => (typeof c.Id === 'string' ? c.Id : String(i))}
        renderItem={({ item }) => <StackContainerRow state={state} container={item} />}
        ListHeaderComponent={
          <>
            <StatusSection state={state} />
            <View style={styles.gap} />
            <ComposeSection state={state} />
            <View style={styles.gap} />
            <StackContainersHeader state={state} />
          </>
        }
        ListFooterComponent={<StackContainersFooter />}
      />
    </ScreenShell>
  );
});

const StatusSection = observer(function StatusSection({ state }: { state: StackDetailScreenState }) {
  // Read once per render so that the pill's colour, its text and its accessibility label describe
  // the same status.
  const status = state._getStackStatus();
  const color = statusColor(status);
  // The title column takes the free width and the name wraps to at most two lines, so a long name
  // cannot push the pill out of the card. The card colour is asked for on each render instead of
  // being fixed in the stylesheet.
  return (
    <View
      style={[styles.card, { backgroundColor: sectionCardColor(), borderColor: VelmarBorders.primary }]}
      testID="stack-status-section"
    >
      <View style={styles.row}>
        <View style={[styles.iconBox, { backgroundColor: withOpacity(VelmarColors.blue, 0.1) }]}>
          <MaterialCommunityIcons name="layers" size={24} color={VelmarColors.blue} />
        </View>
        <View style={styles.titles}>
          <Text style={[styles.stackName, { color: VelmarText.primary }]} numberOfLines={2}>
            {state.title}
          </Text>
          <Text style={[styles.typeText, { color: VelmarColors.grey }]}>{state._getStackTypeText()}</Text>
        </View>
        <View
          style={[styles.pill, { backgroundColor: withOpacity(color, 0.1) }]}
          accessibilityLabel={`Status: ${statusText(status)}`}
          testID="stack-status-pill"
        >
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text style={[styles.pillText, { color }]}>{statusText(status)}</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * Collapsed, just the header is drawn. Expanded, the first buttons depend on the case: Update and
 * Cancel while editing, Update alone for a stack from Git, otherwise Edit. A Git stack gets no
 * Edit because its file comes from the repository and its update is a redeploy.
 */
const ComposeSection = observer(function ComposeSection({ state }: { state: StackDetailScreenState }) {
  // Editing raises the height limit from 300 to 400 and also fixes the height at 400, since the
  // editor fills its parent through flex and needs a definite height to fill. Loading is tested
  // before editing, so the spinner replaces the editor while the file is being fetched.
  const editing = state.isEditMode;
  const git = state.gitSource;
  // Stop is offered for exactly 1 and Start for exactly 2; another value shows neither. After a
  // stop of the containers alone the status can still be 1, and Stop then stays on offer.
  const status = state._getStackStatus();
  // The void before the asynchronous calls marks their promises as deliberately not awaited: the
  // handler returns at once, and progress shows through the state. nestedScrollEnabled is what
  // lets the compose text scroll inside the outer list on Android.
  return (
    <View
      style={[styles.card, { backgroundColor: sectionCardColor(), borderColor: VelmarBorders.primary }]}
      testID="compose-section"
    >
      <Pressable
        onPress={() => state.toggleComposeExpanded()}
        style={styles.header}
        accessibilityRole="button"
        aria-expanded={state.isComposeExpanded}
        accessibilityLabel="Compose File"
      >
        <MaterialCommunityIcons
          name={state.isComposeExpanded ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={VelmarText.secondary}
        />
        <Text style={[styles.sectionTitle, { color: VelmarText.primary }]}>Compose File</Text>
      </Pressable>
      {state.isComposeExpanded && (
        <>
          {git !== undefined && (
            <View style={styles.gitRow} testID="git-source">
              <MaterialCommunityIcons name="source-branch" size={16} color={VelmarColors.grey} />
              <Text style={[styles.gitText, { color: VelmarText.secondary }]} selectable>
                {`From Git: ${git}`}
              </Text>
            </View>
          )}
          <View
            style={[
              styles.composeArea,
              { borderColor: state.yamlError ? VelmarColors.red : VelmarBorders.primary },
              { maxHeight: editing ? 400 : 300 },
              editing && styles.composeEditing,
            ]}
          >
            {state.isComposeLoading ? (
              <View style={styles.composeLoading}>
                <ActivityIndicator color={accentColor()} />
              </View>
            ) : editing ? (
              <TextInput
                value={state.editorText}
                onChangeText={(text) => state.setEditorText(text)}
                multiline
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                textAlignVertical="top"
                style={[styles.editor, { color: VelmarText.primary }]}
                accessibilityLabel="Compose file editor"
                testID="compose-editor"
              />
            ) : (
              <ScrollView nestedScrollEnabled style={styles.composeScroll}>
                <Text
                  selectable
                  style={[styles.composeText, { color: VelmarText.primary }]}
                  testID="compose-text"
                >
                  {state.savedContent}
                </Text>
              </ScrollView>
            )}
          </View>
          {state.yamlError !== undefined && (
            <Text style={styles.yamlError} accessibilityRole="alert" testID="compose-yaml-error">
              {state.yamlError}
            </Text>
          )}
          <View style={styles.actions}>
            {editing ? (
              <>
                {_buildActionButton('check', 'Update', () => void state._updateStack())}
                {_buildActionButton('close', 'Cancel', () => state._cancelEdit())}
              </>
            ) : git !== undefined ? (
              _buildActionButton('check', 'Update', () => void state._updateStack())
            ) : (
              _buildActionButton('pencil', 'Edit', () => state._toggleEditMode())
            )}
            {_buildActionButton('content-copy', 'Copy', () => void state._copyToClipboard())}
            {status === 1 && _buildActionButton('stop', 'Stop', () => void state._stopStack())}
            {status === 2 && _buildActionButton('play', 'Start', () => void state._startStack())}
            {_buildActionButton('content-copy', 'Duplicate', () => void state._duplicateStack())}
            {_buildActionButton('delete', 'Delete', () => void state._deleteStack(), VelmarColors.red)}
            {_buildActionButton('update', 'Check for Updates', () => void state._checkForUpdates())}
            {state.offersUpdateAndRepull &&
              _buildActionButton(
                'arrow-up-bold-circle-outline',
                'Update & Re-pull',
                () => void state._updateAndRepull(),
                VelmarColors.orange,
              )}
          </View>
          <CheckingLine checks={state.updates} />
        </>
      )}
    </View>
  );
});

/**
 * A plain function, not a component, so what it reads counts as read by the observer that calls
 * it. The label doubles as the React key and must therefore differ between sibling buttons; Copy
 * and Duplicate share an icon but not a label.
 */
function _buildActionButton(icon: string, label: string, onPress: () => void, color?: string) {
  // Without a colour the accent is used. The border takes the same tint at half opacity, so a red
  // Delete also gets a red outline.
  const tint = color ?? accentColor();
  return (
    <Button
      key={label}
      mode="outlined"
      compact
      icon={icon}
      textColor={tint}
      onPress={onPress}
      style={[styles.actionButton, { borderColor: withOpacity(tint, 0.5) }]}
      labelStyle={styles.actionLabel}
    >
      {label}
    </Button>
  );
}

/**
 * Holds layout, while most colours are added inline where they can follow the state. The compose
 * area hides its overflow so that the text cannot spill over the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 16 },
  gap: { height: 24 },
  card: { borderRadius: 12, padding: 16, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconBox: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, marginHorizontal: 12 },
  stackName: { ...openSans('700'), fontSize: 18 },
  typeText: { fontSize: 13, marginTop: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    gap: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { ...openSans('600'), fontSize: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { ...openSans('600'), fontSize: 16 },
  gitRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  gitText: { fontSize: 12, flex: 1 },
  composeArea: { marginTop: 12, borderWidth: 1, borderRadius: 8, minHeight: 100, overflow: 'hidden' },
  composeEditing: { height: 400 },
  composeLoading: { flex: 1, minHeight: 100, alignItems: 'center', justifyContent: 'center' },
  composeScroll: { padding: 12 },
  composeText: { fontFamily: MONOSPACE, fontSize: 12 },
  editor: { flex: 1, fontFamily: MONOSPACE, fontSize: 12, padding: 12, minHeight: 100 },
  yamlError: { color: VelmarColors.red, fontSize: 12, marginTop: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  actionButton: { borderRadius: 8 },
  actionLabel: { fontSize: 13, marginVertical: 6 },
});
