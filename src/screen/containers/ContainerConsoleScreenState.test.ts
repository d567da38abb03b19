/*
 * Runs the console state against a simulated engine and compares the transcript, prompt, tracked
 * directory and sent commands with what a session should give. The fixtures are module variables
 * that are rebuilt before each test, and a spy on `executeCommand` records each command before
 * passing it on to the real method. Session tests start from `connected`, which waits for the
 * whole connection, because `_sendCommand` returns at once while the state is not connected. The
 * functions that plan a line, read a directory change and split output are pure, so tables of
 * input and result test them without a session.
 */
import { demoPassword } from '../../../sim/core';
import { seedContainer } from '../../../sim/seed';
import { createTestSimulator, engineOf } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { captureNotes, type Note } from '../testing/support';
import {
  changedDirectory,
  outputLines,
  ContainerConsoleScreenState,
  type ConsoleViewPort,
  HISTORY_LIMIT,
  planConsoleLine,
  TRANSCRIPT_LIMIT,
} from './ContainerConsoleScreenState';

/**
 * Requests to this address are answered by the transport that `beforeEach` installs, so no server
 * has to listen there.
 */
const host = testHost('sim', { url: 'http://127.0.0.1:9', username: 'admin', password: demoPassword() });
let notes: Note[];
/**
 * The commands as the service receives them, in order. They are planned commands, not typed lines:
 * `cd etc` appears here as `cd -- etc && pwd`.
 */
let sent: string[];
let view: jest.Mocked<ConsoleViewPort>;
let sim: ReturnType<typeof createTestSimulator>;

// The login cache sits on the service and outlives a single test, so it is cleared before a new
// simulator takes over.
beforeEach(() => {
  useMemoryPlatform();
  PortainerApiService._resetLoginCacheForTesting();
  sim = createTestSimulator({ seed: 'demo' });
  // Adds the container for the crash loop case; the other names used below come from the demo
  // seed.
  seedContainer(engineOf(sim), { name: 'looping', image: 'busybox:latest', state: 'restarting' });
  HttpClient.setTransport((request) => sim.handler(request));
  notes = captureNotes();
  sent = [];
  // Taken before the spy is installed. Looked up inside the mock instead, the name would lead back
  // to the mock, which would then call itself without end.
  const execute = PortainerApiService.executeCommand.bind(PortainerApiService);
  // Recording and then running the real method lets a test check both the command text and its
  // effect in the simulator. The state's fifth argument, the node, is undefined here because
  // `connected` gives none.
  jest.spyOn(PortainerApiService, 'executeCommand').mockImplementation((h, id, command, user) => {
    sent.push(command);
    return execute(h, id, command, user);
  });
  view = { scrollToBottom: jest.fn(), focusInput: jest.fn() };
});

afterEach(() => {
  HttpClient.setTransport(null);
  // Puts the real `executeCommand` back, so that the next `beforeEach` binds that method and not
  // the spy of the test before.
  jest.restoreAllMocks();
});

/**
 * The engine lists names with a leading slash, so `web` is looked up as `/web`. A name that is not
 * listed gives the text "undefined" as the id, not an error here.
 */
async function containerId(name: string): Promise<string> {
  const list = await PortainerApiService.fetchContainers(host);
  const found = list.find((c) => Array.isArray(c.Names) && c.Names[0] === `/${name}`);
  return String(found?.Id);
}

/**
 * Awaits `_connectToContainer` itself, since `start` drops the promise. The view is attached
 * first, so that the focus request after the 100 ms delay reaches the mock. A refused connection
 * also returns normally, as the state catches the error; tests of that case look at `isConnected`.
 */
async function connected(name = 'web', user = 'root'): Promise<ContainerConsoleScreenState> {
  const state = new ContainerConsoleScreenState(host, await containerId(name), name, '/bin/bash', user);
  state.attachView(view);
  await state._connectToContainer();
  return state;
}

// Connecting passes three checks in order: the host answers, the container runs, and a command can
// be run as the user. The failing cases below each break one of them.
describe('connecting', () => {
  test('a running container: banner, prompt, connected, input focused', async () => {
    const state = await connected();
    // The whole transcript is compared, so an added, lost or reordered banner line shows up: 5
    // lines on the target, 1 for the test and 6 after success make 12.
    expect(state.outputLines).toEqual([
      'Connecting to web...',
      'Command: /bin/bash',
      'User: root',
      `Container ID: ${state.containerId}`,
      '',
      'Testing connection...',
      'Connection successful!',
      '',
      'Container Terminal (web)',
      'Note: This terminal executes individual commands.',
      'Type a command directly in the terminal and press Enter.',
      '',
    ]);
    // The directory part is "~" because no `cd` has succeeded yet.
    expect(state.prompt).toBe('root@web:~$ ');
    expect([state.isConnected, state.isConnecting]).toEqual([true, false]);
    expect(view.focusInput).toHaveBeenCalled();
    state.dispose();
  });

  // An exited container fails on `Running`; paused and restarting ones need the separate `Paused`
  // and `Restarting` tests, as the engine still counts them as running.
  test.each([
    ['a paused container', 'cache'],
    ['an exited container', 'backup-job'],
    ['a restarting container (a crash loop)', 'looping'],
  ])('%s is not connected: "Container is not running"', async (_, name) => {
    const state = await connected(name);
    // The prompt is set only on success, so it is still empty here.
    expect([state.isConnected, state.isConnecting, state.prompt]).toEqual([false, false, '']);
    expect(state.outputLines.at(-1)).toBe('Failed to connect: Exception: Container is not running');
    // The same error goes to the transcript and to one notification, with a different lead-in for
    // each.
    expect(notes).toEqual([
      { kind: 'showError', message: 'Failed to connect to console: Exception: Container is not running' },
    ]);
  });

  test('a container that runs nothing as the user: the reason of the check is shown', async () => {
    const reason =
      'OCI runtime exec failed: exec failed: unable to start container process: exec: "sh": executable file not found in $PATH: unknown';
    // `checkExec` answers with a text when it refuses and with undefined when it passes, so this
    // resolved value alone makes the connection fail.
    const check = jest.spyOn(PortainerApiService, 'checkExec').mockResolvedValue(reason);
    const state = await connected('web', 'nobody');
    // The last argument is the node, undefined because this state was made without one.
    expect(check).toHaveBeenCalledWith(host, state.containerId, 'nobody', undefined);
    expect([state.isConnected, state.isConnecting]).toEqual([false, false]);
    expect(state.outputLines.at(-1)).toBe(
      `Failed to connect: Exception: Cannot run commands as nobody: ${reason}`,
    );
  });

  test('the check runs sh -c "exit 0" as the chosen user, and passes where it ends with 0', async () => {
    const id = await containerId('web');
    expect(await PortainerApiService.checkExec(host, id, 'root')).toBeUndefined();
  });

  test('an unreachable host fails the check', async () => {
    // The host check reports failure by answering false, not by throwing; the state turns that
    // into the exception whose text is expected below.
    jest.spyOn(PortainerApiService, 'testConnection').mockResolvedValue(false);
    const state = await connected();
    expect(state.outputLines.at(-1)).toBe(
      'Failed to connect: Exception: Failed to connect to Portainer host',
    );
    expect(state.isConnected).toBe(false);
  });
});

describe('the working directory', () => {
  // One session, line after line: what is sent, the directory after it, and what the transcript gains.
  test('lines, the commands they become, and the directory after each', async () => {
    const state = await connected();
    // Each row holds the typed line, the command sent, the directory afterwards and the output
    // lines. The rows depend on their order: `cd nginx` ends in /etc/nginx only because `cd etc`
    // came first, and `cd gone` needs the `mkdir` above it.
    const steps: [string, string, string, string[]][] = [
      ['pwd', 'pwd', '~', ['/']],
      // relative to the container's own working directory while still at "~"
      ['cd etc', 'cd -- etc && pwd', '/etc', []],
      ['cd nginx', "cd -- '/etc' && cd -- nginx && pwd", '/etc/nginx', []],
      [
        'cd /nosuch',
        'cd -- /nosuch && pwd',
        '/etc/nginx',
        ["sh: cd: line 0: can't cd to /nosuch: No such file or directory"],
      ],
      ['ls', "cd -- '/etc/nginx' || exit 1\nls", '/etc/nginx', ['conf.d', 'nginx.conf']],
      // a comment stays a comment: the change and the line are two lines
      ['# note', "cd -- '/etc/nginx' || exit 1\n# note", '/etc/nginx', []],
      // not a directory change: run from the tracked directory, which stays
      ['cd /tmp && pwd', "cd -- '/etc/nginx' || exit 1\ncd /tmp && pwd", '/etc/nginx', ['/tmp']],
      ['cd ..', "cd -- '/etc/nginx' && cd -- .. && pwd", '/etc', []],
      // home is the shell's: the exec user's HOME, whatever it is
      ['cd ~', 'cd -- ~ && pwd', '/root', []],
      ['pwd', "cd -- '/root' || exit 1\npwd", '/root', ['/root']],
      ['cd /tmp', 'cd -- /tmp && pwd', '/tmp', []],
      ['mkdir gone', "cd -- '/tmp' || exit 1\nmkdir gone", '/tmp', []],
      ['cd gone', "cd -- '/tmp' && cd -- gone && pwd", '/tmp/gone', []],
      // the tracked directory removed from under the console: an absolute change still gets out of it
      ['rm -r /tmp/gone', "cd -- '/tmp/gone' || exit 1\nrm -r /tmp/gone", '/tmp/gone', []],
      ['cd /tmp', 'cd -- /tmp && pwd', '/tmp', []],
      ['cd', 'cd && pwd', '/root', []],
      ['   ', '   ', '/root', []],
    ];
    for (const [line, command, directory, output] of steps) {
      // Slicing from this count isolates what one step added. It works while the session stays
      // below `TRANSCRIPT_LIMIT`, where no earlier lines are dropped.
      const before = state.outputLines.length;
      // Read before sending, because the echoed line carries the old directory: `cd nginx` is
      // echoed after `root@web:/etc$ `, while the next prompt already names /etc/nginx.
      const prompt = state.prompt;
      await state._sendCommand(line);
      // The typed line is compared with itself only so that a failure names the step it belongs
      // to.
      expect([line, sent.at(-1), state.directory]).toEqual([line, command, directory]);
      // A successful change adds nothing but its echo: the path printed by `pwd` becomes the
      // directory instead of a transcript line.
      expect(state.outputLines.slice(before)).toEqual([`${prompt}${line}`, ...output]);
      expect(state.prompt).toBe(`root@web:${directory}$ `);
    }
    state.dispose();
  });

  // A line counts as a directory change when its first word is exactly `cd` and at most one more
  // follows; `cd a b` has three words and goes to the shell unchanged. In /it's the quote closes
  // the quoted word, is written escaped and opens the word again, giving '/it'\''s'.
  test.each([
    ['cd "my dir"', '/srv', { command: 'cd -- \'/srv\' && cd -- "my dir" && pwd', isDirectoryChange: true }],
    ['cd a b', '/srv', { command: "cd -- '/srv' || exit 1\ncd a b", isDirectoryChange: false }],
    ['cd my\\ dir', '/srv', { command: "cd -- '/srv' && cd -- my\\ dir && pwd", isDirectoryChange: true }],
    // an open quote reaches the shell as typed, which refuses it, rather than being dropped here
    ['cd "abc', '/srv', { command: "cd -- '/srv' && cd -- \"abc && pwd", isDirectoryChange: true }],
    ['cd ~/app', '/srv', { command: 'cd -- ~/app && pwd', isDirectoryChange: true }],
    ['  cd   /var  ', '~', { command: 'cd -- /var && pwd', isDirectoryChange: true }],
    ['cdx /var', '~', { command: 'cdx /var', isDirectoryChange: false }],
    ['ls', "/it's", { command: "cd -- '/it'\\''s' || exit 1\nls", isDirectoryChange: false }],
    ['cd ..', "/it's", { command: "cd -- '/it'\\''s' && cd -- .. && pwd", isDirectoryChange: true }],
    ['ls', '/a"$b', { command: "cd -- '/a\"$b' || exit 1\nls", isDirectoryChange: false }],
    ['cd', '/srv', { command: 'cd && pwd', isDirectoryChange: true }],
    ['cd ~', '/srv', { command: 'cd -- ~ && pwd', isDirectoryChange: true }],
  ])('planConsoleLine(%j) in %s', (line, directory, plan) => {
    expect(planConsoleLine(line, directory)).toEqual(plan);
  });

  // After trimming, the answer must start with a slash and be a single line. Two paths on two
  // lines are refused, and the state then shows such an answer as ordinary output.
  test.each([
    ['/etc\n', '/etc'],
    ["sh: cd: line 0: can't cd to x: No such file or directory", undefined],
    ['Error creating exec: HTTP 409', undefined],
    ['/a\n/b', undefined],
    ['', undefined],
  ])('changedDirectory(%j) is %s', (output, directory) => {
    expect(changedDirectory(output)).toBe(directory);
  });
});

describe('the transcript', () => {
  test('a huge output keeps the last lines, with one line counting the others', async () => {
    const state = await connected();
    const banner = state.outputLines.length;
    const seq = Array.from({ length: 200_000 }, (_, i) => String(i + 1)).join('\n');
    // The method is already spied on, so this replaces the recording mock as well: `sent` does not
    // grow from here on.
    jest.spyOn(PortainerApiService, 'executeCommand').mockResolvedValue(seq);
    await state._sendCommand('seq 1 200000');
    // The extra 1 is the echoed command. With the banner of 12 lines this is 12 + 1 + 200000 -
    // 5000 = 195013.
    const dropped = banner + 1 + 200_000 - TRANSCRIPT_LIMIT;
    // The counting line comes on top of the limit, hence 5001 entries.
    expect(state.outputLines).toHaveLength(TRANSCRIPT_LIMIT + 1);
    expect(state.outputLines[0]).toBe(`… ${dropped} earlier lines not shown`);
    expect(state.outputLines.at(-1)).toBe('200000');
    jest.spyOn(PortainerApiService, 'executeCommand').mockResolvedValue('done');
    await state._sendCommand('echo done');
    // The echo and its one line of output push out two more lines. The old counting line is
    // replaced and not counted itself.
    expect(state.outputLines[0]).toBe(`… ${dropped + 2} earlier lines not shown`);
    expect(state.outputLines.slice(-2)).toEqual(['root@web:~$ echo done', 'done']);
    expect(state.outputLines).toHaveLength(TRANSCRIPT_LIMIT + 1);
    state.dispose();
  });

  test('a line that outruns the time-out says it may still be running', async () => {
    const state = await connected();
    // Set after connecting, so that the short cap and the silent transport touch only the command,
    // not the connection checks. The message still names 15 seconds although the wait is cut to 50
    // ms.
    HttpClient.setTimeoutCapForTesting(50);
    // The engine takes the line and never answers.
    HttpClient.setTransport((request) =>
      /\/exec\/[^/]+\/start$/.test(new URL(request.url).pathname)
        ? new Promise<Response>(() => undefined)
        : sim.handler(request),
    );
    // `afterEach` does not reset the cap, so without `finally` a failure here would leave 50 ms in
    // force for later tests.
    try {
      await state._sendCommand('sleep 60');
    } finally {
      HttpClient.setTimeoutCapForTesting(null);
    }
    // The text lacks the lead-in "Error executing command:", so it arrived as the command's output
    // and not through the state's catch block.
    expect(state.outputLines.at(-1)).toBe(
      'Error: Command timed out after 15 seconds; it may still be running in the container',
    );
    state.dispose();
  });
});

describe('history', () => {
  test('a line sent twice in a row is stored once; 51 lines keep the 50 newest', async () => {
    const state = await connected();
    await state._sendCommand('echo a');
    await state._sendCommand('echo a');
    expect(state.commandHistory).toEqual(['echo a']);
    // Sends `echo 0` to `echo 50`, 51 lines. Together with `echo a` that makes 52 entries, of
    // which the two oldest, `echo a` and `echo 0`, fall out.
    for (let i = 0; i < HISTORY_LIMIT + 1; i++) await state._sendCommand(`echo ${i}`);
    expect(state.commandHistory).toHaveLength(HISTORY_LIMIT);
    expect([state.commandHistory[0], state.commandHistory.at(-1)]).toEqual(['echo 1', 'echo 50']);
    state.dispose();
  });

  test('up three times shows c, b, a and stays on a; down shows b, c and then an empty input', async () => {
    const state = await connected();
    for (const line of ['echo a', 'echo b', 'echo c']) await state._sendCommand(line);
    const shown: string[] = [];
    const press = (key: string) => {
      expect(state._handleKeyEvent(key)).toBe(true);
      shown.push(state.inputText);
    };
    // With three entries the index runs -1, 2, 1, 0, 0, 1, 2, -1: up stops at the oldest entry,
    // and down past the newest leaves the history and empties the input.
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown'])
      press(key);
    expect(shown).toEqual(['echo c', 'echo b', 'echo a', 'echo a', 'echo b', 'echo c', '']);
    expect(state._handleKeyEvent('Enter')).toBe(false);
    state.dispose();
  });

  test('an empty line, a line while one runs, and a line before connecting do nothing', async () => {
    const state = await connected();
    await state._sendCommand('');
    // Deliberately not awaited: `isExecuting` is set before the first await inside, so the second
    // line already finds it true and is dropped, without an echo or a history entry.
    const running = state._sendCommand('echo one');
    await state._sendCommand('echo two');
    await running;
    expect(sent).toEqual(['echo one']);
    expect(state.outputLines.slice(-2)).toEqual(['root@web:~$ echo one', 'one']);
    state.dispose();
    // Never connected, so the made-up id is not looked up and the line goes no further than the
    // first check.
    const fresh = new ContainerConsoleScreenState(host, 'x', 'x', '/bin/sh', 'root');
    await fresh._sendCommand('ls');
    expect(sent).toHaveLength(1);
  });

  test('output of blank lines only adds nothing', async () => {
    const state = await connected();
    await state._sendCommand('echo; echo "   "');
    // The last line is still the echo, since output that is blank after trimming is not added.
    expect(state.outputLines.at(-1)).toBe('root@web:~$ echo; echo "   "');
    state.dispose();
  });
});

// Visible text decides whether a line stays: a lone reset code or a lone blank is dropped, while
// kept lines retain their codes. A colour still open at a line break is opened again on the next
// line, as with `more`.
test.each<[string, string, string[]]>([
  ['plain lines', 'a\nb', ['a', 'b']],
  // `ls --color=always`, as GNU coreutils writes it: the reset that opens the output shows nothing.
  [
    'coloured names',
    '\x1b[0m\x1b[01;34mbin\x1b[0m\n\x1b[01;36mlib\x1b[0m',
    ['\x1b[0m\x1b[01;34mbin\x1b[0m', '\x1b[01;36mlib\x1b[0m'],
  ],
  [
    'a colour that runs over lines is carried',
    '\x1b[33mwarn\nmore\x1b[0m\nend',
    ['\x1b[33mwarn', '\x1b[33mmore\x1b[0m', 'end'],
  ],
  ['lines that show nothing go', 'a\n\x1b[0m\n \nb', ['a', 'b']],
])('the transcript lines of output with %s', (_case, output, lines) => {
  expect(outputLines(output)).toEqual(lines);
});
