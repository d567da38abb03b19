import { createSlot } from './slot';

export interface ScreenCaptureApi {
  /** Blocks (true) or allows (false) screenshots and the system's picture of the app in the recents list. */
  setBlocked(blocked: boolean): Promise<void>;
}

/** The in-memory double: `blocked` is the current flag, `calls` every request in order. */
export class MemoryScreenCapture implements ScreenCaptureApi {
  blocked = false;
  readonly calls: boolean[] = [];
  async setBlocked(blocked: boolean): Promise<void> {
    this.calls.push(blocked);
    this.blocked = blocked;
  }
}

export function createScreenCaptureFacade(makeReal: () => ScreenCaptureApi) {
  const slot = createSlot<ScreenCaptureApi>(makeReal);
  return {
    setBlocked: (blocked: boolean): Promise<void> => slot.current.setBlocked(blocked),
    useMemory(): MemoryScreenCapture {
      return slot.install(new MemoryScreenCapture());
    },
    useReal(): void {
      slot.reset();
    },
  };
}
