import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { PortainerHost } from '../../model/PortainerHost';
import { DialogPanel, showDialog } from '../../navigation/showDialog';
import { openSans } from '../../utils/fonts';
import {
  accentColor,
  Grey,
  VelmarBackgrounds,
  VelmarBorders,
  VelmarColors,
  VelmarText,
  withOpacity,
} from '../../utils/theme';
import { HostFormField, type HostFormFieldProps } from '../hosts/HostFormField';
import {
  ACCESS_OPTIONS,
  AccessControl,
  AddStackDialogState,
  STACK_TYPE_OPTIONS,
  STEPS,
  StackType,
  type TextField,
} from './AddStackDialogState';
import { NotificationFoot } from '../../components/screenHooks';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

const COMPOSE_HINT = [
  'version: "3.8"',
  'services:',
  '  app:',
  '    image: nginx',
  '    ports:',
  '      - "80:80"',
].join('\n');

const TYPE_TITLES: Record<StackType, string> = {
  [StackType.editor]: 'Web Editor',
  [StackType.upload]: 'Upload File',
  [StackType.repository]: 'Git Repository',
};

const AddStackDialogView = observer(function AddStackDialog({
  host,
  onClose,
}: {
  host: PortainerHost;
  onClose: (result?: boolean) => void;
}) {
  const [state] = useState(() => new AddStackDialogState(host, onClose));
  useEffect(() => () => state.dispose(), [state]);
  const accent = accentColor();
  const creating = state.isCreating;

  return (
    <DialogPanel
      onDismiss={() => state.cancel()}
      dismissable={false}
      busy={creating}
      testID="add-stack-dialog"
    >
      <View style={styles.header}>
        <MaterialCommunityIcons name="layers-outline" size={24} color={accent} />
        <Text style={[styles.title, { color: VelmarText.primary }]}>Create Stack</Text>
        <IconButton
          icon="close"
          size={22}
          iconColor={VelmarText.secondary}
          disabled={creating}
          onPress={() => state.cancel()}
          accessibilityLabel="Close"
        />
      </View>
      <StepDots current={state.currentStep} />
      <StepPage step={state.currentStep}>
        {state.currentStep === 0 && <BasicInfoStep state={state} />}
        {state.currentStep === 1 && <ContentStep state={state} />}
        {state.currentStep === 2 && <EnvironmentStep state={state} />}
        {state.currentStep === 3 && <ReviewStep state={state} />}
      </StepPage>
      <NotificationFoot
        style={[styles.footer, { borderTopColor: VelmarBorders.primary }]}
        testID="wizard-footer"
      >
        {state.currentStep > 0 && (
          <Button
            mode="outlined"
            textColor={VelmarText.primary}
            disabled={creating}
            onPress={() => state._previousStep()}
            style={styles.footerButton}
          >
            Back
          </Button>
        )}
        <View style={styles.footerSpace} />
        <MainButton state={state} />
      </NotificationFoot>
    </DialogPanel>
  );
});

const MainButton = observer(function MainButton({ state }: { state: AddStackDialogState }) {
  const creating = state.isCreating;
  const last = state.isLastStep;
  const disabled = creating || (!last && !state.canProceed);
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      accessibilityLabel={creating ? 'Creating...' : last ? 'Create Stack' : 'Next'}
      disabled={disabled}
      onPress={() => (last ? void state._createStack() : state._nextStep())}
      style={({ pressed }) => [
        styles.mainButton,
        {
          backgroundColor: disabled && !creating ? VelmarBackgrounds.buttonDisabled : VelmarColors.primary,
          opacity: creating ? 0.8 : pressed ? 0.85 : 1,
        },
      ]}
      testID="add-stack-main-button"
    >
      {creating && <ActivityIndicator size="small" color={VelmarColors.white} style={styles.spinner} />}
      <Text style={[styles.mainLabel, disabled && !creating && { color: VelmarText.buttonDisabled }]}>
        {creating ? 'Creating...' : last ? 'Create Stack' : 'Next'}
      </Text>
    </Pressable>
  );
});

function StepDots({ current }: { current: number }) {
  const accent = accentColor();
  return (
    <View style={styles.dots} accessibilityLabel={`Step ${current + 1} of ${STEPS.length}`}>
      {STEPS.map((name, index) => (
        <View
          key={name}
          style={[
            styles.dot,
            index === current ? { width: 24, backgroundColor: accent } : { backgroundColor: Grey[300] },
          ]}
        />
      ))}
    </View>
  );
}

/** The current step, sliding in from the side it comes from over 300 ms; steps cannot be swiped. */
function StepPage({ step, children }: { step: number; children: ReactNode }) {
  const [offset] = useState(() => new Animated.Value(0));
  const previous = useRef(step);
  useEffect(() => {
    if (previous.current === step) return;
    offset.setValue(step > previous.current ? 40 : -40);
    previous.current = step;
    Animated.timing(offset, {
      toValue: 0,
      duration: 300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [step, offset]);
  return (
    <Animated.View style={[styles.page, { transform: [{ translateX: offset }] }]}>
      <ScrollView contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </Animated.View>
  );
}

function Heading({ children }: { children: string }) {
  return <Text style={[styles.heading, { color: VelmarText.primary }]}>{children}</Text>;
}

const OptionCard = observer(function OptionCard({
  title,
  description,
  icon,
  chosen,
  onPress,
}: {
  title: string;
  description: string;
  icon: string;
  chosen: boolean;
  onPress: () => void;
}) {
  const accent = accentColor();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={title}
      style={[
        styles.option,
        chosen
          ? { borderWidth: 2, borderColor: accent, backgroundColor: withOpacity(accent, 0.06) }
          : { borderWidth: 1, borderColor: VelmarBorders.primary },
      ]}
    >
      <MaterialCommunityIcons name={icon as never} size={24} color={chosen ? accent : VelmarColors.grey} />
      <View style={styles.optionText}>
        <Text style={[styles.optionTitle, { color: VelmarText.primary }]}>{title}</Text>
        <Text style={[styles.optionDescription, { color: VelmarText.secondary }]}>{description}</Text>
      </View>
      {chosen && <MaterialCommunityIcons name="check-circle" size={22} color={accent} />}
    </Pressable>
  );
});

const BasicInfoStep = observer(function BasicInfoStep({ state }: { state: AddStackDialogState }) {
  return (
    <View>
      <StackField
        state={state}
        field="stackName"
        label="Stack Name"
        hint="e.g., my-awesome-stack"
        icon="label-outline"
      />
      <Heading>Stack Type</Heading>
      {STACK_TYPE_OPTIONS.map((option) => (
        <OptionCard
          key={option.type}
          title={option.title}
          description={option.description}
          icon={option.icon}
          chosen={state.stackType === option.type}
          onPress={() => state.chooseType(option.type)}
        />
      ))}
    </View>
  );
});

const YamlError = observer(function YamlError({ state }: { state: AddStackDialogState }) {
  if (state.yamlError === undefined) return null;
  return (
    <Text style={styles.yamlError} accessibilityRole="alert" testID="wizard-yaml-error">
      {state.yamlError}
    </Text>
  );
});

const ContentStep = observer(function ContentStep({ state }: { state: AddStackDialogState }) {
  const accent = accentColor();
  return (
    <View>
      <Heading>Stack Content</Heading>
      {state.stackType === StackType.editor && (
        <>
          <Text style={[styles.label, { color: VelmarText.primary }]}>Docker Compose Content</Text>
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
          <Text style={[styles.label, { color: VelmarText.primary }]}>Upload Docker Compose File</Text>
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

/** A compact host-form field bound to one of the stack's texts. */
const StackField = observer(function StackField({
  state,
  field,
  ...props
}: { state: AddStackDialogState; field: TextField } & Omit<
  HostFormFieldProps,
  'value' | 'onChangeText' | 'dense'
>) {
  return <HostFormField dense {...props} value={state[field]} onChangeText={(v) => state.set(field, v)} />;
});

/** The dialog's inner width (90 % of the window less the page's padding) from which two fields share a row. */
const PAIR_MIN_WIDTH = 440;

const RepositoryFields = observer(function RepositoryFields({ state }: { state: AddStackDialogState }) {
  // Side by side on a phone, each field would show a few letters of its value and hint.
  const { width } = useWindowDimensions();
  const sideBySide = width * 0.9 - 40 >= PAIR_MIN_WIDTH;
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
      <Text style={[styles.label, { color: VelmarText.primary }]}>Authentication (Optional)</Text>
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

/** The two inputs of a variable's row. */
const ENV_PARTS = [
  { part: 'key', hint: 'Key' },
  { part: 'value', hint: 'Value' },
] as const;

const EnvironmentStep = observer(function EnvironmentStep({ state }: { state: AddStackDialogState }) {
  const accent = accentColor();
  return (
    <View>
      <View style={styles.envHeader}>
        <Text style={[styles.heading, styles.envTitle, { color: VelmarText.primary }]}>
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
      <Text style={[styles.label, { color: VelmarText.primary }]}>Custom Variables</Text>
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

const ReviewStep = observer(function ReviewStep({ state }: { state: AddStackDialogState }) {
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

/** The add-stack wizard; resolves with true after a creation. */
export const AddStackDialog = {
  show(host: PortainerHost): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => <AddStackDialogView host={host} onClose={close} />);
  },
};

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 8,
    paddingTop: 8,
    gap: 10,
  },
  title: { ...openSans('600'), fontSize: 18, flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, paddingVertical: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  page: { flex: 1 },
  pageContent: { paddingHorizontal: 20, paddingBottom: 20 },
  heading: { ...openSans('600'), fontSize: 16, marginTop: 12, marginBottom: 10 },
  label: { ...openSans('500'), fontSize: 14, marginTop: 8, marginBottom: 6 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: 12,
    marginBottom: 10,
    gap: 12,
  },
  optionText: { flex: 1 },
  optionTitle: { ...openSans('600'), fontSize: 14 },
  optionDescription: { fontSize: 12, marginTop: 2 },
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
  reviewItem: { flexDirection: 'row', paddingVertical: 6 },
  reviewLabel: { width: 120, fontSize: 13 },
  reviewValue: { flex: 1, minWidth: 0, fontSize: 13 },
  restrictedNote: { fontSize: 13, marginTop: 4 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerButton: { borderRadius: 8 },
  footerSpace: { flex: 1 },
  mainButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    minWidth: 120,
  },
  spinner: { marginRight: 8 },
  mainLabel: { ...openSans('600'), color: VelmarColors.white, fontSize: 14 },
});
