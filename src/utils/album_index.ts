// "albums.json": what a read found there, and the bytes a list is saved as.
import { concatBytes, debugLog, isFileNotFound, platform } from '../platform';
import { delay } from '../toolkit/scheduler';
import { AlbumFormatError, AlbumModel, newTimeId } from './album_model';
import type { PathConversion } from './album_paths';

/** Albums encoded between two yields while saving: a few milliseconds of work each. */
const SAVE_SLICE = 25;

/**
 * The albums of an index file's text. Throws SyntaxError or AlbumFormatError when the
 * text is not an index: bad JSON, a wrong type, a missing key, or two albums (or two
 * items of one album) sharing an id — deleting one of those would take the other's files.
 */
export function decodeAlbumIndex(text: string, toAbsolute: PathConversion): AlbumModel[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new AlbumFormatError('the index must be an array');
  const ids = new Set<string>();
  for (const element of json) {
    const id = (element as { id?: unknown } | null)?.id;
    if (typeof id !== 'string') continue;
    if (ids.has(id)) throw new AlbumFormatError(`two albums share the id ${id}`);
    ids.add(id);
  }
  // an album stored without an id gets one that no album of the file has
  const albums = json.map((element) => AlbumModel.fromJson(element, () => newTimeId((t) => ids.has(t))));
  for (const album of albums) {
    const itemIds = new Set<string>();
    for (const item of album.items) {
      if (itemIds.has(item.id)) throw new AlbumFormatError(`two items of album ${album.id} share the id ${item.id}`);
      itemIds.add(item.id);
    }
    if (album.coverPath !== undefined) album.coverPath = toAbsolute(album.coverPath);
    for (const item of album.items) {
      if (item.thumbPath !== undefined) item.thumbPath = toAbsolute(item.thumbPath);
      if (item.originPath !== undefined) item.originPath = toAbsolute(item.originPath);
    }
  }
  return albums;
}

/**
 * The compact UTF-8 index of `albums`, paths in stored form. Encoded a slice of albums
 * at a time with a yield between slices: a big index would otherwise hold the UI thread
 * for several frames.
 */
export async function encodeAlbumIndex(albums: readonly AlbumModel[], toRelative: PathConversion): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [encoder.encode('[')];
  for (let i = 0; i < albums.length; i++) {
    const json = albums[i]!.toJson();
    if (json.coverPath !== null) json.coverPath = toRelative(json.coverPath);
    for (const item of json.items) {
      if (item.thumbPath !== null) item.thumbPath = toRelative(item.thumbPath);
      if (item.originPath !== null) item.originPath = toRelative(item.originPath);
    }
    parts.push(encoder.encode(i === 0 ? JSON.stringify(json) : `,${JSON.stringify(json)}`));
    if (i % SAVE_SLICE === SAVE_SLICE - 1) await delay(0);
  }
  parts.push(encoder.encode(']'));
  return concatBytes(parts);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What the index file held when a task looked. */
export type IndexRead =
  /** Missing or empty: the list in memory stands. */
  | { kind: 'none' }
  /** The bytes last read or written here: memory holds them already. */
  | { kind: 'known' }
  | { kind: 'index'; albums: AlbumModel[] }
  /** Content that is not an index; it is kept aside before anything replaces it. */
  | { kind: 'malformed'; error: unknown }
  /** The read itself failed (I/O, permission): nothing is known, nothing may be written over it. */
  | { kind: 'unreadable'; error: unknown };

/**
 * The index file as this window last saw it. Reads tell a file whose content is not an
 * index from one that could not be read; writes replace it atomically, keeping a
 * malformed file aside first, and report success only once the disk holds the bytes.
 */
export class AlbumIndexFile {
  /** The bytes this window last read or wrote; null when that is not known. */
  private _bytes: Uint8Array | null = null;
  /** The file on disk is malformed: the next write moves it aside first. */
  private _keepAside = false;

  constructor(
    private readonly locate: () => Promise<string>,
    private readonly conversions: () => Promise<{ toAbsolute: PathConversion; toRelative: PathConversion }>,
  ) {}

  get isMalformed(): boolean {
    return this._keepAside;
  }

  reset(): void {
    this._bytes = null;
    this._keepAside = false;
  }

  /** Reads the file; `decodeAlways` makes new records even when the bytes are the ones last seen. */
  async read(decodeAlways = false): Promise<IndexRead> {
    let bytes: Uint8Array;
    try {
      bytes = await platform.files.readBytes(await this.locate());
    } catch (e) {
      if (isFileNotFound(e)) return { kind: 'none' };
      this._bytes = null;
      return { kind: 'unreadable', error: e };
    }
    if (bytes.length === 0) return { kind: 'none' };
    if (!decodeAlways && this._bytes !== null && sameBytes(bytes, this._bytes)) return { kind: 'known' };
    this._bytes = bytes;
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const albums = decodeAlbumIndex(text, (await this.conversions()).toAbsolute);
      this._keepAside = false;
      return { kind: 'index', albums };
    } catch (e) {
      this._keepAside = true;
      return { kind: 'malformed', error: e };
    }
  }

  /** Saves `list`; true once the file holding it is on disk. */
  async write(list: readonly AlbumModel[]): Promise<boolean> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = await encodeAlbumIndex(list, (await this.conversions()).toRelative);
      const file = await this.locate();
      await this._moveMalformedAside(file);
      await platform.files.writeBytes(file, bytes);
    } catch (e) {
      debugLog(`保存相册数据失败: ${e}`);
      // a write reported as failed may still have landed: only the disk can say
      if (bytes === null || !(await this._holds(bytes))) {
        this._bytes = null;
        return false;
      }
    }
    this._bytes = bytes;
    return true;
  }

  private async _holds(bytes: Uint8Array): Promise<boolean> {
    try {
      return sameBytes(await platform.files.readBytes(await this.locate()), bytes);
    } catch {
      return false;
    }
  }

  /** Renames a malformed index to "albums.json.bad-<ms>" before a new one replaces it. */
  private async _moveMalformedAside(file: string): Promise<void> {
    if (!this._keepAside) return;
    if (await platform.files.exists(file)) {
      let stamp = Date.now();
      while (await platform.files.exists(`${file}.bad-${stamp}`)) stamp++;
      // if this throws the save stops and the old file stays where it is
      await platform.files.move(file, `${file}.bad-${stamp}`);
    }
    this._keepAside = false;
  }
}
