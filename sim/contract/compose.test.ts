/*
 * Checks the compose reader without an engine: one stack text goes through `parseCompose` with a
 * few variables, and the project that comes out is examined from several sides. One of its
 * services goes on into `containerCreateBody`, which gives the body of the engine's create
 * request. The tests of the first block share that one parsed project, so a test that changed it
 * would disturb the others. Short faulty texts then have to be refused with a fitting message, and
 * `interpolate` and `shellSplit` are called directly for their edge cases.
 */
import { ComposeError, containerCreateBody, interpolate, parseCompose, shellSplit } from '../compose';

/**
 * `worker` stands before `web` although it depends on it, so that start order and text order
 * differ. In this template literal `\${` reaches the parser as `${`, while `$$HOME` arrives as
 * typed.
 */
const TEXT = `
services:
  worker:
    image: local/busybox:latest
    command: sh -c 'echo "up $$HOME"; sleep 1000'
    depends_on:
      web:
        condition: service_started
    environment:
      - MODE=\${MODE:-batch}
      - TOKEN
      - UNSET_BARE
  web:
    image: " local/web:1 "
    restart: unless-stopped
    ports:
      - "8080:80"
      - "127.0.0.1:8443:443/tcp"
      - "[::1]:5353:53/udp"
      - "9000"
      - target: 7000
        published: 17000
        host_ip: 127.0.0.1
    environment:
      GREETING: hello \${NAME}
      EMPTY: ""
    labels:
      velmar.role: front
    volumes:
      - data:/data
      - /srv/static:/usr/share/static:ro
      - /cache
      - type: volume
        source: shared
        target: /shared
        read_only: true
volumes:
  data: {}
  shared:
    external: true
`;

describe('parseCompose', () => {
  // Parsed while the tests are being collected, so a throw here fails the block and not one test.
  // MODE and UNSET_BARE are left out on purpose of the variables: the first must take its default,
  // the second must vanish.
  const project = parseCompose('shop', TEXT, { NAME: 'world', TOKEN: 't0k' });

  test('services come in start order with compose labels and names', () => {
    expect(project.services.map((s) => [s.name, s.containerName])).toEqual([
      ['web', 'shop-web-1'],
      ['worker', 'shop-worker-1'],
    ]);
    expect(project.services[0].labels).toMatchObject({
      'velmar.role': 'front',
      'com.docker.compose.project': 'shop',
      'com.docker.compose.service': 'web',
    });
    expect(project.services[0].image).toBe('local/web:1');
    // The text has no `networks` key, so this one is implied: the project name, an underscore and
    // `default`.
    expect(project.networks).toEqual([
      {
        name: 'shop_default',
        external: false,
        driver: undefined,
        labels: { 'com.docker.compose.project': 'shop', 'com.docker.compose.network': 'default' },
      },
    ]);
    // A declared volume gets the project's prefix; an external one keeps its own name.
    expect(project.volumes.map((v) => [v.name, v.external])).toEqual([
      ['shop_data', false],
      ['shared', true],
    ]);
  });

  test('command, environment and interpolation', () => {
    const worker = project.services[1];
    // `$$HOME` becomes `$HOME` and is not looked up again, and the quoted script stays one word.
    expect(worker.command).toEqual(['sh', '-c', 'echo "up $HOME"; sleep 1000']);
    // A bare name takes the deployment's value, or is left out.
    expect(worker.environment).toEqual(['MODE=batch', 'TOKEN=t0k']);
    expect(project.services[0].environment).toEqual(['GREETING=hello world', 'EMPTY=']);
  });

  test('ports and volumes in their short and long forms', () => {
    const web = project.services[0];
    // A port without a host side has no `hostPort` at all, and the IPv6 address loses its
    // brackets.
    expect(web.ports).toEqual([
      { containerPort: '80', protocol: 'tcp', hostPort: '8080' },
      { containerPort: '443', protocol: 'tcp', hostPort: '8443', hostIp: '127.0.0.1' },
      { containerPort: '53', protocol: 'udp', hostPort: '5353', hostIp: '::1' },
      { containerPort: '9000', protocol: 'tcp' },
      { containerPort: '7000', protocol: 'tcp', hostPort: '17000', hostIp: '127.0.0.1' },
    ]);
    // `/cache` alone names no source: an anonymous volume. `/srv/static` has a source path, which
    // makes it a bind.
    expect(web.volumes).toEqual([
      { type: 'volume', source: 'shop_data', target: '/data', readOnly: false },
      { type: 'bind', source: '/srv/static', target: '/usr/share/static', readOnly: true },
      { type: 'volume', target: '/cache', readOnly: false },
      { type: 'volume', source: 'shared', target: '/shared', readOnly: true },
    ]);
  });

  test('the engine body for a service', () => {
    // Where the parsed port has no host side the body carries an empty `HostPort`, which lets the
    // engine choose a free one.
    expect(containerCreateBody(project.services[0])).toEqual({
      Image: 'local/web:1',
      Env: ['GREETING=hello world', 'EMPTY='],
      Labels: expect.objectContaining({ 'com.docker.compose.service': 'web' }),
      ExposedPorts: { '80/tcp': {}, '443/tcp': {}, '53/udp': {}, '9000/tcp': {}, '7000/tcp': {} },
      HostConfig: {
        PortBindings: {
          '80/tcp': [{ HostIp: '', HostPort: '8080' }],
          '443/tcp': [{ HostIp: '127.0.0.1', HostPort: '8443' }],
          '53/udp': [{ HostIp: '::1', HostPort: '5353' }],
          '9000/tcp': [{ HostIp: '', HostPort: '' }],
          '7000/tcp': [{ HostIp: '127.0.0.1', HostPort: '17000' }],
        },
        Mounts: [
          { Type: 'volume', Source: 'shop_data', Target: '/data', ReadOnly: false },
          { Type: 'bind', Source: '/srv/static', Target: '/usr/share/static', ReadOnly: true },
          { Type: 'volume', Target: '/cache', ReadOnly: false },
          { Type: 'volume', Source: 'shared', Target: '/shared', ReadOnly: true },
        ],
        NetworkMode: 'shop_default',
        RestartPolicy: { Name: 'unless-stopped' },
      },
      NetworkingConfig: { EndpointsConfig: { shop_default: { Aliases: ['web'] } } },
    });
  });

  test.each([
    ['not YAML', 'services: [unclosed', /failed to parse compose file/],
    ['not a mapping', '- a\n- b\n', /Top-level object must be a mapping/],
    ['no services', 'volumes: {}\n', /defines no services/],
    ['a service without image', 'services:\n  a:\n    command: ls\n', /neither an image nor a build context/],
    [
      'an undeclared volume',
      'services:\n  a:\n    image: x\n    volumes: [nope:/d]\n',
      /undefined volume nope/,
    ],
    [
      'a relative bind',
      'services:\n  a:\n    image: x\n    volumes: ["./d:/d"]\n',
      /must be an absolute path/,
    ],
    [
      'an undeclared network',
      'services:\n  a:\n    image: x\n    networks: [back]\n',
      /undefined network back/,
    ],
    ['a bad port', 'services:\n  a:\n    image: x\n    ports: ["80:http"]\n', /invalid port/],
    [
      'a dependency cycle',
      'services:\n  a:\n    image: x\n    depends_on: [b]\n  b:\n    image: x\n    depends_on: [a]\n',
      /cycle/,
    ],
    ['a missing required variable', 'services:\n  a:\n    image: ${IMG:?set IMG}\n', /required variable IMG/],
  ])('%s is refused', (_what, text, message) => {
    // Parsed twice because one `toThrow` checks the class and the other the message.
    expect(() => parseCompose('p', text)).toThrow(ComposeError);
    expect(() => parseCompose('p', text)).toThrow(message);
  });

  test('a project name compose would refuse', () => {
    expect(() => parseCompose('My App', 'services:\n  a:\n    image: x\n')).toThrow(/invalid project name/);
  });
});

// With the colon an empty value counts as unset, without it only a missing one does: A='' gives
// `d` for `${A:-d}` and '' for `${A-d}`.
test.each([
  ['${A:-d}', { A: '' }, 'd'],
  ['${A-d}', { A: '' }, ''],
  ['${A-d}', {}, 'd'],
  ['$A/$B', { A: '1', B: '2' }, '1/2'],
  ['cost $$5', {}, 'cost $5'],
  ['${MISSING}', {}, ''],
])('interpolate %s', (text, env: Record<string, string>, expected) => {
  expect(interpolate(text, env)).toBe(expected);
});

test('shellSplit keeps quoted words whole', () => {
  // The last word is a pair of quotes with nothing inside; it has to survive as an empty argument.
  expect(shellSplit(`sh -c 'a b' "c \\"d\\"" e\\ f ''`)).toEqual(['sh', '-c', 'a b', 'c "d"', 'e f', '']);
  expect(() => shellSplit(`echo 'open`)).toThrow(/unterminated quote/);
});
