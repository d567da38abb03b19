import { createSlot } from './slot';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

export interface LifecycleApi {
  subscribe(listener: LifecycleListener): () => void;
}

/**
 * React Native's AppState in the app's own terms. Going to the background passes through "hidden"
 * to "paused"; "active" is "resumed". React Native reports no "detached".
 */
export function mapAppState(state: string): LifecycleState[] {
  switch (state) {
    case 'active':
      return ['resumed'];
    case 'inactive':
      return ['inactive'];
    case 'background':
      return ['hidden', 'paused'];
    default:
      return [];
  }
}

/** The in-memory double: `emit` plays a lifecycle event to every subscriber. */
export class MemoryLifecycle implements LifecycleApi {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

function appStateLifecycle(): LifecycleApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppState } = require('react-native') as typeof import('react-native');
  return {
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (next) => {
        for (const state of mapAppState(next)) listener(state);
      });
      return () => subscription.remove();
    },
  };
}

const slot = createSlot<LifecycleApi>(appStateLifecycle);

export const AppLifecycle = {
  subscribe: (listener: LifecycleListener): (() => void) => slot.current.subscribe(listener),
  useMemory(): MemoryLifecycle {
    return slot.install(new MemoryLifecycle());
  },
  useReal(): void {
    slot.reset();
  },
};
