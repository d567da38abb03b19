import { createSlot } from './slot';

export interface StatusBarApi {
  /** Colours the status bar and picks light (for dark colours) or dark icons. */
  apply(color: string, lightIcons: boolean): void;
}

/** The in-memory double: every call, in order. */
export class MemoryStatusBar implements StatusBarApi {
  readonly applied: { color: string; lightIcons: boolean }[] = [];
  apply(color: string, lightIcons: boolean): void {
    this.applied.push({ color, lightIcons });
  }
  get last(): { color: string; lightIcons: boolean } | undefined {
    return this.applied[this.applied.length - 1];
  }
}

export function createStatusBarFacade(makeReal: () => StatusBarApi) {
  const slot = createSlot<StatusBarApi>(makeReal);
  return {
    apply: (color: string, lightIcons: boolean): void => slot.current.apply(color, lightIcons),
    useMemory(): MemoryStatusBar {
      return slot.install(new MemoryStatusBar());
    },
    useReal(): void {
      slot.reset();
    },
  };
}
