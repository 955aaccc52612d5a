// The PNG writer, a module of its own so that it loads on first use, off the start-up path
// (and the page's chunks never import fast-png's index both ways).
import { encode } from 'fast-png';

export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return encode({ width, height, data: rgba, channels: 4, depth: 8 });
}
