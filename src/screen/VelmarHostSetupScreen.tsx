/*
 * Collects a host's name, URL and login in a form, and hands testing, saving and skipping to a
 * state object. The screen keeps no field values itself: each keystroke goes through a setter on
 * `state.form`, and the observer wrapper redraws the page with the new value. The buttons call the
 * state, whose `_isTesting` and `_isSaving` flags come back as disabled buttons and progress
 * signs. One state object lives as long as the mounted screen and is disposed with it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { ScreenShell } from '../components/ScreenShell';
import { openSans } from '../utils/fonts';
import { VelmarBackgrounds, VelmarBorders, VelmarColors, VelmarText, withOpacity } from '../utils/theme';
import { Badge, PrimaryButton, primaryAccent } from './onboarding/OnboardingParts';
import { VelmarHostSetupScreenState } from './VelmarHostSetupScreenState';

/**
 * Ties icon names to the glyphs the icon set really has, so a misspelt name fails type checking
 * instead of drawing a missing glyph.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** Last onboarding step: the first Portainer host, with user name and password. */
export const VelmarHostSetupScreen = observer(function VelmarHostSetupScreen() {
  // The initializer function runs for the first render only. Passing `new
  // VelmarHostSetupScreenState()` directly would build another object on every render, and keeping
  // the object in `useState` holds its identity steady while the observer redraws.
  const [state] = useState(() => new VelmarHostSetupScreenState());
  // The effect does nothing when it starts; the inner arrow is its cleanup, so `dispose` runs when
  // the screen unmounts.
  useEffect(() => () => state.dispose(), [state]);
  // Only the form object is taken here. Its fields are read further down in the same render, which
  // is what lets the observer notice their changes; copying them outside the render would lose
  // that.
  const form = state.form;

  // While a test runs, its button is disabled, reads "Testing..." and swaps the icon name for a
  // function that draws a spinner 4 smaller than the icon size it is given, so 18 would become 14.
  // Saving works the same way through the `disabled` and `loading` props of the add button. Both
  // actions return promises that nothing here awaits, hence the `void`; their outcome has to reach
  // the page through the state.
  return (
    <ScreenShell scroll contentStyle={styles.content} testID="VelmarHostSetupScreen">
      <View style={styles.header}>
        <Badge size={80} color={VelmarColors.primary}>
          <MaterialCommunityIcons name="server" size={40} color={primaryAccent()} />
        </Badge>
        <Text style={[styles.title, { color: VelmarText.primary }]} accessibilityRole="header">
          Add Portainer Host
        </Text>
        <Text style={[styles.description, { color: VelmarText.secondary }]}>
          {'Connect to your first Portainer instance\nto get started with container management.'}
        </Text>
      </View>

      <InputField
        label="Host Name *"
        hint="e.g., Production Server"
        icon="label-outline"
        value={form.name}
        onChangeText={(text) => form.setName(text)}
        testID="setup-name"
      />
      <InputField
        label="Host URL *"
        hint="https://your-portainer-url:9443"
        icon="link-variant"
        value={form.url}
        onChangeText={(text) => form.setUrl(text)}
        keyboardType="url"
        testID="setup-url"
      />
      <Button
        mode="text"
        onPress={() => void state._testConnection()}
        disabled={state._isTesting}
        icon={
          state._isTesting
            ? ({ size }) => <ActivityIndicator size={size - 4} color={primaryAccent()} />
            : 'search-web'
        }
        textColor={primaryAccent()}
        style={styles.testButton}
        labelStyle={styles.testLabel}
        testID="setup-test"
      >
        {state._isTesting ? 'Testing...' : 'Test Connection'}
      </Button>
      <InputField
        label="Username *"
        hint="Portainer username"
        icon="account-outline"
        value={form.username}
        onChangeText={(text) => form.setUsername(text)}
        testID="setup-username"
      />
      <InputField
        label="Password *"
        hint="Portainer password"
        icon="lock-outline"
        value={form.password}
        onChangeText={(text) => form.setPassword(text)}
        isPassword
        isPasswordVisible={form.isPasswordVisible}
        onTogglePassword={() => form.togglePasswordVisible()}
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

      <View style={styles.spacer} />
      <PrimaryButton
        label="Add Host"
        onPress={() => void state._addHost()}
        disabled={state._isSaving}
        loading={state._isSaving}
        testID="setup-add"
      />
      <Button
        mode="text"
        onPress={() => state._skipHostSetup()}
        textColor={VelmarText.secondary}
        style={styles.skip}
        labelStyle={styles.skipLabel}
      >
        Skip for Now
      </Button>
    </ScreenShell>
  );
});

/**
 * One labelled field with a leading icon and the hint; a password field hides its text unless it is visible,
 * with an eye button (crossed out while the text shows) that flips that.
 */
const InputField = observer(function InputField({
  label,
  hint,
  icon,
  value,
  onChangeText,
  isPassword = false,
  isPasswordVisible = false,
  onTogglePassword,
  keyboardType,
  testID,
}: {
  /**
   * A trailing " *" marks a required field for the eye only: "Host URL *" is announced as "Host
   * URL", because the accessibility label drops that mark.
   */
  label: string;
  hint: string;
  icon: IconName;
  /**
   * The field is controlled, so typed text stays only if `onChangeText` leads to a new `value`.
   */
  value: string;
  onChangeText: (text: string) => void;
  isPassword?: boolean;
  /**
   * Has an effect only together with `isPassword`; a plain field shows its text whatever this
   * says.
   */
  isPasswordVisible?: boolean;
  /**
   * Needed with `isPassword`, since the eye button has no other way to change visibility.
   */
  onTogglePassword?: () => void;
  keyboardType?: 'url';
  testID?: string;
}) {
  // The text is masked only when `isPassword` is true and `isPasswordVisible` is false.
  // Capitalising and correcting are off for every field because URLs, user names and passwords
  // must arrive exactly as typed. `forceTextInputFocus={false}` lets the eye be pressed without
  // moving the focus into the field.
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: VelmarText.primary }]}>{label}</Text>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        accessibilityLabel={label.replace(' *', '')}
        secureTextEntry={isPassword && !isPasswordVisible}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={keyboardType}
        left={<TextInput.Icon icon={icon} color={VelmarText.secondary} />}
        right={
          isPassword ? (
            <TextInput.Icon
              icon={isPasswordVisible ? 'eye-off-outline' : 'eye-outline'}
              color={VelmarText.secondary}
              onPress={onTogglePassword}
              accessibilityLabel={isPasswordVisible ? 'Hide password' : 'Show password'}
              forceTextInputFocus={false}
            />
          ) : undefined
        }
        outlineColor={VelmarBorders.primary}
        activeOutlineColor={primaryAccent()}
        textColor={VelmarText.primary}
        placeholderTextColor={VelmarText.tertiary}
        style={[styles.input, { backgroundColor: VelmarBackgrounds.containerSecondary }]}
        outlineStyle={styles.inputOutline}
        testID={testID}
      />
    </View>
  );
});

/**
 * Built once when the module loads, so the theme's text, border and background colours are given
 * inline at render instead. The test button's -8 top margin eats into the 16 below the URL field,
 * leaving a gap of 8. `spacer` grows to push the last two buttons down on a tall screen and keeps
 * at least 24 on a short one.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 40, paddingBottom: 24 },
  header: { alignItems: 'center', marginBottom: 28 },
  title: { ...openSans('700'), fontSize: 26, marginTop: 20, textAlign: 'center' },
  description: { fontSize: 15, lineHeight: 22, marginTop: 12, textAlign: 'center' },
  field: { marginBottom: 16 },
  fieldLabel: { ...openSans('600'), fontSize: 14, marginBottom: 6 },
  input: { fontSize: 15 },
  inputOutline: { borderRadius: 12 },
  testButton: { alignSelf: 'flex-end', marginTop: -8, marginBottom: 8 },
  testLabel: { ...openSans('600'), fontSize: 14 },
  tip: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: 12, padding: 14, marginTop: 4 },
  tipText: { flex: 1 },
  tipTitle: { ...openSans('600'), fontSize: 14 },
  tipBody: { fontSize: 13, lineHeight: 19, marginTop: 2 },
  spacer: { flexGrow: 1, minHeight: 24 },
  skip: { marginTop: 8, alignSelf: 'center' },
  skipLabel: { ...openSans('500'), fontSize: 15 },
});
