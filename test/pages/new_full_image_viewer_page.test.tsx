/*
 * Tests the full-screen frame viewer: which frames it asks for, how zoom is kept per frame, and
 * how the frame in view is saved to the gallery or shared. Three small frames are decoded before
 * each test and served through a loader that records every index requested. Frames arrive
 * asynchronously, so a test that saves or shares a picture first waits one tick. Results are read
 * from the platform handle, the navigator and the saved preferences.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { _NewFullImageViewerPageState } from '../../src/pages/new_full_image_viewer_page';
import { type Picture, platform } from '../../src/platform';
import type { AlertOptions } from '../../src/toolkit/dialogs';
import { NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { Matrix4 } from '../../src/toolkit/transform_controller';
import { AppPreferences } from '../../src/utils/app_preferences';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';
import { makeGif } from './new_gif_fixtures';

let h: NodePlatformHandle;
let nav: NavigatorState;
let frames: Picture[];

const tick = () => new Promise<void>((r) => setImmediate(r));

beforeEach(async () => {
  h = installNodePlatform();
  // AppPreferences is shared by the whole module, so without a reset the save count of one test
  // would carry over into the next.
  AppPreferences.resetForTest();
  await AppPreferences.init();
  nav = new NavigatorState(pageRoute(() => null, { name: 'detail' }));
  const codec = await platform.imageCodec.instantiateImageCodec(makeGif({ width: 8, height: 4, frames: 3 }));
  frames = [];
  // getNextFrame moves forward by one on each call, so awaiting the calls in turn puts frame i at
  // index i.
  for (let i = 0; i < codec.frameCount; i++) frames.push((await codec.getNextFrame()).image);
});

/**
 * Attaches a viewer and returns it with the list of requested indexes. An index is recorded before
 * the loader runs, so requests that never finish are seen too; without a custom loader, an index
 * outside the frames gives null.
 */
function viewer(
  opts: { totalFrames?: number; initialIndex?: number; loader?: (i: number) => Promise<Picture | null> } = {},
) {
  const requested: number[] = [];
  const frameLoader = async (i: number) => {
    requested.push(i);
    return opts.loader ? opts.loader(i) : (frames[i] ?? null);
  };
  const s = new _NewFullImageViewerPageState().attach(
    { totalFrames: opts.totalFrames ?? frames.length, initialIndex: opts.initialIndex ?? 0, frameLoader },
    nav.context,
  );
  return { s, requested };
}

describe('frame loading', () => {
  it('asks for the frame in view, then the one before and after it', async () => {
    // One picture stands for all ten frames, since only the indexes matter here.
    const { s, requested } = viewer({ totalFrames: 10, initialIndex: 4, loader: async () => frames[0]! });
    expect(requested).toEqual([4, 3, 5]);
    await tick();
    expect([...s._images.keys()].sort()).toEqual([3, 4, 5]);
    // Frame 5 and its neighbour 4 are already held, so moving there requests only 6.
    s._onPageChanged(5);
    expect(requested.slice(3)).toEqual([6]);
  });

  it('stays on the progress indicator when the loader gives nothing, and at the ends asks for no outside frame', async () => {
    const { s, requested } = viewer({ totalFrames: 3, initialIndex: 0, loader: async () => null });
    await tick();
    // Index -1 is not requested. The null answers are not stored either, so the image map stays
    // empty.
    expect(requested).toEqual([0, 1]);
    expect(s._images.size).toBe(0);
  });
});

describe('zoom per frame', () => {
  it('drops the zoom of the frame the user swipes away from', () => {
    const { s } = viewer();
    s._getTransformController(0).value = Matrix4.scaling(2.5);
    // Frame 1 is zoomed before the swipe to show that only the frame being left is reset, not the
    // one being entered.
    s._getTransformController(1).value = Matrix4.scaling(2);
    s._onPageChanged(1);
    expect(s._getTransformController(0).value.isIdentity()).toBe(true);
    expect(s._getTransformController(1).scale).toBe(2);
    expect(s._currentIndex).toBe(1);
  });
});

describe('_saveImage', () => {
  it('saves gif_frame_<n+1>.png as a PNG of the frame into Pictures/Tavio, three times makes dCount 3', async () => {
    h.channels.setHandler('qelo_common', () => null);
    const { s } = viewer({ initialIndex: 0 });
    // The save takes the picture already loaded, so the frame has to arrive first; otherwise there
    // would only be the loading toast.
    await tick();
    for (let i = 0; i < 3; i++) await s._saveImage();
    // Gives rating calls still under way after the last save time to reach the channel.
    await tick();
    // the rating prompt was started after every save
    expect(h.channels.calls.filter((c) => c.method === 'getConfigValue').length).toBeGreaterThanOrEqual(3);
    expect(h.gallerySaves.map((g) => [g.fileName, g.relativePath])).toEqual(
      Array(3).fill(['gif_frame_1.png', 'Pictures/Tavio']),
    );
    const png = h.gallerySaves[0]!.bytes;
    // Bytes 1 to 3 of the PNG signature are the letters P, N, G.
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // IHDR width and height
    const dv = new DataView(png.buffer, png.byteOffset);
    expect([dv.getUint32(16), dv.getUint32(20)]).toEqual([8, 4]);
    expect(h.toasts).toEqual(['保存成功', '保存成功', '保存成功']);
    expect(AppPreferences.dCount).toBe(3);
  });

  it.each([
    ['the web (no API level)', null],
    ['API 29', 29],
  ])('on %s saves without asking for a permission', async (_n, api) => {
    h.permissions.apiLevel = api;
    // Refused on purpose: a save that still goes through shows that this permission does not count
    // without an API level or at 29.
    h.permissions.storage = 'denied';
    const { s } = viewer();
    await tick();
    await s._saveImage();
    expect(h.gallerySaves).toHaveLength(1);
  });

  it('on API 28 with storage refused shows the permission dialog; 去设置 opens the settings', async () => {
    h.permissions.apiLevel = 28;
    h.permissions.storage = 'denied';
    const { s } = viewer();
    await tick();
    await s._saveImage();
    expect(h.gallerySaves).toHaveLength(0);
    const top = nav.top!;
    expect(top.route.name).toBe('permission-denied');
    // The route builds an element whose props are the alert's options, so the buttons can be
    // checked and pressed without rendering.
    const alert = (top.route.build(top.context) as ReactElement<AlertOptions>).props;
    expect([alert.title, alert.message, alert.actions.map((a) => a.label)]).toEqual([
      '需要权限',
      '需要相册权限才能保存',
      ['取消', '去设置'],
    ]);
    // The second action, 去设置, has to close the dialog as well as open the settings, which leaves
    // one route.
    alert.actions[1]!.onPressed(top.context);
    expect(nav.entries).toHaveLength(1);
    expect(h.permissions.settingsOpened).toBe(1);
  });

  // The first loader never settles, so its frame stays pending. In the second row the valid
  // indexes are 0 to 2, so starting at 3 has no frame to wait for and gets the failure toast
  // instead.
  it.each([
    ['a frame that has not arrived', () => viewer({ loader: () => new Promise(() => {}) }), '图片正在加载中...'],
    ['an index outside the frames', () => viewer({ totalFrames: 3, initialIndex: 3 }), '保存失败!'],
  ])('%s: toast only', async (_n, make, toast) => {
    // The rows hold functions because the viewer needs the navigator and frames that beforeEach
    // creates; the table itself is built earlier.
    const { s } = make();
    await tick();
    await s._saveImage();
    expect(h.toasts).toEqual([toast]);
    expect(h.gallerySaves).toHaveLength(0);
  });

  it('reports a failed PNG conversion and a failed saver, counting nothing', async () => {
    const { s } = viewer();
    await tick();
    const real = platform.imageCodec.toPng;
    platform.imageCodec.toPng = async () => null;
    await s._saveImage();
    // The real conversion is put back so that the second save gets past the PNG step and reaches
    // the failing saver.
    platform.imageCodec.toPng = real;
    h.gallerySaveResult.value = { isSuccess: false, errorMessage: '存储空间不足' };
    await s._saveImage();
    expect(h.toasts).toEqual(['图片转换失败', '保存失败: 存储空间不足']);
    expect(AppPreferences.dCount).toBe(0);
  });
});

describe('_shareImage', () => {
  it('writes gif_frame_<n>.png (zero-based) into the temporary folder and shares that one file', async () => {
    const { s } = viewer({ initialIndex: 0 });
    await tick();
    await s._shareImage();
    // Sharing uses the index as it is, so frame 0 is gif_frame_0.png here but gif_frame_1.png when
    // saved.
    const path = `${await platform.files.temporaryDirectory()}/gif_frame_0.png`;
    expect(h.shares).toEqual([{ paths: [path], text: undefined, subject: undefined }]);
    expect((await platform.files.readBytes(path))[1]).toBe(0x50);
  });

  it('toasts while the frame is loading and on a failed write', async () => {
    const { s } = viewer({ loader: () => new Promise(() => {}) });
    // No tick is needed, since this loader never delivers.
    await s._shareImage();
    const { s: s2 } = viewer();
    // The second viewer has to hold its frame before sharing, or it would stop at the loading
    // toast and not reach the failing write.
    await tick();
    const real = platform.files.writeBytes;
    platform.files.writeBytes = async () => {
      throw new Error('只读文件系统');
    };
    await s2._shareImage();
    platform.files.writeBytes = real;
    // The message of the thrown error follows the prefix, and neither attempt gets as far as the
    // share service.
    expect(h.toasts).toEqual(['图片正在加载中...', '分享失败: 只读文件系统']);
    expect(h.shares).toHaveLength(0);
  });
});
