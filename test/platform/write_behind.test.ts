/*
 * Exercises a file layer that hands out new files from memory while their writes are still on the
 * way to the disk. HeldFiles stands in for a slow disk: its writes stop at a promise until
 * release() is called, and landed records their order. The tests compare what WriteBehindFiles
 * answers before and after that moment, then run the gallery's picker on the same layer.
 */
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isFileNotFound } from '../../src/platform/files/definitions';
import { WriteBehindFiles } from '../../src/platform/files/write_behind';
import { copyPickedFile } from '../../src/platform/gallery/picker';
import { NodeFiles } from '../support/node_platform';
import { tempRoot } from '../support/temp_roots';

/** Real files whose writes wait until the test lets them land. */
class HeldFiles extends NodeFiles {
  private _release: (() => void) | null = null;
  /**
   * The promise callback runs at once and fills _release, so that field has to be declared first;
   * in the opposite order its null initialiser would erase the function and release() would do
   * nothing.
   */
  private _held = new Promise<void>((r) => {
    this._release = r;
  });
  readonly landed: string[] = [];
  /** How long a listing takes before it reads the folder (a disk under load). */
  listDelayMs = 0;
  override async writeBytes(path: string, bytes: Uint8Array) {
    await this._held;
    await super.writeBytes(path, bytes);
    // A path is noted only after the real write succeeded, so a failed write never appears in
    // landed.
    this.landed.push(path);
  }
  override async list(path: string) {
    await new Promise((r) => setTimeout(r, this.listDelayMs));
    return super.list(path);
  }
  /**
   * The promise stays resolved, so writes begun after a release are no longer held.
   */
  release() {
    this._release?.();
  }
}

function setup() {
  const inner = new HeldFiles(tempRoot('wb'));
  // Reads the real file directly, past both file layers, to show what has actually reached the
  // disk.
  const disk = (path: string) => readFile(inner.osPath(path));
  return { inner, files: new WriteBehindFiles(inner), dir: '/temp/image_picker', disk };
}

const bytes = (...xs: number[]) => new Uint8Array(xs);

describe('WriteBehindFiles', () => {
  it('serves a file from memory while its write is in flight, and from the disk once it landed', async () => {
    const { inner, files, dir, disk } = setup();
    const path = `${dir}/a.gif`;
    const written = files.writeBehind(path, bytes(1, 2, 3));
    expect(await inner.exists(path)).toBe(false);
    expect(await files.exists(path)).toBe(true);
    // The folder counts as existing as soon as a file is pending in it, although nothing has been
    // created on the disk.
    expect(await files.exists(dir)).toBe(true);
    expect(await files.readBytes(path)).toEqual(bytes(1, 2, 3));
    expect(await files.length(path)).toBe(3);
    expect((await files.stat(path)).type).toBe('file');
    // what a reader gets is its own copy
    (await files.readBytes(path))[0] = 9;
    expect(await files.readBytes(path)).toEqual(bytes(1, 2, 3));
    inner.release();
    await written;
    expect(new Uint8Array(await disk(path))).toEqual(bytes(1, 2, 3));
    expect(await files.readBytes(path)).toEqual(bytes(1, 2, 3));
  });

  it('lets changes and listings wait for the write, so the disk sees them in order', async () => {
    const { inner, files, dir } = setup();
    const a = `${dir}/a.gif`;
    const b = `${dir}/b.gif`;
    // the listing reads the folder late, long after the delete could have run
    inner.listDelayMs = 30;
    void files.writeBehind(a, bytes(1));
    void files.writeBehind(a, bytes(2)); // a second pick of the same name replaces the first
    // Copy, listing and delete are started while both writes of a are still held. Each has to wait
    // for them, or the copy would find no file or the first content.
    const copied = files.copy(a, b);
    const listed = files.list(dir);
    const deleted = copied.then(() => files.delete(a));
    expect(await files.readBytes(a)).toEqual(bytes(2));
    inner.release();
    await deleted;
    // The listing was requested before the delete. It still contains a.gif despite its 30 ms
    // delay, so the delete must have waited for the listing to finish.
    expect(await listed).toContain('a.gif');
    // Both writes of a land, in order, before the copy writes b; b therefore holds the second
    // content, byte 2.
    expect(inner.landed).toEqual([a, a, b]);
    expect(await files.exists(a)).toBe(false);
    expect(await files.readBytes(b)).toEqual(bytes(2));
  });

  it('forgets a file whose write failed: it is missing, as it is on the disk', async () => {
    const { inner, files, dir } = setup();
    const path = `${dir}/a.gif`;
    inner.failNextWriteAfter = 0;
    const written = files.writeBehind(path, bytes(1, 2));
    inner.release();
    await expect(written).rejects.toThrow();
    expect(await files.exists(path)).toBe(false);
    // Turning the rejection into a value lets the error itself be examined: readers see an
    // ordinary missing file, not the write failure.
    const e = await files.readBytes(path).catch((x: unknown) => x);
    expect(isFileNotFound(e)).toBe(true);
  });

  it("hands each pick out at a path of its own before its copy has landed, with the picked file's time", async () => {
    const { inner, files, dir, disk } = setup();
    const taken = new Date('2021-04-05T06:07:08Z');
    const first = new File([bytes(0x47, 0x49, 0x46)], 'Dance.GIF', {
      type: 'image/gif',
      lastModified: taken.getTime(),
    });
    const second = new File([bytes(1, 2)], 'Dance.GIF', { type: 'image/gif' });
    const a = await copyPickedFile(files, first, dir);
    const b = await copyPickedFile(files, second, dir);
    for (const r of [a, b]) {
      expect(r.name).toBe('Dance.GIF');
      // Each pick gets a folder of its own directly under dir, so two files with the same name
      // keep that name without overwriting each other.
      expect([dirname(dirname(r.path)), basename(r.path)]).toEqual([dir, 'Dance.GIF']);
    }
    expect(a.path).not.toBe(b.path);
    // Nothing has landed although copyPickedFile has already returned twice, so the reads below
    // are answered from memory.
    expect(inner.landed).toEqual([]);
    expect(await files.readBytes(a.path)).toEqual(bytes(0x47, 0x49, 0x46));
    expect(await files.readBytes(b.path)).toEqual(bytes(1, 2));
    expect((await files.stat(a.path)).modified).toEqual(taken);
    inner.release();
    // A listing waits for the pending writes, so awaiting it is enough to find the file on the
    // disk in the next step.
    await files.list(dir);
    expect(new Uint8Array(await disk(a.path))).toEqual(bytes(0x47, 0x49, 0x46));
    // landed, it still reports the picked file's time, until something writes it again
    expect((await files.stat(a.path)).modified).toEqual(taken);
    expect(await files.lastModified(a.path)).toEqual(taken);
    const moved = `${dir}/moved.gif`;
    // The remembered time follows the file to its new path; the write after that drops it, because
    // the content is no longer that of the picked file.
    await files.move(a.path, moved);
    expect(await files.lastModified(moved)).toEqual(taken);
    await files.writeBytes(moved, bytes(9));
    expect((await files.lastModified(moved)).getTime()).not.toBe(taken.getTime());
  });
});
