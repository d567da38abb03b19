/**
 * Text written for a terminal (container logs, command output), read the way a terminal shows it: SGR
 * sequences for the 16 foreground colours, bold and reset become styles; a carriage return without a line feed
 * sends the cursor back to the line's start, so what follows overwrites it; every other escape sequence and
 * control character is dropped.
 */

/** A foreground colour: 0 to 7 the basic ones (black, red, green, yellow, blue, magenta, cyan, white), 8 to 15 their bright forms. */
export type TerminalColor = number;

export interface TerminalStyle {
  color: TerminalColor | null;
  bold: boolean;
}

export interface TerminalSpan extends TerminalStyle {
  text: string;
}

export interface TerminalLine {
  /** Runs of one style, in order; a line of plain text is one run. */
  spans: TerminalSpan[];
  /** What the line reads without its styles: what search, copy and download use. */
  text: string;
}

const ESC = '\u001b';
const CSI_C1 = '\u009b';
const BEL = '\u0007';
const PLAIN: TerminalStyle = { color: null, bold: false };

/** Characters that make a line more than plain text. */
const SPECIAL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

const sameStyle = (a: TerminalStyle, b: TerminalStyle) => a.color === b.color && a.bold === b.bold;

/** The style after one SGR sequence's parameters ("1;31", "", "38;5;208"). */
function applySgr(style: TerminalStyle, params: string): TerminalStyle {
  const codes = params === '' ? [0] : params.split(/[;:]/).map((p) => (p === '' ? 0 : Number(p)));
  let { color, bold } = style;
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    if (code === 0) {
      color = null;
      bold = false;
    } else if (code === 1) bold = true;
    else if (code === 22) bold = false;
    else if (code >= 30 && code <= 37) color = code - 30;
    else if (code >= 90 && code <= 97) color = code - 90 + 8;
    else if (code === 39) color = null;
    // 256-colour and true-colour forms (fore- or background): their arguments are no codes of their own.
    else if (code === 38 || code === 48) i += codes[i + 1] === 5 ? 2 : codes[i + 1] === 2 ? 4 : 1;
  }
  return { color, bold };
}

/** The SGR sequence that sets `style` from the plain one, or "" for the plain style. */
export function sgrOf(style: TerminalStyle): string {
  const codes: number[] = [];
  if (style.bold) codes.push(1);
  if (style.color !== null) codes.push(style.color < 8 ? 30 + style.color : 90 + style.color - 8);
  return codes.length === 0 ? '' : `${ESC}[${codes.join(';')}m`;
}

/**
 * Reads lines one after the other; a style set on one line goes on into the next, as on a terminal. Lines come
 * without their line feed.
 */
export class TerminalRenderer {
  style: TerminalStyle = PLAIN;

  line(raw: string): TerminalLine {
    if (!SPECIAL.test(raw)) {
      return { spans: raw === '' ? [] : [{ ...this.style, text: raw }], text: raw };
    }
    const chars: string[] = [];
    const styles: TerminalStyle[] = [];
    let cursor = 0;
    let i = 0;
    while (i < raw.length) {
      const ch = raw[i];
      if (ch === ESC || ch === CSI_C1) {
        i = this._escape(raw, i, chars, styles, cursor);
        cursor = Math.min(cursor, chars.length);
        continue;
      }
      i++;
      if (ch === '\r') cursor = 0;
      else if (ch === '\b') cursor = Math.max(0, cursor - 1);
      else if (SPECIAL.test(ch)) continue;
      else {
        chars[cursor] = ch;
        styles[cursor] = this.style;
        cursor++;
      }
    }
    const spans: TerminalSpan[] = [];
    for (let at = 0; at < chars.length; at++) {
      const last = spans[spans.length - 1];
      if (last && sameStyle(last, styles[at])) last.text += chars[at];
      else spans.push({ ...styles[at], text: chars[at] });
    }
    return { spans, text: chars.join('') };
  }

  /** Reads the escape sequence at `start`; answers where the text goes on. Erase-in-line cuts the line. */
  private _escape(
    raw: string,
    start: number,
    chars: string[],
    styles: TerminalStyle[],
    cursor: number,
  ): number {
    let i = start + 1;
    const csi = raw[start] === CSI_C1 || raw[i] === '[';
    if (raw[start] === ESC && raw[i] === '[') i++;
    if (csi) {
      const paramsStart = i;
      while (i < raw.length && raw.charCodeAt(i) >= 0x20 && raw.charCodeAt(i) <= 0x3f) i++;
      const params = raw.substring(paramsStart, i);
      const final = raw[i];
      if (final === undefined) return raw.length;
      if (final === 'm' && /^[\d;:]*$/.test(params)) this.style = applySgr(this.style, params);
      else if (final === 'K' && (params === '' || params === '0')) {
        chars.length = cursor;
        styles.length = cursor;
      }
      return i + 1;
    }
    const kind = raw[i];
    if (kind === ']' || kind === 'P' || kind === 'X' || kind === '^' || kind === '_') {
      // A string sequence (a window title, say) ends with BEL or with ESC \.
      for (i++; i < raw.length; i++) {
        if (raw[i] === BEL) return i + 1;
        if (raw[i] === ESC && raw[i + 1] === '\\') return i + 2;
      }
      return raw.length;
    }
    // A character-set choice ("ESC ( B") takes one character more than the other two-character forms.
    if (kind !== undefined && '()*+-./#%'.includes(kind)) return Math.min(raw.length, i + 2);
    return Math.min(raw.length, i + 1);
  }
}

/** The lines of a terminal text, read with one renderer (line feeds split them; "\r\n" is one line feed). */
export function terminalLines(text: string): TerminalLine[] {
  if (text === '') return [];
  const renderer = new TerminalRenderer();
  return text.split(/\r?\n/).map((line) => renderer.line(line));
}

/** A terminal text as it reads on screen, without sequences: line feeds kept, overwritten parts gone. */
export function terminalPlainText(text: string): string {
  return terminalLines(text)
    .map((line) => line.text)
    .join('\n');
}

/**
 * Each line of a terminal text as a text of its own: one that starts in a style set on an earlier line begins
 * with the sequence of that style, so that it can be shown alone.
 */
export function selfContainedLines(lines: string[]): string[] {
  const renderer = new TerminalRenderer();
  return lines.map((line) => {
    const lead = sgrOf(renderer.style);
    renderer.line(line);
    return lead + line;
  });
}
