// The detail page's timing facts, its frames of a GIF past the decode budget, and 导出全部帧.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _formatTotalDuration } from '../../src/pages/detail/detail_format';
import { exportAllFrames } from '../../src/pages/detail/export_all_frames';
import { _NewDetailPageState } from '../../src/pages/new_detail_page';
import type { NewFullImageViewerPageProps } from '../../src/pages/new_full_image_viewer_page';
import { overridePlatform } from '../../src/platform';
import { createJsImageCodec } from '../../src/platform/image_codec/js_codec';
import type { RgbaPicture } from '../../src/platform/image_codec/rgba_picture';
import { NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';
import { COLORS, putGif } from './new_gif_fixtures';

let h: NodePlatformHandle;
let nav: NavigatorState;
/**
 * Pages made by loaded() are kept here so that afterEach can detach each one, even when a test
 * fails half-way.
 */
let opened: _NewDetailPageState[] = [];

beforeEach(() => {
  h = installNodePlatform();
  nav = new NavigatorState(pageRoute(() => null, { name: 'home' }));
});

// Pages are detached before the folder is removed, so that one still at work does not find its
// files gone.
afterEach(() => {
  for (const s of opened) s.detach();
  opened = [];
  vi.restoreAllMocks();
  rmSync(h.root, { recursive: true, force: true });
});

/**
 * Awaits the load directly instead of waiting for the one the page schedules for itself. The pixel
 * ratio is fixed at 3 so that cell sizes in pixels can be worked out by hand.
 */
async function loaded(file: string) {
  const s = new _NewDetailPageState();
  s.devicePixelRatio = () => 3;
  opened.push(s);
  s.attach({ gifFile: file }, nav.context);
  await s._loadGifData();
  return s;
}

/** The JS codec with a budget every GIF here is over: frames decoded one at a time. */
function streamEverything() {
  // Has to run before loaded(): a page that has already loaded keeps the frames it decoded with
  // the earlier codec.
  overridePlatform({ imageCodec: createJsImageCodec(1) });
}

describe('timing facts', () => {
  // 60,000 ms is the first value written with minutes; 59,990 still reads as seconds alone. With
  // minutes in front the seconds take two digits: 125,400 ms is 2 × 60,000 + 5,400, so 2分05.40秒.
  it.each([
    [0, '0.00秒'],
    [1220, '1.22秒'],
    [59_990, '59.99秒'],
    [60_000, '1分00.00秒'],
    [125_400, '2分05.40秒'],
  ])('%i ms in all read %s', (ms, text) => {
    expect(_formatTotalDuration(ms)).toBe(text);
  });

  it.each([
    ['decoded', false],
    ['streamed', true],
  ])('%s: 总时长 counts 0 and 10 ms as 100, 循环 from the loop count, each cell its own ms', async (_n, streamed) => {
    if (streamed) streamEverything();
    const texts: Array<[string, string]> = [];
    // A repeat of 0 reads as endless and -1 as a single play. The value is also part of the file
    // name, so the three GIFs do not overwrite one another.
    for (const [repeat, loop] of [
      [0, '无限'],
      [3, '3次'],
      [-1, '1次'],
    ] as const) {
      const file = putGif(h, `/documents/t${repeat}.gif`, {
        width: 4,
        height: 2,
        frames: 4,
        delayMs: [0, 10, 20, 1000],
        repeat,
      });
      const s = await loaded(file);
      // Delays of 0 and 10 become 100 while 20 is kept, so the total is 100 + 100 + 20 + 1000 =
      // 1220 ms, the 1.22秒 expected below.
      expect(s._frameDelaysMs).toEqual([100, 100, 20, 1000]);
      // Proves that the row took the path it is named for; otherwise the streamed row could pass
      // on fully decoded frames.
      expect(!!s._streamed).toBe(streamed);
      texts.push([s._durationText, s._loopText]);
      expect(loop).toBe(s._loopText);
    }
    // The total covers one pass through the frames, so three different loop counts give the same
    // text.
    expect(texts.map(([d]) => d)).toEqual(['1.22秒', '1.22秒', '1.22秒']);
  });
});

describe('a GIF past the decode budget', () => {
  it('shows the same facts, decodes each cell at the cell size and lends the viewer a few full frames', async () => {
    const file = putGif(h, '/documents/wide.gif', { width: 1000, height: 500, frames: 12 });
    // Loaded before the codec is swapped, so its facts come from the fully decoded path and serve
    // as the reference for the streamed page.
    const decoded = await loaded(file);
    streamEverything();
    const s = await loaded(file);
    expect(s._frames).toBeNull();
    const facts = (p: _NewDetailPageState) => [p._frameCountText, p._sizeText, p._durationText, p._loopText];
    expect(facts(s)).toEqual(facts(decoded));
    // A cell is (366 - 6) / 4 = 90 points wide, which at ratio 3 is 270 pixels; the 2:1 frame
    // makes it 135 high.
    s._calculateThumbnailSize(366);
    expect(s._needsScaling).toBe(true);
    const thumb = (await s._getThumbnailImage(2)) as RgbaPicture;
    expect([thumb.width, thumb.height]).toEqual([270, 135]);
    // The colour of the first pixel tells which frame was decoded, so a streamed page that
    // returned frame 0 for cell 2 would fail here.
    expect([...thumb.rgba.subarray(0, 3)]).toEqual(COLORS[2]);
    // The second request has to give the very same object: the thumbnail comes from the cache and
    // is not decoded again.
    expect(await s._getThumbnailImage(2)).toBe(thumb);
    s._onThumbnailTap(0);
    const top = nav.top!;
    // The route is built by hand to get at the props the viewer would receive; nothing is
    // rendered.
    const { frameLoader } = (top.route.build(top.context) as ReactElement<NewFullImageViewerPageProps>).props;
    const full: RgbaPicture[] = [];
    for (let i = 0; i < 12; i++) full.push((await frameLoader(i)) as RgbaPicture);
    expect([full[11]!.width, full[11]!.height]).toEqual([1000, 500]);
    expect([...full[11]!.rgba.subarray(0, 3)]).toEqual(COLORS[11 % COLORS.length]);
    // the last eight asked for are held; the rest were freed
    expect(full.map((p) => p.disposed)).toEqual([...Array(4).fill(true), ...Array(8).fill(false)]);
    // Closing the page has to free the eight frames still held as well. The check polls because
    // the freeing may finish after detach() returns.
    s.detach();
    await vi.waitFor(() => expect(full.every((p) => p.disposed)).toBe(true));
  });
});

/**
 * Paths of everything below the temporary folder, at any depth. readdirSync throws when the folder
 * does not exist, so a caller has to check that first.
 */
const tempFiles = () => readdirSync(h.osPath('/temp'), { recursive: true }).map(String);

describe('导出全部帧', () => {
  it.each([
    ['decoded', false],
    ['streamed', true],
  ])('%s: 分享 gives one ZIP of gif_frame_1.png … as the frames encode one by one', async (_n, streamed) => {
    if (streamed) streamEverything();
    const file = putGif(h, '/documents/seven.gif', { width: 6, height: 4, frames: 7 });
    const s = await loaded(file);
    // Not awaited yet: with no action given, the export opens a dialog and waits for its answer,
    // so awaiting here would hang. Popping the route with 'share' supplies that answer.
    const exporting = exportAllFrames(s);
    await vi.waitFor(() => expect(nav.top?.route.name).toBe('export-frames'));
    nav.pop('share');
    await exporting;
    expect(h.toasts).toEqual([]);
    expect(nav.entries.map((e) => e.route.name)).toEqual(['home']);
    const [shared] = h.shares[0]!.paths!;
    expect(shared).toBe('/temp/seven_frames.zip');
    const entries = unzipSync(new Uint8Array(readFileSync(h.osPath(shared!))));
    // Compares the order as well as the names: entries follow the frames and are numbered from 1.
    expect(Object.keys(entries)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `gif_frame_${n}.png`));
    // each entry is what encoding that frame alone gives
    const codec = await h.platform.imageCodec.instantiateImageCodec(new Uint8Array(readFileSync(h.osPath(file))));
    for (let k = 0; k < 7; k++) {
      // Each call moves the codec on by one frame, so it has to be called exactly once per round
      // to stay level with k.
      const { image } = await codec.getNextFrame();
      expect(
        Buffer.from(entries[`gif_frame_${k + 1}.png`]!).equals(
          Buffer.from((await h.platform.imageCodec.toPng(image))!),
        ),
      ).toBe(true);
    }
  });

  it('保存 puts the ZIP through the gallery service and says 保存成功', async () => {
    const s = await loaded(putGif(h, '/documents/cat.GIF', { width: 2, height: 2, frames: 3 }));
    // Passing the action skips the choice dialog, so the call can be awaited straight away. The
    // upper-case .GIF ending is dropped from the ZIP name just like a lower-case one.
    await exportAllFrames(s, 'save');
    expect(h.gallerySaves.map((g) => [g.fileName, g.relativePath])).toEqual([['cat_frames.zip', 'Tavio']]);
    expect(Object.keys(unzipSync(h.gallerySaves[0]!.bytes))).toHaveLength(3);
    expect(h.toasts).toEqual(['保存成功']);
  });

  it('below API level 29 with the storage permission refused: the permission dialog, nothing made', async () => {
    h.permissions.apiLevel = 28;
    h.permissions.storage = 'denied';
    const s = await loaded(putGif(h, '/documents/p.gif', { width: 2, height: 2, frames: 3 }));
    // Spied on before the export starts; zero calls show that the refusal stops the work before a
    // single frame is encoded.
    const toPng = vi.spyOn(h.platform.imageCodec, 'toPng');
    await exportAllFrames(s, 'save');
    expect([nav.top!.route.name, toPng.mock.calls.length, h.gallerySaves.length]).toEqual(['permission-denied', 0, 0]);
  });

  it.each(['取消', 'the back action', 'closing the page'])(
    '%s half-way: nothing saved or shared, nothing said, the dialog gone',
    async (how) => {
      const s = await loaded(putGif(h, '/documents/long.gif', { width: 8, height: 8, frames: 40 }));
      // The real method is taken before the spy replaces it; looked up later, it would be the mock
      // calling itself.
      const realToPng = h.platform.imageCodec.toPng.bind(h.platform.imageCodec);
      const toPng = vi.spyOn(h.platform.imageCodec, 'toPng').mockImplementation(async (image) => {
        // The spy has already counted the call it is running, so this stops the export during the
        // fifth encode. That encode still completes, but a sixth must not start, hence the count
        // of 5 below.
        if (toPng.mock.calls.length === 5) {
          const top = nav.top!;
          expect(top.route.name).toBe('export-frames-progress');
          if (how === '取消') {
            const { onCancel } = (top.route.build(top.context) as ReactElement<{ onCancel(): void }>).props;
            onCancel();
            // A second press must do no harm: if it popped another route or threw, the final check
            // on the navigator or the export itself would fail.
            onCancel();
          } else if (how === 'the back action') expect(nav.maybePop()).toBe(true);
          else s.detach();
        }
        return realToPng(image);
      });
      await exportAllFrames(s, 'share');
      expect(toPng.mock.calls.length).toBe(5);
      expect([h.shares, h.gallerySaves, h.toasts, nav.entries.map((e) => e.route.name)]).toEqual([
        [],
        [],
        [],
        ['home'],
      ]);
      // The temporary folder may not exist at all, which counts as empty here.
      expect(existsSync(h.osPath('/temp')) ? tempFiles() : []).toEqual([]);
    },
  );
});
