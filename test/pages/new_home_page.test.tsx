/*
 * Drives the home page's GIF picking by calling `_pickGif` on a bare page state, with no
 * rendering. Each test first queues the picker's answer in `h.pickQueue`: a path, null for a
 * cancelled pick, or an Error for a failing one. The outcome is then read from two places, the
 * route names on the navigator's stack and the toasts the platform recorded. Platform and
 * navigator are replaced before each test, so stack and toasts start afresh.
 */
import { basename, dirname, join } from 'node:path';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NewDetailPageProps } from '../../src/pages/new_detail_page';
import { _NewHomePageState } from '../../src/pages/new_home_page';
import type { NewPlayDetailPageProps } from '../../src/pages/new_play_detail_page';
import { NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';
import { writeGif } from './new_gif_fixtures';

let h: NodePlatformHandle;
let nav: NavigatorState;

beforeEach(() => {
  h = installNodePlatform();
  nav = new NavigatorState(pageRoute(() => null, { name: 'main' }));
});

/**
 * The state is attached straight to the navigator's context, so whatever it pushes lands on `nav`.
 * Call it inside a test only: `nav` is assigned in `beforeEach`.
 */
function home() {
  return new _NewHomePageState().attach({}, nav.context);
}

/**
 * Calls the top route's builder and reads the props off the React element it returns; the page
 * itself is never rendered. `P` is only a cast, so a caller has to know which route is on top
 * before trusting the type.
 */
function pushedProps<P>() {
  const top = nav.top!;
  return { name: top.route.name, props: (top.route.build(top.context) as ReactElement<P>).props };
}

describe('_pickGif', () => {
  it.each([
    ['GIF帧图', 'a.gif', true, false, 'detail'],
    ['GIF播放 (upper-case name)', 'B.GIF', false, false, 'play'],
    ['GIF倒放', 'c.Gif', false, true, 'play'],
  ])('%s opens the right page with the picked copy', async (_n, name, openDetail, playInverted, route) => {
    h.pickQueue.push(writeGif(join(h.root, name), { width: 4, height: 4, frames: 2 }));
    const s = home();
    const picking = s._pickGif(nav.context, openDetail, { playInverted });
    // Checked before the await: the loading dialog has to be up as soon as `_pickGif` is called,
    // not once the picker answers.
    expect(nav.top!.route.name).toBe('loading');
    await picking;
    // the loading dialog is gone, the page is on top of the home page
    expect(nav.entries.map((e) => e.route.name)).toEqual(['main', route]);
    let picked: string;
    if (route === 'detail') {
      picked = pushedProps<NewDetailPageProps>().props.gifFile;
    } else {
      // `rest` holds every prop except the file list, so the exact comparison also fails if the
      // page is handed an extra prop.
      const { gifFiles, ...rest } = pushedProps<NewPlayDetailPageProps>().props;
      expect([gifFiles.length, rest]).toEqual([1, { initialIndex: 0, playInverted }]);
      picked = gifFiles[0]!;
    }
    // the copy, in a folder of its own under the picker's
    expect([dirname(dirname(picked)), basename(picked)]).toEqual(['/temp/image_picker', name]);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['a name ending in .gif.png', 'x.gif.png', '请选择GIF格式的图片'],
    ['a .webp', 'x.webp', '请选择GIF格式的图片'],
    ['a GIF whose file has vanished', 'missing.gif', '文件不存在'],
  ])('%s: the toast, the dialog closed, nothing opened', async (_n, name, toast) => {
    // the picker answers with a path; only the first two are written
    if (name !== 'missing.gif') writeGif(join(h.root, name), { width: 2, height: 2, frames: 1 });
    // `missing.gif` passes the name check and so reaches the existence check; the other two are
    // real GIF data turned down for their names alone.
    h.pickQueue.push(join(h.root, name));
    await home()._pickGif(nav.context, false);
    expect(h.toasts).toEqual([toast]);
    expect(nav.entries.map((e) => e.route.name)).toEqual(['main']);
  });

  it('a cancelled picker closes the dialog without a toast', async () => {
    h.pickQueue.push(null);
    await home()._pickGif(nav.context, true);
    expect(h.toasts).toEqual([]);
    expect(nav.entries).toHaveLength(1);
  });

  it('a failing picker: dialog closed, "选择GIF失败: " and its text', async () => {
    h.pickQueue.push(new Error('相册不可用'));
    await home()._pickGif(nav.context, false);
    expect(h.toasts).toEqual(['选择GIF失败: 相册不可用']);
    expect(nav.entries).toHaveLength(1);
  });

  it('leaves the navigator alone once the home page is gone', async () => {
    h.pickQueue.push(writeGif(join(h.root, 'a.gif'), { width: 2, height: 2, frames: 1 }));
    const s = home();
    const picking = s._pickGif(nav.context, false);
    s.detach();
    await picking;
    // The loading entry stays: after `detach` the state may neither pop the dialog nor push the
    // play page.
    expect(nav.entries.map((e) => e.route.name)).toEqual(['main', 'loading']);
  });
});
