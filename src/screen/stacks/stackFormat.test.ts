/*
 * Pins down what the stack screens show for raw stack and container objects: chip texts, colours,
 * dates, addresses, ports, environment text and syntax error positions. Mostly tables of input and
 * expected output, fed straight to the pure functions of `stackFormat`, so nothing is rendered,
 * mocked or shared between cases. Many rows pass missing, empty or wrongly typed fields, because
 * each formatter must answer with a fallback instead of throwing. The environment cases also run
 * through `parseEnvFile`, so a change in how `.env` lines are read shows up here too.
 */
import type { JsonObject } from '../../services/portainer/json';
import { VelmarColors } from '../../utils/theme';
import {
  BULK_ACTIONS,
  buildEnvContent,
  bulkOperation,
  composeSyntaxError,
  containerAddress,
  containerCreated,
  containerName,
  containerService,
  containerState,
  controlColor,
  controlText,
  envVariableCount,
  formatPorts,
  gitSource,
  losesDataOnStop,
  stackDate,
  stackOwner,
  stackStatus,
  stackTypeLongText,
  stackTypeText,
  stateChip,
  statusColor,
  statusText,
} from './stackFormat';

describe('stack type', () => {
  // For types 1 and 2 the swarm id outweighs the number: type 2 with id "abc" reads Swarm, type 1
  // with an empty id reads Compose. A type given as the text "2" is not an integer, counts as 0
  // and ends as Unknown.
  test.each([
    ['a compose stack from a file', { Type: 2, SwarmId: '', EntryPoint: 'docker-compose.yml' }, 'Compose'],
    [
      'a compose stack from a repository path',
      { Type: 2, SwarmId: '', EntryPoint: 'deploy/app.yml' },
      'Compose',
    ],
    ['a compose stack without a swarm id key', { Type: 2 }, 'Compose'],
    [
      'a swarm stack',
      { Type: 1, SwarmId: 'jpofkc0i9uo9wtx1zesuk649w', EntryPoint: 'docker-compose.yml' },
      'Swarm',
    ],
    ['type 2 with a swarm id', { Type: 2, SwarmId: 'abc' }, 'Swarm'],
    [
      'an external project',
      { Type: 1, SwarmId: '', EntryPoint: 'docker-compose.yml', IsExternal: true },
      'Compose',
    ],
    ['Kubernetes', { Type: 3 }, 'Kubernetes'],
    ['type 6', { Type: 6 }, 'Unknown'],
    ['no type', {}, 'Unknown'],
    ['a type that is text', { Type: '2' }, 'Unknown'],
  ])('%s', (_case, stack, short) => {
    expect(stackTypeText(stack)).toBe(short);
    const long = {
      Compose: 'Docker Compose Stack',
      Swarm: 'Docker Swarm Stack',
      Kubernetes: 'Kubernetes Stack',
    };
    // `long` has no Unknown key on purpose: the lookup then gives undefined and the expected text
    // falls back to "Stack".
    expect(stackTypeLongText(stack)).toBe(long[short as keyof typeof long] ?? 'Stack');
  });
});

describe('card fields', () => {
  test.each([
    [{ Status: 1 }, 1, 'Active', VelmarColors.green],
    [{ Status: 2 }, 2, 'Inactive', VelmarColors.grey],
    [{}, 0, 'Unknown', VelmarColors.grey],
    [{ Status: 7 }, 7, 'Unknown', VelmarColors.grey],
  ])('status of %j', (stack, status, text, color) => {
    // An unlisted number such as 7 passes through unchanged; only its text and colour fall back.
    expect(stackStatus(stack)).toBe(status);
    expect([statusText(status), statusColor(status)]).toEqual([text, color]);
  });

  // Only the boolean true limits control, so the text "true" still reads Full. An empty CreatedBy
  // counts as missing.
  test.each([
    [{ IsExternal: true, CreatedBy: 'external' }, 'Limited', VelmarColors.orange, 'external'],
    [{ IsExternal: false, CreatedBy: 'admin' }, 'Full', VelmarColors.green, 'admin'],
    [{ CreatedBy: '' }, 'Full', VelmarColors.green, 'Unknown'],
    [{ IsExternal: 'true' }, 'Full', VelmarColors.green, 'Unknown'],
  ])('control and owner of %j', (stack, text, color, owner) => {
    expect([controlText(stack), controlColor(stack), stackOwner(stack)]).toEqual([text, color, owner]);
  });

  // Seconds become milliseconds, so 1700000000 must give a Date of 1700000000000. Zero means no
  // date here, unlike a real 1970 time, and text or fractions are refused rather than converted.
  test.each([
    [undefined, undefined],
    [0, undefined],
    ['1700000000', undefined],
    [1.5, undefined],
    [1700000000, new Date(1700000000 * 1000)],
  ])('the date of %p', (value, date) => {
    expect(stackDate(value)).toEqual(date);
  });

  test('the repository of a stack deployed from one', () => {
    expect(
      gitSource({ GitConfig: { URL: 'https://git.example/app.git', ReferenceName: 'refs/heads/main' } }),
    ).toBe('https://git.example/app.git @ refs/heads/main');
    // `typeof null` is "object", so a null GitConfig needs its own check before its fields are
    // read.
    expect(gitSource({ GitConfig: null })).toBeUndefined();
    expect(gitSource({})).toBeUndefined();
  });
});

describe('container cards', () => {
  test('name, state, owner and missing values', () => {
    expect(containerName({ Names: ['/shop_web_1'] })).toBe('shop_web_1');
    // Only the first slash is removed, wherever it stands, so "a/b" becomes "ab" and not "b".
    expect(containerName({ Names: ['a/b'] })).toBe('ab');
    expect(containerName({})).toBe('Unknown');
    expect(containerState({})).toBe('unknown');
    expect(stateChip(containerState({})).text).toBe('UNKNOWN');
    expect(containerService({ Labels: { 'com.docker.compose.service': 'web' } })).toBe('web');
    expect(containerService({})).toBe('Unknown');
    expect(containerCreated({})).toBe('Unknown');
  });

  test('the creation time in the fixed form, in local time', () => {
    // Months count from 0, so 2 is March. Building the date from local parts keeps the expected
    // text right in any time zone, and with no milliseconds the division by 1000 stays whole,
    // which `containerCreated` requires.
    const local = new Date(2026, 2, 5, 9, 7);
    expect(containerCreated({ Created: local.getTime() / 1000 })).toBe('Mar 05, 2026 at 09:07');
  });

  // Networks are tried in key order and an empty address is passed over, so "none" does not hide
  // the address of "shop_default" behind it.
  test.each([
    ['bridge only', { bridge: { IPAddress: '172.17.0.2' } }, '172.17.0.2'],
    ['a compose project network', { shop_default: { IPAddress: '172.20.0.3' } }, '172.20.0.3'],
    [
      'the first with an address',
      { none: { IPAddress: '' }, shop_default: { IPAddress: '172.20.0.3' } },
      '172.20.0.3',
    ],
    ['none has an address', { none: { IPAddress: '' } }, 'N/A'],
    ['no networks', undefined, 'N/A'],
  ])('address: %s', (_case, networks, address) => {
    expect(containerAddress({ NetworkSettings: networks === undefined ? {} : { Networks: networks } })).toBe(
      address,
    );
  });

  // Without a PublicPort only the private side is printed, a missing Type reads as tcp, and the
  // bound IP is not shown.
  test.each([
    [[], 'None'],
    [undefined, 'None'],
    [
      [
        { PrivatePort: 80, Type: 'tcp' },
        { PublicPort: 8443, PrivatePort: 443 },
      ],
      '80/tcp, 8443:443/tcp',
    ],
    [[{ IP: '0.0.0.0', PublicPort: 53, PrivatePort: 53, Type: 'udp' }], '53:53/udp'],
  ])('ports %j read %s', (ports, text) => {
    expect(formatPorts(ports)).toBe(text);
  });

  // Matching ignores case, so "Exited" gets the same look as "exited"; a state without a look of
  // its own, such as "restarting", turns grey.
  test.each([
    ['running', VelmarColors.green, 'play-circle'],
    ['Exited', VelmarColors.red, 'stop-circle-outline'],
    ['stopped', VelmarColors.red, 'stop-circle-outline'],
    ['paused', VelmarColors.orange, 'pause-circle-outline'],
    ['restarting', VelmarColors.grey, 'help-circle-outline'],
  ])('state chip of %s', (state, color, icon) => {
    expect(stateChip(state)).toEqual({ color, icon, text: state.toUpperCase() });
  });

  test('bulk actions in menu order with the operation each asks for', () => {
    // Mapping over the array checks order and operation together. Resume and Delete are the two
    // labels whose operation is not simply the label in lower case.
    expect(BULK_ACTIONS.map((label) => [label, bulkOperation(label)])).toEqual([
      ['Start', 'start'],
      ['Stop', 'stop'],
      ['Kill', 'kill'],
      ['Restart', 'restart'],
      ['Pause', 'pause'],
      ['Resume', 'unpause'],
      ['Delete', 'remove'],
    ]);
  });
});

describe('environment text', () => {
  const file = 'A=1\n# comment\nB=2\n\nC=3\n';
  // File text is parsed and rewritten, while rows are copied raw: `MODE="live" # on the server`
  // loses quotes and comment, but the QUOTED row keeps both. `BROKEN="x"y` has text after its
  // closing quote and is dropped.
  test.each([
    ['nothing', '', [], ''],
    ['a file only, trimmed', '  A=1\n', [], 'A=1'],
    [
      'custom rows only, empty keys left out',
      '',
      [
        { key: 'X', value: '' },
        { key: '', value: 'lost' },
      ],
      'X=',
    ],
    ['file first, then the rows; a key in both is sent twice', 'A=1', [{ key: 'A', value: '9' }], 'A=1\nA=9'],
    ['keys are not trimmed', '', [{ key: ' K', value: 'v' }], ' K=v'],
    [
      'the file as compose reads it, the rows as typed',
      '# settings\nMODE="live" # on the server\nBROKEN="x"y\n',
      [{ key: 'QUOTED', value: '"kept" # as typed' }],
      'MODE=live\nQUOTED="kept" # as typed',
    ],
  ])('%s', (_case, fileText, rows, text) => {
    expect(buildEnvContent(fileText, rows)).toBe(text);
  });

  test('the review counts the variables sent, not comment or blank lines', () => {
    const text = buildEnvContent(file, [{ key: 'D', value: '4' }]);
    // Three variables survive from `file`, whose comment and blank line are gone, and the row adds
    // a fourth.
    expect(text).toBe('A=1\nB=2\nC=3\nD=4');
    expect(envVariableCount(text)).toBe(4);
    expect(envVariableCount('')).toBe(0);
    expect(envVariableCount('JUSTAWORD\nK=v')).toBe(1);
  });
});

describe('compose syntax', () => {
  // Positions count from 1: in "a: b: c" the error is at the "b", the fourth character. Empty text
  // is valid.
  test.each([
    ['services:\n  web:\n    image: nginx\n', undefined],
    ['', undefined],
    ['services:\n  web:\n    image: nginx\n   ports: [1\n', { line: 4, column: 1 }],
    ['services:\n\t- web\n', { line: 2, column: 1 }],
    ['a: b: c\n', { line: 1, column: 4 }],
  ])('%j', (text, position) => {
    const problem = composeSyntaxError(text);
    // The message must carry neither the parser's own " at line" suffix nor its multi-line
    // excerpt, since line and column are returned apart.
    if (position === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatchObject({ ...position, message: expect.not.stringMatching(/at line|\n/) });
  });
});

describe('what a stop loses', () => {
  // "a1" repeated 32 times gives the 64 hexadecimal characters that mark a volume as anonymous.
  const anonymous = { Type: 'volume', Name: 'a1'.repeat(32), Destination: '/data' };
  const named = { Type: 'volume', Name: 'pgdata', Destination: '/var/lib/postgresql/data' };
  const bind = { Type: 'bind', Source: '/srv/conf', Destination: '/conf' };
  // One container at risk is enough for true. Missing Mounts count as no mounts, hence a loss,
  // whereas an empty container list loses nothing. Sixty-four "z" have the right length but are
  // not hexadecimal, so that volume counts as named.
  test.each<[string, JsonObject[], boolean]>([
    ['only named volumes and binds', [{ Mounts: [named, bind] }, { Mounts: [bind] }], false],
    ['an anonymous volume beside a named one', [{ Mounts: [named] }, { Mounts: [named, anonymous] }], true],
    ['a container with no mount at all', [{ Mounts: [named] }, { Mounts: [] }], true],
    ['a summary without Mounts', [{}], true],
    [
      'a 64-character name that is not hexadecimal',
      [{ Mounts: [{ ...named, Name: 'z'.repeat(64) }] }],
      false,
    ],
    ['no container', [], false],
  ])('%s', (_case, containers, loses) => {
    expect(losesDataOnStop(containers)).toBe(loses);
  });
});
