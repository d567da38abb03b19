import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { asJsonObject } from '../../services/portainer/json';
import { errorText, Exception } from '../../utils/Exception';
import { selfContainedLines, terminalPlainText } from '../../utils/terminalText';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { ScreenLife } from '../shared/ScreenLife';

export const HISTORY_LIMIT = 50;
/** The transcript keeps this many lines; older ones give way to one line that counts them. */
export const TRANSCRIPT_LIMIT = 5000;
/** The directory before the first successful `cd`: the container's own working directory. */
export const INITIAL_DIRECTORY = '~';

/** What a console line is sent as, and whether its answer is a new directory. */
export interface ConsolePlan {
  command: string;
  isDirectoryChange: boolean;
}

/**
 * Shell words of a line: blanks split them, except inside quotes or after a backslash. A quote left open or a
 * trailing backslash stays in its word, so that the shell, not this split, answers for it.
 */
function shellWords(text: string): string[] {
  return text.match(/(?:\\.|[^\s'"\\]+|'[^']*'|"(?:\\.|[^"\\])*"|['"\\])+/g) ?? [];
}

/** A text as one single-quoted shell word. */
function singleQuoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * How a line runs, given the tracked directory. A directory change (`cd` with at most one argument) is run so
 * that its answer is the new directory's path; a bare `cd` and `~` are left to the shell, which goes to the exec
 * user's own home. A relative argument starts from the tracked directory, or, while that is still the initial
 * one, from the container's working directory. Every other line is run from the tracked directory, on a line of
 * its own after the change (so that a comment or a keyword such as `then` stays what it is); a line of blanks
 * goes as typed.
 */
export function planConsoleLine(line: string, directory: string): ConsolePlan {
  const trimmed = line.trim();
  if (trimmed === '') return { command: line, isDirectoryChange: false };
  const words = shellWords(trimmed);
  if (words[0] === 'cd' && words.length <= 2) {
    const change = words.length === 1 ? 'cd && pwd' : `cd -- ${words[1]} && pwd`;
    const argument = words[1] ?? '~';
    // Only a relative argument needs the tracked directory: an absolute one still works once that has gone.
    const fromTracked = directory !== INITIAL_DIRECTORY && !/^[/~]/.test(argument);
    return {
      command: fromTracked ? `cd -- ${singleQuoted(directory)} && ${change}` : change,
      isDirectoryChange: true,
    };
  }
  if (directory === INITIAL_DIRECTORY) return { command: line, isDirectoryChange: false };
  return { command: `cd -- ${singleQuoted(directory)} || exit 1\n${line}`, isDirectoryChange: false };
}

/** The path a directory change printed, or undefined when it failed (its answer is then an error text). */
export function changedDirectory(output: string): string | undefined {
  const text = output.trim();
  if (!text.startsWith('/') || text.includes('\n')) return undefined;
  return text;
}

/**
 * The transcript lines of a command's output, each able to stand alone (a colour set on one line goes on into
 * the next); lines that show nothing are left out.
 */
export function outputLines(output: string): string[] {
  return selfContainedLines(output.split('\n')).filter((line) => terminalPlainText(line).trim() !== '');
}

/** What the console asks of its view: scrolling the transcript and focusing the input. */
export interface ConsoleViewPort {
  /** Scrolls the transcript to its end after the next frame (animated, 100 ms, ease-out). */
  scrollToBottom(): void;
  /** Gives the input the focus. */
  focusInput(): void;
}

export class ContainerConsoleScreenState {
  outputLines: string[] = [];
  commandHistory: string[] = [];
  historyIndex = -1;
  prompt = '';
  directory = INITIAL_DIRECTORY;
  isConnected = false;
  isConnecting = true;
  isExecuting = false;
  inputText = '';

  private readonly _life = new ScreenLife();
  private _view: ConsoleViewPort | null = null;

  constructor(
    readonly host: PortainerHost,
    readonly containerId: string,
    readonly containerName: string,
    readonly command: string,
    readonly user: string,
    /** The Swarm agent's node of the container, for every request about it. */
    readonly node?: string,
  ) {
    makeObservable(this, {
      outputLines: observableRef,
      commandHistory: observableRef,
      historyIndex: observable,
      prompt: observable,
      directory: observable,
      isConnected: observable,
      isConnecting: observable,
      isExecuting: observable,
      inputText: observable,
    });
  }

  /** The view attaches itself once it is laid out; until then scroll and focus requests are dropped. */
  attachView(view: ConsoleViewPort | null): void {
    this._view = view;
  }

  start(): void {
    void this._connectToContainer();
  }

  dispose(): void {
    this._view = null;
    this._life.dispose();
  }

  /** Earlier lines given way to the limit; the transcript's first line counts them. */
  private _dropped = 0;

  /**
   * Adds lines to the transcript, keeping its last `TRANSCRIPT_LIMIT`. A list, never spread into arguments: a
   * command's output may hold more lines than a call takes.
   */
  private _append(lines: string[]): void {
    const kept = this._dropped > 0 ? this.outputLines.slice(1) : this.outputLines;
    let all = kept.concat(lines);
    if (all.length > TRANSCRIPT_LIMIT) {
      this._dropped += all.length - TRANSCRIPT_LIMIT;
      all = all.slice(all.length - TRANSCRIPT_LIMIT);
    }
    this.outputLines = this._dropped > 0 ? [`… ${this._dropped} earlier lines not shown`].concat(all) : all;
  }

  private _promptText(): string {
    return `${this.user}@${this.containerName}:${this.directory}$ `;
  }

  _scrollToBottom(): void {
    if (!this._life.disposed) this._view?.scrollToBottom();
  }

  /** Focuses the input after `ms`, if the screen is still shown and connected. */
  async _focusInputLater(ms: number): Promise<void> {
    await this._life.delay(ms);
    if (!this._life.disposed && this.isConnected) this._view?.focusInput();
  }

  /** The input gained the focus: the transcript follows to its end shortly after. */
  async _onInputFocused(): Promise<void> {
    await this._life.delay(100);
    this._scrollToBottom();
  }

  /** A tap on the transcript gives the input the focus while connected. */
  _onTranscriptTapped(): void {
    if (this.isConnected) this._view?.focusInput();
  }

  async _connectToContainer(): Promise<void> {
    runInAction(() => {
      this.isConnecting = true;
      this._append([
        `Connecting to ${this.containerName}...`,
        `Command: ${this.command}`,
        `User: ${this.user}`,
        `Container ID: ${this.containerId}`,
        '',
      ]);
    });
    this._scrollToBottom();
    runInAction(() => this._append(['Testing connection...']));
    this._scrollToBottom();
    try {
      if ((await PortainerApiService.testConnection(this.host)) !== true)
        throw new Exception('Failed to connect to Portainer host');
      if (this._life.disposed) return;
      // A reachable host is not enough: the engine runs commands only in a container that is running, neither
      // paused nor between two runs of a crash loop (which it still counts as running).
      const details = await PortainerApiService.fetchContainerDetails(this.host, this.containerId, this.node);
      const state = asJsonObject(details.State);
      if (state?.Running !== true || state.Paused === true || state.Restarting === true)
        throw new Exception('Container is not running');
      if (this._life.disposed) return;
      // A running container may still run nothing as this user: no shell in its image, or no such user.
      const refusal = await PortainerApiService.checkExec(this.host, this.containerId, this.user, this.node);
      if (refusal !== undefined) throw new Exception(`Cannot run commands as ${this.user}: ${refusal}`);
      if (this._life.disposed) return;
      runInAction(() => {
        this._append([
          'Connection successful!',
          '',
          `Container Terminal (${this.containerName})`,
          'Note: This terminal executes individual commands.',
          'Type a command directly in the terminal and press Enter.',
          '',
        ]);
        this.prompt = this._promptText();
        this.isConnected = true;
        this.isConnecting = false;
      });
      this._scrollToBottom();
      await this._focusInputLater(100);
    } catch (error) {
      if (this._life.disposed) return;
      runInAction(() => {
        this.isConnected = false;
        this.isConnecting = false;
        this._append([`Failed to connect: ${errorText(error)}`]);
      });
      VelmarNotifications.showError(`Failed to connect to console: ${errorText(error)}`);
    }
  }

  _setInput(text: string): void {
    runInAction(() => (this.inputText = text));
  }

  async _sendCommand(line: string): Promise<void> {
    if (!this.isConnected || line === '' || this.isExecuting || this._life.disposed) return;
    runInAction(() => {
      const history = this.commandHistory;
      if (history.length === 0 || history[history.length - 1] !== line) {
        const next = [...history, line];
        this.commandHistory = next.length > HISTORY_LIMIT ? next.slice(next.length - HISTORY_LIMIT) : next;
      }
      this.historyIndex = -1;
      this._append([`${this.prompt}${line}`]);
      this.isExecuting = true;
    });
    this._scrollToBottom();
    try {
      const plan = planConsoleLine(line, this.directory);
      const output = await PortainerApiService.executeCommand(
        this.host,
        this.containerId,
        plan.command,
        this.user,
        this.node,
      );
      if (this._life.disposed) return;
      const directory = plan.isDirectoryChange ? changedDirectory(output) : undefined;
      runInAction(() => {
        if (directory !== undefined) this.directory = directory;
        else if (output.trim() !== '') this._append(outputLines(output));
        this.prompt = this._promptText();
        this.isExecuting = false;
      });
    } catch (error) {
      if (this._life.disposed) return;
      runInAction(() => {
        this._append([`Error executing command: ${errorText(error)}`]);
        this.prompt = this._promptText();
        this.isExecuting = false;
      });
    }
    this._scrollToBottom();
    this._setInput('');
    await this._focusInputLater(100);
  }

  /** Handles the up and down arrows; answers whether the key was one of them. */
  _handleKeyEvent(key: string): boolean {
    if (key === 'ArrowUp') this._navigateHistory(-1);
    else if (key === 'ArrowDown') this._navigateHistory(1);
    else return false;
    return true;
  }

  _navigateHistory(direction: -1 | 1): void {
    const history = this.commandHistory;
    if (history.length === 0) return;
    runInAction(() => {
      const newest = history.length - 1;
      if (direction === -1) {
        if (this.historyIndex === -1) this.historyIndex = newest;
        else if (this.historyIndex > 0) this.historyIndex -= 1;
      } else if (this.historyIndex < newest) {
        this.historyIndex += 1;
      } else {
        this.historyIndex = -1;
      }
      this.inputText = this.historyIndex >= 0 ? history[this.historyIndex] : '';
    });
  }
}
