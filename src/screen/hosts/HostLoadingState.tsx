import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { appStore } from '../../store/AppStore';
import { openSans } from '../../utils/fonts';
import { VelmarColors, VelmarText } from '../../utils/theme';

/** The full-page loading state of the host screens: a spinner over a title and a line of detail. */
export const HostLoadingState = observer(function HostLoadingState({
  title,
  detail,
}: {
  title: string;
  detail: string;
}) {
  return (
    <View style={styles.box} testID="loading-view" accessibilityLabel={title}>
      {/* The dark theme's primary colour would vanish on the dark page, so the spinner turns white there. */}
      <ActivityIndicator
        size="large"
        color={appStore.isDarkModeOn ? VelmarColors.white : VelmarColors.primary}
      />
      <Text style={[styles.title, { color: VelmarText.secondary }]}>{title}</Text>
      <Text style={[styles.detail, { color: VelmarText.tertiary }]}>{detail}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...openSans('500'), fontSize: 16, marginTop: 16, textAlign: 'center' },
  detail: { fontSize: 14, marginTop: 8, textAlign: 'center' },
});
