import type { ReactNode } from 'react';
import { tabIndexOf, tabLocation } from '../core/navigation/app_locations';
import { BottomNavigationBar, type BottomNavigationBarItem } from '../toolkit/bottom_navigation_bar';
import { State, useStateObject } from '../toolkit/state';
import { AlbumPage } from './album_page';
import { MorePage } from './more_page';
import { NewHomePage } from './new_home_page';

const kSelectedColor = '#E83F29';
const kUnselectedColor = '#666666';

export const mainTabs: readonly BottomNavigationBarItem[] = [
  { icon: 'home', label: '首页' },
  { icon: 'photo_library', label: '相册' },
  { icon: 'more_horiz', label: '更多' },
];

type MainPageProps = Record<string, never>;

export class _MainPageState extends State<MainPageProps> {
  _currentIndex = 0;
  // Created once with the state and never replaced, so every tab keeps its state.
  readonly _pages: readonly ReactNode[] = [
    <NewHomePage key="home" />,
    <AlbumPage key="album" />,
    <MorePage key="more" />,
  ];

  // the tab is the main page's place in the URL: a reload or a link opens the same tab
  private readonly _followLocation = () => {
    const route = this.context.route;
    const index = tabIndexOf(route?.location);
    if (route?.location && index !== this._currentIndex) this.setState(() => (this._currentIndex = index));
  };

  override initState(): void {
    this._currentIndex = tabIndexOf(this.context.route?.location);
    this.context.navigator.addListener(this._followLocation);
  }

  override dispose(): void {
    this.context.navigator.removeListener(this._followLocation);
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  onTabTapped(index: number): void {
    if (index === this._currentIndex || index < 0 || index >= this._pages.length) return;
    this.setState(() => {
      this._currentIndex = index;
    });
    const route = this.context.route;
    if (route) this.context.navigator.setLocation(route, tabLocation(index));
  }
}

const noProps: MainPageProps = {};

/** The home of the root navigator: three tab pages kept alive under a bottom bar. */
export function MainPage() {
  const state = useStateObject(() => new _MainPageState(), noProps);
  const current = state.currentIndex;
  return (
    <div className="main-page">
      <div className="main-page-body">
        {state._pages.map((page, i) => {
          const shown = i === current;
          return (
            // a div, not a section: the tab page's own app bar and body are its landmarks
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the three tabs are fixed
              key={i}
              id={`main-tabs-panel-${i}`}
              role="tabpanel"
              aria-labelledby={`main-tabs-tab-${i}`}
              className={shown ? 'main-page-tab' : 'main-page-tab tk-offstage'}
              aria-hidden={shown ? undefined : true}
              inert={shown ? undefined : true}
            >
              {page}
            </div>
          );
        })}
      </div>
      <BottomNavigationBar
        idPrefix="main-tabs"
        items={mainTabs}
        currentIndex={current}
        onTap={(i) => state.onTabTapped(i)}
        backgroundColor="#FFFFFF"
        selectedItemColor={kSelectedColor}
        unselectedItemColor={kUnselectedColor}
        selectedFontSize={10}
        unselectedFontSize={10}
      />
    </div>
  );
}
