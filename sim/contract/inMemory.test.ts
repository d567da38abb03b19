// The contract suite against the simulator's in-memory engine.
import { MemoryEngine } from '../memoryEngine';
import { engineContract } from './engine.contract';
import { simulatorTarget } from './simulatorTarget';

const engine = new MemoryEngine();

engineContract(
  simulatorTarget('in-memory engine', engine, async () => {
    // The same two images the real-engine runner imports: a shell image whose command runs until stopped, and
    // a tiny one that nothing uses.
    engine.addImage({
      RepoTags: ['local/busybox:latest'],
      Size: 1_982_256,
      Cmd: ['sh', '-c', 'trap "exit 0" TERM; while :; do sleep 1; done'],
    });
    engine.addImage({ RepoTags: ['local/spare:latest'], Size: 35 });
  }),
);
