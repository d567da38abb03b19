// The contract suite against the simulator's in-memory engine, once as the captured cgroup v1 host answers and
// once as a cgroup v2 host does (stats without a per-processor list).
import { DEFAULT_CATALOG } from '../imageCatalog';
import { MemoryEngine } from '../memoryEngine';
import { engineContract, REGISTRY } from './engine.contract';
import { simulatorTarget } from './simulatorTarget';

// The loopback registry of the real-engine run holds busybox:1.0 (the imported shell image, whose command runs
// until stopped); here the catalogue stands in for it.
const CATALOG = [
  ...DEFAULT_CATALOG,
  {
    repository: `${REGISTRY}/busybox`,
    tags: ['1.0'],
    size: 1_982_256,
    cmd: ['sh', '-c', 'trap "exit 0" TERM; while :; do sleep 1; done'],
  },
];

for (const cgroupVersion of [1, 2] as const) {
  const engine = new MemoryEngine({ cgroupVersion, catalog: CATALOG });
  engineContract(
    simulatorTarget(`in-memory engine, cgroup v${cgroupVersion}`, engine, async () => {
      // The same two images the real-engine runner imports: a shell image whose command runs until stopped, and
      // a tiny one that nothing uses.
      engine.addImage({
        RepoTags: ['local/busybox:latest'],
        Size: 1_982_256,
        Cmd: ['sh', '-c', 'trap "exit 0" TERM; while :; do sleep 1; done'],
      });
      engine.addImage({ RepoTags: ['local/spare:latest'], Size: 35 });
      engine.addImage({ RepoTags: ['local/lone:latest'], Size: 35 });
    }),
  );
}
