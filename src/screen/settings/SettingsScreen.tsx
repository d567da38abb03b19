/*
 * Draws the settings page and its two kinds of dialog, edit name and choose format, from one
 * SettingsScreenState and the theme flag in appStore. Controls call methods of that state, which
 * change its observable fields, and the observer components that read those fields render again.
 * The page passes the same state object to the format tiles and the dialogs, so a choice made in a
 * dialog shows on the tile behind it. Storing, notices and the biometric prompt are left to the
 * state; the components keep nothing of their own except the name being typed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, RadioButton, Switch, Text, TextInput } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import { showDialog } from '../../navigation/showDialog';
import { appStore } from '../../store/AppStore';
import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import { openSans } from '../../utils/fonts';
import {
  accentColor,
  Grey,
  VelmarBackgrounds,
  VelmarBorders,
  VelmarColors,
  VelmarText,
} from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { primaryTint } from '../shared/OnboardingParts';
import { useScreenState } from '../../components/screenHooks';
import { SettingsScreenState } from './SettingsScreenState';

/**
 * Taken from the glyph map, so a misspelled icon name fails to compile instead of drawing a
 * missing glyph.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** Display name, theme, date and time formats and the application lock. */
export const SettingsScreen = observer(function SettingsScreen() {
  // This one object is handed down to the tiles and dialogs. A second instance would have its own
  // fields, and changes made there would not show on this page.
  const state = useScreenState(() => new SettingsScreenState());

  // Read during the render of an observer, so flipping the theme switch renders the page again
  // with the other subtitle and colours.
  const dark = appStore.isDarkModeOn;
  // One instant serves both format tiles, so they cannot disagree around midnight. It does not
  // tick: the tiles show the time of the page's last render.
  const now = new Date();

  // The starting text holds for a device that cannot authenticate. The enabled case is tested
  // before the available one, so a lock that is on keeps its own subtitle whatever the device
  // check said.
  let lockSubtitle = 'Biometric authentication not available';
  if (state._isSecurityEnabled) lockSubtitle = 'Protect app with device security';
  else if (state._isBiometricAvailable) lockSubtitle = 'Enable biometric protection';

  // Both switches are controlled: their position comes from appStore or the state and not from the
  // flick. When a biometric prompt is cancelled the field stays as it was, and so does the switch.
  // The toggle is asynchronous and its promise is dropped with void, so its outcome reaches the
  // page through the observable fields. Without biometrics an information icon takes the place of
  // the lock switch.
  return (
    <ScreenShell appBar={VelmarAppBar.simple()} scroll contentStyle={styles.content} testID="SettingsScreen">
      <View
        style={[
          styles.profile,
          { backgroundColor: VelmarBackgrounds.containerSecondary, borderColor: VelmarBorders.primary },
        ]}
      >
        <View style={styles.avatar} testID="settings-avatar">
          <Text style={styles.avatarLetter}>{state.avatarLetter}</Text>
        </View>
        <View style={styles.profileText}>
          <Text
            style={[styles.profileName, { color: VelmarText.primary }]}
            numberOfLines={1}
            testID="settings-name"
          >
            {state._userName}
          </Text>
          <Text style={[styles.profileRole, { color: VelmarText.secondary }]}>Velmar User</Text>
        </View>
        <Button
          mode="outlined"
          icon="pencil"
          onPress={() => void _showEditNameDialog(state)}
          textColor={accentColor()}
          style={[styles.editButton, { borderColor: accentColor() }]}
          compact
        >
          Edit Name
        </Button>
      </View>

      <Section title="Appearance">
        <SettingsTile
          icon="palette-outline"
          title="App Theme"
          subtitle={dark ? 'Dark Mode' : 'Light Mode'}
          trailing={
            <Switch
              value={dark}
              onValueChange={(value) => state._onThemeChanged(value)}
              color={accentColor()}
              accessibilityLabel="Dark mode"
              testID="settings-theme-switch"
            />
          }
        />
      </Section>

      <Section title="Localization">
        <FormatTile state={state} kind="date" now={now} />
        <FormatTile state={state} kind="time" now={now} />
      </Section>

      <Section title="Security">
        <SettingsTile
          icon="shield-lock-outline"
          title="App Lock"
          subtitle={lockSubtitle}
          trailing={
            state._isBiometricAvailable ? (
              <Switch
                value={state._isSecurityEnabled}
                onValueChange={(value) => void state._toggleSecurity(value)}
                color={accentColor()}
                accessibilityLabel="App lock"
                testID="settings-lock-switch"
              />
            ) : (
              <MaterialCommunityIcons
                name="information-outline"
                size={24}
                color={Grey[500]}
                accessibilityLabel="Not available"
                testID="settings-lock-info"
              />
            )
          }
        />
        <Text style={[styles.note, { color: VelmarText.secondary }]} testID="settings-lock-note">
          While App Lock is on, screenshots of the app are blocked on Android
        </Text>
      </Section>
    </ScreenShell>
  );
});

/** A titled group of tiles; the title in the primary colour. */
const Section = observer(function Section({ title, children }: { title: string; children: ReactNode }) {
  // The header role lets a screen reader jump from group to group.
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: accentColor() }]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
});

/** A rounded tile: the icon in a small tinted square, title, grey subtitle, the trailing view; tappable with `onTap`. */
const SettingsTile = observer(function SettingsTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  testID,
}: {
  /**
   * The names are those of the MaterialCommunityIcons set, which draws the icon below.
   */
  icon: IconName;
  title: string;
  /**
   * For a tappable tile this text is also part of the label a screen reader announces.
   */
  subtitle: string;
  /**
   * Sits at the right edge, because the text column before it takes up the free width.
   */
  trailing: ReactNode;
  /**
   * Its presence decides the kind of root element: a pressable button with it, a plain view
   * without it.
   */
  onTap?: () => void;
  /**
   * Put on the root element in both cases, so a lookup by id finds the whole tile, including the
   * trailing view.
   */
  testID?: string;
}) {
  const dark = appStore.isDarkModeOn;
  // Built once and placed in either root below, so both kinds of tile look the same.
  const body = (
    <>
      <View style={[styles.tileIcon, { backgroundColor: primaryTint() }]}>
        <MaterialCommunityIcons name={icon} size={20} color={accentColor()} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color: VelmarText.primary }]}>{title}</Text>
        <Text style={[styles.tileSubtitle, { color: VelmarText.secondary }]}>{subtitle}</Text>
      </View>
      {trailing}
    </>
  );
  // The background depends on the theme and is therefore worked out on each render instead of
  // standing in the style sheet.
  const tileStyle = [
    styles.tile,
    { backgroundColor: dark ? Grey[900] : '#FFFFFF', borderColor: VelmarBorders.primary },
  ];
  // A tile with a switch must not be a button itself: a Pressable counts as a single accessible
  // element, which can keep a screen reader from reaching the switch inside it.
  if (onTap === undefined) {
    return (
      <View style={tileStyle} testID={testID}>
        {body}
      </View>
    );
  }
  // The label joins title and current value, for example "Date Format: Jan 05, 2024", so the value
  // is announced along with the button. While pressed the tile fades to 70 percent; otherwise the
  // false entry in the style array is ignored.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${subtitle}`}
      style={({ pressed }) => [tileStyle, pressed && { opacity: 0.7 }]}
      testID={testID}
    >
      {body}
    </Pressable>
  );
});

/** The "Date Format" or "Time Format" tile: now in the chosen pattern; a tap opens the choice of patterns. */
const FormatTile = observer(function FormatTile({
  state,
  kind,
  now,
}: {
  state: SettingsScreenState;
  /**
   * Also forms part of the test ids: "date" gives settings-date-tile here and date-format-dialog
   * for the dialog it opens.
   */
  kind: 'date' | 'time';
  /**
   * Supplied by the page, so both tiles format the same moment.
   */
  now: Date;
}) {
  const date = kind === 'date';
  // Read so that a new pattern re-renders the tile; the formatter itself reads the stored pattern.
  void (date ? state._selectedDateFormat : state._selectedTimeFormat);
  // With the pattern yyyy-MM-dd, 5 January 2024 shows as 2024-01-05. The formatter is not given a
  // pattern, so the new one must have reached the place it reads from by the time this render
  // runs.
  return (
    <SettingsTile
      icon={date ? 'calendar-month-outline' : 'clock-outline'}
      title={date ? 'Date Format' : 'Time Format'}
      subtitle={date ? DateTimeFormatter.formatDate(now) : DateTimeFormatter.formatTime(now)}
      trailing={<MaterialCommunityIcons name="chevron-right" size={24} color={VelmarText.tertiary} />}
      onTap={() => void _showFormatDialog(state, kind)}
      testID={`settings-${kind}-tile`}
    />
  );
});

/**
 * The name is read when the dialog is built, so the field starts with the name shown on the page
 * at that moment.
 */
function _showEditNameDialog(state: SettingsScreenState): Promise<unknown> {
  // The dialog carries no result. Whatever it changes goes through the state, and close merely
  // takes it away.
  return showDialog<void>((close) => (
    <EditNameDialog initial={state._userName} state={state} close={close} />
  ));
}

const EditNameDialog = observer(function EditNameDialog({
  initial,
  state,
  close,
}: {
  /**
   * Seeds the text field once; useState ignores later values of it, so a render cannot overwrite
   * what is being typed.
   */
  initial: string;
  state: SettingsScreenState;
  close: () => void;
}) {
  // The draft stays local until it is saved. Cancel therefore has nothing to undo.
  const [text, setText] = useState(initial);
  // Shared by the Save button and the keyboard's submit key, so both apply the same check.
  const save = () => {
    // Closes on a true result alone. A name such as three spaces gives false, and the dialog stays
    // open with the text still there to correct.
    if (state._saveName(text, 'dialog')) close();
  };
  // Dismissing the dialog and pressing Cancel both lead to close without touching the state.
  return (
    <Dialog
      visible
      onDismiss={close}
      style={{ backgroundColor: dialogBackground() }}
      testID="edit-name-dialog"
    >
      <Dialog.Title style={{ color: VelmarText.primary }}>Edit Name</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Your Name"
          value={text}
          onChangeText={setText}
          autoCapitalize="words"
          autoFocus
          onSubmitEditing={save}
          outlineColor={VelmarBorders.primary}
          activeOutlineColor={accentColor()}
          textColor={VelmarText.primary}
          style={{ backgroundColor: dialogBackground() }}
          testID="edit-name-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close} textColor={VelmarText.primary}>
          Cancel
        </Button>
        <Button onPress={save} textColor={accentColor()}>
          Save
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
});

/**
 * The kind travels along so that one dialog component can serve both lists.
 */
function _showFormatDialog(state: SettingsScreenState, kind: 'date' | 'time'): Promise<unknown> {
  return showDialog<void>((close) => <FormatDialog state={state} kind={kind} close={close} />);
}

const FormatDialog = observer(function FormatDialog({
  state,
  kind,
  close,
}: {
  state: SettingsScreenState;
  kind: 'date' | 'time';
  close: () => void;
}) {
  // From here on the two kinds differ just in which list, which selected field and which setter
  // are used.
  const patterns = kind === 'date' ? state._dateFormats : state._timeFormats;
  // Compared by text with each row, so a stored pattern that is not in the list leaves all rows
  // unchecked.
  const selected = kind === 'date' ? state._selectedDateFormat : state._selectedTimeFormat;
  // Taken when the dialog renders, not from the tile, so the previews show the time at which it
  // was opened and all rows agree with one another.
  const now = new Date();
  // The state's setters do the rest: they update the selected field, store the pattern and show
  // the notice.
  const choose = (pattern: string) => {
    if (kind === 'date') state._selectDateFormat(pattern);
    else state._selectTimeFormat(pattern);
  };
  // Each pattern is at once the row's key, its visible title, its label and the format of its
  // preview, so the entries must be distinct and valid for date-fns. At 14:30 the row "hh:mm a"
  // shows 02:30 PM beneath it.
  return (
    <Dialog
      visible
      onDismiss={close}
      style={{ backgroundColor: dialogBackground() }}
      testID={`${kind}-format-dialog`}
    >
      <Dialog.Title style={{ color: VelmarText.primary }}>
        {kind === 'date' ? 'Date Format' : 'Time Format'}
      </Dialog.Title>
      <Dialog.Content style={styles.choices}>
        {patterns.map((pattern) => (
          <Pressable
            key={pattern}
            onPress={() => {
              // Applied and closed in one tap. The row already checked is not filtered out, so
              // tapping it chooses the same pattern again.
              choose(pattern);
              close();
            }}
            accessibilityRole="radio"
            aria-checked={pattern === selected}
            accessibilityLabel={pattern}
            style={styles.choice}
          >
            {/* The drawn circle only: the row is the radio a screen reader announces. */}
            <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              <RadioButton.Android
                value={pattern}
                status={pattern === selected ? 'checked' : 'unchecked'}
                color={accentColor()}
                uncheckedColor={VelmarText.tertiary}
                onPress={() => {
                  // The drawn circle is itself touchable and takes a tap that lands on it, so the
                  // row's handler does not run. It has to repeat the same two steps, or a tap on
                  // the circle would do nothing.
                  choose(pattern);
                  close();
                }}
              />
            </View>
            <View style={styles.choiceText}>
              <Text style={[styles.choiceTitle, { color: VelmarText.primary }]}>{pattern}</Text>
              <Text style={[styles.choiceSubtitle, { color: VelmarText.secondary }]}>
                {format(now, pattern)}
              </Text>
            </View>
          </Pressable>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close} textColor={VelmarText.primary}>
          Cancel
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
});

/**
 * Called while the dialogs render, which makes them follow the theme flag. The name field uses the
 * same colour as the dialog around it, so it does not stand out as a box of its own.
 */
function dialogBackground(): string {
  return appStore.isDarkModeOn ? '#2D2D2D' : '#FFFFFF';
}

/**
 * This object is built once when the module loads. Colours that must follow the theme are
 * therefore added inline in the components; one placed here would keep its first value. The avatar
 * is a circle because its radius of 28 is half of its 56 side.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 16,
    borderWidth: 1,
    padding: 16,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: VelmarColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...openSans('700'), fontSize: 24, color: '#FFFFFF' },
  profileText: { flex: 1 },
  profileName: { ...openSans('600'), fontSize: 18 },
  profileRole: { fontSize: 13, marginTop: 2 },
  editButton: { borderRadius: 10 },
  section: { marginTop: 24, gap: 8 },
  sectionTitle: { ...openSans('600'), fontSize: 14, marginLeft: 4, marginBottom: 4 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 14,
    borderWidth: 1,
    padding: 14,
  },
  tileIcon: { width: 36, height: 36, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  tileTitle: { ...openSans('600'), fontSize: 15 },
  tileSubtitle: { fontSize: 13, marginTop: 2 },
  note: { fontSize: 12, lineHeight: 17, marginHorizontal: 4 },
  choices: { paddingHorizontal: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  choiceText: { flex: 1, marginLeft: 4 },
  choiceTitle: { ...openSans('500'), fontSize: 15 },
  choiceSubtitle: { fontSize: 13 },
});
