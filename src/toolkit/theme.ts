// The app theme: a Material 3 colour scheme from one seed colour, handed to CSS as
// custom properties (--md-sys-color-*), plus the app-bar title style.
import type { CSSProperties } from 'react';
import { APP_LIGHT_SCHEME } from './theme_scheme';

export const COLOR_ROLES = [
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

export type ColorRole = (typeof COLOR_ROLES)[number];
/** Role to "#rrggbb". */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

export interface TextStyle {
  color: string;
  fontSize: number;
  fontWeight: number;
}

export interface ThemeData {
  seedColor: number;
  brightness: 'light' | 'dark';
  colorScheme: ColorScheme;
  appBarTitleTextStyle: TextStyle;
  /** How long a theme change animates. */
  animationDurationMs: number;
}

export const APP_SEED_COLOR = 0xffe83f29;

/** "#rrggbb" of a 0xAARRGGBB colour (alpha dropped). */
export function cssColor(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function themeData(
  colorScheme: ColorScheme,
  seedColor: number,
  brightness: 'light' | 'dark' = 'light',
): ThemeData {
  return {
    seedColor,
    brightness,
    colorScheme,
    appBarTitleTextStyle: { color: '#000000', fontSize: 18, fontWeight: 700 },
    animationDurationMs: 200,
  };
}

/** The app's theme: seed 0xFFE83F29, Material 3, black 18 px bold app-bar titles. */
export const appTheme: ThemeData = themeData(APP_LIGHT_SCHEME, APP_SEED_COLOR);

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
