/*
 * Draws the two wizard steps that consist of a single text field. Both builders are plain
 * functions rather than components: they read the current text from the wizard state they are
 * given and send each edit back through its setters, so no input is held here.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { VelmarText } from '../../utils/theme';
import { buildHeading, WizardField } from './ContainerWizardParts';
import type { CreateContainerDialogState } from './CreateContainerDialogState';

// The steps of one text field each: the container's name and its image.

export function buildNameStep(state: CreateContainerDialogState) {
  // Heading 0 has to stay in line with case 0 of _validateCurrentStep, which refuses a blank name.
  return (
    <ScrollView contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
      {buildHeading(0)}
      <WizardField
        label="Container Name"
        hint="e.g., my-web-server"
        value={state.name}
        onChange={(t) => state.setName(t)}
      />
    </ScrollView>
  );
}

/**
 * The text is stored as typed; _creationArguments trims it when the container is created.
 */
export function buildImageStep(state: CreateContainerDialogState) {
  return (
    <ScrollView contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
      {buildHeading(1)}
      <WizardField
        label="Image"
        hint="e.g., nginx:latest, mysql:8.0"
        value={state.image}
        onChange={(t) => state.setImage(t)}
      />
      <Text style={[styles.note, { color: VelmarText.secondary }]}>
        Popular images: nginx, mysql, postgres, redis, node, ubuntu
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pageContent: { paddingHorizontal: 20, paddingBottom: 16 },
  note: { fontSize: 12, marginTop: 8 },
});
