/*
 * Renders the wizard step that collects a stack's definition in one of three ways: typed compose
 * text, an uploaded compose file, or the coordinates of a Git repository. `stackType` picks the
 * branch, and what the user enters goes to the shared dialog state rather than into component
 * state, so unmounting a branch loses nothing by itself. The editor and upload branches both end
 * in the same YAML error line, while the repository branch has none and instead adapts its layout
 * to the window width.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { Platform, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { accentColor, VelmarBorders, VelmarColors, VelmarText } from '../../utils/theme';
import { type AddStackDialogState, StackType } from './AddStackDialogState';
import { Heading, StackField, stepStyles } from './StackWizardParts';

/**
 * Menlo is named for iOS because `monospace` is not a font family there; other platforms take the
 * generic name.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The leading spaces are part of the YAML shown, so the lines are joined as plain strings, where
 * formatting the source cannot shift them. It serves purely as a placeholder and does not enter
 * `composeText`.
 */
const COMPOSE_HINT = [
  'version: "3.8"',
  'services:',
  '  app:',
  '    image: nginx',
  '    ports:',
  '      - "80:80"',
].join('\n');

/**
 * An observer of its own: in the upload branch ContentStep does not read `yamlError` itself, so a
 * change of the error redraws just this line. With the error undefined it takes no space.
 */
const YamlError = observer(function YamlError({ state }: { state: AddStackDialogState }) {
  if (state.yamlError === undefined) return null;
  return (
    <Text style={styles.yamlError} accessibilityRole="alert" testID="wizard-yaml-error">
      {state.yamlError}
    </Text>
  );
});

/**
 * The three conditions compare against one value, so at most one branch is mounted at a time. The
 * upload button discards the promise of `_uploadComposeFile`; the result shows up through
 * `uploadedCompose`, which switches the icon, the file name and the button's caption.
 */
export const ContentStep = observer(function ContentStep({ state }: { state: AddStackDialogState }) {
  const accent = accentColor();
  return (
    <View>
      <Heading>Stack Content</Heading>
      {state.stackType === StackType.editor && (
        <>
          <Text style={[stepStyles.label, { color: VelmarText.primary }]}>Docker Compose Content</Text>
          <TextInput
            value={state.composeText}
            onChangeText={(text) => state.setComposeText(text)}
            placeholder={COMPOSE_HINT}
            placeholderTextColor={VelmarText.tertiary}
            multiline
            numberOfLines={12}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            textAlignVertical="top"
            style={[
              styles.composeEditor,
              {
                color: VelmarText.primary,
                borderColor: state.yamlError ? VelmarColors.red : VelmarBorders.primary,
              },
            ]}
            accessibilityLabel="Docker Compose Content"
            testID="wizard-compose-editor"
          />
          <YamlError state={state} />
        </>
      )}
      {state.stackType === StackType.upload && (
        <>
          <Text style={[stepStyles.label, { color: VelmarText.primary }]}>Upload Docker Compose File</Text>
          <View style={[styles.uploadBox, { borderColor: VelmarBorders.primary }]}>
            {state.uploadedCompose ? (
              <>
                <MaterialCommunityIcons name="check-circle" size={48} color={VelmarColors.green} />
                <Text style={[styles.fileName, { color: VelmarText.primary }]}>
                  {state.uploadedCompose.name}
                </Text>
              </>
            ) : (
              <>
                <MaterialCommunityIcons name="cloud-upload-outline" size={48} color={VelmarColors.grey} />
                <Text style={[styles.fileName, { color: VelmarText.secondary }]}>No file selected</Text>
              </>
            )}
            <Button
              mode="outlined"
              textColor={accent}
              icon="file-upload-outline"
              onPress={() => void state._uploadComposeFile()}
              style={styles.uploadButton}
            >
              {state.uploadedCompose ? 'Change File' : 'Choose File'}
            </Button>
          </View>
          <YamlError state={state} />
        </>
      )}
      {state.stackType === StackType.repository && <RepositoryFields state={state} />}
    </View>
  );
});

/** The dialog's inner width (90 % of the window less the page's padding) from which two fields share a row. */
const PAIR_MIN_WIDTH = 440;

/**
 * Declared below ContentStep although used there: the constant is read when ContentStep renders,
 * by which time the module has finished loading.
 */
const RepositoryFields = observer(function RepositoryFields({ state }: { state: AddStackDialogState }) {
  // Side by side on a phone, each field would show a few letters of its value and hint.
  const { width } = useWindowDimensions();
  // A window 534 wide gives 534 * 0.9 - 40 = 440.6 and pairs the fields; 533 gives 439.7 and
  // stacks them. The hook redraws on a resize or rotation, so the layout follows the window.
  const sideBySide = width * 0.9 - 40 >= PAIR_MIN_WIDTH;
  // Both styles switch together. `half` is `flex: 1`, which shares out width in a row but would
  // act on height in the stacked column, so it must not stay on without `pair`.
  const pair = sideBySide ? styles.pair : undefined;
  const half = sideBySide ? styles.half : undefined;
  return (
    <View>
      <StackField
        state={state}
        field="repositoryUrl"
        label="Git Repository URL"
        hint="https://github.com/you/app.git"
        icon="link-variant"
        keyboardType="url"
      />
      <View style={pair}>
        <StackField
          state={state}
          field="referenceName"
          style={half}
          label="Reference"
          hint="refs/heads/main"
          icon="source-branch"
        />
        <StackField
          state={state}
          field="composePath"
          style={half}
          label="Compose Path"
          hint="docker-compose.yml"
          icon="file-document-outline"
        />
      </View>
      <Text style={[stepStyles.label, { color: VelmarText.primary }]}>Authentication (Optional)</Text>
      <View style={pair}>
        <StackField
          state={state}
          field="repositoryUsername"
          style={half}
          label="Username"
          hint="Git username"
          icon="account"
        />
        <StackField
          state={state}
          field="repositoryPassword"
          style={half}
          label="Password/Token"
          hint="Git password or token"
          icon="lock"
          isPassword
          isPasswordVisible={state.isPasswordVisible}
          onTogglePassword={() => state.togglePasswordVisible()}
        />
      </View>
    </View>
  );
});

/**
 * Evaluated once when the module loads. Colours from VelmarText and VelmarBorders are passed
 * inline by the components instead, which read them on each render.
 */
const styles = StyleSheet.create({
  composeEditor: {
    fontFamily: MONOSPACE,
    fontSize: 13,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
    // Twelve lines of 13-point text.
    height: 12 * 18 + 20,
  },
  yamlError: { color: VelmarColors.red, fontSize: 12, marginTop: 6 },
  uploadBox: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 10, padding: 20, alignItems: 'center' },
  fileName: { marginTop: 8, fontSize: 14, textAlign: 'center' },
  uploadButton: { marginTop: 12 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
