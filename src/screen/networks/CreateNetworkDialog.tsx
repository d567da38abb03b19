/*
 * Draws a wizard that collects the settings of a new Docker network over four pages and starts its
 * creation from the last one. The values, the current step and the busy flag live in one state
 * object, which the dialog creates and hands to the pages and the button row. Inputs report
 * changes to that object, and the components, being MobX observers, are drawn again when something
 * they read from it changes. Going on, going back, cancelling and creating are all calls on the
 * state, which also receives the callback that closes the dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Text } from 'react-native-paper';

import { NotificationFoot, useScreenState } from '../../components/screenHooks';
import type { PortainerHost } from '../../model/PortainerHost';
import { DialogPanel, showDialog } from '../../navigation/showDialog';
import { openSans } from '../../utils/fonts';
import { accentColor, Grey, VelmarBorders, VelmarColors, VelmarText } from '../../utils/theme';
import { ChoiceField, GuidedField, NoticeBox } from '../shared/FormParts';
import {
  _CreateNetworkDialogState,
  ACCESS_CONTROLS,
  IPAM_DRIVERS,
  NETWORK_DRIVERS,
  type NetworkTextField,
} from './CreateNetworkDialogState';

type State = _CreateNetworkDialogState;

/**
 * The header and the buttons stay outside the ScrollView, so they remain in view however long a
 * page is. Dismissing the panel goes through state.cancel(), the same path as the Cancel button,
 * and not straight to onClose.
 */
const CreateNetworkDialogView = observer(function CreateNetworkDialog({
  host,
  onClose,
}: {
  host: PortainerHost;
  onClose: (result?: boolean) => void;
}) {
  // onClose is used nowhere else in this component: once the dialog is open, closing it is up to
  // the state.
  const state = useScreenState(() => new _CreateNetworkDialogState(host, onClose));
  // currentStep counts from 0, the reader from 1. With four steps, a currentStep of 1 reads "Step
  // 2 of 4" and fills the bar to 2 / 4 = 0.5; the first page already shows a quarter.
  const step = state.currentStep + 1;
  return (
    <DialogPanel
      onDismiss={() => state.cancel()}
      busy={state.isCreating}
      fitContent
      testID="create-network-dialog"
    >
      <View style={styles.header}>
        <Text style={[styles.title, { color: VelmarText.primary }]}>Create Network</Text>
        <View style={styles.progressRow}>
          <View style={styles.progressBar}>
            <ProgressBar
              progress={step / state.totalSteps}
              color={VelmarColors.primary}
              style={{ backgroundColor: Grey[300] }}
            />
          </View>
          <Text style={[styles.stepCount, { color: VelmarText.secondary }]}>
            Step {step} of {state.totalSteps}
          </Text>
        </View>
        <Text style={[styles.stepTitle, { color: VelmarText.primary }]}>{state.stepTitle}</Text>
      </View>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        {_buildCurrentStep(state)}
      </ScrollView>
      {_buildActions(state)}
    </DialogPanel>
  );
});

/**
 * A plain function called while the dialog renders, so its read of currentStep is tracked by the
 * dialog's observer. Called outside an observer's render, it would not follow a step change.
 */
function _buildCurrentStep(state: State) {
  switch (state.currentStep) {
    case 0:
      return <BasicSettingsStep state={state} />;
    case 1:
      return <AddressStep state={state} texts={IPV4_STEP} />;
    case 2:
      // Same component in the same place as the step before, so React keeps the instance and swaps
      // its texts. The fields inside are keyed by name, which gives each family its own inputs and
      // carries no cursor or focus over from IPv4 to IPv6.
      return <AddressStep state={state} texts={IPV6_STEP} />;
    // Takes step 3 and any number without a case of its own, so a new page needs its case above
    // this line.
    default:
      return <AdvancedSettingsStep state={state} />;
  }
}

function StepIntro({ text }: { text: string }) {
  return <Text style={styles.intro}>{text}</Text>;
}

/**
 * The name rule in the guidance is only text here: this page checks nothing, and whether the user
 * may go on is decided by state.canGoOn in the button row. The driver lists come from the state's
 * module, so the choices offered are changed there.
 */
const BasicSettingsStep = observer(function BasicSettingsStep({ state }: { state: State }) {
  const busy = state.isCreating;
  return (
    <View>
      <StepIntro text="Configure the network name and drivers" />
      <GuidedField
        label="Network Name"
        hint="my-network"
        guidance="Must be unique and contain only letters, numbers, and hyphens"
        value={state.fields.name}
        onChangeText={(v) => state.setField('name', v)}
        disabled={busy}
      />
      <ChoiceField
        label="Driver"
        value={state.choices.driver}
        options={NETWORK_DRIVERS}
        onChange={(v) => state.choose('driver', v)}
        guidance="Network driver determines how containers communicate"
        disabled={busy}
      />
      <ChoiceField
        label="IPAM Driver"
        value={state.choices.ipamDriver}
        options={IPAM_DRIVERS}
        onChange={(v) => state.choose('ipamDriver', v)}
        guidance="IP Address Management driver for automatic IP allocation"
        disabled={busy}
      />
    </View>
  );
});

/** The address fields of one IP family: the IPv4 and the IPv6 step differ only in their texts. */
type AddressStepTexts = {
  intro: string;
  /**
   * field names the entry of state.fields that the input reads and writes. It is also the React
   * key, so the two inputs of a page must name different fields.
   */
  subnet: { field: NetworkTextField; label: string; hint: string; guidance: string };
  /**
   * Only the two gateway fields get an error text; a subnet field passes undefined.
   */
  gateway: { field: NetworkTextField; label: string; hint: string; guidance: string };
  /**
   * Spread into NoticeBox as it is, so these names have to match that component's props.
   */
  notice: { color: string; icon: string; text: string };
};

const IPV4_STEP: AddressStepTexts = {
  intro: 'Configure IPv4 network settings (optional)',
  subnet: {
    field: 'ipv4Subnet',
    label: 'Subnet',
    hint: '172.20.0.0/16',
    guidance: 'IPv4 subnet in CIDR notation (e.g., 192.168.1.0/24)',
  },
  gateway: {
    field: 'ipv4Gateway',
    label: 'Gateway',
    hint: '172.20.0.1',
    guidance: 'Gateway IP address (usually the first IP in the subnet)',
  },
  notice: {
    color: VelmarColors.blue,
    icon: 'information-outline',
    text: "Leave empty to use Docker's default IP allocation",
  },
};

/**
 * 2001:db8::/32 is the range reserved for documentation, so these samples belong to no real
 * network.
 */
const IPV6_STEP: AddressStepTexts = {
  intro: 'Configure IPv6 network settings (optional)',
  subnet: {
    field: 'ipv6Subnet',
    label: 'IPv6 Subnet',
    hint: '2001:db8::/32',
    guidance: 'IPv6 subnet in CIDR notation (e.g., 2001:db8::/64)',
  },
  gateway: {
    field: 'ipv6Gateway',
    label: 'IPv6 Gateway',
    hint: '2001:db8::1',
    guidance: 'IPv6 gateway address',
  },
  notice: {
    color: VelmarColors.orange,
    icon: 'alert-outline',
    text: 'IPv6 support requires proper Docker daemon configuration',
  },
};

/**
 * Draws subnet and gateway from one template, in that order. The test on the field name also
 * narrows its type, so gatewayError is called with nothing but the two gateway names.
 */
const AddressStep = observer(function AddressStep({
  state,
  texts,
}: {
  state: State;
  texts: AddressStepTexts;
}) {
  const busy = state.isCreating;
  return (
    <View>
      <StepIntro text={texts.intro} />
      {[texts.subnet, texts.gateway].map(({ field, label, hint, guidance }) => (
        <GuidedField
          key={field}
          label={label}
          hint={hint}
          guidance={guidance}
          value={state.fields[field]}
          onChangeText={(v) => state.setField(field, v)}
          error={field === 'ipv4Gateway' || field === 'ipv6Gateway' ? state.gatewayError(field) : undefined}
          disabled={busy}
        />
      ))}
      <NoticeBox {...texts.notice} />
    </View>
  );
});

/**
 * Creation is started from this page, so the notice with the spinner sits here, at its end. While
 * it runs the inputs are disabled and the checkbox row, which is built by hand, has to dim itself
 * and report its disabled state to screen readers. A questionable label list is passed as a
 * warning, not as an error.
 */
const AdvancedSettingsStep = observer(function AdvancedSettingsStep({ state }: { state: State }) {
  const busy = state.isCreating;
  // Fetched on each render rather than kept in the style sheet, so a changed accent shows the next
  // time the page is drawn.
  const accent = accentColor();
  return (
    <View>
      <StepIntro text="Configure access control and additional settings" />
      <ChoiceField
        label="Access Control"
        value={state.choices.accessControl}
        options={ACCESS_CONTROLS}
        onChange={(v) => state.choose('accessControl', v)}
        guidance="Determines who can use this network"
        disabled={busy}
      />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="Attachable"
        aria-checked={state.attachable}
        aria-disabled={busy}
        disabled={busy}
        onPress={() => state.setAttachable(!state.attachable)}
        style={[styles.checkRow, { borderColor: VelmarBorders.primary, opacity: busy ? 0.5 : 1 }]}
      >
        <MaterialCommunityIcons
          name={state.attachable ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={state.attachable ? accent : VelmarText.secondary}
        />
        <View style={styles.checkTexts}>
          <Text style={[styles.checkTitle, { color: VelmarText.primary }]}>Attachable</Text>
          <Text style={[styles.checkSubtitle, { color: VelmarText.secondary }]}>
            Allow manual container attachment
          </Text>
        </View>
      </Pressable>
      <GuidedField
        label="Labels"
        hint="key1=value1,key2=value2"
        guidance="Custom metadata labels (comma-separated key=value pairs)"
        value={state.fields.labels}
        onChangeText={(v) => state.setField('labels', v)}
        warning={state.labelsWarning}
        disabled={busy}
        multiline={3}
      />
      {busy && (
        <NoticeBox color={VelmarColors.green} text="Creating network...">
          <ActivityIndicator size="small" color={VelmarColors.green} />
        </NoticeBox>
      )}
    </View>
  );
});

/**
 * Back is missing on the first page and during a creation, while Cancel stays visible but
 * disabled. The flexible view between them keeps Back and the main button at the right edge even
 * when Back is absent.
 */
const Actions = observer(function Actions({ state }: { state: State }) {
  const busy = state.isCreating;
  // One button has two roles, and both its label and its action follow this value, so "Create"
  // can't end up moving a step. The promise of _createNetwork is dropped, so that method has to
  // deal with its own failures.
  const last = state.isLastStep;
  return (
    <NotificationFoot style={styles.actions} testID="wizard-footer">
      <Button mode="text" textColor={VelmarText.primary} disabled={busy} onPress={() => state.cancel()}>
        Cancel
      </Button>
      <View style={styles.fill} />
      {state.currentStep > 0 && !busy && (
        <Button mode="text" textColor={accentColor()} onPress={() => state._previousStep()}>
          Back
        </Button>
      )}
      <Button
        mode="contained"
        buttonColor={VelmarColors.primary}
        textColor={VelmarColors.white}
        disabled={!state.canGoOn}
        onPress={() => (last ? void state._createNetwork() : state._nextStep())}
      >
        {last ? 'Create' : 'Next'}
      </Button>
    </NotificationFoot>
  );
});

/**
 * canGoOn is read inside Actions and not in the dialog, so a change to it redraws the button row
 * without the page above it.
 */
function _buildActions(state: State) {
  return <Actions state={state} />;
}

/** The network wizard; `_CreateNetworkDialog.show(host)` resolves with true after a creation. */
export const _CreateNetworkDialog = Object.assign(CreateNetworkDialogView, {
  // undefined is possible because onClose takes its result as optional. Callers should take only
  // true as a sign that the network list has changed.
  show(host: PortainerHost): Promise<boolean | undefined> {
    // showDialog supplies close, and whatever the state passes to it becomes the result of the
    // promise.
    return showDialog<boolean>((close) => <CreateNetworkDialogView host={host} onClose={close} />);
  },
});

/**
 * The body has flexGrow 0 and flexShrink 1: a short page keeps its own height, and a tall one
 * gives way and scrolls instead of pushing the buttons out of the dialog.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 20 },
  title: { ...openSans('600'), fontSize: 20 },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  progressBar: { flex: 1, marginRight: 12 },
  stepCount: { fontSize: 12 },
  stepTitle: { ...openSans('600'), fontSize: 16, marginTop: 12 },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 20, paddingBottom: 12, maxWidth: 390 },
  intro: { fontSize: 13, color: VelmarColors.grey, marginTop: 4, marginBottom: 4 },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginTop: 12,
  },
  checkTexts: { marginLeft: 12, flex: 1 },
  checkTitle: { ...openSans('500'), fontSize: 15 },
  checkSubtitle: { fontSize: 12, marginTop: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12 },
});
