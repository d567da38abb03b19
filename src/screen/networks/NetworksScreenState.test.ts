/*
 * Tests the logic behind the networks screen and its wizard without rendering anything. The first
 * group feeds raw network and container objects to the state class and compares the texts, the
 * active state and whether deletion is offered. The second drives the wizard state through its
 * setters and steps, with the service method replaced by a spy, and checks the arguments sent, the
 * message shown and the value given to close.
 */
import { testHost } from '../../model/testing';
import { PortainerApiService } from '../../services/PortainerApiService';
import type { JsonObject } from '../../services/portainer/json';
import { deferred, withMemoryPlatform } from '../testing/support';
import { _CreateNetworkDialogState } from './CreateNetworkDialogState';
import { NetworksScreenState as S } from './NetworksScreenState';

const host = testHost('h');
/**
 * Collects the messages shown to the user, as kind and text, for the tests to compare.
 */
const notes = withMemoryPlatform();

/**
 * Builds a network with the given address pools in the given order. The order counts, since the
 * first fitting pool supplies the value.
 */
const pools = (...config: JsonObject[]): JsonObject => ({
  Name: 'n',
  IPAM: { Driver: 'default', Config: config },
});

describe('network derivations', () => {
  // The four expected texts are the IPv4 subnet, IPv4 gateway, IPv6 subnet and IPv6 gateway. A
  // missing, empty or null pool list must give "None" four times instead of throwing.
  test.each<[string, JsonObject, [string, string, string, string]]>([
    ['no IPAM', { Name: 'n' }, ['None', 'None', 'None', 'None']],
    ['an empty pool list (host, none)', pools(), ['None', 'None', 'None', 'None']],
    ['a null pool list', { IPAM: { Config: null } }, ['None', 'None', 'None', 'None']],
    [
      'an IPv4 pool without gateway and an IPv6 pool with one',
      pools({ Subnet: '172.17.0.0/16' }, { Subnet: 'fd00:1::/64', Gateway: 'fd00:1::1' }),
      ['172.17.0.0/16', 'None', 'fd00:1::/64', 'fd00:1::1'],
    ],
    [
      'the engine puts its own IPv4 pool first when only IPv6 was asked for',
      pools({ Subnet: '172.18.0.0/16', Gateway: '172.18.0.1' }, { Subnet: '2001:db8:1::/64' }),
      ['172.18.0.0/16', '172.18.0.1', '2001:db8:1::/64', 'None'],
    ],
    [
      'a gateway is taken only from a pool that has a subnet; later pools count',
      pools(
        { Gateway: '10.0.0.1' },
        { Subnet: '10.1.0.0/16' },
        { Subnet: '10.2.0.0/16', Gateway: '10.2.0.1' },
      ),
      ['10.1.0.0/16', '10.2.0.1', 'None', 'None'],
    ],
    [
      'an IPv4 gateway inside an IPv6 pool is the IPv6 gateway',
      pools({ Subnet: 'fd00::/8', Gateway: '10.0.0.1' }),
      ['None', 'None', 'fd00::/8', '10.0.0.1'],
    ],
  ])('address pools: %s', (_case, network, expected) => {
    expect([
      S._getNetworkIpAddress(network),
      S._getNetworkGateway(network),
      S._getNetworkIpv6Address(network),
      S._getNetworkIpv6Gateway(network),
    ]).toEqual(expected);
  });

  // Expected in order: name, driver, attachable, IPAM driver, stack, owner. The first two cases
  // fix the fallbacks for absent data; the labelled ones fix which label wins:
  // com.portainer.stack.name over compose.project, and owner over created.by.
  test.each<[JsonObject, [string, string, boolean, string, string, string]]>([
    [{}, ['Unknown', 'bridge', false, 'default', 'No Stack', 'System']],
    [{ IPAM: {} }, ['Unknown', 'bridge', false, 'default', 'No Stack', 'System']],
    [
      { Name: 'web', Driver: 'macvlan', Attachable: true, IPAM: { Driver: 'null' }, Labels: {} },
      ['web', 'macvlan', true, 'null', 'No Stack', 'System'],
    ],
    [
      {
        Labels: { 'compose.project': 'c', 'com.portainer.stack.name': 'p', 'created.by': 'ci', owner: 'ann' },
      },
      ['Unknown', 'bridge', false, 'default', 'p', 'ann'],
    ],
    [
      { Labels: { 'com.docker.compose.project': 'shop', 'com.portainer.user': 'bob' } },
      ['Unknown', 'bridge', false, 'default', 'shop', 'bob'],
    ],
  ])('name, driver, attachable, IPAM driver, stack and owner of %j', (network, expected) => {
    expect([
      S._getNetworkName(network),
      S._getNetworkDriver(network),
      S._getNetworkAttachable(network),
      S._getNetworkIpamDriver(network),
      S._getNetworkStack(network),
      S._getNetworkOwnership(network),
    ]).toEqual(expected);
  });

  // A container reduced to the networks it has joined, keyed by network name. With null it has the
  // settings but no network map.
  const attached = (networks: JsonObject | null): JsonObject => ({ NetworkSettings: { Networks: networks } });
  // After the case name come the network, the containers, the expected state and whether it may be
  // deleted. A container counts as joined by the key or by NetworkID: "app" matches although its
  // id is empty, and "alias" matches through a1. The last case guards the reverse: a missing
  // network Id and an empty NetworkID must not be taken for equal.
  test.each<[string, JsonObject, JsonObject[], string, boolean]>([
    ['bridge with no container', { Name: 'bridge', Id: 'b' }, [], 'Active', false],
    ['host with no container', { Name: 'host', Id: 'h' }, [], 'Active', false],
    ['none with no container', { Name: 'none', Id: 'x' }, [], 'Active', false],
    ['a user network with no container', { Name: 'app', Id: 'a1' }, [], 'Inactive', true],
    [
      'joined by name (a stopped container)',
      { Name: 'app', Id: 'a1' },
      [attached({ app: { NetworkID: '' } })],
      'Active',
      false,
    ],
    [
      'joined by id under another key',
      { Name: 'app', Id: 'a1' },
      [attached({ alias: { NetworkID: 'a1' } })],
      'Active',
      false,
    ],
    [
      'other containers only',
      { Name: 'app', Id: 'a1' },
      [attached({ bridge: { NetworkID: 'b' } }), attached(null), {}],
      'Inactive',
      true,
    ],
    [
      'a network without id is not joined by empty ids',
      { Name: 'app' },
      [attached({ bridge: { NetworkID: '' } })],
      'Inactive',
      true,
    ],
  ])('state: %s', (_case, network, containers, state, deletable) => {
    const screen = new S(host, { confirmDelete: jest.fn(), showCreateDialog: jest.fn(), close: jest.fn() });
    // Set directly, so the state can be derived without loading anything; the mocks above only
    // fill the constructor.
    screen.containers = containers;
    expect([screen._getNetworkState(network), screen._canDeleteNetwork(network)]).toEqual([state, deletable]);
  });
});

describe('create network wizard', () => {
  function wizard() {
    // Handed out together with the state, so a test can see whether and with what result the
    // wizard was closed.
    const close = jest.fn();
    return { state: new _CreateNetworkDialogState(host, close), close };
  }

  test('step 1 needs a name; steps 2 to 4 pass empty; Back and Next stay within the four steps', () => {
    const { state } = wizard();
    expect([state.currentStep, state.stepTitle, state.canGoOn]).toEqual([0, 'Basic Settings', false]);
    state.setField('name', '   ');
    // The button would be disabled here, but the method is called anyway: it has to refuse by
    // itself.
    state._nextStep();
    expect([state.currentStep, state.canGoOn]).toEqual([0, false]);
    state._previousStep();
    expect(state.currentStep).toBe(0);
    state.setField('name', 'web');
    // Moves from index 0 to 3, reading the title after each move. canGoOn is true on the last step
    // as well: it speaks of the inputs, and it is isLastStep that stops the next call from going
    // to index 4.
    for (const title of ['IPv4 Configuration', 'IPv6 Configuration', 'Advanced Settings']) {
      state._nextStep();
      expect([state.stepTitle, state.canGoOn]).toEqual([title, true]);
    }
    state._nextStep();
    expect([state.currentStep, state.isLastStep]).toEqual([3, true]);
    state._previousStep();
    expect(state.currentStep).toBe(2);
  });

  // Each row gives the step index, the two field names, a subnet and a gateway within it. The
  // const assertion keeps the field names as literal types, which setField and gatewayError
  // require.
  test.each([
    ['IPv4', 1, 'ipv4Subnet', 'ipv4Gateway', '10.9.0.0/24', '10.9.0.1'],
    ['IPv6', 2, 'ipv6Subnet', 'ipv6Gateway', 'fd00:9::/64', 'fd00:9::1'],
  ] as const)(
    '%s: a gateway without its subnet holds Next, with the reason under it',
    (_, step, subnet, gateway, net, address) => {
      const create = jest.spyOn(PortainerApiService, 'createNetwork').mockResolvedValue(true);
      const { state } = wizard();
      state.setField('name', 'web');
      // The name must be set before this loop: with an empty one _nextStep would not leave step 0
      // and the loop would never end.
      while (state.currentStep < step) state._nextStep();
      state.setField(gateway, ` ${address} `);
      expect([state.gatewayError(gateway), state.canGoOn]).toEqual(['A gateway needs its subnet', false]);
      state._nextStep();
      expect(state.currentStep).toBe(step);
      // A subnet alone is fine; with the subnet the gateway is too; a blank gateway is none.
      state.setField(subnet, net);
      expect([state.gatewayError(gateway), state.canGoOn]).toEqual([undefined, true]);
      // The subnet goes first and the gateway is then reduced to two blanks, which count as no
      // gateway, so the step is free again.
      state.setField(subnet, '');
      state.setField(gateway, '  ');
      expect(state.canGoOn).toBe(true);
      // Nothing is sent while a gateway stands alone, even from the last step.
      state.setField(gateway, address);
      // Assigned directly, because _nextStep would refuse to leave the step whose gateway has no
      // subnet.
      state.currentStep = 3;
      void state._createNetwork();
      expect(create).not.toHaveBeenCalled();
    },
  );

  test('creation sends every setting trimmed, the labels split at the first "=", and the access control', async () => {
    const create = jest.spyOn(PortainerApiService, 'createNetworkOrThrow').mockResolvedValue();
    const { state, close } = wizard();
    state.setField('name', ' web ');
    state.choose('driver', 'macvlan');
    state.choose('ipamDriver', 'null');
    state.setField('ipv4Subnet', ' 10.9.0.0/24 ');
    state.setField('ipv4Gateway', ' 10.9.0.1');
    state.setField('ipv6Subnet', 'fd00:9::/64 ');
    state.setField('ipv6Gateway', '');
    // Four pieces between the commas: env=prod; team and web with the blanks around them removed;
    // broken, which has no "=" and is left out; and a=b=c, cut at the first "=" into a and b=c.
    state.setField('labels', 'env=prod, team = web ,broken,a=b=c');
    state.choose('accessControl', 'Restricted');
    state.setAttachable(true);
    expect(state.labelsWarning).toBe('Not key=value, will be skipped: "broken"');
    await state._createNetwork();
    // The arguments are positional and mostly strings, so the compiler would not notice two of
    // them swapped; different values for subnet and gateway make a swap show up here. The unused
    // IPv6 gateway arrives as an empty string, not as undefined.
    expect(create).toHaveBeenCalledWith(
      host,
      'web',
      'macvlan',
      true,
      'null',
      '10.9.0.0/24',
      '10.9.0.1',
      'fd00:9::/64',
      '',
      { env: 'prod', team: 'web', a: 'b=c' },
      'Restricted',
    );
    // Compares the whole list, so a second message would fail the test too.
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Network "web" created successfully!' }]);
    expect(close).toHaveBeenCalledWith(true);
  });

  test('the defaults: bridge, default IPAM, Administrator, not attachable, no labels', async () => {
    const create = jest.spyOn(PortainerApiService, 'createNetworkOrThrow').mockResolvedValue();
    const { state } = wizard();
    state.setField('name', 'n');
    // Blanks alone contain no piece to complain about: the warning is null and the labels sent are
    // an empty object.
    state.setField('labels', '   ');
    expect(state.labelsWarning).toBeNull();
    await state._createNetwork();
    expect(create).toHaveBeenCalledWith(
      host,
      'n',
      'bridge',
      false,
      'default',
      '',
      '',
      '',
      '',
      {},
      'Administrator',
    );
  });

  test('while creating: no cancel, no Back, no second creation', async () => {
    // A promise the test resolves itself keeps the request open, so the calls below meet a busy
    // state.
    const answer = deferred<void>();
    const create = jest.spyOn(PortainerApiService, 'createNetworkOrThrow').mockReturnValue(answer.promise);
    const { state, close } = wizard();
    state.setField('name', 'web');
    for (let i = 0; i < 3; i++) state._nextStep();
    // Not awaited yet: the answer is given only further down, so waiting here would never finish.
    const creating = state._createNetwork();
    void state._createNetwork();
    state.cancel();
    state._previousStep();
    // On step 3 the inputs would allow going on, so false can only come from the running request.
    // The step is unchanged, one request was made, and close has not been called despite the
    // cancel.
    expect([state.canGoOn, state.currentStep, create.mock.calls.length, close.mock.calls]).toEqual([
      false,
      3,
      1,
      [],
    ]);
    answer.resolve();
    // Waits for the creation to finish, since close is called only after the answer has been
    // handled.
    await creating;
    expect(close).toHaveBeenCalledWith(true);
  });

  // With no request running, cancelling closes at once; false tells the opener that nothing was
  // created, where a successful creation gives true.
  test('Cancel closes with false', () => {
    const { state, close } = wizard();
    state.cancel();
    expect(close).toHaveBeenCalledWith(false);
  });
});
