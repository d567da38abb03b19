import { createStatusBarFacade, type StatusBarApi } from './statusBarTypes';

export { MemoryStatusBar, type StatusBarApi } from './statusBarTypes';

function nativeStatusBar(): StatusBarApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { StatusBar } = require('react-native') as typeof import('react-native');
  return {
    // The app draws edge to edge: its own bar, under the status bar, gives the area its colour; only the icons'
    // contrast is set here.
    apply(_color, lightIcons) {
      StatusBar.setBarStyle(lightIcons ? 'light-content' : 'dark-content', true);
    },
  };
}

export const StatusBarControl = createStatusBarFacade(nativeStatusBar);
