// The logs and statistics pages polling the demo simulator in-process: stale data, and a container gone.
import { createTestSimulator, engineOf } from '../../../sim/testing';
import type { Simulator } from '../../../sim/core';
import { demoPassword } from '../../../sim/core';
import { testHost } from '../../model/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { captureNotes, type Note } from '../testing/support';
import { ContainerLogsScreenState, LOGS_REFRESH_MS } from './ContainerLogsScreenState';
import { ContainerStatsScreenState, STATS_REFRESH_MS } from './ContainerStatsScreenState';

/**
 * The address is only nominal: beforeEach hands HttpClient's requests to the simulator's handler,
 * and the simulator's own demo password lets the login through.
 */
const host = testHost('sim', { url: 'http://127.0.0.1:9', username: 'admin', password: demoPassword() });
let sim: Simulator;
let notes: Note[];
let state: ContainerLogsScreenState | ContainerStatsScreenState | undefined;

beforeEach(() => {
  // Month 11 is December, and 14:05 is what the stale text later shows as "02:05 PM" under the
  // format set below. The fake clock has to be in place before a page starts its timer.
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 14, 5, 0) });
  useMemoryPlatform({ prefs: { timeFormat: 'hh:mm a' } });
  PortainerApiService._resetLoginCacheForTesting();
  sim = createTestSimulator({ seed: 'demo' });
  HttpClient.setTransport((request) => sim.handler(request));
  notes = captureNotes();
});

afterEach(() => {
  // The page is disposed while the simulator and the fake clock are still in place, so no polling
  // timer runs on into the real transport.
  state?.dispose();
  HttpClient.setTransport(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const PAGES = [
  {
    page: 'logs',
    period: LOGS_REFRESH_MS,
    open: (id: string) => new ContainerLogsScreenState(host, id, 'web'),
    // Every form of the request, Portainer's own log route included.
    route: /\/logs\?/,
    reason: 'Failed to fetch logs from all endpoints. Last error: HTTP 500: {"message":"disk I/O error"}',
  },
  {
    page: 'statistics',
    period: STATS_REFRESH_MS,
    open: (id: string) => new ContainerStatsScreenState(host, id, 'web'),
    route: /\/docker\/containers\/[^/]+\/stats\?/,
    reason: 'Failed to fetch stats: 500',
  },
];

async function webId(): Promise<string> {
  const list = await PortainerApiService.fetchContainers(host);
  return String(list.find((c) => Array.isArray(c.Names) && c.Names[0] === '/web')?.Id);
}

describe.each(PAGES)('the $page page', ({ period, open, route, reason }) => {
  // Moves the clock by exactly one refresh period of the page under test; the async form also lets
  // the awaited requests settle.
  const tick = () => jest.advanceTimersByTimeAsync(period);

  test('two failed ticks in a row: "Not updated since {time}: {reason}", silently; a success takes it away', async () => {
    const page = (state = open(await webId()));
    page.start();
    await jest.advanceTimersByTimeAsync(10);
    sim.switches.forceStatus(route, 500, { body: '{"message":"disk I/O error"}' });
    await tick();
    // A single failed refresh is tolerated; the text appears with the second in a row and names
    // the time of the last success, not of the failure.
    expect(page.freshness.staleText).toBeNull();
    await tick();
    expect(page.freshness.staleText).toBe(`Not updated since 02:05 PM: ${reason}`);
    expect(notes).toEqual([]);
    // Emptying the fault list lifts the forced 500, so the next tick succeeds and resets the count
    // of failures.
    sim.switches.faults.length = 0;
    await tick();
    expect(page.freshness.staleText).toBeNull();
    // One failure after a success is a hiccup again, not stale data.
    sim.switches.forceStatus(route, 500, { times: 1 });
    await tick();
    expect(page.freshness.staleText).toBeNull();
  });

  test('the container deleted outside the app: the page says it is gone and polls no more', async () => {
    const id = await webId();
    const page = (state = open(id));
    page.start();
    await jest.advanceTimersByTimeAsync(10);
    // Removing it in the engine bypasses the app, so the page can learn of it only from its next
    // poll.
    engineOf(sim).removeContainer(id, true, false);
    await tick();
    expect(page.freshness.isGone).toBe(true);
    // The poll that discovered the loss is in the log too; it is cleared so that the two further
    // periods must add nothing.
    sim.clearLog();
    await tick();
    await tick();
    expect(sim.requests).toEqual([]);
  });
});

// Failures are counted from the start, but the stale text needs an earlier success to date itself
// from, so it stays null here.
test('a first load that never succeeds leaves nothing to call stale', async () => {
  sim.switches.forceStatus(PAGES[1].route, 500);
  const page = (state = PAGES[1].open(await webId()));
  page.start();
  await jest.advanceTimersByTimeAsync(3 * STATS_REFRESH_MS);
  expect(page.freshness.failuresInRow).toBeGreaterThanOrEqual(2);
  expect(page.freshness.staleText).toBeNull();
});
