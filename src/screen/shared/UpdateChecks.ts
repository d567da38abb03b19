import { makeObservable, observableRef, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { agentNode } from '../../services/portainer/environments';
import {
  checkAll,
  IMAGE_ID,
  type UpdateStatus,
  type UpdateTarget,
} from '../../services/portainer/imageUpdates';
import { asJsonObject, type JsonObject } from '../../services/portainer/json';

export type { UpdateStatus } from '../../services/portainer/imageUpdates';

/**
 * What to check for each listed container: its reference and the image it runs. The list names the image by
 * id once its tag has moved to another image (a pull outside the app); the reference is then read from the
 * container's own configuration. A container whose reference cannot be read is left out.
 */
export async function containerTargets(
  host: PortainerHost,
  containers: JsonObject[],
): Promise<UpdateTarget[]> {
  const targets: UpdateTarget[] = [];
  for (const container of containers) {
    const key = typeof container.Id === 'string' ? container.Id : undefined;
    const imageId = typeof container.ImageID === 'string' ? container.ImageID : undefined;
    if (key === undefined || imageId === undefined) continue;
    const node = agentNode(container);
    let reference = typeof container.Image === 'string' ? container.Image : '';
    if (reference === '' || IMAGE_ID.test(reference)) {
      try {
        const details = await PortainerApiService.fetchContainerDetails(host, key, node);
        reference = String(asJsonObject(details.Config)?.Image ?? '');
      } catch {
        continue;
      }
    }
    targets.push({ key, reference, imageId, node });
  }
  return targets;
}

/** "Checking {n} of {m} images…" while a round of checks runs. */
export function checkingText(progress: { done: number; total: number }): string {
  // Before the references are known (a container's own configuration may have to be read first).
  if (progress.total === 0) return 'Checking for updates…';
  return `Checking ${Math.min(progress.done + 1, progress.total)} of ${progress.total} images…`;
}

/**
 * The update checks of one screen: what each of its things (by key) was found to be, and the progress of
 * the round that runs. A round started while one runs is not started.
 */
export class UpdateChecks {
  results = new Map<string, UpdateStatus>();
  progress: { done: number; total: number } | undefined = undefined;

  constructor(
    private readonly _host: PortainerHost,
    private readonly _disposed: () => boolean,
  ) {
    makeObservable(this, { results: observableRef, progress: observableRef });
  }

  get isChecking(): boolean {
    return this.progress !== undefined;
  }

  statusOf(key: string): UpdateStatus | undefined {
    return this.results.get(key);
  }

  /** Whether any checked thing has an update. */
  get anyAvailable(): boolean {
    return [...this.results.values()].some((r) => r.state === 'available');
  }

  /** Puts verdicts found without a round (kept ones). */
  show(found: Map<string, UpdateStatus>): void {
    runInAction(() => (this.results = new Map([...this.results, ...found])));
  }

  /** Checks the targets (those made by `targets` once the round has started), asking the registries again. */
  async check(targets: () => Promise<UpdateTarget[]>, fresh = true): Promise<void> {
    if (this.isChecking) return;
    runInAction(() => (this.progress = { done: 0, total: 0 }));
    try {
      const found = await checkAll(
        (use, options) => PortainerApiService.checkImageUpdate(this._host, use, options),
        await targets(),
        {
          fresh,
          progress: (done, total) => {
            if (!this._disposed()) runInAction(() => (this.progress = { done, total }));
          },
        },
      );
      if (!this._disposed()) runInAction(() => (this.results = found));
    } finally {
      if (!this._disposed()) runInAction(() => (this.progress = undefined));
    }
  }
}
