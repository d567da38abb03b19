/*
 * Draws a server's environments as pressable rows, with a checkbox below them that switches
 * between picking one and picking several. Neither component holds state of its own: both read the
 * MobX state they are given, and a press calls `choose` or `setAddEach` on it, which redraws
 * whatever read the changed values. The mode alters only a row's icon and accessibility role here;
 * whether a press replaces the choice or toggles one entry is decided in `choose`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { EnvironmentSummary } from '../../../services/portainer/environments';
import { openSans } from '../../../utils/fonts';
import { accentColor, VelmarBorders, VelmarColors, VelmarText, withOpacity } from '../../../utils/theme';
import { type EnvironmentChoiceState, environmentStateText } from './EnvironmentChoiceState';

/**
 * The host forms' "Environment" step: every environment of the server with its type, URL, state and
 * container count; the ones Velmar cannot work on are shown with their reason and cannot be chosen. The
 * host screen around it brings the buttons.
 */
export const EnvironmentStep = observer(function EnvironmentStep({
  state,
}: {
  /**
   * `isShown` is not consulted here, and `environments` stays filled after `close()`, so the
   * caller decides when to mount the step.
   */
  state: EnvironmentChoiceState;
}) {
  const accent = accentColor();
  // The `radiogroup` role is dropped in the several-hosts mode because the rows then become
  // checkboxes. Switching that mode off trims the choice to its first entry, for example [1, 3, 4]
  // to [1].
  return (
    <View testID="environment-step">
      <Text style={[styles.heading, { color: VelmarText.primary }]} accessibilityRole="header">
        Environment
      </Text>
      <View accessibilityRole={state.addEach ? undefined : 'radiogroup'} style={styles.list}>
        {state.environments.map((env) => (
          <EnvironmentRow key={env.id} env={env} state={state} />
        ))}
      </View>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={state.addEach}
        accessibilityLabel="Add a host for each chosen environment"
        onPress={() => state.setAddEach(!state.addEach)}
        style={styles.addEach}
      >
        <MaterialCommunityIcons
          name={state.addEach ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={22}
          color={state.addEach ? accent : VelmarText.secondary}
        />
        <Text style={[styles.addEachLabel, { color: VelmarText.primary }]}>
          Add a host for each chosen environment
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * Needs its own `observer`: the parent never reads `chosen`, so a plain component would not be
 * redrawn when a press changes only the choice.
 */
const EnvironmentRow = observer(function EnvironmentRow({
  env,
  state,
}: {
  env: EnvironmentSummary;
  state: EnvironmentChoiceState;
}) {
  const accent = accentColor();
  const chosen = state.isChosen(env.id);
  // Having a reason is what locks the row. The press is blocked here, and `choose` ignores such an
  // environment as well.
  const disabled = env.unsupportedReason !== undefined;
  const stateText = environmentStateText(env);
  const icon = state.addEach
    ? chosen
      ? 'checkbox-marked'
      : 'checkbox-blank-outline'
    : chosen
      ? 'radiobox-marked'
      : 'radiobox-blank';
  // Empty parts are dropped so that no separator is left dangling: "Docker" with an empty URL
  // reads just "Docker".
  const details = [env.typeLabel, env.url].filter((t) => t !== '').join(' · ');
  // An undefined count is left out, while zero is still shown: "0 containers" is a non-empty
  // string and passes the `count ?` test below. One gives "1 container".
  const count =
    env.containerCount === undefined
      ? undefined
      : `${env.containerCount} ${env.containerCount === 1 ? 'container' : 'containers'}`;
  return (
    <Pressable
      accessibilityRole={state.addEach ? 'checkbox' : 'radio'}
      aria-checked={chosen}
      aria-disabled={disabled}
      disabled={disabled}
      accessibilityLabel={env.name}
      onPress={() => state.choose(env)}
      style={[
        styles.row,
        { borderColor: chosen ? accent : VelmarBorders.primary, opacity: disabled ? 0.6 : 1 },
        chosen && { backgroundColor: withOpacity(accent, 0.08) },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={chosen ? accent : VelmarText.secondary} />
      <View style={styles.rowText}>
        <Text style={[styles.name, { color: VelmarText.primary }]}>{env.name}</Text>
        <Text style={[styles.detail, { color: VelmarText.secondary }]}>{details}</Text>
        <Text style={[styles.detail, { color: env.isUp ? VelmarColors.green : VelmarColors.red }]}>
          {count ? `${stateText} · ${count}` : stateText}
        </Text>
        {disabled && (
          <Text style={[styles.detail, { color: VelmarColors.orange }]}>{env.unsupportedReason}</Text>
        )}
      </View>
    </Pressable>
  );
});

/**
 * Created once at module load, so colours that depend on the accent or on a row's state are
 * applied inline while rendering. `flex: 1` on `rowText` makes long names and URLs wrap beside the
 * icon.
 */
const styles = StyleSheet.create({
  heading: { ...openSans('600'), fontSize: 16, marginBottom: 8 },
  list: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
  },
  rowText: { flex: 1 },
  name: { ...openSans('600'), fontSize: 14 },
  detail: { fontSize: 12, marginTop: 2 },
  addEach: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12, paddingVertical: 6 },
  addEachLabel: { fontSize: 14, flex: 1 },
});
