/*
 * Draws a form with a name field and a light or dark choice, and hands each input to its state
 * object. Typed text goes to setName and comes back as the field's value, so the observable is the
 * only copy of it. A theme tap updates the selected option and the app-wide store together. The
 * button and the keyboard's done key both call _onContinue, which checks the name and opens the
 * next step.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBorders, VelmarText } from '../../utils/theme';
import { AppLogo, FlexSpacer, OnboardingHeader, PrimaryButton, primaryTint } from '../shared/OnboardingParts';
import { VelmarWelcomeScreenState } from './VelmarWelcomeScreenState';

/** First onboarding step: the user's name and the light or dark theme. */
export const VelmarWelcomeScreen = observer(function VelmarWelcomeScreen() {
  // The initialiser function runs for the first render only, so the typed name survives redraws.
  // The setter is left out because the object is changed in place and the observer wrapper reacts
  // to that. The state starts no work that must be stopped on unmount, so plain useState is
  // enough.
  const [state] = useState(() => new VelmarWelcomeScreenState());

  return (
    <ScreenShell scroll contentStyle={styles.content} testID="VelmarWelcomeScreen">
      <OnboardingHeader
        emblem={<AppLogo size={100} />}
        title="Welcome to Velmar!"
        description={'Manage your Portainer hosts, containers,\nstacks, and more wherever you are.'}
      />

      <Text style={[styles.label, { color: VelmarText.primary }]}>{"What's your name? *"}</Text>
      <TextInput
        mode="outlined"
        value={state._nameController}
        onChangeText={(text) => state.setName(text)}
        placeholder="Enter your name"
        accessibilityLabel="Your name"
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="done"
        onSubmitEditing={() => state._onContinue()}
        outlineColor={VelmarBorders.primary}
        activeOutlineColor={accentColor()}
        textColor={VelmarText.primary}
        placeholderTextColor={VelmarText.tertiary}
        style={styles.input}
        outlineStyle={styles.inputOutline}
        testID="welcome-name"
      />

      <View style={[styles.themeBox, { borderColor: VelmarBorders.primary }]}>
        <Text style={[styles.themeTitle, { color: VelmarText.primary }]}>Choose Theme</Text>
        <View style={styles.themeRow} accessibilityRole="radiogroup">
          <ThemeOption
            label="Light"
            icon="white-balance-sunny"
            selected={!state._isDarkMode}
            onPress={() => state._onThemeChanged(false)}
          />
          <ThemeOption
            label="Dark"
            icon="weather-night"
            selected={state._isDarkMode}
            onPress={() => state._onThemeChanged(true)}
          />
        </View>
      </View>

      <FlexSpacer />

      <PrimaryButton label="Continue" onPress={() => state._onContinue()} testID="welcome-continue" />
      <Text style={[styles.footnote, { color: VelmarText.tertiary }]}>
        No private information will be stored locally or remotely.
      </Text>
    </ScreenShell>
  );
});

/**
 * One of the two theme radio buttons. It keeps no selection of its own: the parent passes the same
 * flag to both, negated for "Light", so exactly one is selected. It has its own observer wrapper
 * because MobX tracks reads per component, and the colours are read here, not in the parent.
 */
const ThemeOption = observer(function ThemeOption({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Literal names, so a misspelt icon fails the type check.
   */
  icon: 'white-balance-sunny' | 'weather-night';
  selected: boolean;
  /**
   * Also called when the option is already selected, so the handler must accept the current value
   * again.
   */
  onPress: () => void;
}) {
  // Shared by the icon and the label, so both change together.
  const color = selected ? accentColor() : VelmarText.secondary;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      // aria-* rather than accessibilityState: the web build renders only these, the phone reads both.
      aria-checked={selected}
      accessibilityLabel={label}
      style={[
        styles.option,
        selected
          ? { backgroundColor: primaryTint(), borderColor: accentColor() }
          : { borderColor: VelmarBorders.primary },
      ]}
      testID={`theme-${label.toLowerCase()}`}
    >
      <MaterialCommunityIcons name={icon} size={24} color={color} />
      <Text style={[styles.optionLabel, selected ? styles.optionLabelSelected : null, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
});

/**
 * In option, flex 1 with a basis of 0 gives both choices the same width, however long their labels
 * are. The selected label style holds only a font and is applied after optionLabel, so weight 700
 * replaces 400 while the size of 15 stays.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 40, paddingBottom: 24 },
  label: { ...openSans('600'), fontSize: 15, marginBottom: 8 },
  input: { backgroundColor: 'transparent', fontSize: 16 },
  inputOutline: { borderRadius: 12 },
  themeBox: { borderWidth: 1, borderRadius: 12, padding: 16, marginTop: 24 },
  themeTitle: { ...openSans('600'), fontSize: 15, marginBottom: 12 },
  themeRow: { flexDirection: 'row', gap: 12 },
  option: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderWidth: 1,
    borderRadius: 10,
    gap: 6,
  },
  optionLabel: { ...openSans('400'), fontSize: 15 },
  optionLabelSelected: { ...openSans('700') },
  footnote: { fontSize: 12, textAlign: 'center', marginTop: 12 },
});
