/*
 * Draws a step-by-step container wizard as a modal dialog and hands its outcome back through a
 * promise. Each mounted dialog owns one CreateContainerDialogState, which holds the step index,
 * the inputs and the creating flag; the components read it while rendering and call its methods on
 * a press. The step index picks the page, the wide dot and the footer buttons, and the creating
 * flag swaps page and footer for a progress view. The state receives the close callback when it is
 * built, so the state, not the view, decides when the promise resolves.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import type { PortainerHost } from '../../model/PortainerHost';
import { DialogPanel, showDialog } from '../../navigation/showDialog';
import { openSans } from '../../utils/fonts';
import { accentColor, Grey, VelmarColors, VelmarText } from '../../utils/theme';
import { buildAccessStep, buildChoiceStep } from './ChoiceStep';
import {
  CreateContainerDialogState,
  NETWORK_OPTIONS,
  RESTART_OPTIONS,
  WIZARD_STEPS,
} from './CreateContainerDialogState';
import { buildImageStep, buildNameStep } from './FieldSteps';
import { ENV_ROW, LABEL_ROW, PORT_ROW, RowsStep, VOLUME_ROW } from './RowsStep';
import { NotificationFoot } from '../../components/screenHooks';

const CreateContainerDialogView = observer(function CreateContainerDialog({
  host,
  onClose,
}: {
  host: PortainerHost;
  /**
   * Called with true when the caller should reload its list, which includes a creation whose
   * answer timed out, and with no argument when the dialog is closed without one.
   */
  onClose: (result?: boolean) => void;
}) {
  // The initializer runs once per mount, so re-renders keep the same inputs and step. The host and
  // onClose of the first render stay in use even if the props change later.
  const [state] = useState(() => new CreateContainerDialogState(host, onClose));
  // The effect does nothing on mount and only returns dispose as its cleanup, so the state is
  // disposed when the dialog unmounts.
  useEffect(() => () => state.dispose(), [state]);

  // Both the panel's own dismissal and the cross go through _closeWithoutResult, which ignores the
  // call while a creation runs.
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
  // The step counts from zero, so the spoken label adds one: step 0 is read as "Step 1". It must
  // be a valid index of WIZARD_STEPS, as the title is looked up without a check.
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
  // The step the page last slid to. It starts as the current step, so opening the dialog plays no
  // slide, and it is a ref because changing it must not render again.
  const shown = useRef(step);
  const slide = useRef(new Animated.Value(0)).current;
  // The direction comes from comparing the new step with the shown one, so the ref may be updated
  // only after that. Going from 2 to 3 sets the value to 1 and from 3 to 2 to -1, then it runs
  // back to 0. Setting the value also stops a slide still in progress, so quick presses restart
  // from the edge.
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
  // At 1 the page stands 60 to the right and is invisible, at -1 it stands 60 to the left, and at
  // 0 it rests in place fully opaque. Forward steps therefore enter from the right and backward
  // ones from the left.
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

/**
 * Called as a plain function, so what it reads from the state is tracked by StepPage's observer.
 * The case numbers and the step passed to each page must both follow the order of WIZARD_STEPS.
 */
function _buildStep(state: CreateContainerDialogState) {
  switch (state.currentStep) {
    case 0:
      return buildNameStep(state);
    case 1:
      return buildImageStep(state);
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
      return buildChoiceStep(4, NETWORK_OPTIONS, state.networkMode, (v) => state.setNetworkMode(v));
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
      return buildChoiceStep(7, RESTART_OPTIONS, state.restartPolicy, (v) => state.setRestartPolicy(v));
    // The access step has no number of its own here: an index above 7 lands on it.
    default:
      return buildAccessStep(state);
  }
}

/**
 * Runs inside the dialog's observer render, so the buttons follow the step. The flexible spacer
 * keeps the main button on the right even on step 0, where Previous is absent. On the last step
 * the same button submits instead of moving on.
 */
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
  // The close function goes in unchanged as onClose, so whatever the state passes to it becomes
  // the value of the promise.
  show(host: PortainerHost): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => <CreateContainerDialogView host={host} onClose={close} />);
  },
});

/**
 * A dot is 8 high with radius 4, so at width 8 it is a circle and at width 20 a pill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingTop: 8 },
  title: { ...openSans('600'), fontSize: 18, flex: 1 },
  progress: { alignItems: 'center', paddingVertical: 8 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 3 },
  stepTitle: { ...openSans('500'), fontSize: 13, marginTop: 8 },
  page: { flex: 1 },
  navigation: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  creating: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  creatingTitle: { ...openSans('600'), fontSize: 16, marginTop: 16 },
  creatingText: { fontSize: 13, marginTop: 8, textAlign: 'center' },
});
