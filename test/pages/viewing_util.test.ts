/*
 * Checks how errors become the Chinese text shown to the user, and which of them are treated as
 * permanent. Where it can, it provokes real errors by feeding the decoder and the limit check bad
 * input; the rest are constructed directly. The texts, the English log line and the retry decision
 * are then checked against the same kinds of error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText, isPermanentLoadError } from '../../src/pages/viewing_util';
import { FileNotFoundError, GifDecodeTimeoutError } from '../../src/platform';
import { checkGifLimits, GifTooLargeError } from '../../src/platform/image_codec/gif_limits';
import { decodeGif } from '../../src/platform/image_codec/js_gif_decoder';
import { CanNotLoadImageError } from '../../src/utils/gif/gif_load_error';
import { buildGif } from '../platform/image_codec/gif_fixture';
import { readFixture } from '../support/fixtures';

/**
 * Hands back what `f` throws so that it can serve as table data.
 */
function thrown(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Placed after the try block: thrown inside it, this error would be caught and returned as if
  // `f` had failed.
  throw new Error('nothing thrown');
}

afterEach(() => vi.restoreAllMocks());

// Each limit is crossed on its own. 12000 x 12000 stays under 16384 a side but has 144 million
// pixels, over the 100 million allowed. Twenty frames of 4000 x 4000 at 4 bytes a pixel take
// 1,280,000,000 bytes, about 1221 MB, over the budget of 1024.
describe('errorText', () => {
  // Made while the tests are being collected, because the table below needs its values then; the
  // later tests reuse the same error.
  const tooTall = thrown(() => decodeGif(readFixture('rs-stall-issue-101-infinite-empty-loop.gif')));
  it.each([
    ['a canvas over the side limit', tooTall, 'GIF画面过大（6727 x 65351），每边最多16384像素'],
    [
      'a canvas over the pixel limit',
      thrown(() =>
        decodeGif(
          buildGif({ width: 12000, height: 12000, gct: [[0, 0, 0]], frames: [{ width: 1, height: 1, indexes: [0] }] }),
        ),
      ),
      'GIF画面过大（12000 x 12000），最多1亿像素',
    ],
    [
      'frames over the memory budget',
      thrown(() =>
        checkGifLimits(
          { canvasWidth: 4000, canvasHeight: 4000, frameCount: 20, plainTextLabels: [], delaysCs: [], loopCount: null },
          1024 ** 3,
        ),
      ),
      'GIF太大（20帧，4000 x 4000），需要1221 MB内存，超过本机上限1024 MB',
    ],
    ['bytes that are no GIF', thrown(() => decodeGif(new Uint8Array([1, 2, 3, 4, 5, 6, 7]))), '文件不是GIF图片'],
    [
      'a damaged GIF',
      thrown(() => decodeGif(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1]))),
      'GIF文件已损坏，无法解码',
    ],
    ['a decoding past its time bound', new GifDecodeTimeoutError(20_000), 'GIF解码超时'],
    ['an empty file', new CanNotLoadImageError('empty'), '文件是空的'],
    ['a GIF without frames', new CanNotLoadImageError('no-frames'), 'GIF文件没有帧'],
    ['a missing file', new FileNotFoundError('/temp/x.gif'), '文件不存在'],
    ['a full disk', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), '存储空间不足'],
    ['a message already in Chinese', new Error('相册不可用'), '相册不可用'],
    ['anything else in English', new TypeError('Cannot read properties of undefined'), '未知错误'],
  ])('%s: %s', (_n, e, text) => {
    expect(e).toBeDefined();
    expect(errorText(e)).toBe(text);
  });

  it('keeps the English detail for the debug log', () => {
    // Captures the log line and keeps it out of the test output; the `afterEach` above puts the
    // real `console.log` back.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(errorText(tooTall)).toMatch(/^GIF画面过大/);
    expect(log).toHaveBeenCalledWith('错误详情: GifTooLargeError: GIF canvas 6727 x 65351 exceeds 16384 px a side');
  });

  it('tells the errors a retry cannot mend from those it may', () => {
    expect(
      [tooTall, new CanNotLoadImageError('no-frames'), new GifTooLargeError('x')].map(isPermanentLoadError),
    ).toEqual([true, true, true]);
    // A file may come back and a slow or failed read may succeed next time, so these stay open to
    // another try.
    expect(
      [new FileNotFoundError('/a'), new GifDecodeTimeoutError(1), new Error('read failed')].map(isPermanentLoadError),
    ).toEqual([false, false, false]);
  });
});
