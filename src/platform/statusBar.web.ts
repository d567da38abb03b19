import { createStatusBarFacade, type StatusBarApi } from './statusBarTypes';

export { MemoryStatusBar, type StatusBarApi } from './statusBarTypes';

/** Browsers colour their bar from the page's theme-color; icon contrast is theirs to pick. */
function themeColorMeta(): StatusBarApi {
  return {
    apply(color) {
      if (typeof document === 'undefined') return;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = color;
    },
  };
}

export const StatusBarControl = createStatusBarFacade(themeColorMeta);
