/*
 * Shows a console transcript with a command line as its last row and leaves running commands to a
 * state object. The state gets two callbacks from the view, one to scroll and one to focus,
 * because it has no access to the refs itself. Typed text, key presses and submissions go to the
 * state; its output lines and connection flags come back through the observers. The status strip
 * and the input row read the same flags, so they change together.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { memo, type RefObject, useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, type TextInputInstance, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useScreenState } from '../../components/screenHooks';
import { ScreenShell } from '../../components/ScreenShell';
import type { RootStackParamList } from '../../navigation/routes';
import { appStore } from '../../store/AppStore';
import { TerminalRenderer } from '../../utils/terminalText';
import { accentColor, VelmarColors, withOpacity } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { ContainerConsoleScreenState } from './ContainerConsoleScreenState';
import { MONOSPACE, TerminalText } from './ContainerPageParts';

const TERMINAL_GREEN = '#4CE24C';
/** Browsers draw a focus ring around inputs; a terminal line has none. */
const WEB_INPUT = { outlineStyle: 'none' } as object;

/** One transcript line, its terminal colours shown on the console's black. */
const TranscriptLine = memo(function TranscriptLine({ text }: { text: string }) {
  // A fresh renderer for every line means no colour carries over from the line before. `memo`
  // skips the parsing for lines whose text is unchanged when the transcript is redrawn.
  return <TerminalText line={new TerminalRenderer().line(text)} onDark style={styles.text} />;
});

/** A terminal-like page: one command line at a time runs in the container, its output under a prompt. */
export const ContainerConsoleScreen = observer(function ContainerConsoleScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ContainerConsoleScreen'>) {
  const { host, containerId, containerName, command, user, node } = route.params;
  // The route's parameters go into the state when it is constructed, so the state works with the
  // values it was given then.
  const state = useScreenState(
    () => new ContainerConsoleScreenState(host, containerId, containerName, command, user, node),
  );
  const listRef = useRef<FlatList<string>>(null);
  // Null whenever the input row isn't mounted, which is the case while a command runs or there is
  // no connection; hence the optional call when focusing.
  const inputRef = useRef<TextInputInstance>(null);

  useEffect(() => {
    // Scrolling waits for the next animation frame, so that lines just added have a chance to be
    // laid out before the list looks for its end.
    state.attachView({
      scrollToBottom: () => requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true })),
      focusInput: () => inputRef.current?.focus(),
    });
    // Detaching on unmount keeps the state from calling into a page that is gone.
    return () => state.attachView(null);
  }, [state]);

  // A theme change rebuilds the page; the input takes the focus back shortly after.
  const dark = appStore.isDarkModeOn;
  // `dark` is listed only to rerun the effect on a theme change; it isn't used inside. The effect
  // also runs once on mount, but a change of `isConnected` alone doesn't trigger it.
  useEffect(() => {
    if (state.isConnected) void state._focusInputLater(200);
  }, [dark, state]);

  // Transcript lines can repeat, so the index is the key rather than the text. The input row is
  // the list's footer, which puts the prompt right under the last output and lets scrolling to the
  // end reveal it. `accessible={false}` keeps the tappable background from merging the whole
  // transcript into one element for screen readers, and "handled" lets children take taps while
  // the keyboard stays open.
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: 'console',
        iconColor: accentColor(),
        title: 'Console',
        subtitle: containerName,
      })}
      testID="ContainerConsoleScreen"
    >
      <StatusStrip state={state} />
      <Pressable style={styles.terminal} onPress={() => state._onTranscriptTapped()} accessible={false}>
        <FlatList
          ref={listRef}
          data={state.outputLines}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <TranscriptLine text={item} />}
          contentContainerStyle={styles.transcript}
          ListFooterComponent={<InputLine state={state} inputRef={inputRef} />}
          keyboardShouldPersistTaps="handled"
          testID="console-transcript"
        />
      </Pressable>
    </ScreenShell>
  );
});

const StatusStrip = observer(function StatusStrip({ state }: { state: ContainerConsoleScreenState }) {
  // Connected is tested first and wins over connecting; with both flags false the strip reports a
  // failed connection.
  const [text, color] = state.isConnected
    ? [`Connected to ${state.containerName}`, VelmarColors.green]
    : state.isConnecting
      ? ['Connecting...', VelmarColors.orange]
      : ['Connection failed', VelmarColors.red];
  return (
    <View style={[styles.strip, { backgroundColor: withOpacity(color, 0.1) }]} testID="console-status">
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.stripText, { color }]}>{text}</Text>
    </View>
  );
});

const InputLine = observer(function InputLine({
  state,
  inputRef,
}: {
  state: ContainerConsoleScreenState;
  inputRef: RefObject<TextInputInstance | null>;
}) {
  // Running comes before the connection check, so the spinner takes the input's place for as long
  // as a command is executing. That also prevents a second submission from this row.
  if (state.isExecuting)
    return (
      <View style={styles.row} testID="console-executing">
        <ActivityIndicator size={12} color={VelmarColors.orange} />
        <Text style={styles.executing}>Executing command...</Text>
      </View>
    );
  if (!state.isConnected) return null;
  // `submitBehavior="submit"` sends the line without blurring the input.
  return (
    <View style={styles.inputRow}>
      <Text style={[styles.text, styles.prompt]}>{state.prompt}</Text>
      <TextInput
        ref={inputRef}
        value={state.inputText}
        onChangeText={(text) => state._setInput(text)}
        onSubmitEditing={() => void state._sendCommand(state.inputText)}
        onKeyPress={(e) => {
          // A true result means the state has handled the key, so the default action is cancelled
          // where the event supports that. The cast and the optional call cover events without
          // `preventDefault`.
          if (state._handleKeyEvent(e.nativeEvent.key))
            (e as { preventDefault?: () => void }).preventDefault?.();
        }}
        onFocus={() => void state._onInputFocused()}
        submitBehavior="submit"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        selectionColor={TERMINAL_GREEN}
        cursorColor={TERMINAL_GREEN}
        style={[styles.text, styles.input, WEB_INPUT]}
        accessibilityLabel="Command line"
        testID="console-input"
      />
    </View>
  );
});

/**
 * The input wraps once less than 120 is left beside the prompt. In a list 360 wide, padding of 12
 * on each side leaves 336: a prompt of 200 leaves 136 and shares its line, while one of 250 leaves
 * 86 and pushes the input below.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  stripText: { fontSize: 13, fontWeight: '600' },
  terminal: { flex: 1, backgroundColor: VelmarColors.black },
  transcript: { padding: 12, paddingBottom: 24 },
  text: { fontFamily: MONOSPACE, fontSize: 13, lineHeight: 18, color: TERMINAL_GREEN },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  executing: { fontFamily: MONOSPACE, fontSize: 13, color: VelmarColors.orange, fontStyle: 'italic' },
  // A long prompt (a deep directory) leaves the input a line of its own instead of squeezing it to nothing.
  inputRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  prompt: { maxWidth: '100%' },
  input: { flexGrow: 1, flexBasis: 0, minWidth: 120, padding: 0, margin: 0, borderWidth: 0 },
});
