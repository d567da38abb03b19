/** Images: lookup lives in the state; here are listing, inspecting, pulling from the catalogue and deleting. */
import { EngineError, hashHex, shortId, type EngineImage, type EngineState } from '../engineState';
import { hubPath, normalizeRef, registryHost, repoOf, type CatalogImage } from '../imageCatalog';
import { rfc3339, ZERO_TIME } from '../time';
import { ENGINE_VERSION, pacedNdjson } from './answers';
import { servedVersion } from './registryRevisions';

/** Adds an image (or moves the tags to it), as a pull or an import would. */
export function addImage(
  engine: EngineState,
  fields: Partial<EngineImage> & { RepoTags: string[] },
): EngineImage {
  const tags = fields.RepoTags.map(normalizeRef);
  for (const other of engine.images) other.RepoTags = other.RepoTags.filter((t) => !tags.includes(t));
  const id = fields.Id ?? `sha256:${hashHex(`image:${tags.join(',')}:${fields.Created ?? ''}`)}`;
  let image = engine.images.find((i) => i.Id === id);
  if (image) {
    image.RepoTags = [...new Set([...image.RepoTags, ...tags])];
    return image;
  }
  image = {
    Id: id,
    RepoTags: tags,
    RepoDigests: fields.RepoDigests ?? [],
    Created: fields.Created ?? Math.floor(engine.now() / 1000) - 86_400 * 14,
    Size: fields.Size ?? 5_000_000,
    Labels: fields.Labels ?? null,
    Cmd: fields.Cmd ?? null,
    Entrypoint: fields.Entrypoint ?? null,
    Env: fields.Env ?? ['PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin'],
    ExposedPorts: fields.ExposedPorts ?? [],
    WorkingDir: fields.WorkingDir ?? '',
    Volumes: fields.Volumes ?? [],
    User: fields.User ?? '',
    StopSignal: fields.StopSignal ?? '',
    Healthcheck: fields.Healthcheck ?? null,
    executables: fields.executables ?? null,
  };
  engine.images.push(image);
  return image;
}

/** Adds a catalogue image as if it had been pulled earlier. */
export function addCatalogImage(engine: EngineState, ref: string): EngineImage {
  const normalized = normalizeRef(ref);
  const repo = repoOf(normalized);
  const tag = normalized.slice(normalized.lastIndexOf(':') + 1);
  const entry = catalogEntry(engine, repo);
  if (!entry || !entry.tags.includes(tag)) throw new EngineError(404, `No such image: ${normalized}`);
  return imageFromCatalog(engine, entry, tag);
}

export function catalogEntry(engine: EngineState, repo: string): CatalogImage | undefined {
  return engine.catalog.find((c) => normalizeRef(c.repository).replace(/:latest$/, '') === repo);
}

/** The image a catalogue tag serves now: its settings' source tag, its digest and its id. */
export function catalogServed(engine: EngineState, entry: CatalogImage, tag: string) {
  const repo = normalizeRef(entry.repository).replace(/:latest$/, '');
  // A tag that serves another tag's image has that image's id and digest; a newer one published under the
  // tag has its own.
  const source = entry.aliases?.[tag] ?? tag;
  const version = servedVersion(engine, `${repo}:${tag}`, source);
  return {
    repo,
    source,
    digest: `sha256:${hashHex(`digest:${repo}:${version}`)}`,
    id: `sha256:${hashHex(`image:${repo}:${version}`)}`,
  };
}

function imageFromCatalog(engine: EngineState, entry: CatalogImage, tag: string): EngineImage {
  const { repo, source, digest, id } = catalogServed(engine, entry, tag);
  const config = { ...entry, ...entry.variants?.[source] };
  const existing = engine.images.find((i) => i.Id === id);
  if (existing) {
    if (!existing.RepoTags.includes(`${repo}:${tag}`))
      addImage(engine, { Id: id, RepoTags: [`${repo}:${tag}`] });
    return existing;
  }
  return addImage(engine, {
    Id: id,
    RepoTags: [`${repo}:${tag}`],
    RepoDigests: [`${repo}@${digest}`],
    Created: 1_733_000_000 + (parseInt(hashHex(tag).slice(0, 6), 16) % 2_000_000),
    Size: entry.size,
    Cmd: config.cmd ?? null,
    Entrypoint: config.entrypoint ?? null,
    Env: [
      ...(entry.imported ? [] : ['PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin']),
      ...(config.env ?? []),
    ],
    ExposedPorts: config.exposedPorts ?? [],
    WorkingDir: config.workingDir ?? '',
    Labels: config.labels ?? null,
    Volumes: config.volumes ?? [],
  });
}

/** The catalogue's `to` tag serves the image of its `from` tag from now on, as a push of it under `to` would. */
export function retagCatalogImage(engine: EngineState, repository: string, from: string, to: string): void {
  const entry = catalogEntry(engine, repoOf(`${repository}:${from}`));
  if (!entry || !entry.tags.includes(from)) throw new Error(`the catalogue has no ${repository}:${from}`);
  entry.aliases = { ...entry.aliases, [to]: entry.aliases?.[from] ?? from };
  if (!entry.tags.includes(to)) entry.tags.push(to);
}

export function listImages(engine: EngineState): unknown[] {
  return engine.images.map((i) => ({
    Containers: -1,
    Created: i.Created,
    Id: i.Id,
    Labels: i.Labels,
    ParentId: '',
    RepoDigests: i.RepoDigests.length ? i.RepoDigests : null,
    RepoTags: i.RepoTags,
    SharedSize: -1,
    Size: i.Size,
    VirtualSize: i.Size,
  }));
}

export function inspectImage(i: EngineImage): unknown {
  // As an imported image has it: the defaults its containers take, nil for what it does not set.
  const config = {
    Hostname: '',
    Domainname: '',
    User: i.User,
    AttachStdin: false,
    AttachStdout: false,
    AttachStderr: false,
    ...(i.ExposedPorts.length
      ? { ExposedPorts: Object.fromEntries(i.ExposedPorts.map((p) => [p, {}])) }
      : {}),
    Tty: false,
    OpenStdin: false,
    StdinOnce: false,
    Env: i.Env.length ? i.Env : null,
    Cmd: i.Cmd,
    ...(i.Healthcheck ? { Healthcheck: i.Healthcheck } : {}),
    Image: '',
    Volumes: i.Volumes.length ? Object.fromEntries(i.Volumes.map((v) => [v, {}])) : null,
    WorkingDir: i.WorkingDir,
    Entrypoint: i.Entrypoint,
    OnBuild: null,
    Labels: i.Labels,
    ...(i.StopSignal ? { StopSignal: i.StopSignal } : {}),
  };
  return {
    Id: i.Id,
    RepoTags: i.RepoTags,
    RepoDigests: i.RepoDigests,
    Parent: '',
    Comment: '',
    Created: rfc3339({ ms: i.Created * 1000, nanos: 0 }),
    Container: '',
    ContainerConfig: config,
    DockerVersion: ENGINE_VERSION,
    Author: '',
    Config: config,
    Architecture: 'amd64',
    Os: 'linux',
    Size: i.Size,
    VirtualSize: i.Size,
    GraphDriver: {
      Data: {
        MergedDir: `/var/lib/docker/overlay2/${i.Id.slice(7)}/merged`,
        UpperDir: `/var/lib/docker/overlay2/${i.Id.slice(7)}/diff`,
        WorkDir: `/var/lib/docker/overlay2/${i.Id.slice(7)}/work`,
      },
      Name: 'overlay2',
    },
    RootFS: { Type: 'layers', Layers: [`sha256:${hashHex(`layer:${i.Id}`)}`] },
    Metadata: { LastTagTime: ZERO_TIME },
  };
}

export function pull(engine: EngineState, query: URLSearchParams): Response {
  const fromImage = query.get('fromImage') ?? '';
  const tagParam = query.get('tag') ?? '';
  if (!fromImage) throw new EngineError(500, 'invalid reference format');
  const ref = tagParam ? `${fromImage.replace(/:[^/:]*$/, '')}:${tagParam}` : fromImage;
  const bareRepo = ref.split('@')[0].replace(/:[^/:]*$/, '');
  const lastSegment = ref.slice(ref.lastIndexOf('/') + 1);
  if (/[A-Z]/.test(bareRepo))
    throw new EngineError(400, 'invalid reference format: repository name must be lowercase');
  if (!/^[a-z0-9._\-/:@]+$/i.test(ref) || ref.startsWith('/') || ref.endsWith(':'))
    throw new EngineError(400, 'invalid reference format');
  const repo = normalizeRef(bareRepo).replace(/:latest$/, '');
  const host = registryHost(repo);
  const remote = host ? repo.slice(host.length + 1) : hubPath(repo);
  const explicitTag = ref.includes('@')
    ? ref.split('@')[1]
    : lastSegment.includes(':')
      ? lastSegment.split(':')[1]
      : null;
  // A registry that cannot be reached, or a tag it does not have, fails before any progress is sent.
  const refusal = pullRefusal(engine, repo, explicitTag);
  if (refusal) throw refusal;
  const entry = catalogEntry(engine, repo)!;
  const tags = explicitTag ? [explicitTag] : entry.tags;
  const lines: unknown[] = [];
  // The images are there once the stream has been sent whole: a client that goes away first ends the pull.
  const pulled: string[] = [];
  for (const tag of tags) {
    lines.push({ status: `Pulling from ${remote}`, id: tag });
    if (entry.broken) {
      // A layer the registry lists but cannot serve: the answer has started, so the failure is a line.
      const layer = hashHex(`layer:${repo}:${tag}`).slice(0, 12);
      lines.push({ status: 'Pulling fs layer', progressDetail: {}, id: layer });
      lines.push({ status: 'Downloading', progressDetail: {}, id: layer });
      lines.push({ errorDetail: { message: 'unknown blob' }, error: 'unknown blob' });
      return pacedNdjson(lines, engine.pullLineMs);
    }
    const displayRef = `${repo}:${tag}`;
    const { id, digest } = catalogServed(engine, entry, tag);
    if (engine.findImage(displayRef)?.Id === id) {
      lines.push({ status: `Digest: ${digest}` });
      lines.push({ status: `Status: Image is up to date for ${displayRef}` });
      continue;
    }
    pulled.push(tag);
    lines.push(...layerLines(entry, `${repo}:${tag}`));
    lines.push({ status: `Digest: ${digest}` });
    lines.push({ status: `Status: Downloaded newer image for ${explicitTag ? displayRef : repo}` });
  }
  return pacedNdjson(lines, engine.pullLineMs, () => {
    for (const tag of pulled) imageFromCatalog(engine, entry, tag);
  });
}

/** How many "Downloading" lines a layer sends: enough for a bar to move. */
const DOWNLOAD_STEPS = 8;

/**
 * The lines of each layer of an image, as the engine sends them: all layers announced, then each downloaded in
 * steps and extracted. Their sizes split the image's `Size` unevenly.
 */
function layerLines(entry: CatalogImage, ref: string): unknown[] {
  const count = entry.layers ?? 2;
  const weights = Array.from({ length: count }, (_, n) => n + 1);
  const sum = weights.reduce((a, b) => a + b, 0);
  // The last layer takes what rounding left, so that the layers add up to the image.
  let left = entry.size;
  const layers = weights.map((w, n) => {
    const total = n === count - 1 ? Math.max(1, left) : Math.max(1, Math.floor((entry.size * w) / sum));
    left -= total;
    return { id: hashHex(`layer:${ref}:${n}`).slice(0, 12), total };
  });
  const lines: unknown[] = layers.map(({ id }) => ({ status: 'Pulling fs layer', progressDetail: {}, id }));
  const bar = (current: number, total: number) => {
    const filled = Math.floor((current / total) * 50);
    return `[${'='.repeat(Math.max(0, filled - 1))}>${' '.repeat(50 - Math.max(1, filled))}]  ${current}B/${total}B`;
  };
  for (const { id, total } of layers) {
    for (let step = 1; step <= DOWNLOAD_STEPS; step++) {
      const current = Math.floor((total * step) / DOWNLOAD_STEPS);
      lines.push({
        status: 'Downloading',
        progressDetail: { current, total },
        progress: bar(current, total),
        id,
      });
    }
    lines.push({ status: 'Verifying Checksum', progressDetail: {}, id });
    lines.push({ status: 'Download complete', progressDetail: {}, id });
    for (const part of [0.5, 1]) {
      const current = Math.floor(total * part);
      lines.push({
        status: 'Extracting',
        progressDetail: { current, total },
        progress: bar(current, total),
        id,
      });
    }
    lines.push({ status: 'Pull complete', progressDetail: {}, id });
  }
  return lines;
}

/**
 * Why a pull of `repo` (at `tag`, or every tag) fails before its stream starts, or null when the catalogue
 * serves it. Without the catalogue there is no registry to reach: the engine then answers 500 at once.
 */
export function pullRefusal(engine: EngineState, repo: string, tag: string | null): EngineError | null {
  const entry = catalogEntry(engine, repo);
  if (entry)
    return tag === null || entry.tags.includes(tag)
      ? null
      : new EngineError(404, `manifest for ${repo}:${tag} not found: manifest unknown: manifest unknown`);
  const host = registryHost(repo);
  if (!host)
    return new EngineError(
      500,
      'Get "https://registry-1.docker.io/v2/": dial tcp: lookup registry-1.docker.io: no such host',
    );
  // The engine speaks plain HTTP only to loopback registries; an address is dialled, a name looked up.
  const name = host.replace(/:\d+$/, '');
  const scheme = /^127\./.test(name) || name === 'localhost' ? 'http' : 'https';
  const dial = /^(\d+\.){3}\d+$/.test(name)
    ? `dial tcp ${host.includes(':') ? host : `${host}:${scheme === 'http' ? 80 : 443}`}: connect: connection refused`
    : `dial tcp: lookup ${name}: no such host`;
  return new EngineError(500, `Get "${scheme}://${host}/v2/": ${dial}`);
}

export function deleteImage(engine: EngineState, name: string, force: boolean): unknown[] {
  const image = engine.findImage(name);
  if (!image) throw new EngineError(404, `No such image: ${name}`);
  const short = shortId(image.Id);
  const byRef = !/^(sha256:)?[0-9a-f]{4,64}$/.test(name) || image.RepoTags.includes(normalizeRef(name));
  const users = engine.containers.filter((c) => c.imageId === image.Id);
  const running = users.find(
    (c) => c.state === 'running' || c.state === 'paused' || c.state === 'restarting',
  );
  if (byRef && image.RepoTags.length > 1) {
    const ref = normalizeRef(name);
    image.RepoTags = image.RepoTags.filter((t) => t !== ref);
    return [{ Untagged: ref }];
  }
  // By id the engine checks in this order: a running user (even forced), several tags, a stopped user.
  if (running && (!byRef || force)) {
    throw new EngineError(
      409,
      `conflict: unable to delete ${short} (cannot be forced) - image is being used by running container ${shortId(running.Id)}`,
    );
  }
  if (byRef && users.length && !force) {
    throw new EngineError(
      409,
      `conflict: unable to remove repository reference "${name}" (must force) - container ${shortId(users[0].Id)} is using its referenced image ${short}`,
    );
  }
  if (!byRef && image.RepoTags.length > 1 && !force) {
    throw new EngineError(
      409,
      `conflict: unable to delete ${short} (must be forced) - image is referenced in multiple repositories`,
    );
  }
  if (users.length && !force) {
    throw new EngineError(
      409,
      `conflict: unable to delete ${short} (must be forced) - image is being used by stopped container ${shortId(users[0].Id)}`,
    );
  }
  engine.images.splice(engine.images.indexOf(image), 1);
  return [
    ...image.RepoTags.map((t) => ({ Untagged: t })),
    ...image.RepoDigests.map((d) => ({ Untagged: d })),
    { Deleted: image.Id },
    { Deleted: `sha256:${hashHex(`layer:${image.Id}`)}` },
  ];
}

/** `POST /images/{name}/tag?repo=&tag=`: one more name for an image (201, no body). */
export function tagImage(engine: EngineState, name: string, query: URLSearchParams): void {
  const image = engine.findImage(name);
  if (!image) throw new EngineError(404, `No such image: ${normalizeRef(name)}`);
  const repo = query.get('repo') ?? '';
  const tag = query.get('tag') || 'latest';
  if (/[A-Z]/.test(repo))
    throw new EngineError(500, 'invalid reference format: repository name must be lowercase');
  if (!/^[a-z0-9]+([._/:-][a-z0-9]+)*$/.test(repo) || !/^[\w][\w.-]{0,127}$/.test(tag))
    throw new EngineError(500, 'invalid reference format');
  addImage(engine, { Id: image.Id, RepoTags: [`${repo}:${tag}`] });
}

/** `compose pull`: asks the catalogue again, failing as a pull fails when no registry serves the image. */
export function repullImage(engine: EngineState, ref: string): EngineImage {
  const normalized = normalizeRef(ref);
  const tag = normalized.slice(normalized.lastIndexOf(':') + 1);
  const refusal = pullRefusal(engine, repoOf(normalized), tag);
  if (refusal) throw new Error(`failed to pull image ${ref}: Error response from daemon: ${refusal.message}`);
  // What the registry serves now, which may be newer than the image the tag names here.
  const entry = catalogEntry(engine, repoOf(normalized));
  return entry && !entry.broken ? imageFromCatalog(engine, entry, tag) : ensureImage(engine, ref);
}

/** Pulls a missing image from the catalogue, as `compose up` would. */
export function ensureImage(engine: EngineState, ref: string): EngineImage {
  const found = engine.findImage(ref);
  if (found) return found;
  const normalized = normalizeRef(ref);
  const entry = catalogEntry(engine, repoOf(normalized));
  const tag = normalized.slice(normalized.lastIndexOf(':') + 1);
  const refusal = pullRefusal(engine, repoOf(normalized), tag);
  // Worded as the engine proxy words a failed pull during `compose up`: the image, then the daemon's reason.
  if (refusal) throw new Error(`failed to pull image ${ref}: Error response from daemon: ${refusal.message}`);
  if (entry!.broken) throw new Error(`failed to pull image ${ref}: Error response from daemon: unknown blob`);
  return imageFromCatalog(engine, entry!, tag);
}
