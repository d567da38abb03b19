// Opening a host's management screens in the whole app, on the demo simulator in-process (ui project).
import { act, fireEvent } from '@testing-library/react-native';

import { createSimulator, demoPassword, type Simulator } from '../../../sim/core';
import type { PortainerHost } from '../../model/PortainerHost';
import { testHost } from '../../model/testing';
import { pushForResult } from '../../navigation/navigation';
import type { RouteName } from '../../navigation/routes';
import { HostStorageService } from '../../services/HostStorageService';
import { HttpClient } from '../../services/http';
import { notificationCenter } from '../../utils/VelmarNotifications';
import { advance, cleanUpApp, renderApp } from './renderApp';

/** The demo host, served by the in-process simulator whatever its address. */
export function demoHost(): PortainerHost {
  return testHost('demo', {
    name: 'Demo',
    url: 'http://127.0.0.1:9',
    username: 'admin',
    password: demoPassword(),
  });
}

/** A demo simulator as the HTTP transport, and the notifications posted from now on as [kind, message]. */
export function useDemoSimulator(): { sim: Simulator; posted: [string, string][] } {
  const sim = createSimulator({ seed: 'demo' });
  HttpClient.setTransport((request) => sim.handler(request));
  return { sim, posted: recordNotifications() };
}

/** A host screen test's end: no simulator transport, no spies, the app's dialogs and fake timers gone. */
export async function endHostScreenTest(): Promise<void> {
  HttpClient.setTransport(null);
  jest.restoreAllMocks();
  await cleanUpApp();
}

/**
 * The notifications posted from now on as [kind, message], each still shown; `jest.restoreAllMocks()` stops
 * the record.
 */
export function recordNotifications(): [string, string][] {
  const posted: [string, string][] = [];
  const enqueue = notificationCenter.enqueue.bind(notificationCenter);
  jest.spyOn(notificationCenter, 'enqueue').mockImplementation((kind, message) => {
    posted.push([kind, message]);
    return enqueue(kind, message);
  });
  return posted;
}

/** Lets the simulator and the timers it starts run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await advance(10);
}

export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await fireEvent.press(element);
  await settle();
}

/**
 * The app past its splash with the demo host stored, then `route` pushed for the host (`beforePush` runs just
 * before, once the hosts screen has loaded); resolves with the promise of the screen's result.
 */
export async function openHostScreen(
  route: Extract<RouteName, 'ImagesScreen' | 'NetworksScreen' | 'VolumesScreen'>,
  beforePush: () => void = () => {},
): Promise<{ result: Promise<boolean | undefined> }> {
  await renderApp({ isFirstLaunch: false });
  await HostStorageService.saveHost(demoHost());
  await advance(3000);
  await settle();
  beforePush();
  let result!: Promise<boolean | undefined>;
  await act(() => {
    result = pushForResult<boolean, typeof route>(route, { host: demoHost() });
  });
  await settle();
  return { result };
}
