// The Material Symbols (rounded, unfilled) the app draws, as inline SVG paths, each
// imported on its own so the bundle carries only these. Like the icon font's automatic
// optical size, a small icon uses the 24 px design and a large one the 48 px design:
// the same glyph drawn large from the 24 px design would have strokes far too heavy.
import add from '@iconify-icons/material-symbols/add-outline-rounded';
import arrowBackIosNew from '@iconify-icons/material-symbols/arrow-back-ios-new-outline-rounded';
import arrowLeft from '@iconify-icons/material-symbols/arrow-left-outline-rounded';
import arrowRight from '@iconify-icons/material-symbols/arrow-right-outline-rounded';
import brokenImage from '@iconify-icons/material-symbols/broken-image-outline-rounded';
import check from '@iconify-icons/material-symbols/check-outline-rounded';
import chevronRight from '@iconify-icons/material-symbols/chevron-right-outline-rounded';
import deleteForever from '@iconify-icons/material-symbols/delete-forever-outline-rounded';
import deleteIcon from '@iconify-icons/material-symbols/delete-outline-rounded';
import download from '@iconify-icons/material-symbols/download-outline-rounded';
import error from '@iconify-icons/material-symbols/error-outline-rounded';
import fastRewind from '@iconify-icons/material-symbols/fast-rewind-outline-rounded';
import folderCopy from '@iconify-icons/material-symbols/folder-copy-outline-rounded';
import folder from '@iconify-icons/material-symbols/folder-outline-rounded';
import home from '@iconify-icons/material-symbols/home-outline-rounded';
import image from '@iconify-icons/material-symbols/image-outline-rounded';
import info from '@iconify-icons/material-symbols/info-outline-rounded';
import lock from '@iconify-icons/material-symbols/lock-outline-rounded';
import moreHoriz from '@iconify-icons/material-symbols/more-horiz-outline-rounded';
import pause from '@iconify-icons/material-symbols/pause-outline-rounded';
import photoLibrary from '@iconify-icons/material-symbols/photo-library-outline-rounded';
import playArrow from '@iconify-icons/material-symbols/play-arrow-outline-rounded';
import share from '@iconify-icons/material-symbols/share-outline-rounded';
import errorLarge from '@material-symbols/svg-400/rounded/error.svg?raw';
import folderLarge from '@material-symbols/svg-400/rounded/folder.svg?raw';
import imageLarge from '@material-symbols/svg-400/rounded/image.svg?raw';
import lockLarge from '@material-symbols/svg-400/rounded/lock.svg?raw';
import photoLibraryLarge from '@material-symbols/svg-400/rounded/photo_library.svg?raw';

interface SmallDesign {
  body: string;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
}

export interface IconDesign {
  viewBox: string;
  /** Width of the design's grid in viewBox units (24 or 960). */
  grid: number;
  paths: readonly string[];
}

/** Sizes above this use the 48 px design (the font would pick an optical size near 48). */
export const LARGE_ICON_FROM = 36;

// Font ligature name → [24 px design, 48 px design where the app draws it large].
const glyphs = {
  add: [add],
  arrow_back_ios_new: [arrowBackIosNew],
  arrow_left: [arrowLeft],
  arrow_right: [arrowRight],
  broken_image: [brokenImage],
  check: [check],
  chevron_right: [chevronRight],
  delete: [deleteIcon],
  delete_forever: [deleteForever],
  error: [error, errorLarge],
  // the font's older names for these glyphs
  error_outline: [error, errorLarge],
  save_alt: [download],
  fast_rewind: [fastRewind],
  folder: [folder, folderLarge],
  folder_copy: [folderCopy],
  home: [home],
  image: [image, imageLarge],
  info: [info],
  lock: [lock, lockLarge],
  more_horiz: [moreHoriz],
  pause: [pause],
  photo_library: [photoLibrary, photoLibraryLarge],
  play_arrow: [playArrow],
  share: [share],
} satisfies Record<string, readonly [SmallDesign, string?]>;

export type IconName = keyof typeof glyphs;

function pathsOf(svg: string): string[] {
  return [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]!);
}

function fromSmall(d: SmallDesign): IconDesign {
  const w = d.width ?? 16;
  const h = d.height ?? 16;
  return { viewBox: `${d.left ?? 0} ${d.top ?? 0} ${w} ${h}`, grid: w, paths: pathsOf(d.body) };
}

function fromLarge(svg: string): IconDesign {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
  return { viewBox, grid: Number(viewBox.split(' ')[2]), paths: pathsOf(svg) };
}

const cache = new Map<string, IconDesign>();

/** The design of `name` drawn at `size` CSS pixels. */
export function iconDesign(name: IconName, size: number): IconDesign {
  const [small, large] = glyphs[name] as readonly [SmallDesign, string?];
  const useLarge = large !== undefined && size > LARGE_ICON_FROM;
  const key = `${name}/${useLarge ? 48 : 24}`;
  let d = cache.get(key);
  if (!d) {
    d = useLarge ? fromLarge(large) : fromSmall(small);
    cache.set(key, d);
  }
  return d;
}

export const iconNames = Object.keys(glyphs) as IconName[];
