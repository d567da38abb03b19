/*
 * Shows the form for adding or editing a host in a dialog and gives its outcome back as a promise.
 * `show` mounts the view through `showDialog`, whose close callback becomes `onClose`; the view
 * hands that callback to an `AddHostDialogState`, and the fields, the URL test and both save calls
 * go through that one object. The panel has two faces, the form and the choice of an environment,
 * and the buttons at its foot act on whichever is showing. Leaving by Cancel or the close button
 * passes no value, so the caller then gets undefined instead of true.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { NotificationFoot } from '../../components/screenHooks';
import { AuthMethod, type PortainerHost } from '../../model/PortainerHost';
import { DialogPanel, showDialog } from '../../navigation/showDialog';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBorders, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { AddHostDialogState } from '../shared/hostForm/AddHostDialogState';
import { EnvironmentStep } from '../shared/hostForm/EnvironmentStep';
import { HostFormField, hostFormFields } from '../shared/hostForm/HostFormField';
import { HostIcons } from '../shared/hostVisuals';
import { ProxyHeadersSection } from '../shared/hostForm/ProxyHeadersSection';

interface AddHostDialogProps {
  /** The host to edit; absent in add mode. */
  host?: PortainerHost;
  /** Closes the dialog: true after a save, nothing otherwise. */
  onClose: (result?: boolean) => void;
}

/**
 * It must stay an observer: the fields of `state` read during this render, also those read inside
 * the `_build…` helpers it calls, are what make the dialog update.
 */
const AddHostDialogView = observer(function AddHostDialog({ host, onClose }: AddHostDialogProps) {
  // The initializer runs on the first render and the same state then serves until the dialog
  // unmounts; building it in the body would lose what was typed at the next render. It is built
  // with the first `host` and `onClose`, so a later change of these props does not reach it.
  const [state] = useState(() => new AddHostDialogState(host, onClose));
  // The effect does nothing on mount and only returns its cleanup, which disposes the state when
  // the dialog goes away.
  useEffect(() => () => state.dispose(), [state]);
  // Changes just the title and the save label here; the buttons call the same state methods in
  // both modes.
  const editing = state.isEditMode;
  const accent = accentColor();
  const fields = hostFormFields(state);
  // One flag drives three places that must agree: the body (environment choice or form), the left
  // button (Back closes the choice, Cancel closes the dialog) and the main button (`_saveChosen`
  // or `_saveHost`).
  const choosing = state.environment.isShown;

  // The handlers wrap `onClose()` in a function because passing `onClose` itself to `onPress`
  // would deliver the press event as the dialog's result. While `isSaving` is true the main button
  // is disabled, so a second press cannot start another save, and "Verifying..." takes precedence
  // over both the add and the edit label.
  return (
    <DialogPanel onDismiss={() => onClose()} dismissable={false} fitContent testID="add-host-dialog">
      <View style={styles.header}>
        <MaterialCommunityIcons name={HostIcons.server} size={24} color={accent} />
        <Text style={[styles.title, { color: VelmarText.primary }]}>
          {editing ? 'Edit Host' : 'Add Host'}
        </Text>
        <IconButton
          icon="close"
          size={22}
          iconColor={VelmarText.secondary}
          onPress={() => onClose()}
          accessibilityLabel="Close"
          style={styles.close}
        />
      </View>
      <ScrollView
        style={styles.form}
        contentContainerStyle={styles.formContent}
        keyboardShouldPersistTaps="handled"
      >
        {choosing ? (
          <EnvironmentStep state={state.environment} />
        ) : (
          <>
            <HostFormField dense {...fields.name} />
            <HostFormField dense {...fields.url} />
            <UrlRowButton
              icon="search-web"
              busy={state.isTesting}
              onPress={() => void state._testConnection()}
              label={state.isTesting ? 'Testing...' : 'Test URL'}
            />
            {state.suggestedUrl !== undefined && (
              <UrlRowButton
                icon="arrow-right-bold-circle-outline"
                onPress={() => state.useSuggestedUrl()}
                label={`Use ${state.suggestedUrl}`}
              />
            )}
            {_buildAuthMethodSection(state)}
            {state.authMethod === AuthMethod.usernamePassword ? (
              <>
                <HostFormField dense {...fields.username} />
                <HostFormField dense {...fields.password} />
              </>
            ) : (
              <HostFormField dense {...fields.accessToken} />
            )}
            <ProxyHeadersSection state={state.proxyHeaders} />
          </>
        )}
      </ScrollView>
      <NotificationFoot style={styles.actions}>
        <Button
          mode="outlined"
          style={styles.action}
          textColor={VelmarText.primary}
          onPress={() => (choosing ? state.environment.close() : onClose())}
        >
          {choosing ? 'Back' : 'Cancel'}
        </Button>
        <Pressable
          accessibilityRole="button"
          aria-disabled={state.isSaving}
          disabled={state.isSaving}
          onPress={() => void (choosing ? state._saveChosen() : state._saveHost())}
          style={({ pressed }) => [
            styles.action,
            styles.primary,
            { opacity: state.isSaving ? 0.7 : pressed ? 0.85 : 1 },
          ]}
          testID="save-host-button"
        >
          {state.isSaving && (
            <ActivityIndicator size="small" color={VelmarColors.white} style={styles.saveSpinner} />
          )}
          <Text style={styles.primaryLabel}>
            {state.isSaving ? 'Verifying...' : editing ? 'Update Host' : 'Add Host'}
          </Text>
        </Pressable>
      </NotificationFoot>
    </DialogPanel>
  );
});

/** A small text button right-aligned under the URL field. */
function UrlRowButton({
  icon,
  label,
  onPress,
  busy = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Shows the spinner and blocks presses together, so a running URL test cannot be started again
   * from its button. The suggested-URL button omits it and gets false.
   */
  busy?: boolean;
}) {
  return (
    <View style={styles.testRow}>
      <Button
        mode="text"
        compact
        textColor={accentColor()}
        icon={icon}
        loading={busy}
        disabled={busy}
        onPress={onPress}
        labelStyle={styles.testLabel}
      >
        {label}
      </Button>
    </View>
  );
}

/**
 * Both options compare themselves with the single `state.authMethod`, so at most one is checked.
 * The same value decides in the dialog whether the username and password fields or the token field
 * follow.
 */
function _buildAuthMethodSection(state: AddHostDialogState) {
  return (
    <View style={styles.methodSection}>
      <Text style={[styles.methodHeading, { color: VelmarText.primary }]}>Authentication Method *</Text>
      <View style={[styles.methodBox, { borderColor: VelmarBorders.primary }]} accessibilityRole="radiogroup">
        {_buildCompactAuthOption(state, 'account', true, 'Username', AuthMethod.usernamePassword)}
        <View style={[styles.methodDivider, { backgroundColor: VelmarBorders.primary }]} />
        {_buildCompactAuthOption(state, 'key', false, 'Token', AuthMethod.accessToken)}
      </View>
    </View>
  );
}

/**
 * `isLeft` only picks which corners are rounded; what a press selects comes from `method` alone.
 */
function _buildCompactAuthOption(
  state: AddHostDialogState,
  icon: string,
  isLeft: boolean,
  label: string,
  method: AuthMethod,
) {
  const chosen = state.authMethod === method;
  const accent = accentColor();
  const color = chosen ? accent : VelmarText.secondary;
  // The cast lets a plain string through the icon set's name type, so a misspelled icon name is
  // not caught at compile time.
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={label}
      onPress={() => state.setAuthMethod(method)}
      style={[
        styles.methodOption,
        isLeft ? styles.methodLeft : styles.methodRight,
        chosen && { backgroundColor: withOpacity(accent, 0.1) },
      ]}
    >
      <MaterialCommunityIcons name={icon as never} size={18} color={color} />
      <Text style={[styles.methodLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The add and edit host dialog; `AddHostDialog.show(host?)` resolves with true after a save. */
export const AddHostDialog = Object.assign(AddHostDialogView, {
  show(host?: PortainerHost): Promise<boolean | undefined> {
    // `close` serves directly as `onClose`: `close(true)` reports a save, a call without an
    // argument yields undefined.
    return showDialog<boolean>((close) => <AddHostDialogView host={host} onClose={close} />);
  },
});

/**
 * `form` may shrink but not grow, so a long form scrolls while the header and the buttons stay in
 * view, and a short one leaves no gap. The option corners use 7 because `methodBox` has radius 8
 * and a border of 1: 8 - 1 = 7 follows its inner edge.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingTop: 12 },
  title: { ...openSans('600'), fontSize: 20, flex: 1, marginLeft: 12 },
  close: { margin: 0 },
  form: { flexGrow: 0, flexShrink: 1 },
  formContent: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  methodSection: { marginTop: 12 },
  methodHeading: { ...openSans('500'), fontSize: 14, marginBottom: 6 },
  testRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 4 },
  testLabel: { fontSize: 13 },
  methodBox: { flexDirection: 'row', borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  methodDivider: { width: 1 },
  methodOption: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  methodLeft: { borderTopLeftRadius: 7, borderBottomLeftRadius: 7 },
  methodRight: { borderTopRightRadius: 7, borderBottomRightRadius: 7 },
  methodLabel: { ...openSans('500'), fontSize: 14, marginLeft: 8 },
  actions: { flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 16, gap: 12 },
  action: { flex: 1 },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
    minHeight: 40,
    backgroundColor: VelmarColors.primary,
  },
  primaryLabel: { ...openSans('600'), fontSize: 14, color: VelmarColors.white },
  saveSpinner: { marginRight: 8 },
});
