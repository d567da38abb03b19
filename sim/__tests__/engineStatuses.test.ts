// Replays the status cases measured on a real engine (in their recorded order, which the lifecycle cases
// depend on; copied from the reference captures) against the in-memory engine, over a fixture like the one they were measured on.
import { readFileSync } from 'fs';
import path from 'path';

import { MemoryEngine } from '../memoryEngine';

/**
 * `body` has three forms, each checked differently below: null for an empty answer, a string for
 * an exact text, an object for an error message.
 */
interface Measured {
  case: string;
  request: string;
  requestBody: unknown;
  status: number;
  contentType: string | null;
  body: { message: string } | string | null;
}

/**
 * Read while the module loads, because test.each needs its rows before any test runs.
 */
const cases: Measured[] = JSON.parse(
  readFileSync(path.join(__dirname, 'fixtures/errors-and-statuses.json'), 'utf8'),
);

/**
 * Calls the engine's methods directly, without HTTP, so a failure here is a thrown error and not a
 * status.
 */
function fixtureEngine(): MemoryEngine {
  const engine = new MemoryEngine();
  engine.addImage({ RepoTags: ['local/busybox:latest'], Cmd: ['sh'] });
  engine.createNetwork({
    Name: 'fixnet',
    IPAM: { Config: [{ Subnet: '172.19.0.0/16', Gateway: '172.19.0.1' }] },
  });
  const create = (name: string, body: Record<string, unknown>) =>
    engine.createContainer(name, { Image: 'local/busybox:latest', ...body });
  create('err-a', { Cmd: ['sleep', '3600'] });
  create('err-b', { Cmd: ['sleep', '3600'] });
  const running = create('fix-running', {
    Cmd: ['sh', '-c', 'while true; do echo tick; sleep 1; done'],
    HostConfig: { NetworkMode: 'fixnet', Binds: ['fixvol:/data'] },
  });
  engine.startContainer(running.Id);
  create('fix-exited', { Cmd: ['sh', '-c', 'exit 3'], HostConfig: { Binds: ['fixvol:/data:ro'] } });
  return engine;
}

/** Ids differ between engines; compare the texts with every 64-hex id replaced. */
const normalize = (text: string) => text.replace(/[0-9a-f]{64}/g, '<id>');

describe('the in-memory engine answers the measured cases', () => {
  // Shared by all cases and built once: a case sees what the ones before it changed, so running
  // one alone can give another status.
  const engine = fixtureEngine();

  test.each(cases.map((c) => [c.case, c] as const))('%s', async (_name, measured) => {
    // The recorded request has the form "METHOD /path?query", split at the space.
    const [method, target] = measured.request.split(' ');
    const enginePath = target;
    // A recorded string goes out unchanged, which allows bodies that aren't JSON; null sends no
    // body at all.
    const body =
      measured.requestBody === null
        ? undefined
        : typeof measured.requestBody === 'string'
          ? measured.requestBody
          : JSON.stringify(measured.requestBody);
    // The capture has no field for the request's content type, so the wording of the case name
    // selects it. Renaming such a case changes what is sent.
    const contentType = measured.case.includes('without Content-Type')
      ? 'application/x-www-form-urlencoded'
      : 'application/json';
    const response = await engine.handle(
      new Request(`http://engine${enginePath}`, { method, headers: { 'Content-Type': contentType }, body }),
      enginePath,
    );
    expect(response.status).toBe(measured.status);
    const text = await response.text();
    // Returns before the content type check, so that header isn't compared for an empty answer.
    if (measured.body === null) {
      expect(text).toBe('');
      return;
    }
    expect(response.headers.get('content-type')).toBe(measured.contentType);
    // Plain texts must match to the character; of a JSON error only `message` is compared, with
    // ids replaced on both sides.
    if (typeof measured.body === 'string') expect(text).toBe(measured.body);
    else expect(normalize(JSON.parse(text).message)).toBe(normalize(measured.body.message));
  });
});
