// The app theme: a Material 3 colour scheme from one seed colour, handed to CSS as
// custom properties (--md-sys-color-*), plus the app-bar title style.
import {
  type DynamicColor,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { CSSProperties } from 'react';

export interface TextStyle {
  color: string;
  fontSize: number;
  fontWeight: number;
}

export interface ThemeData {
  seedColor: number;
  brightness: 'light' | 'dark';
  /** Role name (lower camel case, e.g. "primaryContainer") to "#rrggbb". */
  colorScheme: Readonly<Record<string, string>>;
  appBarTitleTextStyle: TextStyle;
  /** How long a theme change animates. */
  animationDurationMs: number;
}

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

/** "#rrggbb" of a 0xAARRGGBB colour (alpha dropped). */
export function cssColor(argb: number): string {
  return hexFromArgb(argb >>> 0);
}

export function buildTheme(seedColor: number, brightness: 'light' | 'dark' = 'light'): ThemeData {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seedColor >>> 0), brightness === 'dark', 0);
  const colorScheme: Record<string, string> = {};
  const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  for (const role of ROLES) {
    const c = colors[role];
    if (c) colorScheme[role] = hexFromArgb(c.getArgb(scheme));
  }
  return {
    seedColor,
    brightness,
    colorScheme,
    appBarTitleTextStyle: { color: '#000000', fontSize: 18, fontWeight: 700 },
    animationDurationMs: 200,
  };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as CSS custom properties for the app's root element. */
export function themeStyle(theme: ThemeData): CSSProperties {
  const vars: Record<string, string> = {};
  for (const [role, hex] of Object.entries(theme.colorScheme)) vars[`--md-sys-color-${kebab(role)}`] = hex;
  vars['--tk-app-bar-title-color'] = theme.appBarTitleTextStyle.color;
  vars['--tk-app-bar-title-size'] = `${theme.appBarTitleTextStyle.fontSize}px`;
  vars['--tk-app-bar-title-weight'] = String(theme.appBarTitleTextStyle.fontWeight);
  vars['--tk-theme-duration'] = `${theme.animationDurationMs}ms`;
  vars.colorScheme = theme.brightness;
  return vars as CSSProperties;
}

export const APP_SEED_COLOR = 0xffe83f29;
