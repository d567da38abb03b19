/*
 * Renders the wizard step for optional environment variables, which can be typed in row by row or
 * brought in through a .env file. The rows live in the shared dialog state: each input shows its
 * value from there and sends an edit back with the row's index and the part it changed, so the
 * state decides what appears next. Adding and removing rows go through the state as well, and a
 * green banner names the uploaded file once `envFileName` is set.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBorders, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import type { AddStackDialogState } from './AddStackDialogState';
import { stepStyles } from './StackWizardParts';

/** The two inputs of a variable's row. */
const ENV_PARTS = [
  { part: 'key', hint: 'Key' },
  { part: 'value', hint: 'Value' },
] as const;

/**
 * Rows are identified by position, both as React key and in the calls to the state. After removing
 * index 1 of three rows, the former index 2 is drawn as index 1 and reuses that row's inputs; the
 * text stays right because the inputs take `value` from the state. Any local state added to a row
 * would stick to the position, not to the variable. Spoken labels count from 1, so index 0 reads
 * as "Variable 1 key".
 */
export const EnvironmentStep = observer(function EnvironmentStep({ state }: { state: AddStackDialogState }) {
  const accent = accentColor();
  return (
    <View>
      <View style={styles.envHeader}>
        <Text style={[stepStyles.heading, styles.envTitle, { color: VelmarText.primary }]}>
          Environment Variables
        </Text>
        <Button
          compact
          mode="text"
          icon="file-upload-outline"
          textColor={accent}
          onPress={() => void state._uploadEnvFile()}
        >
          Upload .env
        </Button>
      </View>
      <Text style={[styles.note, { color: VelmarText.secondary }]}>
        Environment variables are optional and can be added to configure your stack.
      </Text>
      {state.envFileName !== undefined && (
        <View style={[styles.uploaded, { backgroundColor: withOpacity(VelmarColors.green, 0.12) }]}>
          <MaterialCommunityIcons name="check-circle" size={18} color={VelmarColors.green} />
          <Text
            style={[styles.uploadedText, { color: VelmarText.primary }]}
          >{`Uploaded: ${state.envFileName}`}</Text>
        </View>
      )}
      <Text style={[stepStyles.label, { color: VelmarText.primary }]}>Custom Variables</Text>
      {state.envRows.map((row, index) => (
        <View key={index} style={styles.envRow}>
          {ENV_PARTS.map(({ part, hint }) => (
            <TextInput
              key={part}
              value={row[part]}
              onChangeText={(v) => state._updateEnvVariable(index, part, v)}
              placeholder={hint}
              placeholderTextColor={VelmarText.tertiary}
              autoCapitalize="none"
              autoCorrect={false}
              style={[styles.envField, { color: VelmarText.primary, borderColor: VelmarBorders.primary }]}
              accessibilityLabel={`Variable ${index + 1} ${part}`}
            />
          ))}
          <IconButton
            icon="minus-circle-outline"
            iconColor={VelmarColors.red}
            size={22}
            onPress={() => state._removeEnvVariable(index)}
            accessibilityLabel={`Remove variable ${index + 1}`}
          />
        </View>
      ))}
      <Button
        mode="outlined"
        icon="plus"
        textColor={accent}
        onPress={() => state._addEnvVariable()}
        style={styles.addVariable}
      >
        Add Variable
      </Button>
    </View>
  );
});

/**
 * `envTitle` and `uploadedText` take the free width, which pushes the upload button to the right
 * edge and lets a long file name wrap inside its banner. The two `envField` inputs share what the
 * remove button leaves, half each.
 */
const styles = StyleSheet.create({
  envHeader: { flexDirection: 'row', alignItems: 'center' },
  envTitle: { flex: 1 },
  note: { fontSize: 13 },
  uploaded: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    padding: 10,
    marginTop: 10,
  },
  uploadedText: { fontSize: 13, flex: 1 },
  envRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  envField: {
    ...openSans('400'),
    flex: 1,
    // A text field's own width would otherwise push the remove button out of the row.
    minWidth: 0,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
  },
  addVariable: { alignSelf: 'flex-start', marginTop: 6 },
});
