import { createSlot } from './slot';

export interface ToastOptions {
  backgroundColor?: string;
  textColor?: string;
}

export interface ToastApi {
  show(message: string, options?: ToastOptions): void;
}

/** What the overlay shows; the platform's default look is a grey 200 box with black text. */
export interface ShownToast {
  id: number;
  message: string;
  backgroundColor: string;
  textColor: string;
}

export const TOAST_DEFAULT_BACKGROUND = '#EEEEEE';
export const TOAST_DEFAULT_TEXT = '#000000';
export const TOAST_DURATION_MS = 2000;

type OverlayListener = (toast: ShownToast | null) => void;

/** The overlay's tiny store: one toast at a time, a newer one replaces it. `ToastOverlay` renders it. */
export const toastOverlayStore = {
  current: null as ShownToast | null,
  listeners: new Set<OverlayListener>(),
  timer: null as ReturnType<typeof setTimeout> | null,
  nextId: 1,

  show(message: string, options: ToastOptions = {}): void {
    const toast: ShownToast = {
      id: this.nextId++,
      message,
      backgroundColor: options.backgroundColor ?? TOAST_DEFAULT_BACKGROUND,
      textColor: options.textColor ?? TOAST_DEFAULT_TEXT,
    };
    this.set(toast);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current?.id === toast.id) this.set(null);
    }, TOAST_DURATION_MS);
  },

  set(toast: ShownToast | null): void {
    this.current = toast;
    for (const listener of [...this.listeners]) listener(toast);
  },

  subscribe(listener: OverlayListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  },
};

/** The in-memory double: every toast asked for, in order. */
export class MemoryToast implements ToastApi {
  readonly shown: { message: string; options: ToastOptions }[] = [];
  show(message: string, options: ToastOptions = {}): void {
    this.shown.push({ message, options });
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}

function platformToast(): ToastApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Platform, ToastAndroid } = require('react-native') as typeof import('react-native');
  if (Platform.OS === 'android') {
    // Android draws its own toast; it no longer takes colours.
    return { show: (message) => ToastAndroid.show(message, ToastAndroid.SHORT) };
  }
  return { show: (message, options) => toastOverlayStore.show(message, options) };
}

const slot = createSlot<ToastApi>(platformToast);

export const Toast = {
  /** A short message near the bottom of the screen; an empty message shows nothing. */
  show(message: string, options?: ToastOptions): void {
    if (message === '') return;
    slot.current.show(message, options);
  },
  useMemory(): MemoryToast {
    return slot.install(new MemoryToast());
  },
  useReal(): void {
    slot.reset();
  },
};
