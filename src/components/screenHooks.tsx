import { useNavigation, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, type RefreshControlProps, View } from 'react-native';

import { ThinProgressBar } from './ThinProgressBar';
import { offerResult } from '../navigation/navigation';
import { accentColor, VelmarBackgrounds, VelmarColors } from '../utils/theme';
import { notificationCenter } from '../utils/VelmarNotifications';

/** The state class of a screen, made once for its lifetime, started on mount and disposed on unmount. */
export function useScreenState<T extends { start?(): void; dispose(): void }>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.start?.();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * Hands `result()` (a screen's changed flag, say) back to whoever pushed this page with `pushForResult`,
 * however the page is left: the app bar's back, Android's back button, the iOS swipe, or a reset. Read at the
 * moment the page goes; a value given to `pop(result)` takes precedence.
 */
export function useResultOnLeave(result: () => unknown): void {
  const navigation = useNavigation();
  const { key } = useRoute();
  const latest = useRef(result);
  useEffect(() => {
    latest.current = result;
  });
  useEffect(
    () => navigation.addListener('beforeRemove', () => offerResult(key, latest.current())),
    [navigation, key],
  );
}

/**
 * A pull-to-refresh control whose gesture lasts as long as `run` (the load and its tail). Android draws the
 * spinner on a light disc, so it keeps the primary blue; iOS draws it on the page, so it takes the accent.
 */
export function usePullToRefresh(run: () => Promise<void>): ReactElement<RefreshControlProps> {
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await run();
    } finally {
      setPulling(false);
    }
  }, [run]);
  return (
    <RefreshControl
      refreshing={pulling}
      onRefresh={onRefresh}
      colors={[VelmarColors.primary]}
      tintColor={accentColor()}
    />
  );
}

/** The thin bar over a refreshing page, on the palette's tertiary container background while it shows. */
export const RefreshBar = observer(function RefreshBar({ visible }: { visible: boolean }) {
  return (
    <View style={visible ? { backgroundColor: VelmarBackgrounds.containerTertiary } : undefined}>
      <ThinProgressBar visible={visible} />
    </View>
  );
});

/** Height of the floating notification bar with its margins: what must stay clear above the screen's foot. */
const NOTIFICATION_CLEARANCE = 72;

/**
 * The extra room a page needs at its foot while a notification shows, so that its last controls can be
 * scrolled (or lifted) above the bar instead of sitting under it. Read inside an observer.
 */
export function notificationClearance(): number {
  return notificationCenter.current ? NOTIFICATION_CLEARANCE : 0;
}
