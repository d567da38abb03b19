/*
 * Tests logLines and the log page's state without rendering anything. The service call is replaced
 * by a spy, and fake timers stand in for the refresh period, so a test sets the next answer,
 * starts the state or moves time by a tick, and then reads the state and the captured
 * notifications. Deferred promises hold an answer back where the order of events matters, and MobX
 * reactions show whether an observable changed at all.
 */
import { reaction } from 'mobx';

import { testHost } from '../../model/testing';
import { Clipboard } from '../../platform/clipboard';
import { Files } from '../../platform/files';
import { useMemoryPlatform } from '../../platform/testing';
import { PortainerApiService } from '../../services/PortainerApiService';
import { Exception } from '../../utils/Exception';
import { captureNotes, deferred, type Note, settle } from '../testing/support';
import { ContainerLogsScreenState, logLines, LOGS_REFRESH_MS } from './ContainerLogsScreenState';

/**
 * Only passed on to the mocked service, so one host serves all tests.
 */
const host = testHost('h');
let getLogs: jest.SpiedFunction<typeof PortainerApiService.getContainerLogs>;
let notes: Note[];
let state: ContainerLogsScreenState;

beforeEach(() => {
  // Fake timers come before the state is built, so the refresh timer it starts later is one that
  // tick() can move.
  jest.useFakeTimers();
  useMemoryPlatform();
  // An empty log is the default answer. A test that needs text must set it before start(), which
  // asks at once.
  getLogs = jest.spyOn(PortainerApiService, 'getContainerLogs').mockResolvedValue('');
  notes = captureNotes();
  state = new ContainerLogsScreenState(host, 'abc123', 'web');
});

afterEach(() => {
  // Ends the polling while the fake timers are still installed, before the real ones return.
  state.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async form also lets promises settle between timers, so a load started by the tick can
 * finish within the await. The default is one period, so the poll comes due once.
 */
async function tick(ms = LOGS_REFRESH_MS): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

const texts = (lines: { text: string }[]) => lines.map((line) => line.text);

// 'a\nb\n' splits into a, b and an empty string, and only that last one is dropped; the empty line
// inside 'a\n\nb\n' stays.
test.each([
  ['', []],
  ['a\nb\n', ['a', 'b']],
  ['a\r\nb', ['a', 'b']],
  ['a\n\nb\n', ['a', '', 'b']],
  // A carriage return rewrites what the container wrote; the engine's timestamp stays.
  ['2026-01-01T00:00:00.5Z 10%\r100%\n', ['2026-01-01T00:00:00.5Z 100%']],
])('the lines of %j', (text, lines) => {
  expect(texts(logLines(text))).toEqual(lines);
});

describe('loading and the timer', () => {
  test('the first load shows the loading view, then the text; every 3 s a silent load follows', async () => {
    getLogs.mockResolvedValue('2026-01-01T00:00:00Z one\n');
    state.start();
    // True from construction on; start() sets it again before its request, so the page has no
    // moment without the loading view.
    expect(state.isLoading).toBe(true);
    await settle();
    expect([state.isLoading, texts(state.lines)]).toEqual([false, ['2026-01-01T00:00:00Z one']]);
    getLogs.mockResolvedValue('2026-01-01T00:00:00Z one\n2026-01-01T00:00:03Z two\n');
    // The reaction begins after the first load and records changes only, so an empty list means
    // that the silent load did not touch isLoading.
    const loading: boolean[] = [];
    const stop = reaction(
      () => state.isLoading,
      (v) => loading.push(v),
    );
    await tick();
    stop();
    expect(getLogs).toHaveBeenCalledTimes(2);
    // The last argument is the node, undefined because this state was built without one.
    expect(getLogs).toHaveBeenLastCalledWith(host, 'abc123', undefined);
    expect(state.lines).toHaveLength(2);
    expect(loading).toEqual([]); // no flash of the loading view
  });

  test('a refresh whose text did not change leaves the observable alone', async () => {
    getLogs.mockResolvedValue('same\n');
    state.start();
    await settle();
    // A new text makes logLines build a new array, which the reaction would see. Three requests
    // with nothing recorded show that equal answers stop before the observable.
    const seen: unknown[] = [];
    const stop = reaction(
      () => state.shownLines,
      (lines) => seen.push(lines),
    );
    await tick();
    await tick();
    stop();
    expect(getLogs).toHaveBeenCalledTimes(3);
    expect(seen).toEqual([]);
  });

  test('a failed silent load changes nothing and says nothing; a failed visible one keeps the text and says why', async () => {
    getLogs.mockResolvedValue('kept\n');
    state.start();
    await settle();
    // Stays in force for all later calls, so both the silent tick and the visible load after it
    // fail with the same error.
    getLogs.mockRejectedValue(new Exception('Failed to fetch container logs: Exception: down'));
    await tick();
    expect([state.logsText, state.isLoading, notes]).toEqual(['kept\n', false, []]);
    await state._loadLogs();
    expect(state.logsText).toBe('kept\n');
    expect(notes).toEqual([
      {
        kind: 'showError',
        message: 'Failed to load logs: Exception: Failed to fetch container logs: Exception: down',
      },
    ]);
  });

  test('a tick while a load runs is skipped, and a late answer never lands after a newer one', async () => {
    const slow = deferred<string>();
    // Holds only the first answer back. Both ticks come due while it is pending and must start no
    // request of their own.
    getLogs.mockReturnValueOnce(slow.promise);
    state.start();
    await tick();
    await tick();
    expect(getLogs).toHaveBeenCalledTimes(1);
    slow.resolve('first\n');
    await settle();
    getLogs.mockResolvedValue('second\n');
    await tick();
    // Two and not four: skipped ticks are not made up for once the slow answer is in.
    expect(getLogs).toHaveBeenCalledTimes(2);
    expect(state.logsText).toBe('second\n');
  });

  test('the refresh button during a silent load joins it: loading view, and its failure is reported', async () => {
    const slow = deferred<string>();
    state.start();
    await settle();
    getLogs.mockReturnValueOnce(slow.promise);
    // Starts the silent load that hangs on the deferred promise; the press below finds it running.
    await tick();
    // Not awaited yet, since it can't end before the promise is rejected. The count stays at two
    // because the press joins the running load, and the failure is reported because _fetchLogs
    // asks visible() only when it fails, after the press.
    const pressed = state._loadLogs();
    expect(state.isLoading).toBe(true);
    slow.reject(new Exception('timed out'));
    await pressed;
    expect(getLogs).toHaveBeenCalledTimes(2);
    expect(state.isLoading).toBe(false);
    expect(notes.map((n) => n.message)).toEqual(['Failed to load logs: Exception: timed out']);
  });

  test('leaving stops every further request and drops an answer still on its way', async () => {
    const slow = deferred<string>();
    getLogs.mockReturnValueOnce(slow.promise);
    state.start();
    // Disposed with the request still open: the answer then arrives, but the check after the await
    // drops it, and five further periods bring no second request.
    state.dispose();
    slow.resolve('late\n');
    await tick(LOGS_REFRESH_MS * 5);
    expect(getLogs).toHaveBeenCalledTimes(1);
    expect(state.logsText).toBe('');
  });
});

describe('search', () => {
  beforeEach(async () => {
    // "[31m" of a colour sequence is no text to be found.
    getLogs.mockResolvedValue('GET /index ok\nPOST /login \x1b[31mFAILED\x1b[0m\nget /health ok\n');
    state.start();
    await settle();
  });

  test('filters case-insensitively with a match count, keeps following, and closing shows all again', async () => {
    state._openSearch();
    // An open search with nothing typed filters nothing and has no count.
    expect([state.shownLines.length, state.matchCount]).toEqual([3, undefined]);
    state._setQuery('get');
    expect(texts(state.shownLines)).toEqual(['GET /index ok', 'get /health ok']);
    expect(state.matchCount).toBe(2);
    // The fourth line also contains "get", so the count goes from 2 to 3 without typing: the
    // filter applies to each new text.
    getLogs.mockResolvedValue(
      'GET /index ok\nPOST /login \x1b[31mFAILED\x1b[0m\nget /health ok\nGET /new ok\n',
    );
    await tick();
    expect(state.matchCount).toBe(3);
    expect(state.shownLines[2].text).toBe('GET /new ok');
    // Matching works on the rendered text. The colour code is therefore not found, while "login
    // failed" matches across the place where the code stood.
    state._setQuery('[31m');
    expect(state.matchCount).toBe(0);
    state._setQuery('login failed');
    expect(state.matchCount).toBe(1);
    state._setQuery('nothing like it');
    expect([state.shownLines, state.matchCount]).toEqual([[], 0]);
    state._closeSearch();
    expect([state.isSearching, state.query, state.shownLines.length]).toEqual([false, '', 4]);
  });
});

describe('copy and download', () => {
  test('copy puts the whole text on the clipboard, as it reads without terminal sequences', async () => {
    const clip = Clipboard.useMemory();
    getLogs.mockResolvedValue('a\n\x1b[31mb\x1b[0m\n');
    state.start();
    await settle();
    await state._copyLogs();
    // The final line feed survives: plainText joins the lines and adds one back when the raw text
    // ended with it.
    expect(clip.text).toBe('a\nb\n');
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Logs copied to clipboard!' }]);
  });

  test('download writes {name}_logs.txt (twice: the same file) and shares it', async () => {
    const files = Files.useMemory();
    getLogs.mockResolvedValue('one\n');
    state.start();
    await settle();
    await state._downloadLogs();
    getLogs.mockResolvedValue('\x1b[1mtwo\x1b[0m\n');
    // Needed before the second download, which writes the text already loaded and fetches nothing
    // itself.
    await tick();
    await state._downloadLogs();
    expect([...files.files]).toEqual([['/documents/web_logs.txt', 'two\n']]);
    expect(files.shared).toEqual([
      { path: '/documents/web_logs.txt', text: 'Container logs for web' },
      { path: '/documents/web_logs.txt', text: 'Container logs for web' },
    ]);
    expect(notes.map((n) => n.message)).toEqual([
      'Logs downloaded successfully!',
      'Logs downloaded successfully!',
    ]);
  });

  // The first twelve characters are the fallback name, used when nothing of the container's name
  // is left, as for an empty name or "..".
  const LONG_ID = 'f00dfeed1234'.padEnd(64, '9');
  // Leading dots go, and characters such as slashes, spaces and accented letters become
  // underscores: "../x" loses its dots and its slash turns into "_", giving "_x". Long names are
  // cut to 100 characters. The first column only labels the test, so that the 300-character name
  // need not be printed.
  test.each([
    ['../x', '../x', '_x'],
    ['a/b', 'a/b', 'a_b'],
    ['?#', '?#', '__'],
    ['//../../databases/RKStorage', '//../../databases/RKStorage', '__.._.._databases_RKStorage'],
    ['...hidden', '...hidden', 'hidden'],
    ['ünï cödé', 'ünï cödé', '_n__c_d_'],
    ['300 × x', 'x'.repeat(300), 'x'.repeat(100)],
    ['', '', 'f00dfeed1234'],
    ['..', '..', 'f00dfeed1234'],
  ])('a container named %s writes the file under a safe name', async (_label, name, safe) => {
    const files = Files.useMemory();
    // The name is fixed at construction, so each case builds its own state and disposes it here;
    // afterEach only knows the shared one.
    const named = new ContainerLogsScreenState(host, LONG_ID, name);
    getLogs.mockResolvedValue('line\n');
    named.start();
    await settle();
    await named._downloadLogs();
    named.dispose();
    expect([...files.files.keys()]).toEqual([`/documents/${safe}_logs.txt`]);
    // Only the path uses the changed name; the text of the share keeps the name as the server gave
    // it.
    expect(files.shared).toEqual([
      { path: `/documents/${safe}_logs.txt`, text: `Container logs for ${name}` },
    ]);
  });

  test('a failed write is reported, with no success', async () => {
    const files = Files.useMemory();
    files.failure = new Exception('disk full');
    // The state was never started, so its text is empty, yet the write is still attempted: it is
    // the page's button, not this method, that holds back an empty download.
    await state._downloadLogs();
    expect(notes).toEqual([{ kind: 'showError', message: 'Failed to download logs: Exception: disk full' }]);
  });
});
