// The contract suite against the simulator's in-memory engine, once as the captured cgroup v1 host answers and
// once as a cgroup v2 host does (stats without a per-processor list).
import { type CatalogImage, DEFAULT_CATALOG } from '../imageCatalog';
import { MemoryEngine } from '../memoryEngine';
import { engineContract } from './engine.contract';
import { simulatorTarget } from './simulatorTarget';
import { APP, BUSYBOX, LAYERED, LONE, NOSHELL, REGISTRY, SPARE, UNTIL_STOPPED, WITH_VOLUME } from './support';

const SHELL_IMAGE_SIZE = 1_982_256;
const shellCommand = (script: string) => ['sh', '-c', script];

/**
 * What the loopback registry of the real-engine run holds (see scripts/test-engine.sh), as a catalogue: the
 * imported shell image under busybox:1.0, two versions of an app, and an image that declares a volume. Each
 * engine gets its own, as the cases move tags in it.
 */
function registryCatalog(): CatalogImage[] {
  const app = (version: number) => ({
    env: [`APP_VERSION=${version}`],
    labels: { 'app.version': String(version) },
    cmd: shellCommand(`echo app v${version}; trap 'exit 0' TERM; while :; do sleep 1; done`),
  });
  return [
    ...DEFAULT_CATALOG,
    {
      repository: `${REGISTRY}/busybox`,
      tags: ['1.0'],
      size: SHELL_IMAGE_SIZE,
      imported: true,
      cmd: shellCommand(UNTIL_STOPPED),
    },
    {
      repository: APP,
      tags: ['1', '2', 'latest'],
      size: SHELL_IMAGE_SIZE,
      imported: true,
      variants: { '1': app(1), '2': app(2) },
      aliases: { latest: '1' },
    },
    {
      repository: WITH_VOLUME.replace(/:[^:]*$/, ''),
      tags: ['1.0'],
      size: SHELL_IMAGE_SIZE,
      imported: true,
      volumes: ['/data'],
      cmd: shellCommand(UNTIL_STOPPED),
    },
    {
      repository: LAYERED.replace(/:[^:]*$/, ''),
      tags: ['1.0'],
      size: SHELL_IMAGE_SIZE + 3 * 3_000_000,
      layers: 4,
      imported: true,
      cmd: shellCommand(UNTIL_STOPPED),
    },
  ];
}

for (const cgroupVersion of [1, 2] as const) {
  // Pulls stream their lines a millisecond apart, as a real engine's arrive: in chunks, not as one body.
  const engine = new MemoryEngine({ cgroupVersion, catalog: registryCatalog(), pullLineMs: 1 });
  engineContract(
    simulatorTarget(
      `in-memory engine, cgroup v${cgroupVersion}`,
      engine,
      async () => {
        // The images the real-engine runner imports, each with nothing but what its `docker import` sets.
        engine.addImage({
          RepoTags: [BUSYBOX],
          Size: SHELL_IMAGE_SIZE,
          Env: [],
          Cmd: shellCommand(UNTIL_STOPPED),
        });
        engine.addImage({ RepoTags: [SPARE], Size: 35, Env: [] });
        engine.addImage({ RepoTags: [LONE], Size: 35, Env: [] });
        engine.addImage({
          RepoTags: [NOSHELL],
          Size: SHELL_IMAGE_SIZE,
          Env: [],
          Cmd: ['/busybox', 'sh', '-c', "trap 'exit 0' TERM; while :; do /busybox sleep 1; done"],
          executables: ['/busybox'],
        });
      },
      async (repository, from, to) => engine.retagCatalogImage(repository, from, to),
    ),
  );
}
