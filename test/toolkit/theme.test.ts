/*
 * Compares the bundled theme with the colour scheme computed from its seed, then checks that the
 * theme reaches CSS as custom properties.
 */
import { expect, it } from 'vitest';
import { APP_SEED_COLOR, appTheme, cssColor, themeStyle } from '../../src/toolkit/theme';
import { buildColorScheme } from '../../src/toolkit/theme_builder';

it('ships the scheme the reference algorithm makes from the seed colour', () => {
  // The whole scheme is compared, so changing the seed or a bundled colour alone fails here.
  expect(appTheme.colorScheme).toEqual(buildColorScheme(APP_SEED_COLOR));
  expect(cssColor(APP_SEED_COLOR)).toBe('#e83f29');
});

it('hands the scheme, the app-bar title style and the transition to CSS', () => {
  const style = themeStyle(appTheme) as Record<string, string>;
  // Scheme keys in camel case become hyphenated property names.
  expect(style['--md-sys-color-primary']).toBe(appTheme.colorScheme.primary);
  expect(style['--md-sys-color-surface-container-highest']).toBe(appTheme.colorScheme.surfaceContainerHighest);
  expect([
    style['--tk-app-bar-title-color'],
    style['--tk-app-bar-title-size'],
    style['--tk-app-bar-title-weight'],
  ]).toEqual(['#000000', '18px', '700']);
  expect(style['--tk-theme-duration']).toBe('200ms');
});
