import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';

import { Preferences } from '../platform/preferences';
import { IS_FIRST_LAUNCH_PREF, SECURITY_ENABLED_PREF } from '../services/prefKeys';
import type { RootStackParamList, RouteArgs, RouteName } from './routes';

/** The application-wide navigator; the root hands it to its NavigationContainer. */
export const navigatorRef = createNavigationContainerRef<RootStackParamList>();

// ---- the lock: once the lock screen opens, no page past it opens until it is passed -------------------------

let unlocking = false;
/** The lock screen has been opened and not yet passed; it holds whatever is on top (a back to the splash, say). */
let engaged = false;

/** Whether the lock holds: opened, not passed, and still on (turning it off is the one other way out). */
function lockHolds(): boolean {
  if (!engaged || unlocking) return false;
  const on =
    Preferences.isOpen &&
    Preferences.getBool(SECURITY_ENABLED_PREF) === true &&
    Preferences.getBool(IS_FIRST_LAUNCH_PREF) === false;
  if (!on) engaged = false;
  return engaged;
}

interface RoutesLike {
  routes?: { name?: string }[];
}

/** The page an action would show; undefined for one that goes back or cannot be read. */
function shownBy(action: unknown): string | undefined {
  if (action === null || typeof action !== 'object') return undefined;
  const payload = (action as { payload?: { name?: unknown } & RoutesLike }).payload;
  if (typeof payload?.name === 'string') return payload.name;
  const routes = payload?.routes;
  return routes?.[routes.length - 1]?.name;
}

/** Whether the lock refuses to show `route`; the lock screen itself always opens (and engages the lock). */
function refusedByLock(route: string | undefined): boolean {
  if (route === 'AppLockScreen') {
    engaged = true;
    return false;
  }
  return lockHolds();
}

// Every way to move through the ref is checked, whoever calls it: a late completion, a notification, a test.
{
  const ref = navigatorRef as unknown as Record<string, (...args: unknown[]) => unknown>;
  const guard = (name: string, route: (args: unknown[]) => string | undefined) => {
    const raw = ref[name];
    ref[name] = (...args: unknown[]) => (refusedByLock(route(args)) ? undefined : raw(...args));
  };
  guard('dispatch', ([action]) => shownBy(action));
  guard('navigate', ([name]) => (typeof name === 'string' ? name : shownBy({ payload: name })));
  guard('navigateDeprecated', ([name]) => (typeof name === 'string' ? name : undefined));
  guard('reset', ([state]) => shownBy({ payload: state }));
  guard('resetRoot', ([state]) => shownBy({ payload: state }));
  guard('goBack', () => undefined);
}

/** Leaves the lock screen for `route` after a successful authentication: the one way past the lock. */
export function leaveLock(route: 'HostsScreen'): void {
  unlocking = true;
  try {
    replace(route);
    engaged = false;
  } finally {
    unlocking = false;
  }
}

interface Waiter {
  key: string | undefined;
  /** Keys that were on the stack before the push, to recognise the pushed page. */
  before: Set<string>;
  resolve: (value: unknown) => void;
}

const waiters: Waiter[] = [];
const results = new Map<string, unknown>();

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function routeKeys(state: AnyState, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state as AnyState, into);
  }
  return into;
}

function topKey(state: AnyState): string | undefined {
  const routes = state?.routes ?? [];
  return routes[routes.length - 1]?.key;
}

/**
 * Settles result promises: a page pushed for a result is recognised on the first state after its push, and its
 * promise resolves once it has left the stack (with what `pop(result)` gave, else undefined).
 * The root passes this to the container's `onStateChange`.
 */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const keys = routeKeys(state);
  for (const key of [...results.keys()])
    if (!keys.has(key) && !waiters.some((w) => w.key === key)) results.delete(key);
  for (let i = 0; i < waiters.length; i++) {
    const waiter = waiters[i];
    if (waiter.key === undefined) {
      const top = topKey(state);
      if (top !== undefined && !waiter.before.has(top)) waiter.key = top;
      continue;
    }
    if (!keys.has(waiter.key)) {
      const result = results.get(waiter.key);
      results.delete(waiter.key);
      waiters.splice(i--, 1);
      waiter.resolve(result);
    }
  }
}

function ready(): boolean {
  return navigatorRef.isReady();
}

/** Opens `route` as a new page on top. */
export function push<R extends RouteName>(...[route, params]: RouteArgs<R>): void {
  if (!ready()) return;
  navigatorRef.dispatch(StackActions.push(route, params as object | undefined));
}

/** Opens `route` on top; resolves with what the page passes to `pop(result)`, or undefined when left without. */
export function pushForResult<T, R extends RouteName = RouteName>(
  ...[route, params]: RouteArgs<R>
): Promise<T | undefined> {
  if (!ready() || refusedByLock(route)) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const waiter: Waiter = {
      key: undefined,
      before: routeKeys(navigatorRef.getRootState()),
      resolve: resolve as (value: unknown) => void,
    };
    waiters.push(waiter);
    navigatorRef.dispatch(StackActions.push(route, params as object | undefined));
    // The container usually has the new state at once; otherwise the next state change names the page.
    onNavigationStateChange(navigatorRef.getRootState());
  });
}

/** Closes the current page, handing `result` to whoever pushed it for a result. */
export function pop(result?: unknown): void {
  if (!ready() || !navigatorRef.canGoBack()) return;
  const key = topKey(navigatorRef.getRootState());
  if (key !== undefined && result !== undefined) results.set(key, result);
  navigatorRef.dispatch(StackActions.pop());
}

/**
 * Records `result` for the page `key` unless it already has one (from `pop(result)`), so that a page left by
 * other means than `pop` still hands it to whoever pushed it for a result.
 */
export function offerResult(key: string, result: unknown): void {
  if (result !== undefined && !results.has(key)) results.set(key, result);
}

/** Replaces the current page with `route`. */
export function replace<R extends RouteName>(...[route, params]: RouteArgs<R>): void {
  if (!ready()) return;
  navigatorRef.dispatch(StackActions.replace(route, params as object | undefined));
}

/** Makes `route` the only page of the stack. */
export function resetTo<R extends RouteName>(...[route, params]: RouteArgs<R>): void {
  if (!ready()) return;
  navigatorRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: route, params: params as object | undefined }] }),
  );
}

export function canGoBack(): boolean {
  return ready() && navigatorRef.canGoBack();
}
