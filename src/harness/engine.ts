// Modules of this area that browser tests and benches reach through window.__harness.engine.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { platform } from '../platform';
import { DecodeDeadline } from '../platform/image_codec/decode_deadline';
import { scanGif } from '../platform/image_codec/gif_scan';
import { decodeGifJob } from '../platform/image_codec/js_decode_job';
import { decodeGif } from '../platform/image_codec/js_gif_decoder';
import {
  decodeAllFrames,
  decodeWithImageDecoder,
  decodeWithWorker,
  hasImageDecoder,
  ImageDecoderCodec,
  webImageCodec,
} from '../platform/image_codec/web';
import { BitmapPicture, readPictureRgba } from '../platform/image_codec/web_picture';
import { ImageDecoderFrameSeeker, openWebFrameSeeker, WorkerFrameSeeker } from '../platform/image_codec/web_seeker';
import { WorkerPool, webWorker } from '../platform/worker/web';
import { PicturePainter, PictureView } from '../toolkit/picture_view';
import { FileImage } from '../utils/gif/file_image';
import { GifController, GifStatus } from '../utils/gif/gif_controller';
import { GifFrameBuilder } from '../utils/gif/gif_frame_builder';
import { GifLoader } from '../utils/gif/gif_loader';
import { GifView } from '../utils/gif/gif_view';

/**
 * These are re-exports of the modules' own bindings, so a test that reaches a class or pool
 * through the harness works on the same objects as the code that imports those modules directly.
 */
export {
  BitmapPicture,
  DecodeDeadline,
  decodeAllFrames,
  decodeGif,
  decodeGifJob,
  decodeWithImageDecoder,
  decodeWithWorker,
  FileImage,
  GifController,
  GifFrameBuilder,
  GifLoader,
  GifStatus,
  GifView,
  hasImageDecoder,
  ImageDecoderCodec,
  ImageDecoderFrameSeeker,
  openWebFrameSeeker,
  PicturePainter,
  PictureView,
  platform,
  readPictureRgba,
  scanGif,
  WorkerFrameSeeker,
  WorkerPool,
  webImageCodec,
  webWorker,
};

/** A pool of fresh workers, for tests that must not share the app's pool. */
export function newWorkerPool(size: number): WorkerPool {
  // The pool is handed a factory instead of ready workers, and each call of it starts a separate
  // module worker. The URL stays written inside the Worker constructor because Vite recognises
  // that form when it bundles a worker script.
  return new WorkerPool(
    () => new Worker(new URL('../workers/background_worker.ts', import.meta.url), { type: 'module' }),
    size,
  );
}

/** Bytes from a URL of the page's origin (corpus files the test serves). */
export async function fetchBytes(url: string): Promise<Uint8Array> {
  const r = await fetch(url);
  // fetch resolves on HTTP errors too. Without this check the body of a 404 answer would come back
  // as if it were the file and fail later in a decoder; here the test gets a message such as
  // "/a.gif: 404".
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

/** Mounts a GifView into a fixed box; the test drives it through the returned handles. */
export function mountGifView(options: {
  path: string;
  frameRate: number;
  inverted?: boolean;
  /**
   * Box size in CSS pixels. Leaving both out gives 300 by 200; an explicit 0 is kept, because ??
   * replaces just null and undefined.
   */
  width?: number;
  height?: number;
}): { controller: GifController; root: Root; box: HTMLElement; unmount: () => void } {
  const box = document.createElement('div');
  // The id is fixed, so with two views mounted at once a lookup by id finds the first one; the
  // returned box stays exact.
  box.id = 'gif-box';
  box.style.cssText = `position:fixed;left:0;top:0;width:${options.width ?? 300}px;height:${options.height ?? 200}px;background:#fff`;
  // The box is in the document before the root renders, so layout read during the first render's
  // effects has the real size.
  document.body.appendChild(box);
  // The same controller goes to the view and back to the caller, which is how a test's calls reach
  // this view.
  const controller = new GifController();
  const root = createRoot(box);
  const image = new FileImage(options.path);
  // rendered at once, so a test sees the very first frame of the view
  flushSync(() =>
    root.render(
      createElement(GifView, {
        image,
        controller,
        frameRate: options.frameRate,
        inverted: options.inverted,
        progressBuilder: () => createElement('div', { 'data-testid': 'gif-progress' }, '加载中'),
        // The button passes the view's own retry callback to its click, so a test can replay a
        // failed load. A thrown value that is not an Error is shown through String.
        errorBuilder: (error: unknown, retry: () => void) =>
          createElement(
            'button',
            { 'data-testid': 'gif-error', onClick: retry, type: 'button' },
            `重试: ${error instanceof Error ? error.message : String(error)}`,
          ),
      }),
    ),
  );
  return {
    controller,
    root,
    box,
    // React unmounts first, so effect cleanups still find the box in the document; the box goes
    // after that.
    unmount: () => {
      root.unmount();
      box.remove();
    },
  };
}

export * as decodePeers from '../../bench/support/decode_peers';
