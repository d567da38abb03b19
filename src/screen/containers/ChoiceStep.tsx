/*
 * Builds wizard pages on which the user picks one option from a list, plus the access page that
 * adds a start switch. The builders are plain functions returning elements, not components, so
 * what they read from the state is read during their caller's render. A press goes through the
 * given callback to the owner of the value, and the new value comes back as the checked row.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { RadioButton, Switch, Text } from 'react-native-paper';

import { wasSwarmAgent } from '../../services/portainer/environments';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarColors, VelmarText } from '../../utils/theme';
import { buildHeading } from './ContainerWizardParts';
import { ACCESS_OPTIONS, type Choice, type CreateContainerDialogState } from './CreateContainerDialogState';

// One choice among a few per step: the network mode, the restart policy, the access with the start switch.

export function buildChoiceStep(
  step: number,
  options: readonly Choice[],
  value: string,
  choose: (v: string) => void,
) {
  // `step` only selects the heading; the options, the current value and the setter all come from
  // the caller, so one builder serves several steps.
  return (
    <ScrollView contentContainerStyle={styles.pageContent}>
      {buildHeading(step)}
      {buildChoices(options, value, choose)}
    </ScrollView>
  );
}

/** The last step: who may reach the container, and whether it starts once created. */
export function buildAccessStep(state: CreateContainerDialogState) {
  // The heading number is fixed at 8 and has to move with this page if the steps are reordered.
  // `accessControl` is read here, in the caller's render, so the caller must be an observer for a
  // newly chosen row to show as checked.
  return (
    <ScrollView contentContainerStyle={styles.pageContent}>
      {buildHeading(8)}
      {buildChoices(ACCESS_OPTIONS, state.accessControl, (v) => state.setAccessControl(v))}
      <StartSwitch state={state} />
      {wasSwarmAgent(state.host) && (
        <Text style={[styles.swarmNote, { color: VelmarColors.blue }]} testID="swarm-node-note">
          This environment is a Swarm: the container is created on the agent&apos;s own node.
        </Text>
      )}
    </ScrollView>
  );
}

/**
 * Option values must be unique within a list, as each serves both as the React key and as the test
 * for the checked row. A `value` that matches no option leaves every row unchecked.
 */
function buildChoices(options: readonly Choice[], value: string, choose: (v: string) => void) {
  return options.map((option) => (
    <ChoiceItem
      key={option.value}
      option={option}
      checked={option.value === value}
      onPress={() => choose(option.value)}
    />
  ));
}

const ChoiceItem = observer(function ChoiceItem({
  option,
  checked,
  onPress,
}: {
  option: Choice;
  checked: boolean;
  onPress: () => void;
}) {
  // The row and the circle share one handler because the circle is a touch target of its own and
  // would otherwise swallow the press. Three props hide the circle from screen readers, since the
  // web, Android and iOS each look at a different one.
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={checked}
      accessibilityLabel={option.title}
      onPress={onPress}
      style={styles.choice}
    >
      {/* The drawn circle only: the row is the radio a screen reader announces. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <RadioButton.Android
          value={option.value}
          status={checked ? 'checked' : 'unchecked'}
          onPress={onPress}
          color={accentColor()}
        />
      </View>
      <View style={styles.choiceTexts}>
        <Text style={[styles.choiceTitle, { color: VelmarText.primary }]}>{option.title}</Text>
        <Text style={[styles.choiceSubtitle, { color: VelmarText.secondary }]}>{option.subtitle}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Reads `startAfterCreation` inside its own observer, so flipping the switch redraws this row
 * without needing the whole page.
 */
const StartSwitch = observer(function StartSwitch({ state }: { state: CreateContainerDialogState }) {
  return (
    <View style={styles.switchRow}>
      <Text style={[styles.choiceTitle, styles.fill, { color: VelmarText.primary }]}>
        Start container after creation
      </Text>
      <Switch
        value={state.startAfterCreation}
        onValueChange={(v) => state.setStartAfterCreation(v)}
        color={accentColor()}
        accessibilityLabel="Start container after creation"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  swarmNote: { fontSize: 13, marginTop: 16 },
  fill: { flex: 1 },
  pageContent: { paddingHorizontal: 20, paddingBottom: 16 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  choiceTexts: { flex: 1, marginLeft: 4 },
  choiceTitle: { ...openSans('500'), fontSize: 15 },
  choiceSubtitle: { fontSize: 12, marginTop: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, paddingVertical: 6 },
});
