/*
 * Draws the bar at the top of a screen: an optional back arrow, a title area, the caller's actions
 * and the overflow menu. One observer view does all the drawing, and the makers attached to the
 * exported component only fill in its props for common kinds of screen. The title area takes one
 * of three forms, chosen from the props given, while the colours come from the theme and the dark
 * mode flag on each render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { pop } from '../navigation/navigation';
import { appStore } from '../store/AppStore';
import { useVelmarTheme } from '../utils/AppTheme';
import { openSans } from '../utils/fonts';
import { Grey, VelmarColors, withOpacity } from '../utils/theme';
import { GlobalDropdownMenu } from './GlobalDropdownMenu';

export interface VelmarAppBarProps {
  title: string;
  subtitle?: string;
  /** Material Community icon name, shown in a small tinted square before the title. */
  icon?: string;
  /** Colour of the icon and its square; blue when absent. */
  iconColor?: string;
  showBackButton: boolean;
  /** What the back arrow does; when absent it closes the current page. */
  onBackPressed?: () => void;
  /** Replaces the whole title area. */
  titleWidget?: ReactNode;
  /** Action buttons before the overflow menu (`Appbar.Action`s). */
  actions?: ReactNode;
}

const VelmarAppBarView = observer(function VelmarAppBar({
  title,
  subtitle,
  icon,
  iconColor,
  showBackButton,
  onBackPressed,
  titleWidget,
  actions,
}: VelmarAppBarProps) {
  const theme = useVelmarTheme();
  // Read during render, inside the observer, so that a mode change redraws the arrow in the
  // contrasting colour.
  const dark = appStore.isDarkModeOn;
  // The colour has to be "#RRGGBB" or "#RRGGBBAA": withOpacity returns other forms unchanged, and
  // the icon would then vanish into a square of its own colour. At 0.1 the blue #2196F3 becomes
  // #2196F31A, as 25.5 rounds to 26, hex 1A.
  const tint = iconColor ?? VelmarColors.blue;
  const titleColor = theme.colors.onSurface;

  let titleArea: ReactNode;
  // Only undefined counts as absent, so a null titleWidget leaves the title area empty instead of
  // falling back to the title.
  if (titleWidget !== undefined) {
    titleArea = titleWidget;
  } else if (icon === undefined && subtitle === undefined) {
    titleArea = (
      <Text style={[styles.title, { color: titleColor }]} numberOfLines={1}>
        {title}
      </Text>
    );
  } else {
    // Reached with an icon, a subtitle or both; each is tested again because either may be
    // missing. An empty subtitle string still counts as given and takes this layout.
    titleArea = (
      <View style={styles.row}>
        {icon !== undefined && (
          <View style={[styles.iconBox, { backgroundColor: withOpacity(tint, 0.1) }]} testID="app-bar-icon">
            <MaterialCommunityIcons name={icon as never} size={14} color={tint} />
          </View>
        )}
        <View style={styles.column}>
          <Text style={[styles.title, { color: titleColor }]} numberOfLines={1}>
            {title}
          </Text>
          {subtitle !== undefined && (
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          )}
        </View>
      </View>
    );
  }

  // The title area's flex of 1 takes the free width, which pushes the actions and the menu to the
  // far end. Without a back arrow it gets a left margin of 16 so that the title does not touch the
  // edge.
  return (
    <Appbar.Header style={{ backgroundColor: theme.velmar.appBarBackground }}>
      {showBackButton && (
        <Appbar.BackAction
          color={dark ? '#FFFFFF' : '#000000'}
          onPress={() => (onBackPressed ? onBackPressed() : pop())}
          accessibilityLabel="Back"
          testID="app-bar-back"
        />
      )}
      <View style={[styles.titleArea, { marginLeft: showBackButton ? 0 : 16 }]}>{titleArea}</View>
      {actions}
      <GlobalDropdownMenu />
    </Appbar.Header>
  );
});

/** The top bar of a screen, with its three makers. */
export const VelmarAppBar = Object.assign(VelmarAppBarView, {
  /** Hosts screen: the given title view, no back arrow. */
  root(titleWidget: ReactNode, actions?: ReactNode) {
    // The title is a required prop, but it shows only if titleWidget is undefined.
    return (
      <VelmarAppBarView title="Hosts" titleWidget={titleWidget} showBackButton={false} actions={actions} />
    );
  },
  /** Settings screen: "Settings" and a back arrow. */
  simple() {
    return <VelmarAppBarView title="Settings" showBackButton />;
  },
  /** Back arrow and an icon title. */
  withIcon({
    icon,
    iconColor,
    subtitle,
    title,
    onBackPressed,
    actions,
  }: {
    icon: string;
    iconColor?: string;
    subtitle?: string;
    title: string;
    onBackPressed?: () => void;
    actions?: ReactNode;
  }) {
    return (
      <VelmarAppBarView
        title={title}
        subtitle={subtitle}
        icon={icon}
        iconColor={iconColor}
        onBackPressed={onBackPressed}
        actions={actions}
        showBackButton
      />
    );
  },
});

/**
 * Defined below the view yet available to it, since the styles are read only when a render runs,
 * after the module has loaded. The column's flex of 1 bounds the text width, so long titles are
 * cut to one line.
 */
const styles = StyleSheet.create({
  titleArea: { flex: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    width: 24,
    height: 24,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  column: { flex: 1, alignItems: 'flex-start' },
  title: { ...openSans('600'), fontSize: 16 },
  subtitle: { fontSize: 12, color: Grey[600] },
});
