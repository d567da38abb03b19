// An uploaded `.env` file read as compose reads one, so that a stack gets the values its compose file would.
import type { EnvEntry } from '../../services/portainer/text';

/** A name compose accepts: no blank, "=" or "#" in it. */
const NAME = /^[^\s=#]+$/;

/** The value after "=": quoted (one pair of quotes removed, a comment may follow) or plain (a " #" comment cut). */
function valueOf(raw: string): string | undefined {
  const text = raw.replace(/^[ \t]+/, '');
  const quote = text[0];
  if (quote === '"' || quote === "'") {
    // A backslash keeps the next character, so that an escaped quote does not end the value.
    let value = '';
    for (let i = 1; i < text.length; i++) {
      const ch = text[i];
      if (ch === '\\' && (text[i + 1] === quote || text[i + 1] === '\\')) {
        value += text[++i];
      } else if (ch === quote) {
        // After the closing quote only blanks and a comment may follow; compose leaves any other line unread.
        return /^[ \t]*(#.*)?$/.test(text.slice(i + 1)) ? value : undefined;
      } else {
        value += ch;
      }
    }
    // No closing quote on the line: compose reads on across lines, which is not done here.
    return undefined;
  }
  return text.replace(/[ \t]+#.*$/, '').replace(/[ \t]+$/, '');
}

/**
 * The variables of a `.env` text, in file order, read as compose reads them: blank lines and comment lines are
 * skipped, an `export ` prefix is dropped, blanks around the name and before the value go, one pair of quotes
 * around the value is removed, an unquoted value loses a comment that starts with a blank and "#", and "="
 * inside a value is kept. Lines compose cannot read (no "=", no name, text after the closing quote) are left
 * out. `$` references and multi-line values are left as they stand.
 */
export function parseEnvFile(text: string): EnvEntry[] {
  const entries: EnvEntry[] = [];
  for (const rawLine of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = rawLine.trim().replace(/^export[ \t]+/, '');
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const name = line.slice(0, eq).trim();
    if (!NAME.test(name)) continue;
    const value = valueOf(line.slice(eq + 1));
    if (value !== undefined) entries.push({ name, value });
  }
  return entries;
}
