/** What a pull's progress lines tell: each layer's state, the bytes downloaded, and the failure, if any. */

import { isJsonObject } from './json';
import { progressLineError } from './text';

/** One layer as its last line left it: its status and that line's `progressDetail`. */
export interface LayerProgress {
  id: string;
  status: string;
  current?: number;
  total?: number;
}

/** The progress at one moment, as a screen shows it; `total` is 0 until some layer's size is known. */
export interface PullSnapshot {
  layers: LayerProgress[];
  /** Bytes downloaded of the layers whose size is known, and the sum of those sizes. */
  downloaded: number;
  total: number;
  /** Lines read so far. */
  lines: number;
}

interface Layer extends LayerProgress {
  downloadCurrent: number;
  downloadTotal: number;
}

/** Statuses of a layer that has been downloaded whole (the engine's last "Downloading" may fall short of it). */
const DOWNLOADED = new Set(['Verifying Checksum', 'Download complete', 'Extracting', 'Pull complete']);

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * The pull's progress model, fed one decoded line at a time. Only "Downloading" lines count towards the total;
 * "Extracting" shows on its layer alone. Lines about the pull as a whole ("Pulling from …", "Digest: …",
 * "Status: …") name no layer. A line with `error` or `errorDetail` is the pull's failure.
 */
export class PullProgress {
  private readonly _layers = new Map<string, Layer>();
  private _downloaded = 0;
  private _total = 0;
  lines = 0;
  /** The first failure a line reported. */
  error: string | undefined;

  /** Takes one line's text; a line that is not JSON carries nothing. */
  applyText(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    this.apply(parsed);
  }

  apply(line: unknown): void {
    this.lines++;
    const error = progressLineError(line);
    if (error !== undefined) {
      this.error ??= error;
      return;
    }
    if (!isJsonObject(line) || typeof line.id !== 'string' || typeof line.status !== 'string') return;
    const { id, status } = line;
    if (status.startsWith('Pulling from ')) return;
    let layer = this._layers.get(id);
    if (!layer) {
      layer = { id, status, downloadCurrent: 0, downloadTotal: 0 };
      this._layers.set(id, layer);
    }
    const detail = isJsonObject(line.progressDetail) ? line.progressDetail : {};
    layer.status = status;
    layer.current = count(detail.current);
    layer.total = count(detail.total);
    const before = { current: layer.downloadCurrent, total: layer.downloadTotal };
    if (status === 'Downloading' && layer.total !== undefined && layer.total > 0) {
      layer.downloadTotal = layer.total;
      layer.downloadCurrent = Math.min(layer.current ?? 0, layer.total);
    } else if (DOWNLOADED.has(status)) {
      layer.downloadCurrent = layer.downloadTotal;
    }
    this._downloaded += layer.downloadCurrent - before.current;
    this._total += layer.downloadTotal - before.total;
  }

  get downloaded(): number {
    return this._downloaded;
  }

  get total(): number {
    return this._total;
  }

  snapshot(): PullSnapshot {
    return {
      layers: [...this._layers.values()].map(({ id, status, current, total }) => ({
        id,
        status,
        current,
        total,
      })),
      downloaded: this._downloaded,
      total: this._total,
      lines: this.lines,
    };
  }
}
