// Builds a Material 3 colour scheme from a seed colour with the reference algorithm.
// Kept apart from theme.ts: the library weighs ~80 KB, so the app ships the scheme of
// its own seed precomputed (theme_scheme.ts) and a test checks it against this.
import {
  type DynamicColor,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { COLOR_ROLES, type ColorScheme } from './theme';

export function buildColorScheme(seedColor: number, brightness: 'light' | 'dark' = 'light'): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor >>> 0), brightness === 'dark', 0);
  const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  const out: Record<string, string> = {};
  for (const role of COLOR_ROLES) out[role] = hexFromArgb(colors[role]!.getArgb(scheme));
  return out as ColorScheme;
}
