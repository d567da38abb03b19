// Fixtures shared by the host screens' tests.
import {
  AuthMethod,
  ContainerStats,
  HostStats,
  PortainerHost,
  type PortainerHostFields,
} from '../../model/PortainerHost';
import { VelmarNotifications } from '../../utils/VelmarNotifications';

/**
 * The id also goes into the name and the host part of the url, so two hosts with different ids
 * differ in all three. `over` is spread last and wins over the defaults, even where it holds an
 * explicit undefined. The dates are built in local time and come out as noon in whatever zone the
 * tests run.
 */
export function testHost(id: string, over: Partial<PortainerHostFields> = {}): PortainerHost {
  return new PortainerHost({
    id,
    name: `Host ${id}`,
    url: `https://${id}.example:9443`,
    authMethod: AuthMethod.usernamePassword,
    username: 'admin',
    password: 'secret',
    createdAt: new Date(2024, 0, 1, 12, 0, 0, 0),
    lastConnected: new Date(2024, 0, 2, 12, 0, 0, 0),
    isActive: true,
    ...over,
  });
}

/**
 * The defaults agree with one another: 3 running and 2 stopped make the 5 containers. Nothing
 * recomputes them, so a test that overrides one side has to override the other as well.
 */
export function testStats(over: Partial<ConstructorParameters<typeof HostStats>[0]> = {}): HostStats {
  return new HostStats({
    stacks: 2,
    containers: 5,
    images: 7,
    volumes: 3,
    networks: 4,
    cpuCores: 8,
    memoryTotal: '15.5 GB',
    endpointUrl: 'unix:///var/run/docker.sock',
    containerStats: new ContainerStats({ running: 3, stopped: 2 }),
    imageDiskSpace: '1.2 GB',
    engineVersion: '27.1.1',
    ...over,
  });
}

/** A promise with its resolver, for answers a test hands out when it chooses. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  // The `!` holds because the Promise constructor runs its callback at once: both functions are
  // set before the return.
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface Note {
  kind: 'showSuccess' | 'showError' | 'showWarning' | 'showInfo';
  message: string;
}

/** Records the notifications posted from now on, in order, instead of showing them. */
export function captureNotes(): Note[] {
  const notes: Note[] = [];
  for (const kind of ['showSuccess', 'showError', 'showWarning', 'showInfo'] as const) {
    jest.spyOn(VelmarNotifications, kind).mockImplementation((message: string, _context?: unknown) => {
      notes.push({ kind, message });
    });
  }
  // The spies keep pushing into this same array, so a test can take it once and read later notes
  // from it.
  return notes;
}
