/*
 * Draws the current toast from `toastOverlayStore` near the bottom of the screen: the store's
 * subscription feeds component state, and a null toast renders nothing.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toastOverlayStore, type ShownToast } from './toast';

/** Shows the platform toast where the platform has none of its own (iOS, web). Mounted once by the root. */
export function ToastOverlay() {
  const [toast, setToast] = useState<ShownToast | null>(toastOverlayStore.current);
  // What `subscribe` returns becomes the effect's cleanup, which React runs on unmount.
  useEffect(() => toastOverlayStore.subscribe(setToast), []);
  if (!toast) return null;
  // `pointerEvents` none lets touches through to the page under the toast.
  return (
    <View pointerEvents="none" style={styles.wrap} accessibilityLiveRegion="polite">
      <View style={[styles.box, { backgroundColor: toast.backgroundColor }]}>
        <Text style={[styles.text, { color: toast.textColor }]}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center', paddingHorizontal: 24 },
  box: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: 480 },
  text: { fontSize: 14, textAlign: 'center' },
});
