import { runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { agentNode } from '../../services/portainer/environments';
import { PortainerApiService } from '../../services/PortainerApiService';
import { EngineException, withReason } from '../../services/portainer/engineError';
import type { JsonObject } from '../../services/portainer/json';
import { formatBytes } from '../../services/portainer/stats';
import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { ResourceListState, type ResourceListNavigation } from '../shared/ResourceListState';
import { UpdateChecks } from '../shared/UpdateChecks';

/** The images screen's dialogs: besides the shared ones, the question before every tag goes with force. */
export interface ImagesNavigation extends ResourceListNavigation {
  confirmDeleteAllTags(tags: string[]): Promise<boolean>;
}

/** The engine's words for a refusal that force would overcome by removing every tag. */
const SEVERAL_TAGS = /is referenced in multiple repositories/;
/** The engine's words for an image a stopped container uses: the list was stale, the image is in use. */
const STOPPED_USER = /is being used by stopped container/;

/** What the engine puts in `RepoTags` and `RepoDigests` of an image that has none (older engines, dangling). */
const NO_TAG = '<none>:<none>';
const NO_DIGEST = '<none>@<none>';

function texts(value: unknown, placeholder: string): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => String(entry)).filter((entry) => entry !== placeholder);
}

/** The real tags of an image, without the engine's placeholder. */
function repoTags(image: JsonObject): string[] {
  return texts(image.RepoTags, NO_TAG);
}

/** The twelve characters after "sha256:", or "" when there is no identifier. */
function shortId(image: JsonObject): string {
  const id = image.Id;
  if (id === undefined || id === null) return '';
  return String(id).substring(7, 19);
}

export class ImagesScreenState extends ResourceListState {
  /** "Check for Updates": each tag's verdict, by `imageTagKey`. */
  readonly updates: UpdateChecks;

  constructor(
    host: PortainerHost,
    private readonly _images: ImagesNavigation,
  ) {
    super(host, _images, 'images');
    this.updates = new UpdateChecks(host, () => this._life.disposed);
  }

  static imageTagKey(image: JsonObject, tag: string): string {
    return `${String(image.Id)}\n${tag}`;
  }

  /** Checks every tag of the listed images, asking the registries again. */
  _checkForUpdates(): Promise<void> {
    const targets = this.images.flatMap((image) =>
      repoTags(image).map((tag) => ({
        key: ImagesScreenState.imageTagKey(image, tag),
        reference: tag,
        imageId: String(image.Id),
        node: agentNode(image),
      })),
    );
    return this.updates.check(async () => targets);
  }

  get images(): JsonObject[] {
    return this.items;
  }

  protected _fetchItems(): Promise<JsonObject[]> {
    return PortainerApiService.fetchImages(this.host);
  }

  protected _sortName(image: JsonObject): string {
    return ImagesScreenState._getImageName(image);
  }

  _loadImages(options: { isRefresh?: boolean } = {}): Promise<void> {
    return this._load(options);
  }

  _refreshImages(): Promise<void> {
    return this._refresh();
  }

  /** Opens the pull dialog; a pull marks the change and reloads. */
  _pullImage(): Promise<void> {
    return this._openCreateDialog();
  }

  _deleteImage(image: JsonObject): Promise<void> {
    const name = ImagesScreenState._getImageName(image);
    const id = image.Id === undefined || image.Id === null ? '' : String(image.Id);
    return this._confirmThenDelete(image, () =>
      this._performDeleteImage(id, name, repoTags(image), agentNode(image)),
    );
  }

  /**
   * Deletes without force, so that the engine, not this screen, decides what may go. An image with several
   * tags is deleted with all of them only after a second question; one a stopped container uses turns out to be
   * in use, so the list is loaded again and its card offers no delete. `node`: the Swarm agent's node the listed
   * image carries.
   */
  async _performDeleteImage(id: string, name: string, tags: string[] = [], node?: string): Promise<void> {
    const texts = {
      success: `Image "${name}" deleted successfully!`,
      failure: `Failed to delete image "${name}"`,
    };
    const refusal = await this._removeImage(id, false, texts, node);
    if (!(refusal instanceof EngineException) || refusal.status !== 409 || this._life.disposed) return;
    if (SEVERAL_TAGS.test(refusal.reason)) {
      if (!(await this._images.confirmDeleteAllTags(tags)) || this._life.disposed) return;
      await this._removeImage(id, true, texts, node);
    } else if (STOPPED_USER.test(refusal.reason)) {
      void this._load();
    }
  }

  /** Removes only the tag that a card of a several-tag image names; the image stays under its other tags. */
  _removeTag(tag: string, node?: string): Promise<unknown> {
    const texts = { success: `Tag "${tag}" removed successfully!`, failure: `Failed to remove tag "${tag}"` };
    return this._removeImage(tag, false, texts, node);
  }

  /**
   * One removal: success marks the change and reloads; a refusal is shown with the engine's reason and handed
   * back, so that the caller can answer it.
   */
  private async _removeImage(
    reference: string,
    force: boolean,
    texts: { success: string; failure: string },
    node: string | undefined,
  ): Promise<unknown> {
    try {
      await PortainerApiService.removeImage(this.host, reference, force, node);
    } catch (e) {
      if (!this._life.disposed) VelmarNotifications.showError(withReason(texts.failure, e));
      return e;
    }
    if (this._life.disposed) return undefined;
    VelmarNotifications.showSuccess(texts.success);
    runInAction(() => (this.changed = true));
    void this._load();
    return undefined;
  }

  // ---- derivations ------------------------------------------------------------------------------------------

  /** The first tag, else the repository of the first digest, else the short identifier, else "Unknown". */
  static _getImageName(image: JsonObject): string {
    const tags = repoTags(image);
    if (tags.length > 0) return tags[0];
    const digests = texts(image.RepoDigests, NO_DIGEST);
    if (digests.length > 0) return digests[0].split('@')[0];
    return shortId(image) || 'Unknown';
  }

  static _getImageId(image: JsonObject): string {
    return shortId(image) || 'Unknown';
  }

  /** The tag that "Remove Tag Only" removes: the one the card names, offered only beside other tags. */
  static _getRemovableTag(image: JsonObject): string | undefined {
    const tags = repoTags(image);
    return tags.length > 1 ? tags[0] : undefined;
  }

  static _getImageTags(image: JsonObject): string[] {
    const tags = repoTags(image);
    return tags.length > 0 ? tags : ['<none>'];
  }

  /** The first two tags, with "..." when there are more. */
  static _getTagsText(image: JsonObject): string {
    const tags = ImagesScreenState._getImageTags(image);
    return tags.slice(0, 2).join(', ') + (tags.length > 2 ? '...' : '');
  }

  static _getImageSize(image: JsonObject): string {
    const size = image.Size;
    if (typeof size !== 'number' || !Number.isFinite(size)) return 'Unknown';
    return formatBytes(size, 1);
  }

  static _getImageCreated(image: JsonObject): string {
    const created = image.Created;
    if (typeof created !== 'number' || !Number.isInteger(created)) return 'Unknown';
    try {
      return DateTimeFormatter.formatDate(new Date(created * 1000));
    } catch {
      return 'Unknown';
    }
  }

  /** "Active" when a container runs the image by identifier or by one of its tags. */
  _getImageStatus(image: JsonObject): 'Active' | 'Inactive' {
    const id = image.Id;
    const tags = repoTags(image);
    const used = this.containers.some(
      (c) =>
        (id !== undefined && id !== null && c.ImageID === id) ||
        (typeof c.Image === 'string' && tags.includes(c.Image)),
    );
    return used ? 'Active' : 'Inactive';
  }
}
