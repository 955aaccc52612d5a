/*
 * Reads each .gif of a fixed corpus folder, decodes it and prints its size, frame count, first
 * five frame durations in milliseconds and elapsed time; a file that throws prints its error and
 * the loop goes on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { test } from 'vitest';
import { decodeGif } from '../../../src/platform/image_codec/js_gif_decoder';
const C = '/work/shared/corpus';
test('scratch', () => {
  for (const f of readdirSync(C).filter((x) => x.endsWith('.gif'))) {
    const t = performance.now();
    try {
      const g = decodeGif(new Uint8Array(readFileSync(`${C}/${f}`)));
      console.log(f, g.width, g.height, g.frames.length, g.frames.slice(0, 5).map((x) => x.durationUs / 1000).join(','), (performance.now() - t).toFixed(1));
    } catch (e) {
      console.log(f, 'ERR', (e as Error).message, (performance.now() - t).toFixed(1));
    }
  }
});
