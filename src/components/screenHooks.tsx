import { NavigationContext, useNavigation, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import {
  type ComponentRef,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  Dimensions,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { ThinProgressBar } from './ThinProgressBar';
import { appStore } from '../store/AppStore';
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
 * The pull-to-refresh control and, on the web, where a mouse cannot pull, a "Refresh" button for the app bar
 * that runs the same load as the pull, as the same refresh (the button waits while either runs).
 */
export function useRefreshControls(run: () => Promise<void>): {
  refreshControl: ReactElement<RefreshControlProps>;
  refreshAction: ReactElement | null;
} {
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await run();
    } finally {
      setPulling(false);
    }
  }, [run]);
  return {
    refreshControl: (
      <RefreshControl
        refreshing={pulling}
        onRefresh={onRefresh}
        colors={[VelmarColors.primary]}
        tintColor={accentColor()}
      />
    ),
    refreshAction:
      Platform.OS === 'web' ? (
        <RefreshAction key="refresh" refreshing={pulling} onPress={() => void onRefresh()} />
      ) : null,
  };
}

const RefreshAction = observer(function RefreshAction({
  refreshing,
  onPress,
}: {
  refreshing: boolean;
  onPress: () => void;
}) {
  return (
    <Appbar.Action
      icon="refresh"
      // As the back arrow beside it.
      color={appStore.isDarkModeOn ? '#FFFFFF' : '#000000'}
      disabled={refreshing}
      onPress={onPress}
      accessibilityLabel="Refresh"
      aria-disabled={refreshing}
      testID="app-bar-refresh"
    />
  );
});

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

/**
 * Whether the page this view is on is the one shown; a view outside any page (an open dialog) always is. Pages
 * below the top one stay mounted.
 */
function useIsShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

/**
 * A control at the foot of the screen (a bottom bar, a floating button, a dialog's footer): while its page is
 * shown, the notification bar stands above it instead of over it.
 */
export function NotificationFoot({
  style,
  children,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const shown = useIsShown();
  const ref = useRef<ComponentRef<typeof View>>(null);
  const [id] = useState(() => notificationCenter.newFootId());
  // Whether a measurement may still count: an answer that comes after the page was left must not.
  const live = useRef(false);

  const measure = useCallback(() => {
    ref.current?.measureInWindow((_x, y, _width, height) => {
      if (live.current && height > 0) notificationCenter.setFoot(id, Dimensions.get('window').height - y);
    });
  }, [id]);

  useEffect(() => {
    live.current = shown;
    if (shown) measure();
    return () => {
      live.current = false;
      notificationCenter.clearFoot(id);
    };
  }, [shown, id, measure]);

  return (
    <View ref={ref} onLayout={measure} style={style} testID={testID}>
      {children}
    </View>
  );
}
