/*
 * Draws the notification center's current message as a snackbar that can be swiped off sideways.
 * The center owns the message, its visibility and the clearance at the foot; this observer reads
 * them and answers through hideCurrent. Only the sideways offset lives here, and it must return to
 * 0 for each new message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { openSans } from '../utils/fonts';
import { NOTIFICATION_KINDS, notificationCenter } from '../utils/VelmarNotifications';
import type { NotificationCenter } from '../utils/VelmarNotifications';

/**
 * Passing either limit dismisses the bar: a slow drag of 90 does, and so does a flick of 20 at
 * speed 0.6, while 60 at 0.3 springs back.
 */
const SWIPE_DISTANCE = 80;
const SWIPE_VELOCITY = 0.5;

/**
 * The floating bar at the bottom of the app. The root mounts one, after the pages and the dialog host, so the
 * bar shows above any open dialog, and above the controls at the foot of the screen or the dialog, which it
 * would otherwise hide and take their taps. A horizontal swipe throws it away.
 */
export const NotificationHost = observer(function NotificationHost({
  center = notificationCenter,
}: {
  center?: NotificationCenter;
}) {
  const { width } = useWindowDimensions();
  const translateX = useRef(new Animated.Value(0)).current;
  const current = center.current;

  // If the center prop changes, the cleanup detaches the old center before the new one is
  // attached.
  useEffect(() => {
    center.attachHost();
    return () => center.detachHost();
  }, [center]);

  // A thrown bar leaves the offset at a full window width, so without this reset the next message
  // would be drawn off screen.
  useEffect(() => {
    translateX.setValue(0);
  }, [current, translateX]);

  // Kept across renders because a responder holds the state of the gesture in progress.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Small moves are left alone so that a tap still reaches the "✕": 10 across and 4 down is
        // claimed, 10 across and 12 down is not.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: Animated.event([null, { dx: translateX }], { useNativeDriver: false }),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) > SWIPE_DISTANCE || Math.abs(g.vx) > SWIPE_VELOCITY) {
            // Flies off the way it was dragged: -100 on a window 390 wide ends at -390. The
            // message is hidden only once the animation ends.
            Animated.timing(translateX, {
              toValue: Math.sign(g.dx || g.vx) * width,
              duration: 150,
              useNativeDriver: false,
            }).start(() => center.hideCurrent(true));
          } else {
            Animated.spring(translateX, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        // When another responder takes the gesture over, no release follows, so the bar must be
        // brought back here.
        onPanResponderTerminate: () => {
          Animated.spring(translateX, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [center, translateX, width],
  );

  // Has to stay below the hooks, which must run in the same order on every render.
  if (current === null) return null;
  const kind = NOTIFICATION_KINDS[current.kind];

  // The full-screen layer lets touches beside the bar through to the page. The key gives each
  // message a fresh snackbar, and the infinite duration leaves the timing to the center.
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Animated.View
        style={[styles.slot, { bottom: center.footClearance, transform: [{ translateX }] }]}
        {...pan.panHandlers}
        testID="notification-slot"
      >
        <Snackbar
          key={current.id}
          visible={center.visible}
          onDismiss={() => center.hideCurrent()}
          duration={Number.POSITIVE_INFINITY}
          action={{ label: '✕', textColor: '#FFFFFF', accessibilityLabel: 'Dismiss' }}
          wrapperStyle={styles.wrapper}
          style={[styles.bar, { backgroundColor: kind.color }]}
          testID="velmar-notification"
        >
          <View style={styles.row}>
            <MaterialCommunityIcons name={kind.icon as never} size={20} color="#FFFFFF" />
            <Text style={styles.message}>{current.message}</Text>
          </View>
        </Snackbar>
      </Animated.View>
    </View>
  );
});

/**
 * The relative wrapper replaces Paper's absolute one, so the slot takes the bar's height and its
 * bottom offset places the bar.
 */
const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  wrapper: { position: 'relative' },
  bar: { borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { ...openSans('500'), color: '#FFFFFF', marginLeft: 12, flexShrink: 1, flexGrow: 1 },
});
