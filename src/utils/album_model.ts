// The album records and their JSON form in "albums.json".
import { isFileNotFound, platform } from '../platform';

let _lastTimeId = 0;

/**
 * A new id from the millisecond clock. Ids handed out in this process never repeat,
 * and `taken` moves the id on to the next free millisecond.
 */
export function newTimeId(taken?: (id: string) => boolean): string {
  let t = Math.max(Date.now(), _lastTimeId + 1);
  while (taken?.(String(t))) t++;
  _lastTimeId = t;
  return String(t);
}

export type JsonObject = Record<string, unknown>;

export class AlbumFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlbumFormatError';
  }
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optionalString(json: JsonObject, key: string, where: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AlbumFormatError(`${where}: "${key}" must be a string`);
  return v;
}

export interface GifItemJson {
  id: string;
  thumbPath: string | null;
  originPath: string | null;
  originalAssetId: string;
}

export interface AlbumJson {
  id: string;
  name: string;
  coverPath: string | null;
  items: GifItemJson[];
}

/** One GIF stored in an album. */
export class GifItemModel {
  id: string;
  thumbPath: string | undefined;
  originPath: string | undefined;
  originalAssetId: string;
  /** Selection on the album content page; never stored. */
  isSelected: boolean;

  constructor(args: {
    id: string;
    thumbPath?: string;
    originPath?: string;
    originalAssetId?: string;
    isSelected?: boolean;
  }) {
    this.id = args.id;
    this.thumbPath = args.thumbPath;
    this.originPath = args.originPath;
    this.originalAssetId = args.originalAssetId ?? '';
    this.isSelected = args.isSelected ?? false;
  }

  toJson(): GifItemJson {
    return {
      id: this.id,
      thumbPath: this.thumbPath ?? null,
      originPath: this.originPath ?? null,
      originalAssetId: this.originalAssetId,
    };
  }

  static fromJson(json: unknown): GifItemModel {
    if (!isObject(json)) throw new AlbumFormatError('item must be an object');
    const id = json.id;
    if (id === undefined || id === null) throw new AlbumFormatError('item: "id" is missing');
    if (typeof id !== 'string') throw new AlbumFormatError('item: "id" must be a string');
    return new GifItemModel({
      id,
      thumbPath: optionalString(json, 'thumbPath', 'item'),
      originPath: optionalString(json, 'originPath', 'item'),
      originalAssetId: optionalString(json, 'originalAssetId', 'item') ?? '',
    });
  }
}

/** One album: a folder "albums/<id>" of GIF copies and its entry in the index. */
export class AlbumModel {
  readonly id: string;
  name: string;
  coverPath: string | undefined;
  items: GifItemModel[];

  constructor(name: string, options: { id?: string; coverPath?: string; items?: GifItemModel[] } = {}) {
    this.id = options.id ?? newTimeId();
    this.name = name;
    this.coverPath = options.coverPath;
    this.items = options.items ?? [];
  }

  /** A copy to save a change in before the change is made; it shares the item records. */
  copyWith(changes: { name?: string; coverPath?: string; items?: GifItemModel[] }): AlbumModel {
    return new AlbumModel(changes.name ?? this.name, {
      id: this.id,
      coverPath: 'coverPath' in changes ? changes.coverPath : this.coverPath,
      items: changes.items ?? [...this.items],
    });
  }

  toJson(): AlbumJson {
    return {
      id: this.id,
      name: this.name,
      coverPath: this.coverPath ?? null,
      items: this.items.map((i) => i.toJson()),
    };
  }

  /** `newId` gives the id of an album stored without one (default: a new time id). */
  static fromJson(json: unknown, newId: () => string = newTimeId): AlbumModel {
    if (!isObject(json)) throw new AlbumFormatError('album must be an object');
    const name = json.name;
    if (name === undefined || name === null) throw new AlbumFormatError('album: "name" is missing');
    if (typeof name !== 'string') throw new AlbumFormatError('album: "name" must be a string');
    const id = optionalString(json, 'id', 'album') ?? newId();
    const coverPath = optionalString(json, 'coverPath', 'album');
    const rawItems = json.items;
    let items: GifItemModel[] = [];
    if (rawItems !== undefined && rawItems !== null) {
      if (!Array.isArray(rawItems)) throw new AlbumFormatError('album: "items" must be an array');
      items = rawItems.map((i) => GifItemModel.fromJson(i));
    }
    return new AlbumModel(name, { id, coverPath, items });
  }

  /** Total bytes of the album's files that exist, queried one after another. */
  async calculateSize(): Promise<number> {
    let total = 0;
    for (const item of this.items) {
      const p = item.originPath;
      if (p === undefined || !(await platform.files.exists(p))) continue;
      try {
        total += await platform.files.length(p);
      } catch (e) {
        // removed between the two calls: counts as missing
        if (!isFileNotFound(e)) throw e;
      }
    }
    return total;
  }

  /** 512B, 1.5K, 2.4M, 1.0G: one decimal above bytes, no space, single-letter units. */
  static formatSize(bytes: number): string {
    if (bytes < 1024) return `${bytes}B`;
    if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}K`;
    if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)}M`;
    return `${(bytes / 1024 / 1024 / 1024).toFixed(1)}G`;
  }
}
