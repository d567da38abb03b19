/**
 * A very small POSIX-like shell for the in-memory engine's exec: enough for a console to feel real
 * (`ls`, `pwd`, `cd` inside `sh -c`, `echo`, `cat`, `env`, pipes into `grep`/`head`/`wc`, redirections,
 * `&&`/`||`/`;`, `$VAR`, `$(...)`). Messages follow BusyBox's ash and applets.
 */

export type FsNode = { kind: 'dir'; mtime: number } | { kind: 'file'; text: string; mtime: number };

/** Another file system mounted at a path: what lies below `at` is `root` and below in `fs`. */
interface FsMount {
  /**
   * Must be an absolute normalized path, because route compares it as plain text. A trailing slash
   * here would stop the paths below from matching.
   */
  at: string;
  fs: VirtualFs;
  /**
   * Put in front of what remains of a path after the mount point: with at "/mnt" and root "/data",
   * the path "/mnt/a" becomes "/data/a" in fs.
   */
  root: string;
}

/** A container's file system: absolute normalized paths to nodes, and the volumes and folders mounted in it. */
export class VirtualFs {
  /**
   * A flat map keyed by full path, with no tree behind it. Listing and removing therefore work by
   * prefix over the keys, and a directory exists only if it has a node of its own.
   */
  readonly nodes = new Map<string, FsNode>();
  /** Bytes written since the file system was made (what a container's page cache holds of its own). */
  bytesWritten = 0;
  private readonly mounts: FsMount[] = [];

  constructor(files: Record<string, string> = {}, dirs: string[] = []) {
    // The root has to be set by hand: mkdirs splits a path into its non-empty parts, so it never
    // creates "/" itself.
    this.nodes.set('/', { kind: 'dir', mtime: Date.now() });
    for (const dir of dirs) this.mkdirs(dir);
    for (const [path, text] of Object.entries(files)) this.write(path, text);
    // The seed files went through write, which counts them, so the counter starts again here.
    this.bytesWritten = 0;
  }

  /**
   * Works on the text alone, without looking at the nodes. From "/etc", the path "../var/./log"
   * gives "/var/log".
   */
  static resolve(cwd: string, path: string): string {
    const parts = (path.startsWith('/') ? path : `${cwd}/${path}`).split('/');
    const out: string[] = [];
    for (const part of parts) {
      if (part === '' || part === '.') continue;
      // Popping an empty list does nothing, so ".." at the root stays at the root.
      if (part === '..') out.pop();
      else out.push(part);
    }
    return '/' + out.join('/');
  }

  /** Shows `root` of `fs` (made if missing) at `at`, over whatever this file system has there. */
  mount(at: string, fs: VirtualFs, root = '/'): void {
    // This has to come before the push. It makes the mount point a node of the file system below,
    // so the parent directory lists it; after the push the path would be routed into fs instead.
    this.mkdirs(at);
    fs.mkdirs(root);
    this.mounts.push({ at, fs, root });
  }

  /** The mount that holds a path (the deepest one), with the path inside it; null for this file system's own. */
  private route(path: string): { fs: VirtualFs; path: string } | null {
    let best: FsMount | undefined;
    for (const m of this.mounts) {
      // The added slash keeps a mount at "/data" from catching "/data2". Among nested mounts the
      // longest mount point wins, so "/data/db" is preferred to "/data" for "/data/db/x".
      if ((path === m.at || path.startsWith(m.at + '/')) && (!best || m.at.length > best.at.length)) best = m;
    }
    // With root "/" the joined text starts with two slashes, and for the mount point itself
    // nothing follows the root; resolve brings both to normal form.
    return best
      ? { fs: best.fs, path: VirtualFs.resolve('/', best.root + path.slice(best.at.length)) }
      : null;
  }

  /**
   * Hands the path on to the mounted file system's own get, so mounts inside that one are followed
   * too.
   */
  get(path: string): FsNode | undefined {
    const mounted = this.route(path);
    return mounted ? mounted.fs.get(mounted.path) : this.nodes.get(path);
  }

  /**
   * Creates each missing level from the top down, as children relies on every level having a node.
   * A node that exists keeps its kind and its mtime.
   */
  mkdirs(path: string): void {
    const mounted = this.route(path);
    if (mounted) return mounted.fs.mkdirs(mounted.path);
    let current = '';
    for (const part of path.split('/').filter(Boolean)) {
      current += '/' + part;
      if (!this.nodes.has(current)) this.nodes.set(current, { kind: 'dir', mtime: Date.now() });
    }
  }

  write(path: string, text: string, append = false): void {
    if (path === '/dev/null') return;
    // Counted before routing, so a write below a mount adds to this file system's counter and
    // again to the mounted one's.
    this.bytesWritten += text.length;
    const mounted = this.route(path);
    if (mounted) return mounted.fs.write(mounted.path, text, append);
    // For a file directly under the root the slice is empty, hence the fallback to "/".
    const parent = path.slice(0, path.lastIndexOf('/')) || '/';
    this.mkdirs(parent);
    const existing = this.nodes.get(path);
    // Appending to a path without a file starts from empty text; without append the old text is
    // replaced.
    const previous = append && existing?.kind === 'file' ? existing.text : '';
    this.nodes.set(path, { kind: 'file', text: previous + text, mtime: Date.now() });
  }

  /**
   * Gives the sorted names directly inside a directory. A directory that does not exist gives an
   * empty list, the same as an empty one.
   */
  children(dir: string): string[] {
    const mounted = this.route(dir);
    if (mounted) return mounted.fs.children(mounted.path);
    const prefix = dir === '/' ? '/' : dir + '/';
    const names: string[] = [];
    for (const path of this.nodes.keys()) {
      // What follows the prefix must hold no further slash: for "/etc", the key "/etc/ssl" is
      // listed and "/etc/ssl/cert" is not.
      if (path !== dir && path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
        names.push(path.slice(prefix.length));
      }
    }
    return names.sort();
  }

  /**
   * Removes the node and everything below it, and does nothing for a missing path. Callers such as
   * rm do their own checks for existence and for the recursive flag first.
   */
  remove(path: string): void {
    const mounted = this.route(path);
    if (mounted) return mounted.fs.remove(mounted.path);
    // The root stays (a mount's root is its mount point): only what is in it goes.
    const prefix = path === '/' ? '/' : path + '/';
    for (const key of [...this.nodes.keys()]) {
      if ((key === path && key !== '/') || (key !== '/' && key.startsWith(prefix))) this.nodes.delete(key);
    }
  }
}

/**
 * The state a session works on, changed in place: export and assignments write env, cd writes cwd,
 * and redirections write fs. The caller's object therefore reflects what the script did.
 */
export interface ShellContext {
  fs: VirtualFs;
  env: Record<string, string>;
  cwd: string;
  /**
   * May hold "user:group"; whoami and id take the part before the colon and read an empty value as
   * root.
   */
  user: string;
  hostname: string;
}

export interface OutputChunk {
  /**
   * 1 is standard output and 2 is standard error.
   */
  stream: 1 | 2;
  text: string;
}

export interface ShellResult {
  output: OutputChunk[];
  exitCode: number;
}

/** Names the exec can start directly (anything else is "executable file not found in $PATH"). */
export function isKnownExecutable(name: string): boolean {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name;
  // "/bin/ls" becomes "ls".
  const base = name.slice(name.lastIndexOf('/') + 1);
  return base in COMMANDS || SHELLS.has(base);
}

/**
 * Kept apart from COMMANDS because invoke runs these by parsing a script.
 */
const SHELLS = new Set(['sh', 'bash', 'ash', 'dash']);

/** Runs an exec's `Cmd` (for example ["sh", "-c", "cd /etc && ls"]) in the given context. */
export function runExec(argv: string[], ctx: ShellContext): ShellResult {
  // The exec mode lets a sleep return at once, so this call gives a finished result without
  // waiting.
  const session = new Session(ctx, 'exec');
  const code = session.runArgv(argv);
  return { output: mergeChunks(session.output), exitCode: code };
}

/** What a container's main process did when it started. */
export interface MainResult {
  output: OutputChunk[];
  /** 'exited': the command finished (or exited); 'running': it waits (sleep, a loop, a daemon, a terminal). */
  outcome: 'exited' | 'running';
  /**
   * Stays 0 while the outcome is 'running'.
   */
  exitCode: number;
  /** A `while` loop that sleeps between rounds: the engine replays its body on that interval. */
  loop: { everyMs: number; round: () => OutputChunk[] } | null;
  /** The code the process ends with on SIGTERM (its trap), or null when it ignores the signal. */
  onTerm: () => { output: OutputChunk[]; exitCode: number } | null;
  /** True for a program this shell does not know (a daemon such as nginx): it runs until stopped. */
  daemon: boolean;
}

/** Starts a container's main process (`Path` + `Args`) and runs it until it finishes or waits. */
export function runMain(argv: string[], ctx: ShellContext, tty: boolean): MainResult {
  const session = new Session(ctx, 'main');
  const base = (argv[0] ?? '').slice((argv[0] ?? '').lastIndexOf('/') + 1);
  // Reads the output and the blocked loop from the session at the moment it is called, so after a
  // run it must be called once the run has ended or blocked.
  const result = (outcome: MainResult['outcome'], exitCode: number, daemon = false): MainResult => ({
    output: mergeChunks(session.output),
    outcome,
    exitCode,
    loop: session.blockedLoop,
    daemon,
    // Asks the session when the signal arrives, by which time the traps set before the process
    // began to wait are in place.
    onTerm: () => session.term(),
  });
  // An empty argv also ends here, since an empty name is not a known program.
  if (!isKnownExecutable(argv[0] ?? '')) return result('running', 0, true);
  // Without -c there is no script to run: a shell on a terminal waits at its prompt, and one
  // without a terminal finds no input and ends with 0.
  if (SHELLS.has(base) && !argv.includes('-c')) return tty ? result('running', 0) : result('exited', 0);
  try {
    // Passing true lets a BlockSignal come out of runArgv, which is how a waiting process is told
    // from a finished one.
    const code = session.runArgv(argv, true);
    return result('exited', code);
  } catch (signal) {
    if (signal instanceof BlockSignal) return result('running', 0);
    throw signal;
  }
}

/** Consecutive writes to one stream, cut at the engine's 32 KiB copy buffer. */
function mergeChunks(chunks: OutputChunk[]): OutputChunk[] {
  const merged: OutputChunk[] = [];
  for (const chunk of chunks) {
    const last = merged[merged.length - 1];
    // Whole writes are joined, not divided: 32000 characters followed by 1000 would make 33000, so
    // the second starts a new chunk. Order across the two streams is kept, as only neighbours are
    // merged.
    if (last && last.stream === chunk.stream && last.text.length + chunk.text.length <= 32768)
      last.text += chunk.text;
    else if (chunk.text) merged.push({ ...chunk });
  }
  return merged;
}

// ---- parsing ----

type Segment =
  | { kind: 'lit'; text: string; quoted: boolean }
  | { kind: 'var'; name: string; quoted: boolean }
  | { kind: 'sub'; script: string; quoted: boolean }
  | { kind: 'arith'; expr: string };
/**
 * The pieces of one shell word, joined again by expand. For example a"$B"c is a literal, a quoted
 * variable and a literal. The quoted flag decides on tilde expansion and field splitting.
 */
type Word = Segment[];
type Redirect = { fd: 1 | 2; target: Word | '&1' | '&2'; append: boolean } | { fd: 0; target: Word };
type Tok =
  | { t: 'word'; word: Word; lit: string | null }
  | { t: 'op'; op: string }
  | { t: 'redir'; redirect: Redirect };

/**
 * The syntax tree that parse builds and Session.run walks. In andor the operators have equal rank
 * and stand in source order, so they are evaluated from left to right.
 */
type Node =
  | { k: 'simple'; words: Word[]; redirects: Redirect[] }
  | { k: 'pipe'; cmds: Node[] }
  | { k: 'andor'; first: Node; rest: ['&&' | '||', Node][] }
  | { k: 'list'; items: Node[] }
  | { k: 'while'; until: boolean; cond: Node; body: Node }
  | { k: 'if'; branches: [Node, Node][]; otherwise: Node | null }
  | { k: 'for'; name: string; items: Word[]; body: Node };

/**
 * Raised for bad scripts and bad arithmetic alike. runScript turns it into a message and code 2,
 * while expand replaces a failed arithmetic expression with 0.
 */
class ParseError extends Error {}

/**
 * Turns the script into words, operators and redirections. The cursor i is shared with the two
 * nested readers, and each must leave it just past the text it consumed, or the main loop would
 * read that text twice.
 */
function tokenize(script: string): Tok[] {
  const tokens: Tok[] = [];
  let i = 0;

  // Called with the cursor on the dollar sign; adds one segment to the word.
  const readDollar = (word: Word, quoted: boolean) => {
    const next = script[i + 1];
    // The arithmetic form has to be tested first, because it also begins with the "$(" of a
    // command substitution.
    if (next === '(' && script[i + 2] === '(') {
      const end = script.indexOf('))', i + 3);
      if (end < 0) throw new ParseError('syntax error: missing "))"');
      word.push({ kind: 'arith', expr: script.slice(i + 3, end) });
      i = end + 2;
    } else if (next === '(') {
      // Counting the depth lets substitutions nest: for $(echo $(pwd)) the inner closing
      // parenthesis brings the depth from 2 to 1, and the script taken is "echo $(pwd)".
      let depth = 1;
      let j = i + 2;
      while (j < script.length && depth > 0) {
        if (script[j] === '(') depth++;
        else if (script[j] === ')') depth--;
        j++;
      }
      if (depth > 0) throw new ParseError('syntax error: unterminated command substitution');
      word.push({ kind: 'sub', script: script.slice(i + 2, j - 1), quoted });
      i = j;
    } else if (next === '{') {
      const end = script.indexOf('}', i + 2);
      if (end < 0) throw new ParseError('syntax error: bad substitution');
      // The whole text between the braces becomes the name, including a default such as PORT:-80;
      // lookup takes it apart later.
      word.push({ kind: 'var', name: script.slice(i + 2, end), quoted });
      i = end + 1;
    } else if (next !== undefined && /[?$#0-9]/.test(next)) {
      // These names are one character long, so $10 is $1 followed by a literal 0.
      word.push({ kind: 'var', name: next, quoted });
      i += 2;
    } else {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(script.slice(i + 1));
      if (match) {
        word.push({ kind: 'var', name: match[0], quoted });
        i += 1 + match[0].length;
      } else {
        // A dollar sign that starts no expansion stands for itself.
        word.push({ kind: 'lit', text: '$', quoted });
        i++;
      }
    }
  };

  // Reads one word up to an unquoted blank or operator, which it leaves for the main loop. Quoted
  // and unquoted parts that touch end up in the same word.
  const readWord = (): Word => {
    const word: Word = [];
    let lit = '';
    // Closes the pending literal before a part with other quoting begins, so that each segment
    // carries one quoted flag. Empty text adds nothing.
    const flush = (quoted: boolean) => {
      if (lit) word.push({ kind: 'lit', text: lit, quoted });
      lit = '';
    };
    while (i < script.length) {
      const ch = script[i];
      if (/[\s;&|<>()]/.test(ch)) break;
      if (ch === "'") {
        flush(false);
        const end = script.indexOf("'", i + 1);
        if (end < 0) throw new ParseError('syntax error: unterminated quoted string');
        // Pushed even when empty, so that '' still counts as an argument. Nothing inside single
        // quotes is special.
        word.push({ kind: 'lit', text: script.slice(i + 1, end), quoted: true });
        i = end + 1;
      } else if (ch === '"') {
        flush(false);
        const start = word.length;
        i++;
        while (i < script.length && script[i] !== '"') {
          // Inside double quotes a backslash escapes just these four characters; before any other,
          // as in "\n", it stays in the text for the command to interpret.
          if (script[i] === '\\' && i + 1 < script.length && '"\\$`'.includes(script[i + 1])) {
            lit += script[i + 1];
            i += 2;
          } else if (script[i] === '$') {
            flush(true);
            readDollar(word, true);
          } else {
            lit += script[i++];
          }
        }
        if (i >= script.length) throw new ParseError('syntax error: unterminated quoted string');
        flush(true);
        // An empty pair of double quotes would otherwise leave no segment; this makes it an empty
        // argument.
        if (word.length === start) word.push({ kind: 'lit', text: '', quoted: true });
        i++;
      } else if (ch === '\\' && i + 1 < script.length) {
        // A backslash before a newline joins the two lines, so both characters disappear.
        if (script[i + 1] !== '\n') lit += script[i + 1];
        i += 2;
      } else if (ch === '$') {
        flush(false);
        readDollar(word, false);
      } else {
        lit += ch;
        i++;
      }
    }
    flush(false);
    return word;
  };

  while (i < script.length) {
    const ch = script[i];
    const rest = script.slice(i);
    if (ch === ' ' || ch === '\t' || ch === '\r') {
      i++;
    } else if (ch === '#' && (i === 0 || /\s/.test(script[i - 1]))) {
      // Stops before the newline, which must still become a token because it separates commands.
      while (i < script.length && script[i] !== '\n') i++;
    } else if (rest.startsWith('&&') || rest.startsWith('||')) {
      // Taken before the single characters, or "&&" would be read as two "&" separators.
      tokens.push({ t: 'op', op: rest.slice(0, 2) });
      i += 2;
    } else if (/[\n;&|()]/.test(ch)) {
      tokens.push({ t: 'op', op: ch });
      i++;
    } else {
      // A digit is a descriptor only when it touches the operator: "2>log" redirects errors, while
      // "echo 2 >log" writes a 2 to the file. The longer operators come first so that ">>" is not
      // read as ">".
      const redirect = /^([012]?)(>>|>&|>|<)/.exec(rest);
      if (redirect) {
        const fd = redirect[1] === '' ? (redirect[2] === '<' ? 0 : 1) : Number(redirect[1]);
        i += redirect[0].length;
        while (script[i] === ' ') i++;
        if (redirect[2] === '>&') {
          const target = script[i];
          if (target !== '1' && target !== '2') throw new ParseError('syntax error: bad fd number');
          i++;
          if (fd !== 0)
            tokens.push({
              t: 'redir',
              redirect: { fd: fd as 1 | 2, target: target === '1' ? '&1' : '&2', append: false },
            });
        } else {
          const word = readWord();
          if (!word.length) throw new ParseError('syntax error: unexpected redirection');
          if (redirect[2] === '<') tokens.push({ t: 'redir', redirect: { fd: 0, target: word } });
          else if (fd !== 0)
            tokens.push({
              t: 'redir',
              redirect: { fd: fd as 1 | 2, target: word, append: redirect[2] === '>>' },
            });
        }
      } else {
        const word = readWord();
        // The text used to recognise keywords. A quoted "done" or a variable gets null here, so it
        // remains an ordinary word.
        const lit = word.length === 1 && word[0].kind === 'lit' && !word[0].quoted ? word[0].text : null;
        tokens.push({ t: 'word', word, lit });
      }
    }
  }
  return tokens;
}

/**
 * Words that continue or close a construct. Where a command should start they are a syntax error;
 * without this check a stray "done" would be looked up as a program.
 */
const RESERVED = new Set(['do', 'done', 'then', 'else', 'elif', 'fi']);

/**
 * A recursive descent parser over one shared position p. The levels run from loosest to tightest:
 * list, then && and ||, then pipe, then a single command.
 */
function parse(script: string): Node {
  const tokens = tokenize(script);
  let p = 0;
  const peek = () => tokens[p];
  const isOp = (op: string) => peek()?.t === 'op' && (peek() as { op: string }).op === op;
  const isWord = (lit: string) => peek()?.t === 'word' && (peek() as { lit: string | null }).lit === lit;
  const expectWord = (lit: string) => {
    if (!isWord(lit)) {
      const got = peek();
      throw new ParseError(
        `syntax error: unexpected ${got ? (got.t === 'op' ? `"${got.op}"` : `word`) : 'end of file'} (expecting "${lit}")`,
      );
    }
    p++;
  };
  // A single "&" counts as a separator like ";", so the command before it runs to its end before
  // the next one starts.
  const skipSeparators = () => {
    while (isOp(';') || isOp('\n') || isOp('&')) p++;
  };

  // Reads commands until a stop word, a closing parenthesis or the end, and leaves the stop for
  // the caller to check. Stops count just where a command could begin, so in "echo done; done" the
  // first one is an argument.
  const parseList = (stops: string[]): Node => {
    const items: Node[] = [];
    skipSeparators();
    while (p < tokens.length) {
      const tok = peek();
      if (tok.t === 'word' && tok.lit !== null && stops.includes(tok.lit)) break;
      if (tok.t === 'op' && tok.op === ')') break;
      items.push(parseAndOr());
      if (p < tokens.length && !(isOp(';') || isOp('\n') || isOp('&'))) {
        const next = peek();
        // After a command there has to be a separator, a stop or a closing parenthesis. This
        // catches a word right after a finished construct, as in "(pwd) ls".
        if (!(next.t === 'word' && next.lit !== null && stops.includes(next.lit)) && !isOp(')')) {
          throw new ParseError(`syntax error: unexpected ${next.t === 'op' ? `"${next.op}"` : 'word'}`);
        }
      }
      skipSeparators();
    }
    return { k: 'list', items };
  };

  const parseAndOr = (): Node => {
    const first = parsePipe();
    const rest: ['&&' | '||', Node][] = [];
    while (isOp('&&') || isOp('||')) {
      const op = (tokens[p++] as { op: '&&' | '||' }).op;
      // A line may end after && or ||, with the next command on the following line. The pipe below
      // allows the same.
      while (isOp('\n')) p++;
      rest.push([op, parsePipe()]);
    }
    return rest.length ? { k: 'andor', first, rest } : first;
  };

  const parsePipe = (): Node => {
    const cmds = [parseCommand()];
    while (isOp('|')) {
      p++;
      while (isOp('\n')) p++;
      cmds.push(parseCommand());
    }
    return cmds.length > 1 ? { k: 'pipe', cmds } : cmds[0];
  };

  const parseCommand = (): Node => {
    const tok = peek();
    if (!tok) throw new ParseError('syntax error: unexpected end of file');
    if (tok.t === 'word' && (tok.lit === 'while' || tok.lit === 'until')) {
      p++;
      const cond = parseList(['do']);
      expectWord('do');
      const body = parseList(['done']);
      expectWord('done');
      return { k: 'while', until: tok.lit === 'until', cond, body };
    }
    if (tok.t === 'word' && tok.lit === 'if') {
      p++;
      const branches: [Node, Node][] = [];
      let otherwise: Node | null = null;
      for (;;) {
        const cond = parseList(['then']);
        expectWord('then');
        const body = parseList(['elif', 'else', 'fi']);
        branches.push([cond, body]);
        // Going round again reads the next condition and body as a further branch; an else or fi
        // ends the construct.
        if (isWord('elif')) {
          p++;
          continue;
        }
        if (isWord('else')) {
          p++;
          otherwise = parseList(['fi']);
        }
        expectWord('fi');
        return { k: 'if', branches, otherwise };
      }
    }
    if (tok.t === 'word' && tok.lit === 'for') {
      p++;
      const name = peek();
      if (name?.t !== 'word' || !name.lit) throw new ParseError('syntax error: bad for loop variable');
      p++;
      const items: Word[] = [];
      if (isWord('in')) {
        p++;
        // The words are kept unexpanded, since their variables have to be read when the loop runs.
        // Without "in" the list stays empty and the body is not run.
        while (peek()?.t === 'word') items.push((tokens[p++] as { word: Word }).word);
      }
      skipSeparators();
      expectWord('do');
      const body = parseList(['done']);
      expectWord('done');
      return { k: 'for', name: name.lit, items, body };
    }
    if (tok.t === 'op' && tok.op === '(') {
      p++;
      const body = parseList([]);
      if (!isOp(')')) throw new ParseError('syntax error: missing ")"');
      p++;
      return body;
    }
    if (tok.t === 'word' && tok.lit !== null && RESERVED.has(tok.lit))
      throw new ParseError(`syntax error: unexpected "${tok.lit}"`);
    const words: Word[] = [];
    const redirects: Redirect[] = [];
    // Redirections may stand anywhere among the words, as in ">log echo hi". Both lists keep their
    // source order, which matters for the redirections.
    while (p < tokens.length && peek().t !== 'op') {
      const next = tokens[p++];
      if (next.t === 'word') words.push(next.word);
      else if (next.t === 'redir') redirects.push(next.redirect);
    }
    if (!words.length && !redirects.length) {
      const got = peek();
      throw new ParseError(`syntax error: unexpected ${got?.t === 'op' ? `"${got.op}"` : 'end of file'}`);
    }
    return { k: 'simple', words, redirects };
  };

  const tree = parseList([]);
  // With no stop words the list can end early only at a closing parenthesis, so what is left here
  // starts with an unmatched one.
  if (p < tokens.length) {
    const got = tokens[p];
    throw new ParseError(
      `syntax error: unexpected ${got.t === 'op' ? `"${got.op}"` : `"${got.t === 'word' ? got.lit : ''}"`}`,
    );
  }
  return tree;
}

/** Integer arithmetic of `$((...))`: + - * / % with parentheses, comparisons and unary minus. */
function arithmetic(expr: string, lookup: (name: string) => string): number {
  // Variables are replaced by their numbers before the text is tokenized: with N=4, "N+1" becomes
  // "4+1". An unset or non-numeric variable counts as 0.
  const text = expr.replace(/\$?\{?([A-Za-z_][A-Za-z0-9_]*)\}?/g, (_m, name: string) =>
    String(Number(lookup(name)) || 0),
  );
  const tokens = text.match(/\d+|==|!=|<=|>=|[-+*/%()<>]/g) ?? [];
  let p = 0;
  const primary = (): number => {
    // Past the last token this is undefined, which becomes NaN below, so an expression such as
    // "1+" ends in a syntax error.
    const tok = tokens[p++];
    if (tok === '(') {
      const v = comparison();
      p++;
      return v;
    }
    if (tok === '-') return -primary();
    if (tok === '+') return primary();
    const n = Number(tok);
    if (!Number.isFinite(n)) throw new ParseError('arithmetic syntax error');
    return n;
  };
  const term = (): number => {
    let v = primary();
    while (['*', '/', '%'].includes(tokens[p])) {
      const op = tokens[p++];
      const r = primary();
      if ((op === '/' || op === '%') && r === 0) throw new ParseError('divide by zero');
      // Division drops the fraction towards zero and the remainder takes the sign of the left
      // side: -7/2 gives -3 and -7%2 gives -1.
      v = op === '*' ? v * r : op === '/' ? Math.trunc(v / r) : v % r;
    }
    return v;
  };
  const sum = (): number => {
    let v = term();
    // The operator is consumed before term reads the right side, and folding into v makes it
    // left-associative: 10-3-2 is 5.
    while (tokens[p] === '+' || tokens[p] === '-') v = tokens[p++] === '+' ? v + term() : v - term();
    return v;
  };
  // The loosest level. A comparison yields 1 or 0, which can be used as a number again: in "3>2>1"
  // the first part gives 1, and 1>1 gives 0.
  const comparison = (): number => {
    let v = sum();
    while (['==', '!=', '<', '>', '<=', '>='].includes(tokens[p])) {
      const op = tokens[p++];
      const r = sum();
      v = Number(
        op === '=='
          ? v === r
          : op === '!='
            ? v !== r
            : op === '<'
              ? v < r
              : op === '>'
                ? v > r
                : op === '<='
                  ? v <= r
                  : v >= r,
      );
    }
    return v;
  };
  if (!tokens.length) return 0;
  const value = comparison();
  // Tokens left over mean two values without an operator between them, as in "1 2".
  if (p < tokens.length) throw new ParseError('arithmetic syntax error');
  return value;
}

// ---- execution ----

class ExitSignal {
  /**
   * Thrown by exit to leave however many nested nodes are running; subshell, runArgv or term takes
   * the code out.
   */
  constructor(readonly code: number) {}
}

/** A main process reached a `sleep` (or spins forever): from here on it waits. */
class BlockSignal {
  /**
   * The length of the sleep, used as the interval of a blocked loop; 0 comes from a loop that
   * reached its limit.
   */
  constructor(readonly sleepMs: number) {}
}

/**
 * Thrown by break and continue and caught by the nearest loop around them. Outside a loop it
 * reaches runArgv, which ends with 0.
 */
class LoopControl {
  constructor(readonly kind: 'break' | 'continue') {}
}

/**
 * The streams of one command, passed down the tree so that a pipe or redirection can replace them
 * for its part alone. The input is a complete text, not a stream.
 */
interface Io {
  stdin: string;
  out: (text: string) => void;
  err: (text: string) => void;
}

type Command = (args: string[], io: Io, session: Session) => number;

/**
 * The number of body rounds a while or until loop may run before it is taken as endless.
 */
const LOOP_LIMIT = 10_000;

/**
 * The state of one simulated process: its mode, its traps, its last exit code and its output. For
 * a main process it outlives runMain, because the loop replay and the signal handler go on using
 * it.
 */
class Session {
  /**
   * Replaced by a new array at each replay. The writers made by io look the field up at every
   * write, so they add to the current array.
   */
  output: OutputChunk[] = [];
  lastCode = 0;
  /**
   * Keyed by the signal as the script wrote it, in upper case; this is why term looks for TERM,
   * SIGTERM and 15.
   */
  traps: Record<string, string> = {};
  blockedLoop: MainResult['loop'] = null;
  /** 'main' blocks at a sleep; 'exec' and 'replay' treat sleep as done at once. */
  mode: 'main' | 'exec' | 'replay';

  constructor(
    readonly ctx: ShellContext,
    mode: 'main' | 'exec',
  ) {
    this.mode = mode;
  }

  private io(): Io {
    return {
      stdin: '',
      out: (text) => this.output.push({ stream: 1, text }),
      err: (text) => this.output.push({ stream: 2, text }),
    };
  }

  runArgv(argv: string[], propagateBlock = false): number {
    try {
      return this.invoke(argv, this.io());
    } catch (signal) {
      if (signal instanceof ExitSignal) return signal.code;
      if (signal instanceof BlockSignal && propagateBlock) throw signal;
      // A break or continue with no loop around it ends the run with success.
      if (signal instanceof LoopControl) return 0;
      throw signal;
    }
  }

  /** What SIGTERM does: a trap that exits gives its code; no trap means the signal is ignored (PID 1). */
  term(): { output: OutputChunk[]; exitCode: number } | null {
    const action = this.traps.TERM ?? this.traps.SIGTERM ?? this.traps['15'];
    if (action === undefined) return null;
    // Starting afresh returns the trap's own output without what the process printed earlier.
    this.output = [];
    // In replay mode a sleep inside the trap returns at once and does not block again.
    this.mode = 'replay';
    try {
      // A trap that runs to its end without exit leads to null, and its output is dropped. With
      // trap 'echo bye; exit 3' TERM the exit signal is caught below, giving "bye" and code 3.
      this.runScript(action, this.io());
      return null;
    } catch (signal) {
      if (signal instanceof ExitSignal) return { output: mergeChunks(this.output), exitCode: signal.code };
      return null;
    }
  }

  /**
   * The whole script is parsed before anything runs, so a syntax error near the end means no
   * command has taken effect. Exit and block signals pass through to the caller.
   */
  runScript(script: string, io: Io): number {
    let tree: Node;
    try {
      tree = parse(script);
    } catch (error) {
      if (!(error instanceof ParseError)) throw error;
      io.err(`sh: ${error.message}\n`);
      return 2;
    }
    return this.run(tree, io);
  }

  private run(node: Node, io: Io): number {
    switch (node.k) {
      case 'list': {
        // An empty list keeps the previous code. Storing the code after each item is what gives
        // the next one its $?.
        let code = this.lastCode;
        for (const item of node.items) code = this.lastCode = this.run(item, io);
        return code;
      }
      case 'andor': {
        let code = this.run(node.first, io);
        for (const [op, next] of node.rest) {
          // A skipped command leaves the code as it was: in "false && a || b" the 1 skips a, is
          // still there for ||, and so b runs.
          if (op === '&&' ? code === 0 : code !== 0) code = this.run(next, io);
          this.lastCode = code;
        }
        return code;
      }
      case 'pipe': {
        // The commands run one after another, each to its end, with the captured output of one as
        // the input of the next. Errors are not captured, and the last command's code counts.
        let stdin = io.stdin;
        let code = 0;
        node.cmds.forEach((cmd, index) => {
          const last = index === node.cmds.length - 1;
          let captured = '';
          const out = last ? io.out : (text: string) => (captured += text);
          code = this.run(cmd, { stdin, out, err: io.err });
          stdin = captured;
        });
        return code;
      }
      case 'if': {
        for (const [cond, body] of node.branches) if (this.run(cond, io) === 0) return this.run(body, io);
        return node.otherwise ? this.run(node.otherwise, io) : 0;
      }
      case 'for': {
        let code = 0;
        // Expanded once before the first round, so a body that changes the variable behind the
        // list does not change the rounds.
        const items = node.items.flatMap((w) => this.expandFields(w));
        for (const item of items) {
          this.ctx.env[node.name] = item;
          try {
            code = this.run(node.body, io);
          } catch (signal) {
            // A break leaves the loop, a continue falls through to the next item, and exit or
            // block signals go on to the outer levels.
            if (signal instanceof LoopControl && signal.kind === 'break') break;
            if (!(signal instanceof LoopControl)) throw signal;
          }
        }
        return code;
      }
      case 'while':
        return this.runWhile(node, io);
      case 'simple':
        return this.runSimple(node, io);
    }
  }

  /**
   * Runs the rounds directly and, in a main process, also notices when the body starts to wait.
   * The code is that of the last body that ran to its end, or 0 if none did.
   */
  private runWhile(node: Extract<Node, { k: 'while' }>, io: Io): number {
    let code = 0;
    for (let round = 0; ; round++) {
      const cond = this.run(node.cond, io);
      if (node.until ? cond === 0 : cond !== 0) return code;
      // Reached after 10,000 full rounds whose condition still holds.
      if (round >= LOOP_LIMIT) {
        // A loop that never ends: a main process keeps running, anything else stops here.
        if (this.mode === 'main') throw new BlockSignal(0);
        return code;
      }
      try {
        code = this.run(node.body, io);
      } catch (signal) {
        if (signal instanceof LoopControl) {
          if (signal.kind === 'break') return code;
          continue;
        }
        // The signal passes the innermost loop first, and the test for an earlier entry keeps an
        // outer loop from replacing it.
        if (signal instanceof BlockSignal && this.mode === 'main' && !this.blockedLoop) {
          // The loop sleeps between rounds: the engine replays its body on that interval.
          const everyMs = Math.max(1000, signal.sleepMs);
          // "sleep 5" gives an interval of 5000 ms, while "sleep 0.2" is raised to 1000.
          this.blockedLoop = {
            everyMs,
            // Runs the condition and the body once more in the same session, so variables and the
            // directory carry over between rounds. It returns this round's output alone.
            round: () => {
              this.mode = 'replay';
              this.output = [];
              try {
                if (this.run(node.cond, this.io()) === (node.until ? 1 : 0)) this.run(node.body, this.io());
              } catch (inner) {
                // There is no process loop to unwind to here, so these signals just end the round;
                // a real error is still passed on.
                if (!(
                  inner instanceof LoopControl ||
                  inner instanceof ExitSignal ||
                  inner instanceof BlockSignal
                ))
                  throw inner;
              }
              return mergeChunks(this.output);
            },
          };
        }
        // Thrown on even after the loop has been recorded, because runMain must see the signal to
        // report the process as running.
        throw signal;
      }
    }
  }

  private runSimple(command: Extract<Node, { k: 'simple' }>, io: Io): number {
    // All words are expanded before any assignment is made, so "A=1 echo $A" prints the old value.
    // An unquoted variable without a value adds no word at all.
    const words = command.words.flatMap((w) => this.expandFields(w));
    const assignments: [string, string][] = [];
    // Assignments are taken from the front until the first other word; in "echo A=1" it stays an
    // argument.
    while (words.length && /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[0])) {
      const word = words.shift()!;
      const eq = word.indexOf('=');
      assignments.push([word.slice(0, eq), word.slice(eq + 1)]);
    }
    // With no command the assignments last; with one they hold just while it runs, as restored
    // below.
    if (!words.length) {
      for (const [name, value] of assignments) this.ctx.env[name] = value;
      return 0;
    }

    let stdin = io.stdin;
    let out = io.out;
    let err = io.err;
    const files: { path: string; append: boolean; text: string }[] = [];
    // Order matters: ">log 2>&1" sends both streams to the file, while "2>&1 >log" points errors
    // at the earlier output first and then moves the output alone.
    for (const redirect of command.redirects) {
      if (redirect.fd === 0) {
        const name = this.expand(redirect.target);
        const node = this.ctx.fs.get(this.resolve(name));
        if (node?.kind !== 'file') {
          io.err(`sh: can't open '${name}': No such file or directory\n`);
          return 1;
        }
        stdin = node.text;
      } else if (redirect.target === '&1' || redirect.target === '&2') {
        const to = redirect.target === '&1' ? out : err;
        if (redirect.fd === 1) out = to;
        else err = to;
      } else {
        const name = this.expand(redirect.target);
        if (name === '/dev/null') {
          if (redirect.fd === 1) out = () => undefined;
          else err = () => undefined;
          continue;
        }
        const path = this.resolve(name);
        const parent = path.slice(0, path.lastIndexOf('/')) || '/';
        if (this.ctx.fs.get(parent)?.kind !== 'dir') {
          io.err(`sh: can't create ${name}: nonexistent directory\n`);
          return 1;
        }
        // Collects the text while the command runs. The file is written afterwards, so a command
        // that reads its own target still sees the old content.
        const file = { path, append: redirect.append, text: '' };
        files.push(file);
        const write = (text: string) => (file.text += text);
        if (redirect.fd === 1) out = write;
        else err = write;
      }
    }

    const saved = assignments.map(([name]) => [name, this.ctx.env[name]] as const);
    for (const [name, value] of assignments) this.ctx.env[name] = value;
    try {
      return this.invoke(words, { stdin, out, err });
    } finally {
      // Done in the finally block so that output is kept when the command leaves by exit or starts
      // to wait.
      for (const file of files) this.ctx.fs.write(file.path, file.text, file.append);
      for (const [name, value] of saved) {
        // Deleting restores "not set"; assigning undefined would leave the name in env.
        if (value === undefined) delete this.ctx.env[name];
        else this.ctx.env[name] = value;
      }
    }
  }

  /**
   * Runs one command by the last part of its name. Shells, a blocking sleep, loop control and trap
   * act on the session itself, so they come before the table; an unknown name gives 127.
   */
  invoke(argv: string[], io: Io): number {
    const name = argv[0] ?? '';
    const base = name.slice(name.lastIndexOf('/') + 1);
    if (SHELLS.has(base)) {
      const flag = argv.indexOf('-c');
      if (flag >= 0) {
        if (flag + 1 >= argv.length) {
          io.err(`${base}: -c requires an argument\n`);
          return 2;
        }
        return this.subshell(argv[flag + 1], io);
      }
      // A shell without -c takes its script from the input, which makes "echo ls | sh" work.
      return this.subshell(io.stdin, io);
    }
    // In the other modes this is passed over and the table's sleep returns 0 at once. An argument
    // that is not a number counts as 0 seconds.
    if (base === 'sleep' && this.mode === 'main') {
      throw new BlockSignal(Math.max(0, Number(argv[1]) || 0) * 1000);
    }
    if (base === 'break' || base === 'continue') throw new LoopControl(base);
    if (base === 'trap') {
      if (argv.length >= 3) {
        // One action may be given for several signals; "-" as the action removes the trap.
        for (const sig of argv.slice(2)) {
          if (argv[1] === '-') delete this.traps[sig.toUpperCase()];
          else this.traps[sig.toUpperCase()] = argv[1];
        }
      }
      return 0;
    }
    const command = COMMANDS[base];
    if (!command) {
      io.err(`sh: ${name}: not found\n`);
      return 127;
    }
    return command(argv.slice(1), io, this);
  }

  private subshell(script: string, io: Io): number {
    const cwd = this.ctx.cwd;
    try {
      return this.runScript(script, io);
    } catch (signal) {
      // In a main process exit goes further up to runArgv and becomes the process's code;
      // otherwise the nested shell returns it like any command.
      if (signal instanceof ExitSignal && this.mode !== 'main') return signal.code;
      throw signal;
    } finally {
      // A cd inside sh -c does not leak out of an exec. A main process keeps its directory, since
      // its loop rounds and traps run later from there.
      if (this.mode !== 'main') this.ctx.cwd = cwd;
    }
  }

  /** Expands a word; an unquoted expansion is split at blanks (field splitting). */
  private expandFields(word: Word): string[] {
    // With X="a b", an unquoted $X becomes two arguments and "$X" stays one. An unquoted empty
    // value gives none, while a quoted one gives an empty argument.
    const splits = word.some((s) => (s.kind === 'var' || s.kind === 'sub') && !s.quoted);
    const text = this.expand(word);
    if (!splits) return [text];
    return text.split(/[ \t\n]+/).filter(Boolean);
  }

  private expand(word: Word): string {
    return word
      .map((segment, index) => {
        if (segment.kind === 'lit')
          return segment.quoted || index > 0 ? segment.text : this.expandTilde(segment.text);
        if (segment.kind === 'arith') {
          try {
            return String(arithmetic(segment.expr, (name) => this.lookup(name)));
          } catch {
            return '0';
          }
        }
        if (segment.kind === 'sub') {
          const sink: string[] = [];
          const code = this.runScript(segment.script, {
            stdin: '',
            out: (text) => sink.push(text),
            err: (text) => this.output.push({ stream: 2, text }),
          });
          this.lastCode = code;
          // Dropping the trailing newlines lets $(pwd) be used in the middle of a path.
          return sink.join('').replace(/\n+$/, '');
        }
        return this.lookup(segment.name);
      })
      .join('');
  }

  private expandTilde(text: string): string {
    // Replaces "~" or "~/x" only; a form such as "~name" is left as it is.
    if (text === '~' || text.startsWith('~/')) return (this.ctx.env.HOME ?? '/root') + text.slice(1);
    return text;
  }

  lookup(expr: string): string {
    if (expr === '?') return String(this.lastCode);
    if (expr === '$') return '1';
    if (expr === '#') return '0';
    // Taken from the live directory, so cd does not have to keep a copy in env up to date.
    if (expr === 'PWD') return this.ctx.cwd;
    const fallback = /^([A-Za-z_][A-Za-z0-9_]*):?-(.*)$/.exec(expr);
    // An empty value takes the default as well as an unset one: with PORT missing or empty,
    // ${PORT:-80} gives "80".
    if (fallback) return this.ctx.env[fallback[1]] || fallback[2];
    return this.ctx.env[expr] ?? '';
  }

  resolve(path: string): string {
    return VirtualFs.resolve(this.ctx.cwd, path);
  }
}

// ---- commands ----

function splitFlags(args: string[]): { flags: Set<string>; rest: string[] } {
  const flags = new Set<string>();
  const rest: string[] = [];
  for (const arg of args) {
    // Letters are collected one by one, so "-la" sets l and a. After the first operand everything
    // is an operand, and so is a lone "-".
    if (arg.length > 1 && arg.startsWith('-') && !rest.length) for (const f of arg.slice(1)) flags.add(f);
    else rest.push(arg);
  }
  return { flags, rest };
}

/**
 * The newline at the end closes the last line and does not open another: "a\nb\n" gives two lines,
 * while "a\n\n" gives "a" and an empty one.
 */
function lines(text: string): string[] {
  if (!text) return [];
  const all = text.split('\n');
  if (all[all.length - 1] === '') all.pop();
  return all;
}

/**
 * Uses UTC throughout so that the result does not depend on the host's time zone; a one-digit day
 * is padded with a blank.
 */
function fmtDate(ms: number): string {
  const d = new Date(ms);
  const month = d.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' });
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${month} ${String(d.getUTCDate()).padStart(2, ' ')} ${hh}:${mm}`;
}

/** `head`/`tail` arguments: "-n N" or "-N" (default 10 lines), and the files. */
function lineCountArgs(args: string[]): { count: number; files: string[] } {
  let count = 10;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '-n') count = Number(args[++i]);
    else if (/^-\d+$/.test(args[i])) count = Number(args[i].slice(1));
    else files.push(args[i]);
  }
  return { count, files };
}

/**
 * Shared by the commands that read files or, without operands, their input. A missing file or a
 * directory is reported and the rest are still read, with code 1 at the end.
 */
const readFiles = (cmd: string, args: string[], io: Io, s: Session, each: (text: string) => void): number => {
  if (!args.length) {
    each(io.stdin);
    return 0;
  }
  let code = 0;
  for (const arg of args) {
    const node = s.ctx.fs.get(s.resolve(arg));
    if (!node) {
      io.err(`${cmd}: can't open '${arg}': No such file or directory\n`);
      code = 1;
    } else if (node.kind === 'dir') {
      io.err(`${cmd}: read error: Is a directory\n`);
      code = 1;
    } else {
      each(node.text);
    }
  }
  return code;
};

/**
 * The number of arguments decides how they are read: one is a text that must not be empty, two are
 * an operator with its operand, and three are a comparison. A leading "!" is taken off first.
 */
function testExpression(args: string[], s: Session): boolean {
  if (args[0] === '!') return !testExpression(args.slice(1), s);
  if (args.length === 0) return false;
  if (args.length === 1) return args[0] !== '';
  if (args.length === 2) {
    const [op, value] = args;
    const node = s.ctx.fs.get(s.resolve(value));
    if (op === '-z') return value === '';
    if (op === '-n') return value !== '';
    if (op === '-e') return Boolean(node);
    if (op === '-f') return node?.kind === 'file';
    if (op === '-d') return node?.kind === 'dir';
    if (op === '-s') return node?.kind === 'file' && node.text.length > 0;
    return false;
  }
  const [left, op, right] = args;
  // Used by the numeric operators alone. Text that is not a number becomes NaN, which makes all of
  // them false except -ne.
  const a = Number(left);
  const b = Number(right);
  switch (op) {
    case '=':
    case '==':
      return left === right;
    case '!=':
      return left !== right;
    case '-eq':
      return a === b;
    case '-ne':
      return a !== b;
    case '-lt':
      return a < b;
    case '-le':
      return a <= b;
    case '-gt':
      return a > b;
    case '-ge':
      return a >= b;
    default:
      return false;
  }
}

/**
 * The applets by name; each gets the arguments without the name and returns its exit code. Those
 * that change the process do so through the session.
 */
const COMMANDS: Record<string, Command> = {
  test: (args, _io, s) => (testExpression(args, s) ? 0 : 1),
  '[': (args, io, s) => {
    // The closing bracket is an argument of its own, so it must come last and is cut off before
    // the expression is judged.
    if (args[args.length - 1] !== ']') {
      io.err('sh: missing ]\n');
      return 2;
    }
    return testExpression(args.slice(0, -1), s) ? 0 : 1;
  },
  true: () => 0,
  false: () => 1,
  ':': () => 0,
  // Reached in exec and replay mode; in a main process invoke blocks before the table is
  // consulted.
  sleep: () => 0,
  exit: (args, _io, s) => {
    // Codes are kept to one byte, so 256 becomes 0 and -1 becomes 255. Without an argument the
    // last command's code is used.
    throw new ExitSignal(args.length ? Number(args[0]) & 255 : s.lastCode);
  },
  echo: (args, io) => {
    let newline = true;
    while (args[0] === '-n' || args[0] === '-e') {
      if (args[0] === '-n') newline = false;
      args = args.slice(1);
    }
    io.out(args.join(' ') + (newline ? '\n' : ''));
    return 0;
  },
  printf: (args, io) => {
    if (!args.length) {
      io.err('printf: usage: printf FORMAT [ARGUMENT...]\n');
      return 1;
    }
    // The format is args[0], so the values begin at 1; a placeholder without a value prints as
    // empty.
    let index = 1;
    const text = args[0]
      .replace(/%[sd]/g, () => args[index++] ?? '')
      .replace(/\\n/g, '\n')
      .replace(/\\t/g, '\t');
    io.out(text);
    return 0;
  },
  pwd: (_args, io, s) => {
    io.out(s.ctx.cwd + '\n');
    return 0;
  },
  cd: (args, io, s) => {
    // "--" ends the options, so that a directory named like one ("-x") is still a directory.
    const operands = args[0] === '--' ? args.slice(1) : args;
    const target = operands[0] ?? s.ctx.env.HOME ?? '/root';
    const path = s.resolve(target);
    const node = s.ctx.fs.get(path);
    // ash names the script line, counted from 0; the scripts run here are one line long.
    if (!node) {
      io.err(`sh: cd: line 0: can't cd to ${target}: No such file or directory\n`);
      return 2;
    }
    if (node.kind !== 'dir') {
      io.err(`sh: cd: line 0: can't cd to ${target}: Not a directory\n`);
      return 2;
    }
    s.ctx.cwd = path;
    return 0;
  },
  ls: (args, io, s) => {
    const { flags, rest } = splitFlags(args);
    const targets = rest.length ? rest : ['.'];
    let code = 0;
    const describe = (name: string, node: FsNode) => {
      if (!flags.has('l')) return name;
      const isDir = node.kind === 'dir';
      // Counts UTF-8 bytes, which differ from the text's length once it holds characters outside
      // ASCII.
      const size = isDir ? 4096 : new TextEncoder().encode(node.text).length;
      const mode = isDir ? 'drwxr-xr-x' : '-rw-r--r--';
      return `${mode}    ${isDir ? 2 : 1} root     root     ${String(size).padStart(9)} ${fmtDate(node.mtime)} ${name}`;
    };
    targets.forEach((target, index) => {
      const path = s.resolve(target);
      const node = s.ctx.fs.get(path);
      if (!node) {
        io.err(`ls: ${target}: No such file or directory\n`);
        code = 1;
        return;
      }
      if (node.kind === 'file') {
        io.out(describe(target, node) + '\n');
        return;
      }
      if (targets.length > 1) io.out(`${index ? '\n' : ''}${target}:\n`);
      let names = s.ctx.fs.children(path);
      if (!flags.has('a')) names = names.filter((n) => !n.startsWith('.'));
      // Each entry is fetched through get, not from nodes, so a mount point shows the mounted
      // directory's own node.
      const entries = names.map((n) => describe(n, s.ctx.fs.get(VirtualFs.resolve(path, n))!));
      if (flags.has('a')) entries.unshift(describe('.', node), describe('..', node));
      if (flags.has('l')) io.out(`total ${entries.length * 4}\n`);
      if (entries.length) io.out(entries.join('\n') + '\n');
    });
    return code;
  },
  cat: (args, io, s) => readFiles('cat', args, io, s, (text) => io.out(text)),
  head: (args, io, s) => {
    const { count, files } = lineCountArgs(args);
    return readFiles('head', files, io, s, (text) => {
      const selected = lines(text).slice(0, count);
      if (selected.length) io.out(selected.join('\n') + '\n');
    });
  },
  tail: (args, io, s) => {
    const { count, files } = lineCountArgs(args);
    return readFiles('tail', files, io, s, (text) => {
      // slice(-0) would return every line, so the next line also tests that the count is above
      // zero.
      const selected = lines(text).slice(-count);
      if (selected.length && count > 0) io.out(selected.join('\n') + '\n');
    });
  },
  grep: (args, io, s) => {
    const { flags, rest } = splitFlags(args);
    if (!rest.length) {
      io.err('Usage: grep [-iv] PATTERN [FILE]...\n');
      return 2;
    }
    const [pattern, ...files] = rest;
    const needle = flags.has('i') ? pattern.toLowerCase() : pattern;
    let matched = false;
    const code = readFiles('grep', files, io, s, (text) => {
      for (const line of lines(text)) {
        const hay = flags.has('i') ? line.toLowerCase() : line;
        // The comparison covers both modes: without -v a line is printed when it contains the
        // text, with -v when it does not. The pattern is plain text, so a dot matches just a dot.
        if (hay.includes(needle) !== flags.has('v')) {
          matched = true;
          io.out(line + '\n');
        }
      }
    });
    // A file that could not be read outweighs a match; otherwise 0 means something was printed and
    // 1 that nothing was.
    return code || (matched ? 0 : 1);
  },
  wc: (args, io, s) => {
    const { flags, rest } = splitFlags(args);
    return readFiles('wc', rest, io, s, (text) => {
      // Counts newline characters, so "a\nb" is one line.
      const l = (text.match(/\n/g) ?? []).length;
      const w = text.split(/\s+/).filter(Boolean).length;
      const c = new TextEncoder().encode(text).length;
      if (flags.has('l')) io.out(`${l}\n`);
      else if (flags.has('w')) io.out(`${w}\n`);
      else if (flags.has('c')) io.out(`${c}\n`);
      else io.out(`${String(l).padStart(7)} ${String(w).padStart(7)} ${String(c).padStart(7)}\n`);
    });
  },
  env: (_args, io, s) => {
    io.out(
      Object.entries({ ...s.ctx.env, PWD: s.ctx.cwd })
        .map(([k, v]) => `${k}=${v}\n`)
        .join(''),
    );
    return 0;
  },
  printenv: (args, io, s) => {
    if (!args.length) return COMMANDS.env(args, io, s);
    let code = 0;
    for (const name of args) {
      const value = name === 'PWD' ? s.ctx.cwd : s.ctx.env[name];
      if (value === undefined) code = 1;
      else io.out(value + '\n');
    }
    return code;
  },
  export: (args, _io, s) => {
    for (const arg of args) {
      const eq = arg.indexOf('=');
      // Split at the first equals sign, so "A=b=c" sets A to "b=c". A name without one changes
      // nothing, as env has no separate set of exported names.
      if (eq > 0) s.ctx.env[arg.slice(0, eq)] = arg.slice(eq + 1);
    }
    return 0;
  },
  unset: (args, _io, s) => {
    for (const arg of args) delete s.ctx.env[arg];
    return 0;
  },
  whoami: (_args, io, s) => {
    io.out((s.ctx.user || 'root').split(':')[0] + '\n');
    return 0;
  },
  id: (_args, io, s) => {
    const user = (s.ctx.user || 'root').split(':')[0];
    // Names are not looked up in any file: root and 0 give id 0, everyone else gets 1000.
    const uid = user === 'root' || user === '0' ? 0 : 1000;
    io.out(`uid=${uid}(${user}) gid=${uid}(${user}) groups=${uid}(${user})\n`);
    return 0;
  },
  hostname: (_args, io, s) => {
    io.out(s.ctx.hostname + '\n');
    return 0;
  },
  uname: (args, io, s) => {
    const { flags } = splitFlags(args);
    if (flags.has('a')) io.out(`Linux ${s.ctx.hostname} 6.1.0-velmar #1 SMP x86_64 Linux\n`);
    else if (flags.has('r')) io.out('6.1.0-velmar\n');
    else if (flags.has('m')) io.out('x86_64\n');
    else if (flags.has('n')) io.out(s.ctx.hostname + '\n');
    else io.out('Linux\n');
    return 0;
  },
  date: (_args, io) => {
    io.out(new Date().toUTCString().replace('GMT', 'UTC') + '\n');
    return 0;
  },
  mkdir: (args, io, s) => {
    const { flags, rest } = splitFlags(args);
    let code = 0;
    for (const arg of rest) {
      const path = s.resolve(arg);
      const parent = path.slice(0, path.lastIndexOf('/')) || '/';
      // With -p an existing path is accepted and missing parents are created. These two checks are
      // what makes a plain mkdir strict, since mkdirs itself does both silently.
      if (s.ctx.fs.get(path) && !flags.has('p')) {
        io.err(`mkdir: can't create directory '${arg}': File exists\n`);
        code = 1;
      } else if (!s.ctx.fs.get(parent) && !flags.has('p')) {
        io.err(`mkdir: can't create directory '${arg}': No such file or directory\n`);
        code = 1;
      } else {
        s.ctx.fs.mkdirs(path);
      }
    }
    return code;
  },
  touch: (args, _io, s) => {
    for (const arg of args) {
      const path = s.resolve(arg);
      // Writing to an existing file would empty it, so just missing paths are created.
      if (!s.ctx.fs.get(path)) s.ctx.fs.write(path, '');
    }
    return 0;
  },
  rm: (args, io, s) => {
    const { flags, rest } = splitFlags(args);
    let code = 0;
    for (const arg of rest) {
      const path = s.resolve(arg);
      const node = s.ctx.fs.get(path);
      if (!node) {
        // With -f a missing path is neither reported nor counted as a failure.
        if (!flags.has('f')) {
          io.err(`rm: can't remove '${arg}': No such file or directory\n`);
          code = 1;
        }
      } else if (node.kind === 'dir' && !flags.has('r') && !flags.has('R')) {
        io.err(`rm: '${arg}' is a directory\n`);
        code = 1;
      } else {
        s.ctx.fs.remove(path);
      }
    }
    return code;
  },
  // seq [FIRST [STEP]] LAST
  seq: (args, io) => {
    const numbers = args.map(Number);
    if (!numbers.length || numbers.some((n) => !Number.isFinite(n))) {
      io.err(`seq: invalid number '${args.find((a) => !Number.isFinite(Number(a))) ?? ''}'\n`);
      return 1;
    }
    const [first, step, last] =
      numbers.length === 1
        ? [1, 1, numbers[0]]
        : numbers.length === 2
          ? [numbers[0], 1, numbers[1]]
          : numbers;
    // A step of zero would keep the loop below from ever ending.
    if (step === 0) {
      io.err("seq: invalid Zero increment value: '0'\n");
      return 1;
    }
    const lines: string[] = [];
    // The sign of the step selects the end test: "seq 5 -2 1" gives 5, 3, 1, and "seq 3 1" gives
    // nothing with code 0.
    for (let n = first; step > 0 ? n <= last : n >= last; n += step) lines.push(String(n));
    if (lines.length) io.out(lines.join('\n') + '\n');
    return 0;
  },
  // The multi-call binary itself: `busybox sleep 1` runs the applet.
  busybox: (args, io, s) => {
    if (!args.length) {
      io.out('BusyBox v1.35.0 multi-call binary.\n');
      return 0;
    }
    // Goes back through invoke and not to the table, so an applet such as sleep blocks a main
    // process and "busybox sh -c" works.
    return s.invoke(args, io);
  },
  // BusyBox's dd: whole blocks of `bs` (suffixes k, M, G) from a file, /dev/zero or the input, `count` of them.
  dd: (args, io, s) => {
    const operands = Object.fromEntries(
      args.map((a) => [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] as const),
    );
    const unit: Record<string, number> = {
      '': 1,
      c: 1,
      w: 2,
      b: 512,
      k: 1024,
      K: 1024,
      M: 1 << 20,
      G: 1 << 30,
    };
    const size = /^(\d+)([cwbkKMG]?)$/.exec(operands.bs ?? '512');
    if (!size) {
      io.err(`dd: invalid number '${operands.bs}'\n`);
      return 1;
    }
    // For example bs=4k gives 4 * 1024 = 4096; without bs a block is 512.
    const block = Number(size[1]) * unit[size[2]];
    const count = operands.count === undefined ? Infinity : Number(operands.count);
    let input: string;
    // Without a count the zeros would have no end, and repeat throws on Infinity, so the input is
    // empty then.
    if (operands.if === '/dev/zero') input = '\0'.repeat(count === Infinity ? 0 : block * count);
    else if (operands.if === undefined) input = io.stdin;
    else {
      const node = s.ctx.fs.get(s.resolve(operands.if));
      if (node?.kind !== 'file') {
        io.err(`dd: can't open '${operands.if}': No such file or directory\n`);
        return 1;
      }
      input = node.text;
    }
    const data = input.slice(0, count === Infinity ? undefined : block * count);
    if (operands.of === undefined) io.out(data);
    else s.ctx.fs.write(s.resolve(operands.of), data);
    // Whole blocks plus one for a partial rest: 1000 characters with a block of 512 are reported
    // as "1+1".
    const full = Math.floor(data.length / block);
    const records = `${full}+${data.length % block ? 1 : 0}`;
    // Goes to the error stream so that it does not mix with data sent to the output.
    io.err(`${records} records in\n${records} records out\n`);
    return 0;
  },
  ps: (_args, io) => {
    io.out('PID   USER     TIME  COMMAND\n    1 root      0:00 /bin/sh\n   42 root      0:00 ps\n');
    return 0;
  },
  which: (args, io) => {
    let code = 0;
    for (const arg of args) {
      // Uses the same test as starting a program, so a name found here can also be run by exec.
      if (isKnownExecutable(arg)) io.out(`/bin/${arg}\n`);
      else code = 1;
    }
    return code;
  },
};
