/*
 * Shows the app's name, version, description and website address in a dialog. The static show
 * method reads the address from the build settings and hands it, with a close callback, to the
 * view that showDialog presents. Tapping the address runs openWebsite, which tries up to two ways
 * of opening it and turns a failure into an error notification.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Image, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { showDialog } from '../navigation/showDialog';
import { AppImages } from '../platform/assets';
import { BuildSettings } from '../platform/buildSettings';
import { OpenUrl } from '../platform/openUrl';
import { appStore } from '../store/AppStore';
import { openSans } from '../utils/fonts';
import { Grey, VelmarColors, accentColor } from '../utils/theme';
import { VelmarNotifications } from '../utils/VelmarNotifications';
import { NotificationFoot } from './screenHooks';

/**
 * Opens `url` externally when the platform says it can, else (or when that did not work) in the default mode;
 * reports anything else with an error notification. Resolves whether the address was opened.
 */
export async function openWebsite(url: string): Promise<boolean> {
  // A false answer moves on to the next attempt, while an exception from any of the calls ends the
  // attempts.
  try {
    let opened = false;
    // When canOpen answers false, opened is still false and the default mode gets its turn.
    if (await OpenUrl.canOpen(url)) opened = await OpenUrl.openExternal(url);
    if (!opened) opened = await OpenUrl.openDefault(url);
    if (opened) return true;
  } catch {
    // reported below, like a refusal
  }
  // Reached after a last false answer as well as after an exception; the text carries the address
  // so that the user can still copy it out by hand.
  VelmarNotifications.showError(`Could not open URL. Please visit ${url} manually.`);
  return false;
}

/**
 * The link may drop the promise of openWebsite because that function reports its own failures. The
 * actions sit in a NotificationFoot so that such an error bar stands above the Close button
 * instead of covering it.
 */
export const AboutDialogView = observer(function AboutDialogView({
  onClose,
  websiteUrl,
}: {
  /**
   * Serves both the Close button and the dialog's own dismissal, so both ways out end alike.
   */
  onClose: () => void;
  websiteUrl: string;
}) {
  const closeColor = appStore.isDarkModeOn ? '#FFFFFF' : VelmarColors.primary;
  return (
    <Dialog visible onDismiss={onClose} testID="about-dialog">
      <View style={styles.titleRow}>
        <Image source={AppImages.icon} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text variant="titleLarge">About Velmar</Text>
      </View>
      <Dialog.Content>
        <Text style={styles.name}>Velmar</Text>
        <Text style={styles.version}>Version 1.0.0</Text>
        <Text style={styles.description}>
          A powerful Portainer management app for Docker containers, stacks, images, volumes, and networks.
        </Text>
        <Text
          style={[styles.link, { color: accentColor() }]}
          accessibilityRole="link"
          onPress={() => void openWebsite(websiteUrl)}
        >
          {websiteUrl}
        </Text>
      </Dialog.Content>
      <NotificationFoot>
        <Dialog.Actions>
          <Button onPress={onClose} textColor={closeColor}>
            Close
          </Button>
        </Dialog.Actions>
      </NotificationFoot>
    </Dialog>
  );
});

export class VelmarAboutDialog {
  /** Opens the About dialog over the current screen; resolves when it is closed. */
  static async show(_context?: unknown): Promise<void> {
    const websiteUrl = BuildSettings.websiteUrl;
    // The wrapper around close drops the press event that the button passes, which would otherwise
    // arrive as the dialog's result.
    await showDialog<void>((close) => <AboutDialogView onClose={() => close()} websiteUrl={websiteUrl} />);
  }
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 24, marginBottom: 16 },
  icon: { width: 24, height: 24, marginRight: 12, borderRadius: 4 },
  name: { ...openSans('700'), fontSize: 18 },
  version: { marginTop: 4, color: Grey[600] },
  description: { marginTop: 16, fontSize: 14 },
  link: { marginTop: 16, fontSize: 14 },
});
