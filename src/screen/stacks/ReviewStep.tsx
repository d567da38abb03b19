/*
 * Renders the wizard's last look at the entered values, together with the choice of access
 * control. Values are read straight from the shared dialog state, with repository details added
 * for that stack type alone. The page changes one thing, the access choice, and adds notes for a
 * Swarm host and for restricted access.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { wasSwarmAgent } from '../../services/portainer/environments';
import { VelmarColors, VelmarText } from '../../utils/theme';
import { ACCESS_OPTIONS, AccessControl, type AddStackDialogState, StackType } from './AddStackDialogState';
import { Heading, OptionCard } from './StackWizardParts';

/** A compose stack on a Swarm agent is deployed by the agent on its own node. */
export const SWARM_NODE_NOTE =
  "This environment is a Swarm: the stack's containers are created on the agent's own node.";

/**
 * Typed as a Record over StackType, so a new stack type does not compile until it has a title
 * here.
 */
const TYPE_TITLES: Record<StackType, string> = {
  [StackType.editor]: 'Web Editor',
  [StackType.upload]: 'Upload File',
  [StackType.repository]: 'Git Repository',
};

export const ReviewStep = observer(function ReviewStep({ state }: { state: AddStackDialogState }) {
  // Built just to learn whether there is anything to report: the row shows the count, not the
  // text, which keeps the variables' values off the page. The repository's user name and password
  // are likewise left out of the summary.
  const env = state._buildEnvContent();
  return (
    <View>
      <Heading>Review Your Stack</Heading>
      {_buildReviewItem('Stack Name', state.stackName)}
      {_buildReviewItem('Type', TYPE_TITLES[state.stackType])}
      {state.stackType === StackType.repository && (
        <>
          {_buildReviewItem('Repository', state.repositoryUrl)}
          {_buildReviewItem('Reference', state.referenceName)}
          {_buildReviewItem('Compose Path', state.composePath)}
        </>
      )}
      {env !== '' && _buildReviewItem('Environment Variables', `${state.envVariableCount} variables`)}
      {wasSwarmAgent(state.host) && (
        <Text style={[styles.restrictedNote, { color: VelmarColors.blue }]} testID="swarm-node-note">
          {SWARM_NODE_NOTE}
        </Text>
      )}
      <Heading>Access Control</Heading>
      {ACCESS_OPTIONS.map((option) => (
        <OptionCard
          key={option.access}
          title={option.title}
          description={option.description}
          icon={option.icon}
          chosen={state.accessControl === option.access}
          onPress={() => state.chooseAccess(option.access)}
        />
      ))}
      {state.accessControl === AccessControl.restricted && (
        <Text style={[styles.restrictedNote, { color: VelmarColors.blue }]}>
          Team/User selection will be available after stack creation.
        </Text>
      )}
    </View>
  );
});

/**
 * An empty string becomes "Not specified", so a skipped field still has a visible row. A value of
 * spaces alone is not empty and is shown as it is.
 */
function _buildReviewItem(label: string, value: string) {
  return (
    <View style={styles.reviewItem} key={label}>
      <Text style={[styles.reviewLabel, { color: VelmarColors.grey }]}>{label}</Text>
      <Text style={[styles.reviewValue, { color: VelmarText.primary }]}>
        {value === '' ? 'Not specified' : value}
      </Text>
    </View>
  );
}

/**
 * The fixed label width of 120 lines the values up in one column, and `flex: 1` with `minWidth: 0`
 * makes a long URL wrap there.
 */
const styles = StyleSheet.create({
  reviewItem: { flexDirection: 'row', paddingVertical: 6 },
  reviewLabel: { width: 120, fontSize: 13 },
  reviewValue: { flex: 1, minWidth: 0, fontSize: 13 },
  restrictedNote: { fontSize: 13, marginTop: 4 },
});
