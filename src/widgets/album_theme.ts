// What the album pages share: the accent colour, greys, their stylesheet and how a
// dialog closes itself.
import type { BuildContext } from '../toolkit/navigator';
import { cssColor } from '../toolkit/theme';
import './album_styles.css';

export const kAlbumAccentArgb = 0xffe84d3d;
/** Enabled icons and text buttons of the album pages. */
export const kAlbumAccent = cssColor(kAlbumAccentArgb);
/** Disabled icons and text buttons. */
export const kAlbumDisabled = '#BDBDBD';
export const kAlbumGrey = '#9E9E9E';
export const kAlbumLightGrey = '#EEEEEE';

/** Closes the route of `context` (a dialog) wherever it stands; nothing when it is gone. */
export function closeRoute(context: BuildContext, value?: unknown): void {
  if (!context.mounted) return;
  const nav = context.navigator;
  const entry = nav.entries.find((e) => e.context === context);
  if (!entry) return;
  if (nav.top === entry) nav.pop(value);
  else nav.removeRoute(entry.route, value);
}
