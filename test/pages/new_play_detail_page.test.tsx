/*
 * Tests the state behind the play page by calling its handlers directly, with no view mounted.
 * Speed changes go through a rest timer to the frame rate, page changes decide which GIFs are
 * loaded and which keep decoded frames, and the playback notifier reports pausing and stepping.
 * Sharing and adding pass the file on as it is, or in reversed mode first write a new GIF behind a
 * progress dialog. Since no view supplies frames, tests that need them decode the files and
 * configure the controllers themselves. Timer tests switch to fake timers before they create the
 * page.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumAddToPageProps } from '../../src/pages/album_add_to_page';
import { _NewPlayDetailPageState } from '../../src/pages/new_play_detail_page';
import { frameRateForSpeed } from '../../src/pages/play/frame_rate';
import type { RgbaPicture } from '../../src/platform/image_codec/rgba_picture';
import { WidgetsBinding } from '../../src/toolkit/binding';
import { NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { frameDurationUs, GifFrameBuilder } from '../../src/utils/gif/gif_frame_builder';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';
import { COLORS, putGif } from './new_gif_fixtures';

let h: NodePlatformHandle;
let nav: NavigatorState;

beforeEach(() => {
  h = installNodePlatform();
  // the binding listens to the platform of its first observer: this test's
  WidgetsBinding.instance.reset();
  nav = new NavigatorState(pageRoute(() => null, { name: 'home' }));
});

// Several tests below switch to fake timers and do not switch back; left in place, they would hold
// up real waits in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The number in the file name is the page index, so `/temp/g1.gif` is the file at index 1.
 */
function files(n: number, spec = { width: 4, height: 4, frames: 2 }) {
  return Array.from({ length: n }, (_, i) => putGif(h, `/temp/g${i}.gif`, spec));
}

/**
 * `nav.context` ties the state to this test's navigator, where its dialogs and pages can be
 * inspected. The paths need not exist: the speed tests pass names with no file behind them.
 */
function play(gifFiles: string[], initialIndex = 0, playInverted = false) {
  return new _NewPlayDetailPageState().attach({ gifFiles, initialIndex, playInverted }, nav.context);
}

describe('frame rate from speed', () => {
  it.each([
    [0.2, 3, 334],
    [1.0, 15, 67],
    [5.0, 75, 14],
    [0.3, 5, 200], // 4.5 rounds away from zero
    [0.1, 2, 500], // 1.5 → 2
  ])('speed %s → %i fps, %i ms per frame', (speed, fps, ms) => {
    // With null for the GIF's own rate the base is 15 fps: 0.2 × 15 = 3. The frame time is rounded
    // up to a whole millisecond, so 1000 / 3 = 333.3 gives 334 and 1000 / 75 = 13.3 gives 14.
    expect(frameRateForSpeed(null, speed)).toBe(fps);
    expect(frameDurationUs(fps) / 1000).toBe(ms);
  });

  it('clamps to 1 … 120', () => {
    // 15 × 0.01 = 0.15 would round to 0 fps, which has no frame duration; 30 × 5 = 150 lies above
    // the upper bound.
    expect([frameRateForSpeed(15, 0.01), frameRateForSpeed(30, 5)]).toEqual([1, 120]);
  });
});

describe('speed changes', () => {
  it('a continuous drag applies the rate only after 200 ms of rest; release applies it at once', () => {
    vi.useFakeTimers();
    const s = play(['/nowhere.gif']);
    const published: number[] = [];
    s._frameRateNotifier.addListener(() => published.push(s._frameRateNotifier.value));
    // one second of movement, every 50 ms
    for (let i = 0; i <= 20; i++) {
      // `toFixed(1)` strips floating-point noise: 3 * 0.1, for one, is not exactly 0.3.
      s._onSpeedChanged(Number((1 + i * 0.1).toFixed(1)));
      vi.advanceTimersByTime(50);
    }
    // The speed notifier follows the drag at once, while the frame rate has published nothing,
    // because each change restarts the 200 ms wait.
    expect(s._speedNotifier.value).toBe(3);
    expect(published).toEqual([]);
    // The loop already let 50 ms pass after its last change, so 150 more complete the 200 ms of
    // rest. The rate is then 3 × 15 = 45.
    vi.advanceTimersByTime(150);
    expect(published).toEqual([45]);
    s._onSpeedChanged(0.2);
    s._onSpeedChangedEnd(0.2);
    expect(published).toEqual([45, 3]);
    // Waits well past 200 ms to show that the change made just before the release does not publish
    // a second time.
    vi.advanceTimersByTime(500);
    expect(published).toEqual([45, 3]);
  });

  it('closing the page during a pending timer applies nothing afterwards', () => {
    vi.useFakeTimers();
    const s = play(['/nowhere.gif']);
    s._onSpeedChanged(2);
    s.detach();
    vi.advanceTimersByTime(1000);
    // 15 is the rate the page opened with; a timer that outlived `detach` would have set 2 × 15 =
    // 30.
    expect(s._frameRate).toBe(15);
  });

  it('a page change resets speed and rate, and a pending value of the old GIF is dropped', async () => {
    vi.useFakeTimers();
    const s = play(['/a.gif', '/b.gif', '/c.gif']);
    s._onSpeedChangedEnd(2);
    expect(s._frameRate).toBe(30);
    // Leaves a rate of 3 × 15 = 45 waiting for the first GIF. The page change comes before the 200
    // ms are over and must cancel it, or the second GIF would take on that rate.
    s._onSpeedChanged(3);
    s._onPageChanged(1);
    expect([s._currentIndex, s._speed, s._speedNotifier.value, s._frameRate, s._frameRateNotifier.value]).toEqual([
      1, 1, 1, 15, 15,
    ]);
    vi.advanceTimersByTime(1000);
    expect(s._frameRate).toBe(15);
  });
});

describe('preloading', () => {
  it('opened at index 2 of 5 fetches GIFs 2, 3 and 4 (1-based) and nothing else', async () => {
    const s = play(files(5), 2);
    // Indexes count from 0, so the page in view is 2 and its neighbours are 1 and 3.
    expect(s._currentIndex).toBe(2);
    expect(s._pageController.initialPage).toBe(2);
    await vi.waitFor(() => expect(s._loaded.size).toBe(3));
    expect([...s._loaded.entries()].sort()).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
    expect([...s._baseFrameRates.keys()].sort()).toEqual([1, 2, 3]);
    expect([...s._controllers.keys()].sort()).toEqual([1, 2, 3]);
    // Moving to index 3 brings 4 into reach as the new neighbour. Index 0 has never been next to
    // the page in view, so it must still have no entry.
    s._onPageChanged(3);
    await vi.waitFor(() => expect(s._loaded.get(4)).toBe(true));
    expect(s._loaded.has(0)).toBe(false);
  });

  it('keeps decoded frames only for the page in view and its neighbours', async () => {
    const s = play(files(6), 0);
    const pictures = new Map<number, RgbaPicture[]>();
    // every page's frames decoded, as a view of each would have
    for (let i = 0; i < 6; i++) {
      // Stands in for the views, which would otherwise decode the frames.
      const frames = await new GifFrameBuilder(
        new Uint8Array(readFileSync(h.osPath(s.widget.gifFiles[i]!))),
        15,
      ).build();
      // The pictures are kept apart from the controllers because a freed controller drops its
      // frame list, and the `disposed` flags have to be read after that.
      pictures.set(
        i,
        frames.map((f) => f.imageInfo.image as RgbaPicture),
      );
      s._getController(i).configure(frames, { source: i });
    }
    s._onPageChanged(2);
    // Reads the controllers afresh at each call, so the same check serves before and after the
    // memory warning. A freed page still has a controller but an empty frame list.
    const held = () => [...s._controllers.entries()].filter(([, c]) => c.frames.length > 0).map(([i]) => i);
    expect(held().sort()).toEqual([1, 2, 3]);
    // Works in both directions: with page 2 in view, the pictures of 0, 4 and 5 must be disposed,
    // and those of 1, 2 and 3 must not be, since they can still be drawn.
    for (const [i, ps] of pictures) expect(ps.every((p) => p.disposed)).toBe(i < 1 || i > 3);
    // a freed page keeps its controller, stopped at the start, to load again when shown
    expect([s._controllers.size, s._controllers.get(5)!.currentIndex, s._controllers.get(5)!.framesSource]).toEqual([
      6,
      0,
      null,
    ]);
    // short of memory, the neighbours go too
    h.memoryPressure();
    // Page 2 keeps its frames even under memory pressure because it is the one on screen.
    expect(held()).toEqual([2]);
    s.detach();
  });

  it('marks a missing file as not loaded', async () => {
    const s = play(['/temp/missing.gif']);
    // False differs from no entry at all: the load was tried and failed, whereas an index without
    // an entry has no result yet.
    await vi.waitFor(() => expect(s._loaded.get(0)).toBe(false));
  });

  it('disposal stops and releases every controller', async () => {
    const s = play(files(2));
    await vi.waitFor(() => expect(s._loaded.size).toBe(2));
    // Copied before `detach`, which empties the map and would leave nothing to check.
    const controllers = [...s._controllers.values()];
    s.detach();
    // Sizes cannot be negative, so a sum of 0 means that each of the four maps is empty.
    expect(s._controllers.size + s._loaded.size + s._fileImages.size + s._baseFrameRates.size).toBe(0);
    for (const c of controllers) expect(c.hasListeners).toBe(false);
  });
});

describe('pause and frame stepping', () => {
  afterEach(() => rmSync(h.root, { recursive: true, force: true }));

  /** A page over `n` GIFs whose controllers hold 5 frames of 67 ms, as their views would give them. */
  async function withFrames(n: number, inverted = false) {
    const list = files(n, { width: 2, height: 2, frames: 5 });
    const s = play(list, 0, inverted);
    for (let i = 0; i < n; i++) {
      const frames = await new GifFrameBuilder(new Uint8Array(readFileSync(h.osPath(list[i]!))), 15).build();
      const c = s._getController(i);
      // The direction is given before the frames, because it decides where playback starts: index
      // 0 forwards, the last index in reversed mode.
      c.init(inverted);
      c.configure(frames, { source: i });
    }
    return s;
  }

  it('暂停 holds the frame; ←/→ then step it instead of paging; the bars hear of each change, not of each frame', async () => {
    vi.useFakeTimers();
    const s = await withFrames(3);
    const heard: string[] = [];
    s._playback.addListener(() => {
      const p = s._playback.value;
      heard.push(p.kind === 'paused' ? `${p.position}/${p.count}` : p.kind);
    });
    // Two frames of 67 ms take the controller to index 2. The notifier stays silent meanwhile, so
    // listeners are not called on every frame.
    vi.advanceTimersByTime(67 * 2);
    expect(heard).toEqual([]);
    // Pausing reports a position counted from 1, so index 2 of 5 frames becomes 3/5.
    s._togglePause();
    expect(heard).toEqual(['3/5']);
    // True means the key was used for stepping. `_currentIndex` is still 0 afterwards, so the page
    // did not turn as well.
    expect(s._onArrowKey(1)).toBe(true);
    expect(s._onArrowKey(1)).toBe(true);
    expect(s._onArrowKey(-1)).toBe(true);
    expect([s._currentIndex, heard]).toEqual([0, ['3/5', '4/5', '5/5', '4/5']]);
    // `_seekFrame` takes the 1-based position, so 1 is the first frame. On resume it is shown for
    // its full 67 ms before index 1 follows.
    s._seekFrame(1);
    s._togglePause();
    vi.advanceTimersByTime(67);
    expect(heard.slice(4)).toEqual(['1/5', 'playing']);
    expect(s._getController(0).currentIndex).toBe(1);
    s.detach();
  });

  it('a swipe to another GIF shows that one playing; the speed set while paused applies on resume', async () => {
    vi.useFakeTimers();
    const s = await withFrames(2);
    s._togglePause();
    // The rate becomes 2 × 15 = 30 while the controller is paused, and its frames still carry the
    // old 67 ms timing until they are retimed below.
    s._onSpeedChangedEnd(2);
    s._onPageChanged(1);
    expect(s._playback.value.kind).toBe('playing');
    s._onPageChanged(0);
    // The pause belongs to the GIF, not to the page: GIF 1 was playing in between, and GIF 0 comes
    // back paused where it was left.
    expect(s._playback.value).toEqual({ kind: 'paused', position: 1, count: 5 });
    // the view of the new rate gives the controller its frames again: still paused
    const c = s._getController(0);
    c.configure(GifFrameBuilder.retime(c.frames, 30), { source: 0 });
    // At 34 ms a frame, 500 ms would have moved a running controller many times, so index 0 proves
    // that `configure` did not restart it.
    vi.advanceTimersByTime(500);
    expect([c.status, c.currentIndex]).toEqual(['paused', 0]);
    s._togglePause();
    // 1000 / 30 = 33.3, rounded up to 34 ms, is one frame at the new rate; under the old timing 67
    // ms would be needed.
    vi.advanceTimersByTime(34);
    expect(c.currentIndex).toBe(1);
    s.detach();
  });

  it('reversed mode counts and steps in playing order: 下一帧 goes back through the file', async () => {
    vi.useFakeTimers();
    const s = await withFrames(1, true);
    const c = s._getController(0);
    // In reversed mode the position is the frame count minus the file index: index 4 of 5 frames
    // is position 1, index 3 is position 2, and index 0 is position 5, the last one played.
    s._togglePause();
    expect([c.currentIndex, s._playback.value]).toEqual([4, { kind: 'paused', position: 1, count: 5 }]);
    s._stepFrame(1);
    expect([c.currentIndex, s._playback.value]).toEqual([3, { kind: 'paused', position: 2, count: 5 }]);
    s._seekFrame(5);
    expect(c.currentIndex).toBe(0);
    s.detach();
  });

  it('nothing to pause while the GIF loads or failed', () => {
    const s = play(['/documents/missing.gif']);
    s._togglePause();
    s._stepFrame(1);
    // Nothing is awaited, so the controller is still loading here. With no frames to hold, pausing
    // and stepping must leave the playback idle.
    expect([s._playback.value.kind, s._getController(0).status]).toEqual(['idle', 'loading']);
    s.detach();
  });
});

describe('add and share', () => {
  it('shares the current file; adds it through the add-to-album page and toasts on true', async () => {
    const list = files(2);
    const s = play(list, 1);
    await s._shareGif();
    // In normal mode the original path itself is shared; no copy is written.
    expect(h.shares).toEqual([{ paths: [list[1]], text: undefined, subject: undefined }]);
    // Not awaited yet: the call finishes only after the album page closes, so awaiting it here
    // would hang the test.
    const adding = s._addToAlbum();
    await vi.waitFor(() => expect(nav.top!.route.name).toBe('album-add-to'));
    const top = nav.top!;
    expect((top.route.build(top.context) as ReactElement<AlbumAddToPageProps>).props).toEqual({
      gifFilePath: list[1],
      originalAssetId: '',
    });
    // The popped value is the album page's result, and true is what brings up the success toast.
    nav.pop(true);
    await adding;
    expect(h.toasts).toEqual(['已添加到相册']);
  });

  it('a file that vanished: "文件不存在" for add and share, nothing else', async () => {
    const [f] = files(1);
    const s = play([f!]);
    // Removed after the page opened, so both actions have to check the file at the moment they run
    // and cannot rely on an earlier load.
    rmSync(h.osPath(f!));
    await s._shareGif();
    await s._addToAlbum();
    expect(h.toasts).toEqual(['文件不存在', '文件不存在']);
    expect(h.shares).toEqual([]);
    expect(nav.entries).toHaveLength(1);
  });
});

describe('reversed mode', () => {
  it('a file deleted after the page opened: share shows the dialog, then "文件不存在", and the dialog closes', async () => {
    const [f] = files(1);
    const s = play([f!], 0, true);
    rmSync(h.osPath(f!));
    const sharing = s._shareGif();
    // Looked at before the await, since the dialog is gone again by the time the share settles.
    expect(nav.top!.route.name).toBe('inverted-gif-progress');
    await sharing;
    expect(h.toasts).toEqual(['文件不存在']);
    expect(nav.entries.map((e) => e.route.name)).toEqual(['home']);
    expect(h.shares).toEqual([]);
  });

  it('writes inverted_gif_<ms>.gif: frames last to first, delays over the speed, and shares it', async () => {
    const src = putGif(h, '/temp/ten.gif', { width: 6, height: 3, frames: 4, delayMs: [100, 150, 0, 200] });
    const s = play([src], 0, true);
    // Applied as a released drag, so no 200 ms wait stands between the speed and the file being
    // written.
    s._onSpeedChangedEnd(2);
    await s._shareGif();
    expect(h.toasts).toEqual([]);
    expect(nav.entries).toHaveLength(1);
    const shared = h.shares[0]!.paths![0]!;
    expect(shared).toMatch(/^\/temp\/inverted_gif_\d{13}\.gif$/);
    const out = await h.platform.files.readBytes(shared);
    const codec = await h.platform.imageCodec.instantiateImageCodec(out);
    expect(codec.frameCount).toBe(4);
    const delays = [];
    for (let k = 0; k < 4; k++) {
      const f = await codec.getNextFrame();
      // Microseconds to hundredths of a second, the unit GIF files store delays in.
      delays.push(f.durationUs / 10_000);
      expect([f.image.width, f.image.height]).toEqual([6, 3]);
      // output frame k shows source frame 3 − k
      const px = [...(f.image as RgbaPicture).rgba.subarray(0, 3)];
      // One pixel is enough because each source frame is a single colour. The tolerance of 12 per
      // channel allows for colour loss on the way, yet still tells apart the four colours used
      // here.
      for (const [i, v] of px.entries()) expect(Math.abs(v - COLORS[3 - k]![i]!)).toBeLessThan(12);
    }
    // 200 ms / 2 = 10 cs, 0 ms plays as 100 ms → 5 cs, 150 → 15 → 7.5 → 8, 100 → 5
    expect(delays).toEqual([10, 5, 8, 5]);
  });

  it('adds the generated file through the add-to-album page', async () => {
    const [f] = files(1);
    const s = play([f!], 0, true);
    const adding = s._addToAlbum();
    // The GIF has to be decoded, reversed and written before the album page opens, which may take
    // longer than the default wait of `vi.waitFor`.
    await vi.waitFor(() => expect(nav.top!.route.name).toBe('album-add-to'), { timeout: 5000 });
    // The progress dialog must already be closed; otherwise it would lie between the play page and
    // the album page.
    expect(nav.entries.map((e) => e.route.name)).toEqual(['home', 'album-add-to']);
    const top = nav.top!;
    const props = (top.route.build(top.context) as ReactElement<AlbumAddToPageProps>).props;
    expect(props.gifFilePath).toMatch(/inverted_gif_\d+\.gif$/);
    nav.pop(true);
    await adding;
    expect(h.toasts).toEqual(['已添加到相册']);
  });
});

describe('stopping a reversed GIF being written', () => {
  afterEach(() => rmSync(h.root, { recursive: true, force: true }));

  // Names of the reversed GIFs now in the temp folder. A folder that cannot be read, for instance
  // because nothing has created it yet, counts as holding none.
  const written = () => {
    try {
      return readdirSync(h.osPath('/temp')).filter((n) => n.startsWith('inverted_gif_'));
    } catch {
      return [];
    }
  };

  it.each(['取消', 'the back action', 'closing the page'])(
    '%s while its frames are converted: nothing written, nothing said, the dialog gone',
    async (how) => {
      const src = putGif(h, '/documents/long.gif', { width: 16, height: 16, frames: 30 });
      const s = play([src], 0, true);
      // Taken before the spy replaces the method; calling `toPng` by name inside the mock would
      // call the mock again without end. `bind` keeps the codec as `this`.
      const realToPng = h.platform.imageCodec.toPng.bind(h.platform.imageCodec);
      const toPng = vi.spyOn(h.platform.imageCodec, 'toPng');
      let stopped = false;
      toPng.mockImplementation(async (image) => {
        // A call is recorded before its implementation runs, so a length of 3 means the third
        // conversion is starting. That puts the stop in the middle of the work, with frames both
        // behind and ahead of it.
        if (toPng.mock.calls.length === 3 && !stopped) {
          stopped = true;
          const top = nav.top!;
          expect(top.route.name).toBe('inverted-gif-progress');
          if (how === '取消') (top.route.build(top.context) as ReactElement<{ onCancel(): void }>).props.onCancel();
          else if (how === 'the back action') expect(nav.maybePop()).toBe(true);
          else s.detach();
        }
        return realToPng(image);
      });
      await s._shareGif();
      // Without this check the test could pass without ever having cancelled anything.
      expect(stopped).toBe(true);
      // the frame in hand finishes; no later one starts
      expect(toPng.mock.calls.length).toBeLessThanOrEqual(4);
      // Cancelling is not a failure: the share settles normally and there is no toast, no file and
      // no shared path.
      expect([written(), h.toasts, h.shares, nav.entries.map((e) => e.route.name)]).toEqual([[], [], [], ['home']]);
      toPng.mockRestore();
    },
  );

  it('取消 twice is the same as once; the next share writes its file', async () => {
    const src = putGif(h, '/documents/g.gif', { width: 4, height: 4, frames: 3 });
    const s = play([src], 0, true);
    const sharing = s._shareGif();
    const top = nav.top!;
    // Taken from the element once, so the second call reaches the same handler after the first has
    // already cancelled. It must not pop another route: the home entry still has to be there at
    // the end.
    const { onCancel } = (top.route.build(top.context) as ReactElement<{ onCancel(): void }>).props;
    onCancel();
    onCancel();
    await sharing;
    expect([written(), nav.entries.length]).toEqual([[], 1]);
    // The same page state shares again, which shows that a cancellation ends with its own run and
    // is not remembered for the next one.
    await s._shareGif();
    expect(written()).toHaveLength(1);
    expect(h.shares).toHaveLength(1);
  });
});
