/*
 * Tests the detail page from its text formatting through loading to thumbnails and the frame
 * viewer. A helper attaches a page state for a GIF path; tests then mostly call its load directly
 * and read the panel texts, the frames and the toasts. Thumbnail requests depend on a size
 * calculated beforehand from the available width, and the viewer gets its pictures from the page
 * through a loader that stops giving them once the page is detached.
 */
import { utimesSync } from 'node:fs';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _formatDate, _formatFileSize, _NewDetailPageState } from '../../src/pages/new_detail_page';
import type { NewFullImageViewerPageProps } from '../../src/pages/new_full_image_viewer_page';
import { NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';
import { putGif } from './new_gif_fixtures';

let h: NodePlatformHandle;
let nav: NavigatorState;
// every page a test opens is closed after it, so its own scheduled load cannot toast into a later test
let opened: _NewDetailPageState[] = [];

beforeEach(() => {
  h = installNodePlatform();
  nav = new NavigatorState(pageRoute(() => null, { name: 'home' }));
});

afterEach(() => {
  for (const s of opened) s.detach();
  opened = [];
  // Done here and not only in the test, so that a failed check cannot leave fake timers on for the
  // next one.
  vi.useRealTimers();
});

/**
 * Attaches the page but does not load it: its own load is only scheduled, and tests that need data
 * call _loadGifData themselves.
 */
function detail(gifFile: string, dpr = 3) {
  const s = new _NewDetailPageState();
  s.devicePixelRatio = () => dpr;
  opened.push(s);
  return s.attach({ gifFile }, nav.context);
}

describe('panel texts', () => {
  // The unit changes exactly at 1024 and 1,048,576. One byte below a megabyte is still counted in
  // KB and rounds up to 1024.0 KB; 12,600 / 1024 = 12.305 gives 12.3 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [12_600, '12.3 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
  ])('%i bytes → %s', (n, text) => {
    expect(_formatFileSize(n)).toBe(text);
  });

  it('formats the local time with two-digit parts on a 24-hour clock', () => {
    // The month argument of Date counts from 0, so 2 is March and 11 in the next line is December.
    expect(_formatDate(new Date(2024, 2, 7, 9, 5, 2))).toBe('2024-03-07 09:05:02');
    expect(_formatDate(new Date(2023, 11, 31, 23, 59, 59))).toBe('2023-12-31 23:59:59');
  });
});

describe('loading', () => {
  it('starts 100 ms after the first frame and fills the panel: count, "W x H", size, date', async () => {
    const file = putGif(h, '/temp/nine.gif', { width: 200, height: 100, frames: 9 });
    // Built from local time parts, so the expected date text holds in whatever time zone the test
    // runs.
    const mtime = new Date(2024, 2, 7, 9, 5, 2);
    utimesSync(h.osPath(file), mtime, mtime);
    // The fake clock has to be in place before the page is attached, or the scheduled load would
    // sit on a real timer that advanceTimersByTime does not move.
    vi.useFakeTimers();
    const s = detail(file);
    const exists = vi.spyOn(h.platform.files, 'exists');
    vi.advanceTimersByTime(99);
    expect(exists).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exists).toHaveBeenCalledWith(file);
    // The load goes on with real file reads from here, so the real clock is restored before
    // polling for its result.
    vi.useRealTimers();
    await vi.waitFor(() => expect(s._frameCount).toBe(9));
    const size = (await h.platform.files.stat(file)).size;
    expect([s._frameCountText, s._sizeText, s._fileSizeText, s._dateText]).toEqual([
      '9',
      '200 x 100',
      _formatFileSize(size),
      '2024-03-07 09:05:02',
    ]);
    expect(s._gifBytes?.length).toBe(size);
    expect(h.toasts).toEqual([]);
  });

  it('a file deleted before the load: only the toast "文件不存在"', async () => {
    const s = detail('/temp/gone.gif');
    await s._loadGifData();
    expect(h.toasts).toEqual(['文件不存在']);
    expect([s._frameCountText, s._sizeText, s._fileSizeText, s._dateText, s._frameCount]).toEqual(['', '', '', '', 0]);
  });

  it('bytes that do not decode: "加载GIF失败: " and the file facts stay', async () => {
    const file = '/temp/bad.gif';
    await h.platform.files.writeBytes(file, new TextEncoder().encode('not a gif at all'));
    const s = detail(file);
    await s._loadGifData();
    expect(h.toasts).toHaveLength(1);
    // The dot after the prefix demands at least one character of error text.
    expect(h.toasts[0]).toMatch(/^加载GIF失败: ./);
    // The 16 characters of the text are 16 bytes. The size shows although decoding failed, so the
    // file facts do not depend on the frames.
    expect(s._fileSizeText).toBe('16 B');
    expect(s._frameCount).toBe(0);
  });

  it('drops the result when the page closed during the load', async () => {
    const file = putGif(h, '/temp/a.gif', { width: 4, height: 4, frames: 2 });
    const s = detail(file);
    // Left unawaited so that the page can be detached while the load is still under way.
    const loading = s._loadGifData();
    s.detach();
    await loading;
    expect(s._frames).toBeNull();
    expect(h.toasts).toEqual([]);
  });
});

describe('thumbnails', () => {
  async function loaded(width: number, height: number, frames = 3) {
    const s = detail(putGif(h, `/temp/g${width}.gif`, { width, height, frames }));
    await s._loadGifData();
    return s;
  }

  it('366 points at 3× gives 270 × 135 for a 2:1 GIF; 200 × 100 frames are used as they are', async () => {
    const s = await loaded(200, 100);
    // (366 - 6) / 4 = 90 points, times 3 is 270 pixels. The frames are only 200 wide, so scaling
    // would enlarge them, and the frame's own picture is handed out instead.
    s._calculateThumbnailSize(366);
    expect(s._thumbnailSize).toEqual({ width: 270, height: 135 });
    expect(s._needsScaling).toBe(false);
    const t = await s._getThumbnailImage(1);
    expect(t).toBe(s._frames![1]!.imageInfo.image);
  });

  it('1000 × 500 frames are rendered at 270 × 135 and cached per frame', async () => {
    const s = await loaded(1000, 500, 2);
    s._calculateThumbnailSize(366);
    expect(s._needsScaling).toBe(true);
    const t = await s._getThumbnailImage(0);
    expect([t?.width, t?.height]).toEqual([270, 135]);
    expect(await s._getThumbnailImage(0)).toBe(t);
    // With two frames, index 2 is just past the end and gives null rather than throwing.
    expect(await s._getThumbnailImage(2)).toBeNull();
  });

  it('a new width (rotation) empties the cache; the same width keeps it', async () => {
    const s = await loaded(200, 100);
    s._calculateThumbnailSize(366);
    await s._getThumbnailImage(0);
    s._calculateThumbnailSize(366);
    expect(s._thumbnailCache.size).toBe(1);
    // Thumbnails made for the old cell size no longer fit. The new width is (800 - 6) / 4 × 3 =
    // 595.5.
    s._calculateThumbnailSize(800);
    expect(s._thumbnailCache.size).toBe(0);
    expect(s._thumbnailSize?.width).toBeCloseTo(((800 - 6) / 4) * 3, 9);
  });

  it('before the frames are known a square size is assumed and nothing is given', async () => {
    const s = detail('/temp/x.gif');
    // With no frame size to give a ratio, the height equals the width. Scaling is assumed to be
    // needed until the real size is known.
    s._calculateThumbnailSize(366);
    expect([s._thumbnailSize, s._needsScaling]).toEqual([{ width: 270, height: 270 }, true]);
    expect(await s._getThumbnailImage(0)).toBeNull();
    s._calculateThumbnailSize(5); // no room for a cell: nothing changes
    expect(s._thumbnailSize).toEqual({ width: 270, height: 270 });
  });
});

describe('frame viewer', () => {
  it("tapping frame 5 of 9 opens the viewer at index 4 of 9 with the page's frames", async () => {
    const s = detail(putGif(h, '/temp/nine.gif', { width: 20, height: 10, frames: 9 }));
    s._onThumbnailTap(4); // nothing before the bytes are read
    expect(nav.entries).toHaveLength(1);
    await s._loadGifData();
    s._onThumbnailTap(4);
    const top = nav.top!;
    expect(top.route.name).toBe('frame-viewer');
    const props = (top.route.build(top.context) as ReactElement<NewFullImageViewerPageProps>).props;
    expect([props.totalFrames, props.initialIndex]).toEqual([9, 4]);
    // The loader hands over the page's own picture, not a copy, and gives null for index 9, one
    // past the last frame.
    expect(await props.frameLoader(8)).toBe(s._frames![8]!.imageInfo.image);
    expect(await props.frameLoader(9)).toBeNull();
    s.detach();
    // After the page has closed, even a valid index gives null, so a viewer that asks late has to
    // cope with that.
    expect(await props.frameLoader(0)).toBeNull();
  });
});
