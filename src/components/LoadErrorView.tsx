/*
 * Fills the space its parent gives it with a centred icon, the caller's message and a Retry
 * button. It keeps no state and starts no load itself, so what a tap does is up to the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { VelmarColors, VelmarText } from '../utils/theme';

/** A failed load with nothing to show: its error and a way to try again (pulling works too). */
export const LoadErrorView = observer(function LoadErrorView({
  message,
  onRetry,
}: {
  /**
   * Shown word for word, so it should already be fit for the user to read.
   */
  message: string;
  /**
   * Runs on each tap; the button stays enabled while this view is mounted.
   */
  onRetry: () => void;
}) {
  return (
    <View style={styles.box} testID="load-error-view">
      <MaterialCommunityIcons name="cloud-alert-outline" size={64} color={VelmarColors.red} />
      <Text style={[styles.text, { color: VelmarText.primary }]}>{message}</Text>
      <Button
        mode="contained"
        icon="refresh"
        buttonColor={VelmarColors.primary}
        textColor={VelmarColors.white}
        onPress={onRetry}
        style={styles.retry}
      >
        Retry
      </Button>
    </View>
  );
});

/**
 * The flex of 1 needs a parent with a height of its own, or there is nothing to centre in.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  text: { fontSize: 14, marginTop: 16, textAlign: 'center' },
  retry: { marginTop: 24 },
});
