import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  IconButton,
  RadioButton,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

import type { PortainerHost } from '../../model/PortainerHost';
import { DialogPanel, showDialog } from '../../navigation/showDialog';
import { openSans } from '../../utils/fonts';
import { accentColor, Grey, VelmarBorders, VelmarColors, VelmarText } from '../../utils/theme';
import {
  ACCESS_OPTIONS,
  type Choice,
  CreateContainerDialogState,
  NETWORK_OPTIONS,
  RESTART_OPTIONS,
  WIZARD_STEPS,
} from './CreateContainerDialogState';
import { NotificationFoot } from '../../components/screenHooks';

interface RowView {
  key: number;
  first: string;
  second: string;
  secondError: string | undefined;
  setFirst(text: string): void;
  setSecond(text: string): void;
}

interface RowLayout {
  firstLabel: string;
  firstHint: string;
  secondLabel: string;
  secondHint: string;
  arrow: boolean;
  numeric: boolean;
}

const PORT_ROW: RowLayout = {
  firstLabel: 'Host Port',
  firstHint: '80',
  secondLabel: 'Container Port',
  secondHint: '80',
  arrow: true,
  numeric: true,
};
const VOLUME_ROW: RowLayout = {
  firstLabel: 'Host Path',
  firstHint: '/host/path',
  secondLabel: 'Container Path',
  secondHint: '/container/path',
  arrow: true,
  numeric: false,
};
const ENV_ROW: RowLayout = {
  firstLabel: 'Variable Name',
  firstHint: 'ENV_NAME',
  secondLabel: 'Value',
  secondHint: 'value',
  arrow: false,
  numeric: false,
};
const LABEL_ROW: RowLayout = {
  firstLabel: 'Label Key',
  firstHint: 'com.example.key',
  secondLabel: 'Value',
  secondHint: 'value',
  arrow: false,
  numeric: false,
};

const CreateContainerDialogView = observer(function CreateContainerDialog({
  host,
  onClose,
}: {
  host: PortainerHost;
  onClose: (result?: boolean) => void;
}) {
  const [state] = useState(() => new CreateContainerDialogState(host, onClose));
  useEffect(() => () => state.dispose(), [state]);

  return (
    <DialogPanel
      onDismiss={() => state._closeWithoutResult()}
      dismissable={false}
      busy={state.isCreating}
      testID="create-container-dialog"
    >
      <View style={styles.header}>
        <Text style={[styles.title, { color: VelmarText.primary }]}>Create Container</Text>
        <IconButton
          icon="close"
          size={22}
          iconColor={VelmarText.secondary}
          onPress={() => state._closeWithoutResult()}
          // A creation in flight ends first: closing half-way would leave a container nobody was told about.
          disabled={state.isCreating}
          accessibilityLabel="Close"
        />
      </View>
      <ProgressIndicator step={state.currentStep} />
      {state.isCreating ? (
        _buildCreatingView()
      ) : (
        <>
          <StepPage state={state} />
          {_buildNavigationButtons(state)}
        </>
      )}
    </DialogPanel>
  );
});

/** The nine dots, the current one wide in the brand colour, and the step's title under them. */
const ProgressIndicator = observer(function ProgressIndicator({ step }: { step: number }) {
  return (
    <View style={styles.progress} accessibilityLabel={`Step ${step + 1} of ${WIZARD_STEPS.length}`}>
      <View style={styles.dots}>
        {WIZARD_STEPS.map((s, i) => (
          <View
            key={s.title}
            style={[
              styles.dot,
              i === step
                ? { width: 20, backgroundColor: accentColor() }
                : { width: 8, backgroundColor: Grey[400] },
            ]}
          />
        ))}
      </View>
      <Text style={[styles.stepTitle, { color: VelmarText.secondary }]}>{WIZARD_STEPS[step].title}</Text>
    </View>
  );
});

/** The current step's page, sliding in over 300 ms when the step changes (the pager cannot be swiped). */
const StepPage = observer(function StepPage({ state }: { state: CreateContainerDialogState }) {
  const step = state.currentStep;
  const shown = useRef(step);
  const slide = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (shown.current === step) return;
    slide.setValue(step > shown.current ? 1 : -1);
    shown.current = step;
    Animated.timing(slide, {
      toValue: 0,
      duration: 300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [step, slide]);
  const translateX = slide.interpolate({ inputRange: [-1, 1], outputRange: [-60, 60] });
  const opacity = slide.interpolate({ inputRange: [-1, 0, 1], outputRange: [0, 1, 0] });
  return (
    <Animated.View
      style={[styles.page, { opacity, transform: [{ translateX }] }]}
      testID={`wizard-step-${step}`}
    >
      {_buildStep(state)}
    </Animated.View>
  );
});

function _buildStep(state: CreateContainerDialogState) {
  switch (state.currentStep) {
    case 0:
      return _buildNameStep(state);
    case 1:
      return _buildImageStep(state);
    case 2:
      return (
        <RowsStep
          step={2}
          addLabel="Add Port"
          emptyText="No port mappings configured"
          rows={state.ports}
          layout={PORT_ROW}
          onAdd={() => state._addPortMapping()}
          onRemove={(i) => state._removePortMapping(i)}
          testPrefix="port"
        />
      );
    case 3:
      return (
        <RowsStep
          step={3}
          addLabel="Add Volume"
          emptyText="No volume mappings configured"
          rows={state.volumes}
          layout={VOLUME_ROW}
          onAdd={() => state._addVolumeMapping()}
          onRemove={(i) => state._removeVolumeMapping(i)}
          testPrefix="volume"
        />
      );
    case 4:
      return _buildChoiceStep(4, NETWORK_OPTIONS, state.networkMode, (v) => state.setNetworkMode(v));
    case 5:
      return (
        <RowsStep
          step={5}
          addLabel="Add Variable"
          emptyText="No environment variables configured"
          rows={state.envVariables}
          layout={ENV_ROW}
          onAdd={() => state._addEnvVariable()}
          onRemove={(i) => state._removeEnvVariable(i)}
          testPrefix="env"
        />
      );
    case 6:
      return (
        <RowsStep
          step={6}
          addLabel="Add Label"
          emptyText="No labels configured"
          rows={state.labels}
          layout={LABEL_ROW}
          onAdd={() => state._addLabel()}
          onRemove={(i) => state._removeLabel(i)}
          testPrefix="label"
        />
      );
    case 7:
      return _buildChoiceStep(7, RESTART_OPTIONS, state.restartPolicy, (v) => state.setRestartPolicy(v));
    default:
      return (
        <ScrollView contentContainerStyle={styles.pageContent}>
          {_buildHeading(8)}
          {_buildChoices(ACCESS_OPTIONS, state.accessControl, (v) => state.setAccessControl(v))}
          <StartSwitch state={state} />
        </ScrollView>
      );
  }
}

function _buildHeading(step: number, trailing?: React.ReactNode) {
  const { heading, subtitle } = WIZARD_STEPS[step];
  return (
    <View style={styles.headingBlock}>
      <View style={styles.headingRow}>
        <Text style={[styles.heading, { color: VelmarText.primary }]}>{heading}</Text>
        {trailing}
      </View>
      <Text style={[styles.subtitle, { color: VelmarText.secondary }]}>{subtitle}</Text>
    </View>
  );
}

function _buildNameStep(state: CreateContainerDialogState) {
  return (
    <ScrollView contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
      {_buildHeading(0)}
      <WizardField
        label="Container Name"
        hint="e.g., my-web-server"
        value={state.name}
        onChange={(t) => state.setName(t)}
      />
    </ScrollView>
  );
}

function _buildImageStep(state: CreateContainerDialogState) {
  return (
    <ScrollView contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
      {_buildHeading(1)}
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

const WizardField = observer(function WizardField({
  label,
  hint,
  value,
  onChange,
  numeric = false,
  error,
  testID,
  style,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
  error?: string;
  testID?: string;
  style?: object;
}) {
  return (
    <View style={style}>
      {/* Above the field, wrapping within its width: a floating label is drawn over the text on the web and
          runs past a narrow field. */}
      <Text
        style={[styles.fieldLabel, { color: error !== undefined ? VelmarColors.red : VelmarText.primary }]}
      >
        {label}
      </Text>
      <TextInput
        mode="outlined"
        dense
        placeholder={hint}
        value={value}
        onChangeText={onChange}
        keyboardType={numeric ? 'numeric' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== undefined}
        accessibilityLabel={label}
        outlineColor={VelmarBorders.primary}
        activeOutlineColor={accentColor()}
        textColor={VelmarText.primary}
        placeholderTextColor={VelmarText.tertiary}
        testID={testID}
      />
      {error !== undefined && (
        <HelperText type="error" visible padding="none">
          {error}
        </HelperText>
      )}
    </View>
  );
});

const RowsStep = observer(function RowsStep({
  step,
  addLabel,
  emptyText,
  rows,
  layout,
  onAdd,
  onRemove,
  testPrefix,
}: {
  step: number;
  addLabel: string;
  emptyText: string;
  rows: RowView[];
  layout: RowLayout;
  onAdd: () => void;
  onRemove: (index: number) => void;
  testPrefix: string;
}) {
  const accent = accentColor();
  return (
    <View style={styles.fill}>
      <View style={styles.pageInset}>
        {_buildHeading(
          step,
          <Button mode="text" compact icon="plus" textColor={accent} onPress={onAdd}>
            {addLabel}
          </Button>,
        )}
      </View>
      {rows.length === 0 ? (
        <View style={styles.noRows}>
          <Text style={[styles.noRowsText, { color: VelmarText.secondary }]}>{emptyText}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.rows} keyboardShouldPersistTaps="handled">
          {rows.map((row, index) => (
            <RowItem
              key={row.key}
              row={row}
              layout={layout}
              onRemove={() => onRemove(index)}
              testID={`${testPrefix}-row-${index}`}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
});

const RowItem = observer(function RowItem({
  row,
  layout,
  onRemove,
  testID,
}: {
  row: RowView;
  layout: RowLayout;
  onRemove: () => void;
  testID: string;
}) {
  return (
    <View style={styles.rowItem} testID={testID}>
      <WizardField
        label={layout.firstLabel}
        hint={layout.firstHint}
        value={row.first}
        onChange={(t) => row.setFirst(t)}
        numeric={layout.numeric}
        style={styles.rowField}
      />
      {layout.arrow ? (
        <MaterialCommunityIcons name="arrow-right" size={18} color={VelmarColors.grey} style={styles.arrow} />
      ) : (
        <View style={styles.rowGap} />
      )}
      <WizardField
        label={layout.secondLabel}
        hint={layout.secondHint}
        value={row.second}
        onChange={(t) => row.setSecond(t)}
        numeric={layout.numeric}
        error={row.secondError}
        style={styles.rowField}
      />
      <IconButton
        icon="delete"
        size={20}
        iconColor={VelmarColors.red}
        onPress={onRemove}
        accessibilityLabel="Remove"
        style={styles.bin}
      />
    </View>
  );
});

function _buildChoiceStep(
  step: number,
  options: readonly Choice[],
  value: string,
  choose: (v: string) => void,
) {
  return (
    <ScrollView contentContainerStyle={styles.pageContent}>
      {_buildHeading(step)}
      {_buildChoices(options, value, choose)}
    </ScrollView>
  );
}

function _buildChoices(options: readonly Choice[], value: string, choose: (v: string) => void) {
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

function _buildNavigationButtons(state: CreateContainerDialogState) {
  return (
    <NotificationFoot style={styles.navigation} testID="wizard-footer">
      {state.currentStep > 0 && (
        <Button mode="text" textColor={VelmarText.primary} onPress={() => state._previousStep()}>
          Previous
        </Button>
      )}
      <View style={styles.fill} />
      <Button
        mode="contained"
        buttonColor={VelmarColors.primary}
        textColor={VelmarColors.white}
        onPress={() => (state.isLastStep ? void state._createContainer() : state._nextStep())}
      >
        {state.isLastStep ? 'Create Container' : 'Next'}
      </Button>
    </NotificationFoot>
  );
}

function _buildCreatingView() {
  return (
    <View style={styles.creating} testID="creating-view">
      <ActivityIndicator size="large" color={accentColor()} />
      <Text style={[styles.creatingTitle, { color: VelmarText.primary }]}>Creating Container...</Text>
      <Text style={[styles.creatingText, { color: VelmarText.secondary }]}>
        {'Pulling image and creating container\nThis may take a few minutes...'}
      </Text>
    </View>
  );
}

/** The wizard as a modal dialog; resolves with true after a creation, undefined when closed without one. */
export const CreateContainerDialog = Object.assign(CreateContainerDialogView, {
  show(host: PortainerHost): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => <CreateContainerDialogView host={host} onClose={close} />);
  },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingTop: 8 },
  title: { ...openSans('600'), fontSize: 18, flex: 1 },
  progress: { alignItems: 'center', paddingVertical: 8 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 3 },
  stepTitle: { ...openSans('500'), fontSize: 13, marginTop: 8 },
  page: { flex: 1 },
  pageContent: { paddingHorizontal: 20, paddingBottom: 16 },
  pageInset: { paddingHorizontal: 20 },
  headingBlock: { marginTop: 8, marginBottom: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 },
  heading: { ...openSans('600'), fontSize: 16, flexShrink: 1 },
  subtitle: { fontSize: 13, marginTop: 2 },
  note: { fontSize: 12, marginTop: 8 },
  fieldLabel: { ...openSans('500'), fontSize: 13, marginBottom: 4 },
  noRows: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noRowsText: { fontSize: 14, textAlign: 'center' },
  rows: { paddingHorizontal: 20, paddingBottom: 16 },
  rowItem: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  rowField: { flex: 1 },
  // Level with the inputs, below the one-line labels.
  arrow: { marginHorizontal: 4, marginTop: 35 },
  rowGap: { width: 8 },
  bin: { margin: 0, marginTop: 26 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  choiceTexts: { flex: 1, marginLeft: 4 },
  choiceTitle: { ...openSans('500'), fontSize: 15 },
  choiceSubtitle: { fontSize: 12, marginTop: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, paddingVertical: 6 },
  navigation: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  creating: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  creatingTitle: { ...openSans('600'), fontSize: 16, marginTop: 16 },
  creatingText: { fontSize: 13, marginTop: 8, textAlign: 'center' },
});
