/*
 * Shows the wizard that creates a stack: a header, step dots, the page of the current step and a
 * footer with the buttons. `AddStackDialog.show` opens it as a dialog and returns a promise of the
 * result. The view makes one `AddStackDialogState` per opening and hands it to the step pages and
 * the main button, which read and change it; the state in turn calls `onClose` to end the dialog.
 * Moving between steps changes `currentStep`, which swaps the page and starts the slide.
 */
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
} from '../../utils/theme';
import { AddStackDialogState, STEPS } from './AddStackDialogState';
import { BasicInfoStep } from './BasicInfoStep';
import { ContentStep } from './ContentStep';
import { EnvironmentStep } from './EnvironmentStep';
import { ReviewStep } from './ReviewStep';
import { NotificationFoot } from '../../components/screenHooks';

const AddStackDialogView = observer(function AddStackDialog({
  host,
  onClose,
}: {
  host: PortainerHost;
  onClose: (result?: boolean) => void;
}) {
  // The initialiser runs on the first render alone, so the state keeps the host and `onClose` it
  // was given then, whatever later renders pass.
  const [state] = useState(() => new AddStackDialogState(host, onClose));
  // Disposing on unmount lets an upload or a creation still under way notice that the dialog is
  // gone and stop before it changes state or shows a message.
  useEffect(() => () => state.dispose(), [state]);
  const accent = accentColor();
  const creating = state.isCreating;

  // One step page is mounted at a time, so anything typed must live in `state` to be there again
  // after Back or Next.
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

/**
 * One button serves as Next and as Create Stack, chosen by `isLastStep`. While a creation runs it
 * is disabled, which keeps a second tap from sending the request again, yet it keeps its primary
 * colour and shows a spinner; the grey look is for a step that cannot go on.
 */
const MainButton = observer(function MainButton({ state }: { state: AddStackDialogState }) {
  const creating = state.isCreating;
  const last = state.isLastStep;
  // `canProceed` holds the earlier steps; the last step is held by a running creation alone.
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

/**
 * `current` counts from 0 and the spoken label from 1: 1 is read as "Step 2 of 4". The step names
 * serve as keys, so they must differ from one another.
 */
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
  // The step last shown. It is a ref because updating it must not cause another render.
  const previous = useRef(step);
  useEffect(() => {
    // Also true on the first run, so the dialog opens without a slide.
    if (previous.current === step) return;
    // Going from step 1 to 2 starts the page 40 to the right, going back starts it 40 to the left;
    // the animation then brings it to 0. Setting the value also stops a slide still running.
    offset.setValue(step > previous.current ? 40 : -40);
    previous.current = step;
    Animated.timing(offset, {
      toValue: 0,
      duration: 300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [step, offset]);
  // With "handled", a tap on a control in the page works while the keyboard is up instead of just
  // closing it.
  return (
    <Animated.View style={[styles.page, { transform: [{ translateX: offset }] }]}>
      <ScrollView contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </Animated.View>
  );
}

/** The add-stack wizard; resolves with true after a creation. */
export const AddStackDialog = {
  // The result is also true when the server did not answer in time, so a caller should take it as
  // a reason to reload the list.
  show(host: PortainerHost): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => <AddStackDialogView host={host} onClose={close} />);
  },
};

/**
 * `footerSpace` takes the free width, which keeps the main button at the right on the first step,
 * where there is no Back button.
 */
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
