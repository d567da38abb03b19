import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';

import { Toast } from '../platform/toast';
import { VelmarColors } from './theme';

export type NotificationKind = 'success' | 'error' | 'warning' | 'info';

/** Icon (Material Community name), bar colour and display time of each kind. */
export const NOTIFICATION_KINDS: Record<
  NotificationKind,
  { icon: string; color: string; durationMs: number }
> = {
  success: { icon: 'check-circle', color: VelmarColors.green, durationMs: 3000 },
  error: { icon: 'alert-circle-outline', color: VelmarColors.red, durationMs: 4000 },
  warning: { icon: 'alert-outline', color: VelmarColors.orange, durationMs: 3000 },
  info: { icon: 'information-outline', color: VelmarColors.blue, durationMs: 3000 },
};

export interface Notification {
  id: number;
  kind: NotificationKind;
  message: string;
}

/** Time the bar takes to fade before the next queued one shows. */
export const NOTIFICATION_GAP_MS = 250;

/**
 * The bar on screen and the one about to replace it. One notification host, mounted by the root, renders
 * `current` for its kind's time. A new message takes over at once (after the old bar's short fade): an old bar
 * must not hold back the answer to what the user just did.
 */
export class NotificationCenter {
  current: Notification | null = null;
  visible = false;
  queue: Notification[] = [];
  hostCount = 0;
  /**
   * The controls at the foot of what is on screen (a bottom bar, a floating button, an open dialog's footer), each
   * as the distance from the window's bottom to its top edge: the bar shows above the highest.
   */
  readonly feet = observable.map<number, number>();
  private _nextId = 1;
  private _nextFootId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, {
      current: observableRef,
      visible: observable,
      queue: observableShallow,
      hostCount: observable,
      enqueue: action,
      hideCurrent: action,
      attachHost: action,
      detachHost: action,
      _showNext: action,
      _clear: action,
      setFoot: action,
      clearFoot: action,
      footClearance: computed,
    });
  }

  newFootId(): number {
    return this._nextFootId++;
  }

  setFoot(id: number, distanceFromBottom: number): void {
    if (Number.isFinite(distanceFromBottom)) this.feet.set(id, Math.max(0, distanceFromBottom));
  }

  clearFoot(id: number): void {
    this.feet.delete(id);
  }

  /** How far above the window's bottom the bar must stand to leave every foot control free. */
  get footClearance(): number {
    let highest = 0;
    for (const distance of this.feet.values()) highest = Math.max(highest, distance);
    return highest;
  }

  get hasHost(): boolean {
    return this.hostCount > 0;
  }

  enqueue(kind: NotificationKind, message: string): Notification {
    const notification = { id: this._nextId++, kind, message };
    this.queue = [notification];
    if (this.current === null) this._showNext();
    else if (this.visible) this.hideCurrent();
    // else the bar on screen is already fading; the new one follows it
    return notification;
  }

  /** Hides the bar on screen ("✕", a swipe, or its time running out); `immediate` skips the fade gap. */
  hideCurrent(immediate = false): void {
    if (this.current === null) return;
    clearTimeout(this._timer);
    this.visible = false;
    if (immediate) {
      this._clear();
      return;
    }
    this._timer = setTimeout(() => this._clear(), NOTIFICATION_GAP_MS);
  }

  attachHost(): void {
    this.hostCount++;
  }

  detachHost(): void {
    this.hostCount = Math.max(0, this.hostCount - 1);
    if (this.hostCount === 0) {
      clearTimeout(this._timer);
      this.current = null;
      this.visible = false;
      this.queue = [];
    }
  }

  _clear(): void {
    this.current = null;
    if (this.queue.length > 0) this._showNext();
  }

  _showNext(): void {
    const next = this.queue.shift();
    if (next === undefined) return;
    this.current = next;
    this.visible = true;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this.hideCurrent(), NOTIFICATION_KINDS[next.kind].durationMs);
  }
}

export const notificationCenter = new NotificationCenter();

/** Success, error, warning and information messages at the bottom of the current screen. */
export class VelmarNotifications {
  static showSuccess(message: string, context?: unknown): void {
    VelmarNotifications._show('success', message, context);
  }

  static showError(message: string, context?: unknown): void {
    VelmarNotifications._show('error', message, context);
  }

  static showWarning(message: string, context?: unknown): void {
    VelmarNotifications._show('warning', message, context);
  }

  static showInfo(message: string, context?: unknown): void {
    VelmarNotifications._show('info', message, context);
  }

  /**
   * The screen frame that will show the bar: the mounted notification host, which sits above every page and
   * dialog, so `context` needs no walking here. None when no host is mounted.
   */
  static _findScaffoldContext(_context?: unknown): NotificationCenter | null {
    return notificationCenter.hasHost ? notificationCenter : null;
  }

  private static _show(kind: NotificationKind, message: string, context: unknown): void {
    const frame = VelmarNotifications._findScaffoldContext(context);
    if (frame === null) {
      if (message.length === 0) return;
      Toast.show(message, { backgroundColor: NOTIFICATION_KINDS[kind].color, textColor: '#FFFFFF' });
      return;
    }
    frame.enqueue(kind, message);
  }
}
