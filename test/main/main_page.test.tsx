/*
 * Drives the main page's tab state directly, without rendering, and counts its rebuilds through a
 * subscription to see which taps have an effect.
 */
import { expect, it, vi } from 'vitest';
import { _MainPageState, mainTabs } from '../../src/pages/main_page';
import { NavigatorState, pageRoute } from '../../src/toolkit/navigator';

// the tab pages are other areas' pages; only the tab logic is under test
vi.mock('../../src/pages/new_home_page', () => ({ NewHomePage: () => null }));
vi.mock('../../src/pages/album_page', () => ({ AlbumPage: () => null }));
vi.mock('../../src/pages/more_page', () => ({ MorePage: () => null }));

it('switches tabs, ignores a tap on the selected tab and never replaces its pages', () => {
  const nav = new NavigatorState(pageRoute(() => null));
  const s = new _MainPageState().attach({}, nav.context);
  const pages = s._pages;
  let rebuilds = 0;
  s.subscribe(() => rebuilds++);
  expect(mainTabs.map((t) => [t.icon, t.label])).toEqual([
    ['home', '首页'],
    ['photo_library', '相册'],
    ['more_horiz', '更多'],
  ]);
  expect(s._currentIndex).toBe(0);
  s.onTabTapped(0);
  expect(rebuilds).toBe(0);
  // The first tap moves to 1 and rebuilds once. The repeated tap and index 3, which is past the
  // last tab at 2, change nothing.
  s.onTabTapped(1);
  s.onTabTapped(1);
  s.onTabTapped(3);
  expect([s._currentIndex, rebuilds]).toEqual([1, 1]);
  s.onTabTapped(0);
  // Compared by identity: a new array with equal pages would fail here.
  expect(s._pages).toBe(pages);
  expect(s._pages).toHaveLength(3);
});
