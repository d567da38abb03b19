/*
 * Renders the container pages in a real navigator and checks what a user would see. Requests are
 * answered by a simulator set as the HTTP transport, or by a spy on the service where a test needs
 * exact text. Time is fake and moves only through advance and settle, so polls happen when a test
 * lets them. A test usually opens a page, changes the simulator or the spy's answer, moves time by
 * a period and then queries the screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { demoPassword, type Simulator } from '../../../sim/core';
import { createTestSimulator, engineOf } from '../../../sim/testing';
import { NotificationHost } from '../../components/NotificationHost';
import { testHost } from '../../model/testing';
import { navigatorRef } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { useMemoryPlatform } from '../../platform/testing';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { AppThemeData } from '../../utils/AppTheme';
import { Exception } from '../../utils/Exception';
import { appStore } from '../../store/AppStore';
import { terminalColor } from '../../utils/theme';
import { notificationCenter } from '../../utils/VelmarNotifications';
import { ContainerConsoleScreen } from './ContainerConsoleScreen';
import { ContainerInspectScreen } from './ContainerInspectScreen';
import { ContainerLogsScreen } from './ContainerLogsScreen';
import { ContainerStatsScreen } from './ContainerStatsScreen';
import { LineChartPainter } from './LineChartPainter';
import { named } from '../testing/queries';

/**
 * Requests go to the transport set in beforeEach, so nothing has to listen at this URL. The login
 * must be one the simulator accepts.
 */
const host = testHost('sim', { url: 'http://127.0.0.1:9', username: 'admin', password: demoPassword() });
let platform: ReturnType<typeof useMemoryPlatform>;
let sim: Simulator;

beforeEach(() => {
  jest.useFakeTimers();
  platform = useMemoryPlatform();
  // The login cache outlives a single test, while the simulator is new for each one.
  PortainerApiService._resetLoginCacheForTesting();
  // The tests rely on containers of this seed by name and condition: "web" runs, "cache" is paused
  // and "backup-job" is not running.
  sim = createTestSimulator({ seed: 'demo' });
  HttpClient.setTransport((request) => sim.handler(request));
});

afterEach(() => {
  // Takes the simulator out of the client, so no later request reaches the one of a finished test.
  HttpClient.setTransport(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Timers and answers change state outside any event, so the time moves within act and React has
 * applied the updates before the test looks at the screen.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Every notification bar posted so far (shown or queued), as [kind, message]. */
function notifications(): [string, string][] {
  // The current place is null while no bar is shown, hence the filter.
  const all = [notificationCenter.current, ...notificationCenter.queue].filter((n) => n !== null);
  return all.map((n) => [n.kind, n.message]);
}

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Each key is both the route's name and the way to its component in renderPage, so it must be a
 * key of RootStackParamList.
 */
const SCREENS = {
  ContainerLogsScreen,
  ContainerStatsScreen,
  ContainerInspectScreen,
  ContainerConsoleScreen,
} as const;

/** One page of these on a stack of its own, in the app's light theme, with the notification bar. */
/** Commits React made in the page's tree since the last reset. */
let commits = 0;

/**
 * The initial metrics give the safe area its size at once, as no native side measures it in a
 * test. The notification host stands beside the navigator so that its bars are on screen too. The
 * casts to never are needed because TypeScript can't pair a generic route with its own component
 * and parameters.
 */
async function renderPage<R extends keyof typeof SCREENS>(route: R, params: RootStackParamList[R]) {
  await render(
    <Profiler id="page" onRender={() => commits++}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={AppThemeData.lightTheme}>
          <NavigationContainer ref={navigatorRef} theme={AppThemeData.lightNavigationTheme}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen
                name={route}
                component={SCREENS[route] as never}
                initialParams={params as never}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <NotificationHost />
        </PaperProvider>
      </SafeAreaProvider>
    </Profiler>,
  );
  // The first load has normally ended by the time this returns, so tests can query the content
  // directly.
  await settle();
}

/** Lets the simulator and the timers it starts run. */
async function settle(): Promise<void> {
  // Eight short steps rather than one long one, as an answer may start the next request or timer.
  // Together they take 80 ms, well under the shortest poll period of 3000 ms, so settling after
  // opening a page brings no extra poll.
  for (let i = 0; i < 8; i++) await advance(10);
}

/**
 * The engine lists names with a leading slash, so "web" is looked up as "/web".
 */
async function idOf(name: string): Promise<string> {
  const list = await PortainerApiService.fetchContainers(host);
  return String(list.find((c) => Array.isArray(c.Names) && c.Names[0] === `/${name}`)?.Id);
}

async function open(
  route: 'ContainerLogsScreen' | 'ContainerStatsScreen' | 'ContainerInspectScreen',
  name: string,
  id?: string,
): Promise<void> {
  // Tests that replace the service call pass any id, such as "abc", and skip the lookup in the
  // simulator. The others need the real id for their requests to be answered.
  const containerId = id ?? (await idOf(name));
  await renderPage(route, { host, containerId, containerName: name });
}

describe('logs', () => {
  test('each line is a row of the list; search filters with a count; copy takes the whole text', async () => {
    jest
      .spyOn(PortainerApiService, 'getContainerLogs')
      .mockResolvedValue('t1 GET /index 200\nt2 POST /login 500\nt3 get /health 200\n');
    await open('ContainerLogsScreen', 'web', 'abc');
    const list = screen.getByTestId('logs-list');
    expect(within(list).getByText('t2 POST /login 500')).toBeTruthy();
    // Each mocked line starts with "t" and a digit, so this pattern counts the rows.
    expect(within(list).queryAllByText(/^t\d /)).toHaveLength(3);
    await fireEvent.press(screen.getByLabelText('Search logs'));
    await fireEvent.changeText(screen.getByTestId('logs-search'), 'GET');
    expect(screen.getByTestId('logs-match-count')).toHaveTextContent('2 matches');
    expect(within(list).queryByText('t2 POST /login 500')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Close search'));
    expect(within(screen.getByTestId('logs-list')).queryAllByText(/^t\d /)).toHaveLength(3);
    await fireEvent.press(screen.getByText('Copy'));
    await settle();
    // The text is compared with its final line feed, which no row shows but the copy keeps.
    expect(platform.clipboard.text).toBe('t1 GET /index 200\nt2 POST /login 500\nt3 get /health 200\n');
    expect(notifications()).toContainEqual(['success', 'Logs copied to clipboard!']);
  });

  test.each([false, true])(
    'terminal colours show as colours (dark theme: %p), never as "[31m" text',
    async (dark) => {
      // Set before the page opens, so its first render already has the theme. The store is shared
      // by the tests of this file, hence the switch back at the end.
      await act(() => appStore.toggleDarkMode(dark));
      jest
        .spyOn(PortainerApiService, 'getContainerLogs')
        .mockResolvedValue('t1 \x1b[1;31mERROR\x1b[0m disk \x1b[92mok\x1b[0m\x1b]0;title\x07\n');
      await open('ContainerLogsScreen', 'web', 'abc');
      const list = within(screen.getByTestId('logs-list'));
      expect(list.queryByText(/\[\d+m|title/)).toBeNull();
      expect(list.getByText('ERROR')).toHaveStyle({ color: terminalColor(1, dark), fontWeight: 'bold' });
      expect(list.getByText('ok')).toHaveStyle({ color: terminalColor(10, dark) });
      // The checks above compare with terminalColor itself and would pass for whatever it returns;
      // this one pins the actual shades for both themes.
      expect(terminalColor(1, dark)).toBe(dark ? '#EF5350' : '#C62828');
      await act(() => appStore.toggleDarkMode(false));
    },
  );

  test('a container without output: "No Logs Available" and both buttons disabled', async () => {
    // An empty answer is a successful load: it ends the loading view, and the empty text then
    // disables both buttons.
    jest.spyOn(PortainerApiService, 'getContainerLogs').mockResolvedValue('');
    await open('ContainerLogsScreen', 'web', 'abc');
    expect(screen.getByText('No Logs Available')).toBeTruthy();
    expect(screen.getByText('This container has not generated any logs yet')).toBeTruthy();
    for (const label of ['Download', 'Copy'])
      expect(screen.getByRole('button', { name: named(label) })).toBeDisabled();
  });

  test('a refresh whose text did not change renders nothing', async () => {
    const logs = jest.spyOn(PortainerApiService, 'getContainerLogs').mockResolvedValue('t1 same\n');
    await open('ContainerLogsScreen', 'worker', 'abc');
    // Commits made while opening the page don't count; only those of the refresh do.
    commits = 0;
    await advance(3000);
    await settle();
    // Shows that the second request really happened, without which zero commits would prove
    // nothing.
    expect(logs).toHaveBeenCalledTimes(2);
    expect(commits).toBe(0);
  });

  test("a running container's new lines appear with the next refresh, without the loading view", async () => {
    const logs = jest.spyOn(PortainerApiService, 'getContainerLogs').mockResolvedValue('t1 started\n');
    await open('ContainerLogsScreen', 'worker', 'abc');
    logs.mockResolvedValue('t1 started\nt2 processed job 1\n');
    await advance(3000);
    await settle();
    // The silent refresh leaves isLoading alone, so the new line joins a list that stayed mounted.
    expect(screen.queryByText('Loading logs...')).toBeNull();
    expect(within(screen.getByTestId('logs-list')).getByText('t2 processed job 1')).toBeTruthy();
  });
});

describe('statistics', () => {
  test('a running container shows the four cards with its figures', async () => {
    await open('ContainerStatsScreen', 'web');
    for (const title of ['CPU Usage', 'Memory Usage', 'Network I/O', 'Additional Stats', 'PIDs', 'Block I/O'])
      expect(screen.getByText(title)).toBeTruthy();
    // The simulator computes the figures, so the patterns check their form, such as one decimal
    // before the percent sign, and not a value.
    expect(within(screen.getByTestId('stats-cpu')).getByText(/^\d+\.\d%$/)).toBeTruthy();
    expect(within(screen.getByTestId('stats-memory')).getByText(/ \/ /)).toBeTruthy();
    expect(screen.getByText(/^RX: /)).toBeTruthy();
  });

  test('a container that is not running shows the notice in place of the figures', async () => {
    await open('ContainerStatsScreen', 'backup-job');
    expect(screen.getByText('Container is not running')).toBeTruthy();
    expect(screen.queryByText('CPU Usage')).toBeNull();
    // A stopped container has no figures, and placeholder ones must not show in their stead.
    expect(screen.queryByText('0 B / 1 B')).toBeNull();
  });

  test('a failed first load: "No Stats Available" and the reason', async () => {
    // Set before the page opens, so it is the first load that fails and there are no older figures
    // to keep.
    sim.switches.forceStatus(/\/stats\?/, 500);
    await open('ContainerStatsScreen', 'web');
    expect(screen.getByText('No Stats Available')).toBeTruthy();
    // Each layer puts its own words before the error it caught, so the message reads from the page
    // down to the HTTP status.
    expect(notifications()).toContainEqual([
      'error',
      'Failed to load stats: Exception: Failed to fetch container stats: Exception: Failed to fetch stats: 500',
    ]);
  });
});

describe('polling that stops answering', () => {
  // Each row pairs a page with the request it polls and its period, so one advance brings one
  // poll.
  test.each([
    ['ContainerLogsScreen', /\/logs\?/, 3000],
    ['ContainerStatsScreen', /\/stats\?/, 5000],
  ] as const)(
    '%s: the stale line under the app bar after two failed ticks, gone with the next success',
    async (route, path, period) => {
      await open(route, 'web');
      // The first load has succeeded by now, which gives the stale line a time to name.
      sim.switches.forceStatus(path, 500);
      await advance(period);
      await settle();
      // One failed poll is tolerated; the line appears with the second in a row.
      expect(screen.queryByTestId('stale-line')).toBeNull();
      await advance(period);
      await settle();
      expect(
        within(screen.getByTestId('stale-line')).getByText(/^Not updated since \d\d:\d\d: /),
      ).toBeTruthy();
      // Failed polls are silent: the line on the page is their only sign, and no bar is posted.
      expect(notifications()).toEqual([]);
      // Empties the simulator's list of faults in place, so the next poll succeeds and removes the
      // line.
      sim.switches.faults.length = 0;
      await advance(period);
      await settle();
      expect(screen.queryByTestId('stale-line')).toBeNull();
    },
  );

  test.each(['ContainerLogsScreen', 'ContainerStatsScreen'] as const)(
    '%s: a container deleted meanwhile shows "This container no longer exists" and "Back", without the page\'s buttons',
    async (route) => {
      // Looked up beforehand, because the same id is needed to open the page and then to remove
      // the container.
      const id = await idOf('web');
      await open(route, 'web', id);
      engineOf(sim).removeContainer(id, true, false);
      // Long enough for one poll of either page, at 3 s for logs and 5 s for statistics. A single
      // answer that the container is missing is enough, unlike the two failures the stale line
      // takes.
      await advance(5000);
      await settle();
      const gone = within(screen.getByTestId('empty-view'));
      expect(gone.getByText('This container no longer exists')).toBeTruthy();
      expect(gone.getByRole('button', { name: named('Back') })).toBeTruthy();
      expect(screen.queryByTestId('refresh-fab')).toBeNull();
      expect(screen.queryByText('Download')).toBeNull();
    },
  );
});

describe('the line chart', () => {
  // Points spread evenly over the width and the range fills the height, with y growing downwards:
  // of 0, 10 and 5 the lowest lands at 80, the highest at 0 and the middle one at 40. One value,
  // or equal values, have no range to scale by and sit at half height; no values give an empty
  // path.
  test.each<[number[], string]>([
    [[], ''],
    [[5], 'M0 40'],
    [[3, 3, 3], 'M0 40 L50 40 L100 40'],
    [[0, 10, 5], 'M0 80 L50 0 L100 40'],
  ])('%j in 100 by 80', (values, d) => {
    expect(new LineChartPainter(values, '#000').paint({ width: 100, height: 80 })).toBe(d);
  });
});

describe('inspect', () => {
  test('a failed first load leaves "Copy JSON" disabled; a successful refresh enables it', async () => {
    // Only the first call is rejected; the answer for the refresh is queued further down.
    const fetch = jest
      .spyOn(PortainerApiService, 'fetchContainerDetails')
      .mockRejectedValueOnce(new Exception('Failed to fetch container details: HTTP 404'));
    await open('ContainerInspectScreen', 'web', 'abc');
    expect(screen.getByRole('button', { name: named('Copy JSON') })).toBeDisabled();
    expect(notifications()).toContainEqual([
      'error',
      'Failed to load container details: Exception: Failed to fetch container details: HTTP 404',
    ]);
    fetch.mockResolvedValueOnce({ Id: 'abc', Mounts: [] });
    await fireEvent.press(screen.getByLabelText('Refresh Data'));
    await settle();
    // The empty list stays on one line of the JSON, so it is one row. The query leaves out the
    // indent because text matching trims it.
    expect(within(screen.getByTestId('inspect-json')).getByText('"Mounts": []')).toBeTruthy();
    expect(screen.getByRole('button', { name: named('Copy JSON') })).toBeEnabled();
  });
});

describe('console', () => {
  // The user and the container's name come back in the prompt, as in "root@web".
  async function openConsole(name: string): Promise<void> {
    const containerId = await idOf(name);
    await renderPage('ContainerConsoleScreen', {
      host,
      containerId,
      containerName: name,
      command: '/bin/sh',
      user: 'root',
    });
  }

  test('connected to a running container: a line runs and its output follows the prompt', async () => {
    await openConsole('web');
    expect(screen.getByTestId('console-status')).toHaveTextContent('Connected to web');
    expect(screen.getByText('root@web:~$')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Command line'), 'cd /etc/nginx');
    await fireEvent(screen.getByLabelText('Command line'), 'submitEditing');
    await settle();
    // The prompt follows the new directory, and the later "ls" lists that directory: the console
    // carries it from one command to the next.
    expect(screen.getByText('root@web:/etc/nginx$')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Command line'), 'ls');
    await fireEvent(screen.getByLabelText('Command line'), 'submitEditing');
    await settle();
    // The transcript is a virtualised list: its rows are its data.
    expect(screen.getByTestId('console-transcript').props.data.slice(-3)).toEqual([
      'root@web:/etc/nginx$ ls',
      'conf.d',
      'nginx.conf',
    ]);
    // Submitting emptied nothing from the history: the first press of the arrow brings back the
    // latest line, "ls", and not the "cd" before it.
    await fireEvent(screen.getByLabelText('Command line'), 'keyPress', { nativeEvent: { key: 'ArrowUp' } });
    expect(screen.getByLabelText('Command line')).toHaveProp('value', 'ls');
  });

  test('a paused container: "Connection failed", no input, and the reason', async () => {
    // This container exists but is paused, so the page opens normally and only the connection
    // fails. The command line is then absent, not merely disabled.
    await openConsole('cache');
    expect(screen.getByTestId('console-status')).toHaveTextContent('Connection failed');
    expect(screen.getByText('Failed to connect: Exception: Container is not running')).toBeTruthy();
    expect(screen.queryByLabelText('Command line')).toBeNull();
  });
});
