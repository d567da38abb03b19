import type { PortainerHost } from '../../model/PortainerHost';
import { agentNode } from '../../services/portainer/environments';
import { PortainerApiService } from '../../services/PortainerApiService';
import type { JsonObject } from '../../services/portainer/json';
import { formatBytes } from '../../services/portainer/stats';
import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import { ResourceListState, type ResourceListNavigation } from '../shared/ResourceListState';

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
  constructor(host: PortainerHost, navigation: ResourceListNavigation) {
    super(host, navigation, 'images');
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
    return this._confirmThenDelete(image, () => this._performDeleteImage(id, name, agentNode(image)));
  }

  _performDeleteImage(id: string, name: string, node?: string): Promise<void> {
    return this._runDelete(() => PortainerApiService.deleteImage(this.host, id, node), {
      success: `Image "${name}" deleted successfully!`,
      failure: `Failed to delete image "${name}"`,
      error: 'Error deleting image',
    });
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
