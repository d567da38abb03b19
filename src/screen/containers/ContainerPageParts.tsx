import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Text as NativeText, Platform, type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { EmptyView } from '../../components/EmptyView';
import { FloatingButton } from '../../components/ListScreenParts';
import { NotificationFoot } from '../../components/screenHooks';
import { pop } from '../../navigation/navigation';
import type { TerminalLine } from '../../utils/terminalText';
import { terminalColor, VelmarBorders, VelmarColors, VelmarComponents } from '../../utils/theme';

/** The monospaced face of log, inspect and console text. */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Height the bottom bar takes, so that the refresh button floats above it. */
const BOTTOM_BAR_HEIGHT = 72;

/** The bar at a page's foot, separated by a line on top; a notification bar shows above it. */
export const BottomBar = observer(function BottomBar({ children }: { children: ReactNode }) {
  return (
    <NotificationFoot
      style={[styles.bottomBar, { borderTopColor: VelmarBorders.primary }]}
      testID="bottom-bar"
    >
      {children}
    </NotificationFoot>
  );
});

/** The floating refresh button, over the page's bottom bar when it has one. */
export function RefreshFab({
  label,
  onPress,
  aboveBottomBar = true,
}: {
  label: string;
  onPress: () => void;
  aboveBottomBar?: boolean;
}) {
  return (
    <FloatingButton
      icon="refresh"
      label={label}
      onPress={onPress}
      testID="refresh-fab"
      bottom={16 + (aboveBottomBar ? BOTTOM_BAR_HEIGHT : 0)}
    />
  );
}

/**
 * One line of terminal text, selectable, its coloured and bold runs shown as such; `onDark` picks the colours
 * for the page it stands on. A plain line is one text.
 */
export function TerminalText({
  line,
  onDark,
  style,
}: {
  line: TerminalLine;
  onDark: boolean;
  style: StyleProp<TextStyle>;
}) {
  const [first] = line.spans;
  if (line.spans.length <= 1 && first?.color == null && !first?.bold)
    return (
      <NativeText selectable style={style}>
        {line.text === '' ? ' ' : line.text}
      </NativeText>
    );
  return (
    <NativeText selectable style={style}>
      {line.spans.map((span, i) => (
        <NativeText
          key={i}
          style={[
            span.color !== null && { color: terminalColor(span.color, onDark) },
            span.bold && styles.bold,
          ]}
        >
          {span.text}
        </NativeText>
      ))}
    </NativeText>
  );
}

/** Whether two rendered lines read and look the same. */
export function sameTerminalLine(a: TerminalLine, b: TerminalLine): boolean {
  return (
    a.text === b.text &&
    a.spans.length === b.spans.length &&
    a.spans.every(
      (s, i) => s.color === b.spans[i].color && s.bold === b.spans[i].bold && s.text === b.spans[i].text,
    )
  );
}

/** In place of a polled page's content once the engine no longer knows its container; polling has stopped. */
export function ContainerGoneView() {
  return (
    <EmptyView
      icon="package-variant-remove"
      title="This container no longer exists"
      actionLabel="Back"
      actionIcon="arrow-left"
      onAction={() => pop()}
    />
  );
}

/** A container dialog's "Cancel" (which only closes) and its filled button in its colour. */
export function buildDialogActions(
  onCancel: () => void,
  colour: string,
  label: string,
  onConfirm: () => void,
) {
  return (
    <NotificationFoot>
      <Dialog.Actions>
        <Button {...VelmarComponents.cancelButtonStyle()} onPress={onCancel}>
          Cancel
        </Button>
        <Button mode="contained" buttonColor={colour} textColor={VelmarColors.white} onPress={onConfirm}>
          {label}
        </Button>
      </Dialog.Actions>
    </NotificationFoot>
  );
}

const styles = StyleSheet.create({
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
  },
  bold: { fontWeight: 'bold' },
});
