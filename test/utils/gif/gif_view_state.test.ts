/*
 * Drives GifViewState without a screen: each test writes a small GIF through the platform's file
 * service, attaches a view and watches the GifController that the view loads frames into. Loading
 * is asynchronous, so tests wait on the controller's status or frame list before they assert. The
 * first group covers loading, errors, updates and closing; the second holds back later frames to
 * look at playback during decoding and at who frees the pictures; the last streams a GIF too large
 * to decode whole. The platform is shared global state, so setup() must run before anything reads
 * or overrides it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileNotFoundError, overridePlatform, platform } from '../../../src/platform';
import { createJsImageCodec } from '../../../src/platform/image_codec/js_codec';
import type { RgbaPicture } from '../../../src/platform/image_codec/rgba_picture';
import { FileImage } from '../../../src/utils/gif/file_image';
import { GifController, GifStatus } from '../../../src/utils/gif/gif_controller';
import { GifFrame } from '../../../src/utils/gif/gif_frame';
import { GifLoader } from '../../../src/utils/gif/gif_loader';
import { GifView, type GifViewProps, GifViewState } from '../../../src/utils/gif/gif_view';
import { buildGif } from '../../platform/image_codec/gif_fixture';
import { installNodePlatform } from '../../support/node_platform';

/**
 * Two frames of 50 cs (500 ms) each. The views below give their own frame rate, so this delay must
 * not show up in the durations the tests expect.
 */
const GIF = buildGif({
  width: 1,
  height: 1,
  gct: [
    [255, 0, 0],
    [0, 255, 0],
  ],
  frames: [
    { width: 1, height: 1, indexes: [0], gce: { delayCs: 50 } },
    { width: 1, height: 1, indexes: [1], gce: { delayCs: 50 } },
  ],
});
const NO_FRAMES = buildGif({ width: 1, height: 1, gct: [[0, 0, 0]], frames: [] });
/**
 * One frame more than GIF, so a test can tell by the length of the frame list which file is
 * loaded.
 */
const THREE = buildGif({
  width: 1,
  height: 1,
  gct: [
    [0, 0, 255],
    [9, 9, 9],
  ],
  frames: [0, 1, 0].map((i) => ({ width: 1, height: 1, indexes: [i], gce: { delayCs: 50 } })),
});

/**
 * Installs a fresh platform and wraps its readBytes in a counter. Call it before creating a view,
 * or that view's read is not counted.
 */
function setup() {
  const h = installNodePlatform();
  let reads = 0;
  const read = h.files.readBytes.bind(h.files);
  h.files.readBytes = async (p: string) => {
    // Counted before the read is awaited, so a read that fails counts too.
    reads++;
    return read(p);
  };
  return { h, reads: () => reads, path: (n: string) => `/temp/${n}` };
}

/**
 * Builds the state and attaches it, which starts the load. The returned props carry the controller
 * actually used, so a test can spread them into update() and change the image alone.
 */
function view(props: Partial<GifViewProps> & { image: FileImage }) {
  const controller = props.controller ?? new GifController();
  // The order matters: a caller's frameRate replaces the 10, and controller comes last so that an
  // undefined one in props cannot replace the new controller.
  const full: GifViewProps = { frameRate: 10, ...props, controller };
  const s = new GifViewState(full);
  s.attach();
  return { s, controller, props: full };
}

/**
 * Waits until the status leaves loading, which happens on an error as well, and for forward
 * playback as soon as the first frame is there. A test that needs the whole list must wait for its
 * length.
 */
const settled = (c: GifController) => vi.waitFor(() => expect(c.status).not.toBe(GifStatus.loading));

describe('GifViewState', () => {
  it('loads after the first frame, plays at the view frame rate and restarts the fade', async () => {
    const { h, reads, path } = setup();
    await h.files.writeBytes(path('a.gif'), GIF);
    const { s, controller } = view({ image: new FileImage(path('a.gif')), frameRate: 10, inverted: true });
    // Checked in the same turn as attach(): inverted has already reached the controller, while the
    // file has not been read yet.
    expect([controller.inverted, controller.status, reads()]).toEqual([true, GifStatus.loading, 0]);
    await settled(controller);
    expect(controller.status).toBe(GifStatus.reversing);
    // 1,000,000 µs / 10 frames a second = 100,000 µs, in place of the file's 500,000.
    expect(controller.frames.map((f) => f.duration)).toEqual([100_000, 100_000]);
    // Inverted playback begins at the last frame, index 1 of two.
    expect(controller.currentIndex).toBe(1);
    expect(s._fadeController!.value).toBeLessThan(1);
    await vi.waitFor(() => expect(s._fadeController!.value).toBe(1));
    s.detach();
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a GIF without frames', NO_FRAMES],
  ])('%s ends in the error "Can not load image"', async (_n, bytes) => {
    const { h, path } = setup();
    await h.files.writeBytes(path('e.gif'), bytes);
    const { s, controller } = view({ image: new FileImage(path('e.gif')) });
    await settled(controller);
    expect([controller.status, (controller.exception as Error).message]).toEqual([
      GifStatus.error,
      'Can not load image',
    ]);
    s.detach();
  });

  it('a missing file errors; the retry after the file exists plays it', async () => {
    const { h, path } = setup();
    const p = path('m.gif');
    const { s, controller } = view({ image: new FileImage(p) });
    await settled(controller);
    expect(controller.status).toBe(GifStatus.error);
    expect(controller.exception).toBeInstanceOf(FileNotFoundError);
    await h.files.writeBytes(p, GIF);
    // The failed read must not be remembered for this path, or the retry would end in the same
    // error although the file now exists.
    s.retry();
    await settled(controller);
    expect(controller.status).toBe(GifStatus.playing);
    s.detach();
  });

  it('an update with an equal image does nothing unless in error with a new image object', async () => {
    const { h, reads, path } = setup();
    await h.files.writeBytes(path('u.gif'), GIF);
    await h.files.writeBytes(path('v.gif'), THREE);
    const image = new FileImage(path('u.gif'));
    const { s, controller, props } = view({ image });
    await settled(controller);
    const frames = controller.frames;
    // Another object with the same path counts as equal: no reload, and the read count stays at 1.
    s.update({ ...props, image: new FileImage(path('u.gif')) });
    expect([controller.status, controller.frames, reads()]).toEqual([GifStatus.playing, frames, 1]);

    s.update({ ...props, image: new FileImage(path('v.gif')) });
    await vi.waitFor(() => expect(controller.frames).toHaveLength(3));
    expect([controller.status, reads()]).toEqual([GifStatus.playing, 2]);

    controller.error(new Error('x'));
    // Taken from the state's current widget because the object's identity decides here: in the
    // error state this very object leaves the error standing, while a new object with the same
    // path loads again.
    const same = s.widget.image;
    s.update({ ...props, image: same });
    expect(controller.status).toBe(GifStatus.error);
    s.update({ ...props, image: new FileImage(same.path) });
    await vi.waitFor(() => expect(controller.status).toBe(GifStatus.playing));
    s.detach();
  });

  it('closing stops the controller, keeps its frames and drops a load still running', async () => {
    const { h, path } = setup();
    await h.files.writeBytes(path('c.gif'), GIF);
    const { s, controller } = view({ image: new FileImage(path('c.gif')) });
    await settled(controller);
    const frames = controller.frames;
    s.detach();
    // The list was complete when the view closed, so the controller keeps it. A view closed in the
    // middle of decoding leaves an empty list instead, as a later test shows.
    expect([controller.status, controller.frames]).toEqual([GifStatus.stopped, frames]);

    // a second view closes before its load finishes: the controller is left alone
    const other = new GifController();
    const late = new GifViewState({ image: new FileImage(path('c.gif')), controller: other, frameRate: 10 });
    late.attach();
    // Called directly to get a promise to await: once it resolves, the late result has had its
    // chance to touch the controller.
    const load = late._loadImage();
    late.detach();
    await load;
    expect([other.status, other.frames]).toEqual([GifStatus.stopped, []]);
  });

  it('a frame step repaints the canvas only; a status change re-renders', async () => {
    const { h, path } = setup();
    await h.files.writeBytes(path('r.gif'), GIF);
    const { s, controller } = view({ image: new FileImage(path('r.gif')) });
    await settled(controller);
    vi.useFakeTimers();
    try {
      const pic = { width: 1, height: 1, dispose() {} };
      // Set up after the switch to fake timers, so the frame steps run on the fake clock. At
      // 100,000 µs a frame, advancing 300 ms makes three steps: three paints and no render.
      controller.configure([0, 1, 2].map(() => new GifFrame({ image: pic, scale: 1 }, 100_000)));
      const renders = vi.fn();
      s.subscribe(renders);
      const paint = vi.spyOn(s.painter, 'paint');
      vi.advanceTimersByTime(300);
      expect([renders.mock.calls.length, paint.mock.calls.length]).toEqual([0, 3]);
      controller.error(new Error('x'));
      expect(renders).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, since later tests wait on real time.
      vi.useRealTimers();
      s.detach();
    }
  });

  it('preFetchImage fills the loader cache and passes read errors on', async () => {
    const { h, reads, path } = setup();
    await h.files.writeBytes(path('p.gif'), GIF);
    await GifView.preFetchImage(new FileImage(path('p.gif')));
    // A separate but equal FileImage: the count of 1 below shows that the cache goes by the
    // image's value and not by the object.
    await GifLoader.instance.fetch(new FileImage(path('p.gif')));
    expect(reads()).toBe(1);
    await expect(GifView.preFetchImage(new FileImage(path('nope.gif')))).rejects.toBeInstanceOf(FileNotFoundError);
  });
});

/**
 * The Node codec with every frame after the first held until `release` (or failed), as
 * the browser's lazy decoder hands out the first frame before the last is decoded.
 */
function gateLaterFrames(failAt: number | null = null) {
  // Assigned inside the Promise executor, which runs at once, so it is set before release can be
  // called.
  let open!: () => void;
  const gate = new Promise<void>((r) => {
    open = r;
  });
  // Taken before the override, since the wrapper would otherwise call itself. It is whatever codec
  // the platform holds now, so call this after setup() and before creating the view.
  const real = platform.imageCodec;
  const pictures: RgbaPicture[] = [];
  overridePlatform({
    imageCodec: {
      ...real,
      async instantiateImageCodec(bytes) {
        const codec = await real.instantiateImageCodec(bytes);
        let i = 0;
        return {
          frameCount: codec.frameCount,
          async getNextFrame() {
            const k = i++;
            if (k > 0) await gate;
            // Thrown after the gate but before the real decode, so a failed frame never adds a
            // picture to the list.
            if (k === failAt) throw new Error(`frame ${k} is damaged`);
            const f = await codec.getNextFrame();
            pictures.push(f.image as RgbaPicture);
            return f;
          },
          dispose: () => codec.dispose(),
        };
      },
    },
  });
  return { release: () => open(), pictures };
}

describe('GifViewState, first frame before the rest', () => {
  it('plays the first frame while the rest decode, then takes the whole list from the next frame on', async () => {
    const { h, path } = setup();
    await h.files.writeBytes(path('f.gif'), GIF);
    const { release, pictures } = gateLaterFrames();
    const { s, controller } = view({ image: new FileImage(path('f.gif')) });
    const back = view({ image: new FileImage(path('f.gif')), inverted: true });
    await settled(controller);
    expect([controller.status, controller.frames.length, controller.currentIndex]).toEqual([GifStatus.playing, 1, 0]);
    expect(s._fadeController!.value).toBeLessThan(1);
    // backwards starts at the last frame, so that view waits for all of them
    expect(back.controller.status).toBe(GifStatus.loading);
    const first = controller.frames[0]!;
    release();
    await vi.waitFor(() => expect(controller.frames.length).toBe(2));
    // The frame on show stays first in the full list, and its picture must not be freed by the
    // switch from one frame to two.
    expect([controller.status, controller.frames[0]]).toEqual([GifStatus.playing, first]);
    expect((first.imageInfo.image as RgbaPicture).disposed).toBe(false);
    await settled(back.controller);
    expect([back.controller.status, back.controller.currentIndex]).toEqual([GifStatus.reversing, 1]);
    expect(pictures.filter((p) => p.disposed)).toEqual([]);
    s.detach();
    back.s.detach();
  });

  it('a later frame that fails ends in the error, with every picture freed, the shown one too', async () => {
    const { h, path } = setup();
    await h.files.writeBytes(path('d.gif'), GIF);
    const { release, pictures } = gateLaterFrames(1);
    const { s, controller } = view({ image: new FileImage(path('d.gif')) });
    await settled(controller);
    expect(controller.frames.length).toBe(1);
    release();
    await vi.waitFor(() => expect(controller.status).toBe(GifStatus.error));
    expect((controller.exception as Error).message).toBe('frame 1 is damaged');
    // One entry: frame 1 threw before it was decoded, so the shown first frame is the sole picture
    // to free.
    expect(pictures.map((p) => p.disposed)).toEqual([true]);
    s.detach();
  });

  it('a view closed while the rest decode stops the decoding and frees every picture, the shown one too', async () => {
    const { h, path } = setup();
    // Three frames are needed: with two, the frame already waiting at the gate would be the last,
    // and nothing would show that decoding stopped.
    await h.files.writeBytes(path('x.gif'), THREE);
    const { release, pictures } = gateLaterFrames();
    const { s, controller } = view({ image: new FileImage(path('x.gif')) });
    await settled(controller);
    s.detach();
    release();
    await vi.waitFor(() => expect(pictures.every((p) => p.disposed)).toBe(true));
    // frame 1 was already on its way; frame 2 is never decoded
    await new Promise((r) => setTimeout(r, 20));
    expect([pictures.length, controller.frames]).toEqual([2, []]);
  });

  it('a view at another frame rate over the whole decoding of the same bytes times those pictures anew and decodes nothing', async () => {
    const { h, path } = setup();
    await h.files.writeBytes(path('r.gif'), THREE);
    const image = new FileImage(path('r.gif'));
    // At one frame a second the index set below does not move on before the view is closed.
    const first = view({ image, frameRate: 1 });
    const { controller } = first;
    await vi.waitFor(() => expect(controller.frames).toHaveLength(3));
    const pictures = controller.frames.map((f) => f.imageInfo.image);
    controller.currentIndex = 1;
    first.s.detach();
    const decodes = vi.spyOn(platform.imageCodec, 'instantiateImageCodec');
    let startedAt = -1;
    // Notes the index at the first playing notification; -1 means none has come yet. A restart
    // from the beginning would record 0 instead of 1.
    controller.addListener(() => {
      if (startedAt < 0 && controller.status === GifStatus.playing) startedAt = controller.currentIndex;
    });
    const faster = view({ image: new FileImage(image.path), controller, frameRate: 30 });
    // 1000 ms / 30 = 33.3 ms, rounded up to a whole 34 ms.
    await vi.waitFor(() => expect(controller.frames[0]!.duration).toBe(34_000));
    expect(decodes).not.toHaveBeenCalled();
    expect(controller.frames.map((f) => f.imageInfo.image)).toEqual(pictures);
    expect(pictures.every((p) => !(p as RgbaPicture).disposed)).toBe(true);
    // it goes on from the frame it was at, and the placeholder never showed
    expect([controller.status, startedAt]).toEqual([GifStatus.playing, 1]);
    faster.s.detach();
    decodes.mockRestore();
    // Closing a view leaves a complete list with the controller, so the test disposes of the
    // controller itself.
    controller.dispose();
  });

  it('a file that changed frees the pictures it replaces before the new decoding starts', async () => {
    const { h, path } = setup();
    const p = path('c.gif');
    await h.files.writeBytes(p, GIF);
    const first = view({ image: new FileImage(p) });
    const { controller } = first;
    await vi.waitFor(() => expect(controller.frames).toHaveLength(2));
    const old = controller.frames.map((f) => f.imageInfo.image as RgbaPicture);
    first.s.detach();
    await h.files.writeBytes(p, THREE);
    // Stays null if decoding never starts, so the check for true below fails in that case too.
    let freedBeforeDecoding: boolean | null = null;
    // Bound before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const real = platform.imageCodec.instantiateImageCodec.bind(platform.imageCodec);
    const decodes = vi.spyOn(platform.imageCodec, 'instantiateImageCodec').mockImplementation((bytes) => {
      freedBeforeDecoding = old.every((x) => x.disposed);
      return real(bytes);
    });
    const next = view({ image: new FileImage(p), controller });
    await vi.waitFor(() =>
      expect([controller.status, controller.exception, controller.frames.length]).toEqual(['playing', null, 3]),
    );
    expect(freedBeforeDecoding).toBe(true);
    next.s.detach();
    decodes.mockRestore();
    controller.dispose();
  });
});

describe('a GIF past the decode budget', () => {
  it('plays streamed at the view rate; a new rate keeps the decoder; the pictures it holds stay few', async () => {
    const { h, path } = setup();
    // 40 frames of 1 × 1: 160 bytes decoded, over a budget of 100
    const long = buildGif({
      width: 1,
      height: 1,
      gct: [
        [255, 0, 0],
        [0, 255, 0],
      ],
      frames: Array.from({ length: 40 }, (_, i) => ({ width: 1, height: 1, indexes: [i % 2], gce: { delayCs: 3 } })),
    });
    await h.files.writeBytes(path('long.gif'), long);
    const codec = createJsImageCodec(100);
    const opened = vi.fn(codec.openFrameSeeker);
    overridePlatform({ imageCodec: { ...codec, openFrameSeeker: opened } });
    const image = new FileImage(path('long.gif'));
    const first = view({ image, frameRate: 100 });
    const { controller } = first;
    await settled(controller);
    // A streamed GIF leaves frames empty; its length comes from frameCount and its timing from
    // durationUsAt.
    expect([controller.status, controller.frames.length, controller.frameCount]).toEqual([GifStatus.playing, 0, 40]);
    // 1,000,000 / 100 = 10,000 µs, not the file's 3 cs (30,000 µs). At rate 50 below it becomes
    // 20,000.
    expect(controller.durationUsAt(7)).toBe(10_000);
    const seen = new Set<number>();
    controller.addListener(() => seen.add(controller.currentIndex));
    await vi.waitFor(() => expect(seen.size).toBeGreaterThan(10));
    expect(controller.currentPicture).not.toBeNull();
    first.s.detach();
    const second = view({ image, frameRate: 50, controller });
    await vi.waitFor(() => expect(controller.durationUsAt(7)).toBe(20_000));
    // Closing the first view must keep the stream open on the controller; otherwise the second
    // view would open another decoder.
    expect(opened).toHaveBeenCalledTimes(1);
    second.s.detach();
    controller.dispose();
    expect(controller.stream).toBeNull();
  });
});
