/*
 * Creates volumes on a simulated server, then checks the request body that arrived and, for tmpfs,
 * the volume the engine lists afterwards. `createBodies` reads the simulator's log, so it has to
 * be called after the creation.
 */
import type { Simulator } from '../../../sim/core';
import { PortainerApiService as Api } from '../PortainerApiService';
import { withSimulator } from './support';

let sim: Simulator;
const { admin } = withSimulator((server) => ({ sim } = server));
const createBodies = () =>
  sim.requests
    .filter((r) => r.method === 'POST' && r.path.endsWith('/docker/volumes/create'))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('volume creation with driver options', () => {
  test('a tmpfs volume: driver local with the tmpfs options, which the engine keeps as the volume options', async () => {
    const tmpfs = { type: 'tmpfs', device: 'tmpfs' };
    expect(await Api.createVolume(admin(), 'scratch', 'local', { a: 'b=c' }, '', tmpfs)).toBe(true);
    expect(createBodies()).toEqual([
      { Name: 'scratch', Driver: 'local', DriverOpts: tmpfs, Labels: { a: 'b=c' } },
    ]);
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(createBodies()[0])).toEqual(['Name', 'Driver', 'DriverOpts', 'Labels']);
    const volume = (await Api.fetchVolumes(admin())).find((v) => v.Name === 'scratch');
    expect(volume).toMatchObject({ Driver: 'local', Options: tmpfs, Labels: { a: 'b=c' } });
  });

  test.each([
    ['none given', undefined],
    ['an empty set', {}],
  ])('no driver options (%s) sends the body without the key', async (_case, options) => {
    expect(await Api.createVolume(admin(), 'plain', 'local', {}, 'Restricted', options)).toBe(true);
    // An empty set is treated like none: `DriverOpts` is left out instead of being sent as `{}`.
    expect(Object.keys(createBodies()[0])).toEqual(['Name', 'Driver', 'Labels']);
  });
});
