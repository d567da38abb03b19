// The contract suite against a real Docker Engine behind the simulator's proxy mode.
// scripts/test-engine.sh starts the daemon, makes the images and sets VELMAR_DOCKER_SOCKET.
import { EngineProxy } from '../engineProxy';
import { engineContract } from './engine.contract';
import { simulatorTarget } from './simulatorTarget';

const socketPath = process.env.VELMAR_DOCKER_SOCKET;

if (!socketPath) {
  test('a Docker Engine socket is given', () => {
    throw new Error('VELMAR_DOCKER_SOCKET is not set: run the suite with `npm run test:engine`');
  });
} else {
  const proxy = new EngineProxy(socketPath);
  engineContract(
    simulatorTarget('real Docker Engine', proxy, async () => {
      // The images come from the runner (docker import); here they are only checked.
      for (const image of ['local/busybox:latest', 'local/spare:latest', 'local/lone:latest']) {
        const found = await proxy.call('GET', `/images/${encodeURIComponent(image)}/json`);
        if (found.status !== 200) throw new Error(`${image} is missing on the engine: HTTP ${found.status}`);
      }
    }),
  );
}
