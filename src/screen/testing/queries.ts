// Queries the screens' tests share beyond the testing library's own (ui project).
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

type PullToRefresh = ReactElement<RefreshControlProps & { onRefresh: () => void }>;

/**
 * The pull-to-refresh controls on screen, in tree order. The renderer keeps host views only, and a refresh
 * control reaches the screen as the `refreshControl` of its scroll view.
 */
export function getAllRefreshControls(): PullToRefresh[] {
  const controls = screen.container
    .queryAll((node) => node.props.refreshControl != null)
    .map((node) => node.props.refreshControl as PullToRefresh);
  if (controls.length === 0) throw new Error('No pull-to-refresh control on screen');
  return controls;
}

/** The one pull-to-refresh control on screen. */
export function getRefreshControl(): PullToRefresh {
  const controls = getAllRefreshControls();
  if (controls.length > 1) throw new Error(`${controls.length} pull-to-refresh controls on screen, not one`);
  return controls[0];
}

// Icon fonts draw their glyphs from private-use code points, and the testing library counts a button's icon in
// its accessible name.
const ICON_GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu;

/**
 * The `name` of a role query: `name` exactly, once the icon glyphs (and the blanks they leave at either end) are
 * taken out of the control's accessible name.
 */
export function named(name: string): RegExp {
  const matcher = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  matcher.test = (accessibleName: string) => accessibleName.replace(ICON_GLYPHS, '').trim() === name;
  return matcher;
}
