/*
 * Lays out the form for the first host and, when the server offers several environments, the step
 * for choosing among them in its place. The screen holds no values itself: fields, chosen
 * environments and the running flags live in the state object, and the buttons only call its
 * methods. Because the components are MobX observers, a change of those flags redraws the buttons.
 * Saving, skipping and the move to the hosts screen all happen in the state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBackgrounds, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { Badge, FlexSpacer, OnboardingHeader, PrimaryButton, SkipButton } from '../shared/OnboardingParts';
import { EnvironmentStep } from '../shared/hostForm/EnvironmentStep';
import { HostFormField, type HostFormFieldProps, hostFormFields } from '../shared/hostForm/HostFormField';
import { notificationClearance, useScreenState } from '../../components/screenHooks';
import { VelmarHostSetupScreenState } from './VelmarHostSetupScreenState';

/** Last onboarding step: the first Portainer host, with user name and password. */
export const VelmarHostSetupScreen = observer(function VelmarHostSetupScreen() {
  // Handed over as a factory, not as an instance: an instance written here would mean building
  // another form on every render.
  const state = useScreenState(() => new VelmarHostSetupScreenState());
  // Ready-made props per field, tied to the form. They are spread into the fields below first, so
  // the label, icon and test id written after the spread win over any of the same name.
  const fields = hostFormFields(state.form);
  // Belongs to the form, so the step and the fields share one owner and what was typed outlives
  // the switch between them.
  const environment = state.form.environment;

  // One of two bodies is shown under the same header, each with its own "Add Host". The form's
  // button calls _addHost, which checks the fields and may bring up the environment step; the
  // step's button calls _addChosen and stays disabled while nothing is chosen. Both are blocked
  // during a save. "Test Connection" is blocked only by a running test, so testing and saving do
  // not lock each other out. Every promise is started with void, as the state reports its own
  // failures as notifications.
  return (
    <ScreenShell
      scroll
      // "Add Host" and "Skip for Now" sit at the page's foot: room to scroll them above a notification.
      contentStyle={[styles.content, { paddingBottom: 24 + notificationClearance() }]}
      testID="VelmarHostSetupScreen"
    >
      <OnboardingHeader
        emblem={<Badge size={80} icon="server" />}
        title="Add Portainer Host"
        description={'Connect to your first Portainer instance\nto get started with container management.'}
      />
      {environment.isShown ? (
        <>
          <EnvironmentStep state={environment} />
          <FlexSpacer minHeight={24} />
          <PrimaryButton
            label="Add Host"
            onPress={() => void state._addChosen()}
            disabled={state._isSaving || environment.chosen.length === 0}
            loading={state._isSaving}
            testID="setup-add-environment"
          />
          <Button mode="text" onPress={() => environment.close()} textColor={accentColor()}>
            Back
          </Button>
        </>
      ) : (
        <>
          <SetupField {...fields.name} accessibilityLabel="Host Name" testID="setup-name" />
          <SetupField {...fields.url} accessibilityLabel="Host URL" testID="setup-url" />
          <Button
            mode="text"
            onPress={() => void state._testConnection()}
            disabled={state._isTesting}
            icon={
              state._isTesting
                ? ({ size }) => <ActivityIndicator size={size - 4} color={accentColor()} />
                : 'search-web'
            }
            textColor={accentColor()}
            style={styles.testButton}
            labelStyle={styles.testLabel}
            testID="setup-test"
          >
            {state._isTesting ? 'Testing...' : 'Test Connection'}
          </Button>
          <SetupField
            {...fields.username}
            accessibilityLabel="Username"
            icon="account-outline"
            testID="setup-username"
          />
          <SetupField
            {...fields.password}
            accessibilityLabel="Password"
            icon="lock-outline"
            testID="setup-password"
          />

          <View
            style={[
              styles.tip,
              {
                backgroundColor: withOpacity(VelmarColors.blue, 0.08),
                borderColor: withOpacity(VelmarColors.blue, 0.3),
              },
            ]}
          >
            <MaterialCommunityIcons name="information-outline" size={20} color={VelmarColors.blue} />
            <View style={styles.tipText}>
              <Text style={[styles.tipTitle, { color: VelmarText.primary }]}>Tip</Text>
              <Text style={[styles.tipBody, { color: VelmarText.secondary }]}>
                You can add more hosts later from the settings. Both username and password are required for
                authentication.
              </Text>
            </View>
          </View>

          <FlexSpacer minHeight={24} />
          <PrimaryButton
            label="Add Host"
            onPress={() => void state._addHost()}
            disabled={state._isSaving}
            loading={state._isSaving}
            testID="setup-add"
          />
          <SkipButton onPress={() => state._skipHostSetup()} />
        </>
      )}
    </ScreenShell>
  );
});

/** The host form's field at this page's size: full height, on the secondary container colour. */
const SetupField = observer(function SetupField(props: HostFormFieldProps) {
  // The three style props come after the spread on purpose: a caller's own values for them are
  // overridden, which keeps the page's fields alike.
  return (
    <HostFormField
      {...props}
      inputStyle={[styles.input, { backgroundColor: VelmarBackgrounds.containerSecondary }]}
      outlineStyle={styles.inputOutline}
      style={styles.field}
    />
  );
});

/**
 * The content's bottom padding of 24 is replaced at render by 24 plus the notification clearance,
 * so a change to the base value has to be made in both places. Margins add up in React Native: the
 * field's 16 below and the test button's -8 above leave a gap of 8, which pulls the button towards
 * the URL field it follows.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 40, paddingBottom: 24 },
  field: { marginTop: 0, marginBottom: 16 },
  input: { fontSize: 15 },
  inputOutline: { borderRadius: 12 },
  testButton: { alignSelf: 'flex-end', marginTop: -8, marginBottom: 8 },
  testLabel: { ...openSans('600'), fontSize: 14 },
  tip: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: 12, padding: 14, marginTop: 4 },
  tipText: { flex: 1 },
  tipTitle: { ...openSans('600'), fontSize: 14 },
  tipBody: { fontSize: 13, lineHeight: 19, marginTop: 2 },
});
