// The contract suite against a real Docker Engine behind the simulator's proxy mode.
// scripts/test-engine.sh starts the daemon, makes the images and sets VELMAR_DOCKER_SOCKET.
import { EngineProxy } from '../engineProxy';
import { engineContract } from './engine.contract';
import { simulatorTarget } from './simulatorTarget';
import { BUSYBOX, LONE, NOSHELL, SPARE } from './support';

const socketPath = process.env.VELMAR_DOCKER_SOCKET;

const MANIFEST = 'application/vnd.docker.distribution.manifest.v2+json';

/** The registry's own way to give an image one more tag: its manifest put again under that tag. */
async function retagInRegistry(repository: string, from: string, to: string): Promise<void> {
  const slash = repository.indexOf('/');
  const base = `http://${repository.slice(0, slash)}/v2/${repository.slice(slash + 1)}/manifests`;
  const manifest = await fetch(`${base}/${from}`, { headers: { Accept: MANIFEST } });
  if (manifest.status !== 200)
    throw new Error(`no manifest of ${repository}:${from}: HTTP ${manifest.status}`);
  const put = await fetch(`${base}/${to}`, {
    method: 'PUT',
    headers: { 'Content-Type': manifest.headers.get('content-type') ?? MANIFEST },
    body: await manifest.text(),
  });
  if (put.status !== 201) throw new Error(`${repository}:${to} was not tagged: HTTP ${put.status}`);
}

if (!socketPath) {
  test('a Docker Engine socket is given', () => {
    throw new Error('VELMAR_DOCKER_SOCKET is not set: run the suite with `npm run test:engine`');
  });
} else {
  const proxy = new EngineProxy(socketPath);
  engineContract({
    ...simulatorTarget(
      'real Docker Engine',
      proxy,
      async () => {
        // The images come from the runner (docker import); here they are only checked.
        for (const image of [BUSYBOX, SPARE, LONE, NOSHELL]) {
          const found = await proxy.call('GET', `/images/${encodeURIComponent(image)}/json`);
          if (found.status !== 200)
            throw new Error(`${image} is missing on the engine: HTTP ${found.status}`);
        }
      },
      retagInRegistry,
    ),
    realEngine: true,
  });
}
