import { createStatusBarFacade, type StatusBarApi } from './statusBarTypes';

export { MemoryStatusBar, type StatusBarApi } from './statusBarTypes';

function nativeStatusBar(): StatusBarApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Platform, StatusBar } = require('react-native') as typeof import('react-native');
  return {
    apply(color, lightIcons) {
      StatusBar.setBarStyle(lightIcons ? 'light-content' : 'dark-content', true);
      // Only Android paints a bar colour of its own (ignored while the app draws edge to edge).
      if (Platform.OS === 'android') StatusBar.setBackgroundColor(color, false);
    },
  };
}

export const StatusBarControl = createStatusBarFacade(nativeStatusBar);
