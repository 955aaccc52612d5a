/*
 * Checks how a stack of route locations becomes a URL fragment and is read back, and how the
 * navigator takes part. Encoding joins the locations into path segments with their arguments;
 * decoding accepts input anyone may have typed, keeping the pages before the first segment it
 * can't read. The navigator side covers changing a route's location and putting decoded pages back
 * on the stack.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, pageRoute, type RouteLocation } from '../../src/toolkit/navigator';
import { decodeLocations, encodeLocations, kMaxLocations } from '../../src/toolkit/route_location';

describe('locations in the URL', () => {
  it.each<[string, RouteLocation[], string]>([
    ['a tab alone', [{ id: 'home' }], '#/home'],
    ['pages with arguments', [{ id: 'albums' }, { id: 'album', args: { album: '17' } }], '#/albums/album;album=17'],
    [
      'separators and non-ASCII inside arguments',
      [{ id: 'more' }, { id: 'detail', args: { file: '/documents/albums/1/猫 a;b=c.gif', n: '2' } }],
      '#/more/detail;file=%2Fdocuments%2Falbums%2F1%2F%E7%8C%AB%20a%3Bb%3Dc.gif;n=2',
    ],
  ])('round-trips %s', (_name, locations, hash) => {
    // Slashes separate pages, semicolons separate arguments and an equals sign ends a key. A value
    // holding any of these is percent-encoded, so '/' becomes %2F and can't be taken for a new
    // page.
    expect(encodeLocations(locations)).toBe(hash);
    expect(decodeLocations(hash)).toEqual(locations);
  });

  it('leaves no segment for routes without a location (dialogs)', () => {
    expect(encodeLocations([{ id: 'home' }, undefined, { id: 'about' }])).toBe('#/home/about');
  });

  it.each([
    ['nothing', '', []],
    ['an empty fragment', '#', []],
    ['a bad escape, and everything after it', '#/more/%E0%A4%A/about', [{ id: 'more' }]],
    ['an argument without a value sign', '#/albums/album;album', [{ id: 'albums' }]],
    ['a key that is no plain name', '#/albums/album;__proto__=1', [{ id: 'albums' }]],
    ['an empty segment', '#/albums//about', [{ id: 'albums' }]],
  ])('stops at %s', (_name, hash, want) => {
    // A faulty segment is dropped whole together with what follows it: '#/albums//about' gives
    // albums alone, since a page after a gap would sit on the wrong parent.
    expect(decodeLocations(hash)).toEqual(want);
  });

  it('reads no more pages than anyone opens', () => {
    // A fragment with 1000 segments is cut at the limit, so a long URL can't build an endless
    // stack.
    expect(decodeLocations(`#/${Array(1000).fill('about').join('/')}`)).toHaveLength(kMaxLocations);
  });
});

describe('NavigatorState locations', () => {
  it('tells its listeners of a new location, and not of the same one again', () => {
    const home = pageRoute(() => null, { name: 'home', location: { id: 'home' } });
    const nav = new NavigatorState(home);
    let heard = 0;
    nav.addListener(() => heard++);
    nav.setLocation(home, { id: 'albums' });
    // This is a new object with equal content, so the comparison has to be by value, not by
    // identity, for `heard` to stay at 1.
    nav.setLocation(home, { id: 'albums' });
    expect([home.location, heard]).toEqual([{ id: 'albums' }, 1]);
  });

  it('puts restored pages right above home, below a dialog shown meanwhile, and not once a page was opened', () => {
    const nav = new NavigatorState(pageRoute(() => null, { name: 'home' }));
    // The spread turns a page route into a dialog, which doesn't count as the user having opened a
    // page.
    void nav.push({ ...pageRoute(() => null, { name: 'consent' }), kind: 'dialog' });
    const restored = ['album', 'play'].map((name) => pageRoute(() => null, { name }));
    expect(nav.restore(restored)).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'album', 'play', 'consent']);
    // The entries' contexts must follow the same order as the routes, or a page would see another
    // route as its own.
    expect(nav.entries.map((e) => e.context.route?.name)).toEqual(['home', 'album', 'play', 'consent']);

    const moved = new NavigatorState(pageRoute(() => null, { name: 'home' }));
    void moved.push(pageRoute(() => null, { name: 'detail' }));
    // A page above home means navigation has already begun, so restore declines and leaves the
    // stack as it was.
    expect(moved.restore(restored)).toBe(false);
    expect(moved.routes.map((r) => r.name)).toEqual(['home', 'detail']);
  });
});
