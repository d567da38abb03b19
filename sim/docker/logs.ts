/** Container logs: what a container's process prints, caught up on demand, and the logs endpoint. */
import { EngineError, type EngineContainer, type EngineState } from '../engineState';
import { encodeFrames, type StreamId } from '../frames';
import { boolParam, bytesResponse } from '../http';
import type { LogLine } from '../imageProfiles';
import { logTimestamp } from '../time';
import { ENGINE_HEADERS } from './answers';

/** Adds lines to a container's log (for seeding and for what its process prints). */
export function appendLogs(
  engine: EngineState,
  c: EngineContainer,
  lines: LogLine[],
  at: number = engine.now(),
): void {
  let i = 0;
  for (const line of lines) {
    // One log entry per line, as the engine's json-file driver keeps them.
    for (const text of line.text.split(/(?<=\n)/)) {
      if (!text) continue;
      const nanos = Math.min(999_999, i++ * 1000 + Math.floor(Math.random() * 1000));
      c.logs.push({
        at: { ms: Math.floor(at), nanos },
        stream: line.stream,
        text: text.endsWith('\n') ? text : text + '\n',
      });
    }
  }
  if (c.logs.length > 5000) c.logs.splice(0, c.logs.length - 5000);
}

/** Catches up on what a running container printed since it was last looked at. */
export function tick(engine: EngineState, c: EngineContainer): void {
  if (c.state !== 'running' || !c.ticker) return;
  const now = engine.now();
  const due = Math.min(500, Math.floor((now - c.lastTick) / c.ticker.everyMs));
  for (let i = 1; i <= due; i++) {
    const at = c.lastTick + i * c.ticker.everyMs;
    c.tickerCount++;
    appendLogs(engine, c, c.ticker.lines(c.tickerCount, new Date(at)), at);
  }
  if (due > 0) c.lastTick += due * c.ticker.everyMs;
}

export function logsResponse(engine: EngineState, ref: string, query: URLSearchParams): Response {
  const c = engine.findContainer(ref);
  const stdout = boolParam(query.get('stdout'));
  const stderr = boolParam(query.get('stderr'));
  if (!stdout && !stderr) throw new EngineError(400, 'Bad parameters: you must choose at least one stream');
  tick(engine, c);
  const timestamps = boolParam(query.get('timestamps'));
  const since = Number(query.get('since') ?? 0) || 0;
  const until = Number(query.get('until') ?? 0) || 0;
  let entries = c.logs.filter((e) => (e.stream === 1 ? stdout : stderr));
  if (since > 0) entries = entries.filter((e) => e.at.ms / 1000 >= since);
  if (until > 0) entries = entries.filter((e) => e.at.ms / 1000 <= until);
  const tail = query.get('tail');
  if (tail !== null && tail !== 'all' && /^\d+$/.test(tail))
    entries = Number(tail) === 0 ? [] : entries.slice(-Number(tail));
  const texts = entries.map((e) => ({
    stream: e.stream as StreamId,
    text: (timestamps ? logTimestamp(e.at) + ' ' : '') + e.text,
  }));
  const body = c.tty
    ? new TextEncoder().encode(texts.map((t) => t.text.replace(/\n$/, '\r\n')).join(''))
    : encodeFrames(texts.map((t) => ({ stream: t.stream, payload: t.text })));
  return bytesResponse(200, body, { ...ENGINE_HEADERS });
}
