/** The images a pull can fetch, and how the engine reads an image reference. */

/** An image that a pull can fetch (the simulator reaches no registry; these stand in for one). */
/** What an image sets for its containers (the `Config` of its inspection). */
export interface CatalogConfig {
  cmd?: string[];
  entrypoint?: string[];
  env?: string[];
  exposedPorts?: string[];
  workingDir?: string;
  labels?: Record<string, string>;
  /** Its `VOLUME`s. */
  volumes?: string[];
}

export interface CatalogImage extends CatalogConfig {
  /** Repository as a user types it: "nginx", "redis", "127.0.0.1:5999/good". */
  repository: string;
  tags: string[];
  size: number;
  /** How many layers a pull downloads (default 2). */
  layers?: number;
  /** A layer of it cannot be fetched: the pull answers 200 and then fails in its stream. */
  broken?: boolean;
  /** Made by `docker import`: it sets only what its changes set (no default PATH). */
  imported?: boolean;
  /** Tags whose image differs from the others': what it sets in place of the repository's settings. */
  variants?: Record<string, CatalogConfig>;
  /** Tags that serve another tag's image (as after `docker push` of that image under this tag). */
  aliases?: Record<string, string>;
}

export const DEFAULT_CATALOG: CatalogImage[] = [
  {
    repository: 'nginx',
    tags: ['latest', 'alpine', '1.27'],
    size: 192_004_242,
    cmd: ['nginx', '-g', 'daemon off;'],
    exposedPorts: ['80/tcp'],
    env: ['NGINX_VERSION=1.27.3'],
  },
  {
    repository: 'redis',
    tags: ['latest', '7', '7-alpine'],
    size: 116_950_104,
    cmd: ['redis-server'],
    exposedPorts: ['6379/tcp'],
    workingDir: '/data',
  },
  {
    repository: 'postgres',
    tags: ['latest', '16', '16-alpine'],
    size: 438_512_020,
    cmd: ['postgres'],
    exposedPorts: ['5432/tcp'],
    env: ['PGDATA=/var/lib/postgresql/data'],
  },
  { repository: 'alpine', tags: ['latest', '3.20'], size: 7_797_760, cmd: ['/bin/sh'] },
  { repository: 'busybox', tags: ['latest'], size: 4_269_260, cmd: ['sh'] },
  {
    repository: 'httpd',
    tags: ['latest', '2.4'],
    size: 147_856_704,
    cmd: ['httpd-foreground'],
    exposedPorts: ['80/tcp'],
    workingDir: '/usr/local/apache2',
  },
  { repository: 'node', tags: ['20-alpine', '22-alpine'], size: 135_321_234, cmd: ['node'] },
  { repository: 'hello-world', tags: ['latest'], size: 13_256, cmd: ['/hello'] },
  {
    repository: 'portainer/portainer-ce',
    tags: ['latest', '2.23.0'],
    size: 301_219_033,
    cmd: ['/portainer'],
    exposedPorts: ['8000/tcp', '9000/tcp', '9443/tcp'],
  },
  // A registry on loopback whose image has a layer it cannot send: the pull answers 200, then an error line.
  { repository: '127.0.0.1:5999/broken', tags: ['latest'], size: 1000, broken: true },
];

/** "nginx" → "nginx:latest"; "docker.io/library/nginx:1" → "nginx:1"; digests are kept. */
export function normalizeRef(ref: string): string {
  let r = ref.trim();
  r = r
    .replace(/^docker\.io\//, '')
    .replace(/^index\.docker\.io\//, '')
    .replace(/^library\//, '');
  if (r.includes('@')) return r;
  const last = r.slice(r.lastIndexOf('/') + 1);
  return last.includes(':') ? r : `${r}:latest`;
}

export function repoOf(ref: string): string {
  const normalized = normalizeRef(ref);
  if (normalized.includes('@')) return normalized.split('@')[0];
  return normalized.slice(0, normalized.lastIndexOf(':'));
}

export function registryHost(repo: string): string | null {
  const first = repo.split('/')[0];
  if (repo.includes('/') && (first.includes('.') || first.includes(':') || first === 'localhost'))
    return first;
  return null;
}

export function hubPath(repo: string): string {
  return repo.includes('/') ? repo : `library/${repo}`;
}
