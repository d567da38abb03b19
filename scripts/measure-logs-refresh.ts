/**
 * What one refresh of the container logs page costs: the requests against the simulator over loopback HTTP, and
 * the page state's work on the answer (a changed text, an unchanged one, a search over it), for 1000 log lines,
 * as the page asks for (tail=1000). Prints medians; asserts nothing.  Run: npx tsx scripts/measure-logs-refresh.ts
 */
import { performance } from 'node:perf_hooks';

import { reaction, runInAction } from 'mobx';

import { demoPassword } from '../sim/core';
import { engineOf, seedContainer, startTestSimulator } from '../sim/testing';
import { testHost } from '../src/model/testing';
import { HttpClient } from '../src/services/http';
import { PortainerApiService } from '../src/services/PortainerApiService';
import { ContainerLogsScreenState } from '../src/screen/containers/ContainerLogsScreenState';

const LINES = 1000;
const ROUNDS = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const server = await startTestSimulator();
  const logs = Array.from({ length: LINES }, (_, i) => ({
    stream: (i % 9 === 0 ? 2 : 1) as 1 | 2,
    text: `GET /api/items/${i} 200 ${(i * 37) % 900} ms - Mozilla/5.0 (X11; Linux x86_64) request id ${i.toString(16)}`,
  }));
  const container = seedContainer(engineOf(server.sim), { name: 'chatty', image: 'nginx:latest', logs });
  const host = testHost('m', { url: server.url, username: 'admin', password: demoPassword() });
  const id = container.Id;

  server.resetCounts();
  let requests = 0;
  HttpClient.setTransport((request) => {
    requests++;
    return fetch(request);
  });
  const fetched: number[] = [];
  let text = '';
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    text = await PortainerApiService.getContainerLogs(host, id);
    fetched.push(performance.now() - start);
  }
  const connections = server.counts.connections;

  // Whole refreshes through the page state: unchanged output (the usual tick), and one new line each time.
  const state = new ContainerLogsScreenState(host, id, 'chatty');
  let rowUpdates = 0;
  const stop = reaction(
    () => state.shownLines,
    () => rowUpdates++,
  );
  await state._loadLogs({ silent: true });
  const baseline = rowUpdates;
  requests = 0;
  const quiet: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await state._loadLogs({ silent: true });
    quiet.push(performance.now() - start);
  }
  const quietUpdates = rowUpdates - baseline;
  const perRefresh = requests / ROUNDS;
  const growing: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    container.logs.push({ ...container.logs[container.logs.length - 1], text: `new line ${i}\n` } as never);
    const start = performance.now();
    await state._loadLogs({ silent: true });
    growing.push(performance.now() - start);
  }
  const growingUpdates = rowUpdates - baseline - quietUpdates;
  // The state's own share of a changed answer: splitting into rows, and a search over them.
  const apply: number[] = [];
  const searched: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const next = `${text}extra line ${i}\n`;
    let start = performance.now();
    runInAction(() => (state.logsText = next));
    void state.shownLines.length;
    apply.push(performance.now() - start);
    state._openSearch();
    start = performance.now();
    state._setQuery(`items/${i}`);
    void state.matchCount;
    searched.push(performance.now() - start);
    state._closeSearch();
  }
  stop();
  state.dispose();
  await server.close();

  const bytes = Buffer.byteLength(text, 'utf8');
  console.log(
    `logs refresh, ${LINES} lines (${(bytes / 1024).toFixed(0)} KiB of text), ${ROUNDS} rounds, medians:`,
  );
  console.log(
    `  getContainerLogs over loopback HTTP: ${median(fetched).toFixed(2)} ms (check + first logs form)`,
  );
  console.log(`  connections opened for ${ROUNDS} refreshes: ${connections}`);
  console.log(`  requests per refresh:                ${perRefresh.toFixed(1)}`);
  console.log(
    `  refresh, output unchanged:          ${median(quiet).toFixed(2)} ms, row updates: ${quietUpdates}`,
  );
  console.log(
    `  refresh, one new line each:         ${median(growing).toFixed(2)} ms, row updates: ${growingUpdates}`,
  );
  console.log(`  of which splitting into rows:        ${median(apply).toFixed(3)} ms`);
  console.log(`  search over the rows:                ${median(searched).toFixed(3)} ms`);
}

void main();
