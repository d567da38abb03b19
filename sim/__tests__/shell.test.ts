/*
 * Exercises the simulated shell without an engine around it. `runExec` runs a command to its end
 * and returns its output pieces and exit code, while `runMain` judges how a container's main
 * process would go on. Both work on a context with a virtual file system, environment and working
 * directory; whatever a script writes stays in that file system for as long as the context is
 * reused.
 */
import { runExec, runMain, VirtualFs } from '../shell';

/**
 * Builds a new file system on each call, so the files one script writes are gone for the next. The
 * second argument lists directories that exist without holding files.
 */
function context() {
  return {
    fs: new VirtualFs(
      {
        '/etc/hostname': 'box\n',
        '/etc/nginx/nginx.conf': 'worker_processes auto;\nevents {}\n',
        '/root/.profile': '',
      },
      ['/tmp', '/var/log'],
    ),
    env: { HOME: '/root', PATH: '/bin', GREETING: 'hallo welt' },
    cwd: '/',
    user: 'root',
    hostname: 'box',
  };
}

function sh(script: string) {
  const result = runExec(['sh', '-c', script], context());
  // Joins the pieces of one stream, 1 for stdout and 2 for stderr. How the two were interleaved is
  // lost.
  const stream = (n: 1 | 2) =>
    result.output
      .filter((o) => o.stream === n)
      .map((o) => o.text)
      .join('');
  return { out: stream(1), err: stream(2), code: result.exitCode };
}

describe('the exec shell', () => {
  // Columns are script, stdout, stderr and exit code. The code is that of the last command: "foo"
  // alone gives 127, but "foo; echo $?" prints 127 and ends with 0. For "dd bs=2" the input
  // "abcde" plus newline is 6 bytes, hence 3 full records and no partial one. "seq 8 -3 2" counts
  // 8, 5, 2, and "seq 2 1" prints nothing.
  test.each([
    ['pwd', '/\n', '', 0],
    ['cd "/etc/nginx" && pwd && ls', '/etc/nginx\nnginx.conf\n', '', 0],
    ['cd /etc; cat hostname', 'box\n', '', 0],
    ['ls /etc', 'hostname\nnginx\n', '', 0],
    ['ls -a /root', '.\n..\n.profile\n', '', 0],
    ['echo "$GREETING" \'$HOME\' $HOME', 'hallo welt $HOME /root\n', '', 0],
    ['foo --help', '', 'sh: foo: not found\n', 127],
    ['foo; echo $?', '127\n', 'sh: foo: not found\n', 0],
    ['cat /nope', '', "cat: can't open '/nope': No such file or directory\n", 1],
    ['ls /nope', '', 'ls: /nope: No such file or directory\n', 1],
    ['cd /nope && echo never', '', "sh: cd: line 0: can't cd to /nope: No such file or directory\n", 2],
    // the forms a console sends to change its directory
    ["cd -- '/etc' && cd -- nginx && pwd", '/etc/nginx\n', '', 0],
    ["cd -- '/var/log' && cd -- .. && pwd", '/var\n', '', 0],
    ['cd -- ~ && pwd', '/root\n', '', 0],
    ['cd -- && pwd', '/root\n', '', 0],
    [
      "cd -- '/tmp' && cd -- nosuch && pwd",
      '',
      "sh: cd: line 0: can't cd to nosuch: No such file or directory\n",
      2,
    ],
    ["echo 'it'\\''s'", "it's\n", '', 0],
    ['false || echo fallback', 'fallback\n', '', 0],
    ['echo out; echo err >&2; exit 7', 'out\n', 'err\n', 7],
    ['env | grep GREETING', 'GREETING=hallo welt\n', '', 0],
    ['cat /etc/nginx/nginx.conf | head -1 | wc -l', '1\n', '', 0],
    ['echo hi > /tmp/f && cat /tmp/f && echo more >> /tmp/f; cat /tmp/f', 'hi\nhi\nmore\n', '', 0],
    ['echo $((6 * 7)) $(echo nested)', '42 nested\n', '', 0],
    ['for f in a b; do echo "item $f"; done', 'item a\nitem b\n', '', 0],
    ['if [ -d /etc ]; then echo dir; else echo none; fi', 'dir\n', '', 0],
    ['whoami; hostname', 'root\nbox\n', '', 0],
    ['echo "unterminated', '', 'sh: syntax error: unterminated quoted string\n', 2],
    [
      'dd if=/dev/zero of=/tmp/z bs=1k count=3 && wc -c /tmp/z',
      '3072\n',
      '3+0 records in\n3+0 records out\n',
      0,
    ],
    ['echo abcde | dd bs=2', 'abcde\n', '3+0 records in\n3+0 records out\n', 0],
    ['busybox echo applet', 'applet\n', '', 0],
    ['seq 3; seq 8 -3 2; seq 2 1', '1\n2\n3\n8\n5\n2\n', '', 0],
  ])('%s', (script, out, err, code) => {
    expect(sh(script)).toEqual({ out, err, code });
  });

  test('a mounted file system holds what is written below its mount point, and its root stays when emptied', () => {
    const ctx = context();
    const volume = new VirtualFs();
    const host = new VirtualFs({ '/srv/site/index.html': 'hi\n' });
    ctx.fs.mount('/data', volume);
    // The third argument mounts a directory of the other file system and not its root, so
    // /www/index.html is /srv/site/index.html on the host.
    ctx.fs.mount('/www', host, '/srv/site');
    runExec(['sh', '-c', 'echo kept > /data/note; mkdir -p /data/sub'], ctx);
    // The volume stores paths relative to its own root: /data/note is "/note" there, so the same
    // volume can be mounted elsewhere.
    expect([...volume.nodes.keys()].sort()).toEqual(['/', '/note', '/sub']);
    const seen = runExec(['sh', '-c', 'cat /www/index.html; ls /data; rm -r /data; ls -a /data'], ctx);
    // "rm -r /data" removes the contents but not the mount point, so the last "ls -a" still
    // succeeds and shows only "." and "..".
    expect(seen.output.map((o) => o.text).join('')).toBe('hi\nnote\nsub\n.\n..\n');
    // The write went into the volume but is counted on the file system it was made through: 5
    // bytes for "kept" and its newline. The directory adds nothing.
    expect(ctx.fs.bytesWritten).toBe('kept\n'.length);
  });

  test('cd does not outlive the exec, and files written stay for the next one', () => {
    const ctx = context();
    runExec(['sh', '-c', 'cd /tmp && echo kept > note'], ctx);
    // The spread copies the context but keeps the same `fs` object, which is how the second run
    // finds the note.
    const next = runExec(['sh', '-c', 'pwd; cat /tmp/note'], { ...ctx, cwd: '/' });
    expect(next.output.map((o) => o.text).join('')).toBe('/\nkept\n');
  });
});

describe('a container main process', () => {
  // A script that ends gives "exited" with its own code. One that sleeps or loops forever must not
  // block the test, so it is reported as "running" with code 0. An unknown program counts as a
  // daemon that keeps running, whereas `runExec` answers 127 for one.
  test.each([
    ['a script that finishes', ['sh', '-c', 'echo done; exit 3'], 'exited', 3],
    ['a script that sleeps', ['sh', '-c', 'echo up; sleep 3600'], 'running', 0],
    ['a busy loop', ['sh', '-c', 'while :; do :; done'], 'running', 0],
    ['a program the shell does not know (a daemon)', ['nginx', '-g', 'daemon off;'], 'running', 0],
  ])('%s', (_case, argv, outcome, code) => {
    const main = runMain(argv, context(), false);
    expect([main.outcome, main.exitCode]).toEqual([outcome, code]);
  });

  // `onTerm` returns the result of the trap, or null when the script has none and the signal
  // changes nothing.
  test('a TERM trap decides the exit code; without one the signal is ignored', () => {
    expect(
      runMain(['sh', '-c', 'trap "exit 0" TERM; while :; do sleep 1; done'], context(), false).onTerm(),
    ).toEqual({
      output: [],
      exitCode: 0,
    });
    expect(runMain(['sh', '-c', 'sleep 3600'], context(), false).onTerm()).toBeNull();
  });
});
