import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { openSans } from '../../utils/fonts';
import {
  accentColor,
  VelmarBorders,
  VelmarColors,
  VelmarComponents,
  VelmarText,
  withOpacity,
} from '../../utils/theme';
import type { RequestDialogState } from './RequestDialogState';
import { NotificationFoot } from '../../components/screenHooks';

/** An outlined text field of a creation dialog, with its guidance (or its error) below. */
export const GuidedField = observer(function GuidedField({
  label,
  value,
  onChangeText,
  hint,
  guidance,
  error,
  warning,
  disabled = false,
  multiline = 1,
  icon,
  onSubmitEditing,
}: {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  hint?: string;
  guidance?: string;
  /** Shown in red instead of the guidance; marks the field. */
  error?: string | null;
  /** Shown in orange under the guidance. */
  warning?: string | null;
  disabled?: boolean;
  /** Lines of the field; 1 is a one-line field. */
  multiline?: number;
  /** Material Community icon name at the field's start. */
  icon?: string;
  onSubmitEditing?: () => void;
}) {
  const hasError = error !== undefined && error !== null;
  return (
    <View style={styles.field}>
      {/* The label sits above the field: Paper's floating label is drawn over the text on the web. */}
      <Text style={[styles.fieldLabel, { color: hasError ? VelmarColors.red : VelmarText.primary }]}>
        {label}
      </Text>
      <TextInput
        mode="outlined"
        dense={multiline === 1}
        accessibilityLabel={label}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        error={hasError}
        autoCapitalize="none"
        autoCorrect={false}
        multiline={multiline > 1}
        numberOfLines={multiline > 1 ? multiline : undefined}
        outlineColor={VelmarBorders.primary}
        activeOutlineColor={accentColor()}
        textColor={VelmarText.primary}
        placeholderTextColor={VelmarText.tertiary}
        style={multiline > 1 ? { maxHeight: 24 * multiline + 16 } : undefined}
        left={
          icon !== undefined ? (
            // Decoration only: no control for a screen reader to stop at.
            <TextInput.Icon
              icon={icon}
              color={VelmarText.secondary}
              accessible={false}
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
              aria-hidden
            />
          ) : undefined
        }
        onSubmitEditing={onSubmitEditing}
      />
      {hasError ? (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      ) : (
        guidance !== undefined && (
          <HelperText type="info" visible style={[styles.helper, { color: VelmarText.secondary }]}>
            {guidance}
          </HelperText>
        )
      )}
      {warning !== undefined && warning !== null && (
        <Text style={styles.warning} accessibilityRole="alert">
          {warning}
        </Text>
      )}
    </View>
  );
});

/**
 * A drop-down of a few fixed texts: the field shows the chosen one, a tap unfolds the choices below it as a
 * radio list, and a choice folds it again.
 */
export const ChoiceField = observer(function ChoiceField({
  label,
  value,
  options,
  onChange,
  guidance,
  disabled = false,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
  guidance?: string;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const accent = accentColor();
  const shown = open && !disabled;
  return (
    <View style={styles.field}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value}`}
        aria-disabled={disabled}
        aria-expanded={shown}
        disabled={disabled}
        onPress={() => setOpen(!open)}
        style={[
          styles.choiceBox,
          { borderColor: shown ? accent : VelmarBorders.primary, opacity: disabled ? 0.5 : 1 },
        ]}
      >
        <View style={styles.choiceTexts}>
          <Text style={[styles.choiceLabel, { color: VelmarText.secondary }]}>{label}</Text>
          <Text style={[styles.choiceValue, { color: VelmarText.primary }]}>{value}</Text>
        </View>
        <MaterialCommunityIcons
          name={shown ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={VelmarText.secondary}
        />
      </Pressable>
      {shown && (
        <View style={[styles.options, { borderColor: VelmarBorders.primary }]} accessibilityRole="radiogroup">
          {options.map((option) => {
            const checked = option === value;
            return (
              <Pressable
                key={option}
                accessibilityRole="radio"
                accessibilityLabel={option}
                aria-checked={checked}
                onPress={() => {
                  onChange(option);
                  setOpen(false);
                }}
                style={[styles.option, checked && { backgroundColor: withOpacity(accent, 0.1) }]}
              >
                <MaterialCommunityIcons
                  name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                  size={20}
                  color={checked ? accent : VelmarText.secondary}
                />
                <Text style={[styles.optionText, { color: VelmarText.primary }]}>{option}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
      {guidance !== undefined && (
        <HelperText type="info" visible style={[styles.helper, { color: VelmarText.secondary }]}>
          {guidance}
        </HelperText>
      )}
    </View>
  );
});

/** A tinted box with an icon and one line: information in blue, a warning in orange, progress in green. */
export const NoticeBox = observer(function NoticeBox({
  color,
  icon,
  text,
  children,
}: {
  color: string;
  icon?: string;
  text: string;
  /** Shown before the text instead of the icon (a spinner). */
  children?: ReactNode;
}) {
  return (
    <View
      style={[
        styles.notice,
        { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) },
      ]}
    >
      {children ??
        (icon !== undefined && <MaterialCommunityIcons name={icon as never} size={18} color={color} />)}
      <Text style={[styles.noticeText, { color: VelmarText.primary }]}>{text}</Text>
    </View>
  );
});

/** A small spinner and what the running request does ("Pulling image..."). */
export const BusyLine = observer(function BusyLine({ text }: { text: string }) {
  return (
    <View style={styles.busy} accessibilityLabel={text}>
      <ActivityIndicator size="small" color={accentColor()} />
      <Text style={[styles.busyText, { color: VelmarText.secondary }]}>{text}</Text>
    </View>
  );
});

/** "Cancel" and the dialog's request button; Cancel is off while the request runs, unless it stops it. */
export const RequestDialogActions = observer(function RequestDialogActions({
  state,
  label,
  enabled,
  onSubmit,
  cancelsRequest = false,
}: {
  state: RequestDialogState;
  label: string;
  enabled: boolean;
  onSubmit: () => void;
  /** Cancel stays on while the request runs, and stops it (the state's `cancel` says how). */
  cancelsRequest?: boolean;
}) {
  return (
    <NotificationFoot>
      <Dialog.Actions>
        <Button
          {...VelmarComponents.cancelButtonStyle()}
          disabled={state.isBusy && !cancelsRequest}
          onPress={() => state.cancel()}
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={VelmarColors.primary}
          textColor={VelmarColors.white}
          disabled={!enabled}
          onPress={onSubmit}
        >
          {label}
        </Button>
      </Dialog.Actions>
    </NotificationFoot>
  );
});

const styles = StyleSheet.create({
  field: { marginTop: 8 },
  fieldLabel: { ...openSans('500'), fontSize: 14, marginBottom: 4 },
  helper: { paddingHorizontal: 4 },
  warning: { ...openSans('500'), fontSize: 12, color: VelmarColors.orange, paddingHorizontal: 4 },
  choiceBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  choiceTexts: { flex: 1 },
  choiceLabel: { fontSize: 12 },
  choiceValue: { fontSize: 16, marginTop: 2 },
  options: { borderWidth: 1, borderTopWidth: 0, borderBottomLeftRadius: 4, borderBottomRightRadius: 4 },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  optionText: { fontSize: 15, marginLeft: 12 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginTop: 12,
  },
  noticeText: { flex: 1, fontSize: 13, marginLeft: 8 },
  busy: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  busyText: { marginLeft: 12, fontSize: 14 },
});
