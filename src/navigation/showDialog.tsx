import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { useVelmarTheme } from '../utils/AppTheme';

interface DialogEntry {
  id: number;
  render: (close: (value?: never) => void) => ReactNode;
  close: (value?: unknown) => void;
}

const openDialogs = observable.array<DialogEntry>([], { deep: false });
let nextId = 1;

/**
 * Shows the dialog that `render` builds over the current screen and resolves with the value it closes with
 * (undefined when it is dismissed without one). Closing twice is harmless; only the first value counts.
 */
export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let closed = false;
    const entry: DialogEntry = {
      id: nextId++,
      render: render as DialogEntry['render'],
      close: (value?: unknown) => {
        if (closed) return;
        closed = true;
        runInAction(() => openDialogs.remove(entry));
        resolve(value as T | undefined);
      },
    };
    runInAction(() => openDialogs.push(entry));
  });
}

/** Closes every open dialog (each resolves with undefined), e.g. when the lock screen takes over. */
export function dismissAllDialogs(): void {
  for (const entry of [...openDialogs]) entry.close(undefined);
}

export function openDialogCount(): number {
  return openDialogs.length;
}

const DialogSlot = observer(function DialogSlot({ entry }: { entry: DialogEntry }) {
  return <>{entry.render(entry.close as (value?: never) => void)}</>;
});

/** Renders the open dialogs; mounted once by the root inside the Portal host. */
export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {openDialogs.map((entry) => (
        <Portal key={entry.id}>
          <DialogSlot entry={entry} />
        </Portal>
      ))}
    </>
  );
});

/**
 * How a dialog may be dismissed, as the switches of Paper's `Dialog` and `Modal` (spread them on either):
 * Android's back button runs `onDismiss`, which should do what the dialog's Cancel does; a tap outside does so
 * only with `tapOutside`. While `busy` (its request runs) neither closes it, and back does nothing.
 */
export function dismissSwitches({
  onDismiss,
  tapOutside = true,
  busy = false,
}: {
  onDismiss?: () => void;
  tapOutside?: boolean;
  busy?: boolean;
}): { onDismiss?: () => void; dismissable: boolean; dismissableBackButton: boolean } {
  const canClose = onDismiss !== undefined && !busy;
  return { onDismiss, dismissable: canClose && tapOutside, dismissableBackButton: canClose };
}

/**
 * A big dialog: a panel 90 % of the screen wide and 80 % high, for forms and wizards. With `fitContent` it is
 * as high as its content, up to 80 % (its scrolling body should then shrink rather than grow).
 * Android's back button runs `onDismiss` (give it the Cancel's work), except while `busy`; `dismissable` only
 * decides whether a tap outside does too.
 */
export function DialogPanel({
  children,
  onDismiss,
  dismissable = true,
  busy = false,
  fitContent = false,
  testID,
}: {
  children: ReactNode;
  onDismiss?: () => void;
  dismissable?: boolean;
  busy?: boolean;
  fitContent?: boolean;
  testID?: string;
}) {
  const theme = useVelmarTheme();
  return (
    <Modal
      visible
      {...dismissSwitches({ onDismiss, tapOutside: dismissable, busy })}
      contentContainerStyle={[
        styles.panel,
        fitContent ? styles.fitContent : styles.fixedHeight,
        { backgroundColor: theme.velmar.cardThemeColor },
      ]}
      testID={testID}
    >
      {/* Clipped inside: clipping Paper's surface itself would lose its shadow. */}
      <View style={[styles.clip, fitContent ? styles.clipFit : styles.clipFill]}>{children}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: '90%',
    alignSelf: 'center',
    borderRadius: 16,
  },
  clip: { borderRadius: 16, overflow: 'hidden' },
  clipFill: { flex: 1 },
  clipFit: { flexShrink: 1 },
  fixedHeight: { height: '80%' },
  fitContent: { maxHeight: '80%' },
});
