// Album storage at scale: 1,000 albums × 50 items loaded and saved on Node files and
// on OPFS in Chromium, a 5 MB GIF added to the big index, and an album of 200 GIFs
// opening its grid in the app while a Long Tasks observer watches the main thread.
// Run: npm run bench -- albums   (or node bench/albums.mjs; E2E_DIST=<built test app> skips the build)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { serve } from '../tools/serve.mjs';
import { FIXTURES, launchChromium, openHarness, phoneContext, ROOT, testBuild } from './support/common.mjs';

const ALBUMS = 1000;
const ITEMS = 50;
/**
 * One frame at 60 Hz, 1000 / 60 ms; it serves as the divisor in the closing ratio line.
 */
const FRAME_MS = 16.7;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's array keeps its run order. With the 5 runs used here index 2 is
 * the true middle; an even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;
const mb = (x) => `${(x / 1024 / 1024).toFixed(1)} MB`;

// ---------- Node: real files ----------
async function nodeBench() {
  // Vite acts here as a TypeScript loader: `ssrLoadModule` transforms the app's source and runs it
  // in this process. Middleware mode keeps it from opening a port of its own, and hot reload and
  // its socket are off because nothing connects.
  const vite = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true },
  });
  try {
    const { installNodePlatform } = await vite.ssrLoadModule('/test/support/node_platform.ts');
    const { AlbumManager } = await vite.ssrLoadModule('/src/utils/album_manager.ts');
    const { AlbumModel, GifItemModel } = await vite.ssrLoadModule('/src/utils/album_model.ts');
    const root = mkdtempSync(join(tmpdir(), 'tavio-bench-albums-'));
    const h = installNodePlatform(root);
    const D = await h.files.documentsDirectory();
    const m = AlbumManager.instance;
    // The console is muted while the manager works, so its logging neither costs time nor mixes
    // with the figures. The inner `finally` puts it back even after a throw; otherwise the report
    // lines further down would print nothing.
    const silence = console.log;
    console.log = () => {};
    try {
      // Album ids lie 1,000 apart and items add 0 to 49 to them, so ids stay distinct: album 2 is
      // 1700000002000 and its last item 1700000002049. Only the model is filled; no GIF files are
      // written for these paths.
      m.albums = Array.from({ length: ALBUMS }, (_, a) => {
        const id = String(1_700_000_000_000 + a * 1000);
        return new AlbumModel(`相册 ${a}`, {
          id,
          items: Array.from({ length: ITEMS }, (_, i) => {
            const p = `${D}/albums/${id}/动图_${i}.gif`;
            return new GifItemModel({ id: String(Number(id) + i), thumbPath: p, originPath: p });
          }),
        });
      });
      const saves = [];
      const blocks = [];
      for (let r = 0; r < RUNS; r++) {
        // the longest stretch the event loop was held: what a save costs the frames
        let last = performance.now();
        let block = 0;
        let ticking = true;
        // Re-arms itself on every turn of the event loop, so the gap between two calls is the time
        // something held the loop. A save that works 30 ms without yielding shows up as a gap of
        // at least 30 ms.
        const tick = () => {
          const now = performance.now();
          block = Math.max(block, now - last);
          last = now;
          if (ticking) setImmediate(tick);
        };
        setImmediate(tick);
        const t = performance.now();
        await m._saveAlbums();
        saves.push(performance.now() - t);
        ticking = false;
        // Adds the stretch since the last tick, which no later tick has measured: the save may
        // resume and finish before `setImmediate` fires again. Clearing `ticking` first lets the
        // tick still queued run once more without re-arming.
        blocks.push(Math.max(block, performance.now() - last));
      }
      const file = join(D, 'album_data', 'albums.json');
      const bytes = readFileSync(file).length;

      // the peer: the same list written by hand, no path conversion, plain atomic write
      const raws = [];
      for (let r = 0; r < RUNS; r++) {
        // The clock covers serialising, encoding and writing, so this figure includes the same
        // kinds of work as a save. The `.raw` file sits beside the real index, on the same disk,
        // and leaves the index for the load runs intact.
        const t = performance.now();
        const json = JSON.stringify(m.albums.map((a) => a.toJson()));
        await h.files.writeBytes(file + '.raw', new TextEncoder().encode(json));
        raws.push(performance.now() - t);
      }

      const loads = [];
      let peak = 0;
      for (let r = 0; r < RUNS; r++) {
        // Works only when Node was started with `--expose-gc`; otherwise the call is skipped and
        // `base` can include garbage from the run before.
        global.gc?.();
        const base = process.memoryUsage().heapUsed;
        let max = base;
        // Timers cannot fire while the load runs synchronously, so these samples come from its
        // pauses; the extra reading after the load takes in what the last such stretch left on the
        // heap. `peak` keeps the largest growth over all runs.
        const sampler = setInterval(() => {
          max = Math.max(max, process.memoryUsage().heapUsed);
        }, 1);
        const t = performance.now();
        await m.loadAlbums();
        loads.push(performance.now() - t);
        clearInterval(sampler);
        max = Math.max(max, process.memoryUsage().heapUsed);
        peak = Math.max(peak, max - base);
      }
      // A load that failed quietly or came back short would look fast, so the count is checked
      // before its times are used.
      if (m.albums.length !== ALBUMS) throw new Error(`loaded ${m.albums.length} albums`);

      const big = join(root, 'big.gif');
      // 5 MiB of the byte 1, a GIF in name only: what is timed is adding a file of that size to
      // the last album while the index holds all 50,000 items.
      writeFileSync(big, Buffer.alloc(5 * 1024 * 1024, 1));
      const t = performance.now();
      const ok = await m.addGifToAlbum(ALBUMS - 1, big, '');
      const add = performance.now() - t;
      if (!ok) throw new Error('add failed');
      rmSync(root, { recursive: true, force: true });
      return { save: median(saves), block: median(blocks), raw: median(raws), load: median(loads), peak, bytes, add };
    } finally {
      console.log = silence;
    }
  } finally {
    await vite.close();
  }
}

// ---------- Chromium: OPFS and the real grid ----------
async function browserBench() {
  // `temp` stays null when a built app is supplied, which tells the cleanup at the end that there
  // is no folder of its own to remove.
  const temp = process.env.E2E_DIST ? null : mkdtempSync(join(tmpdir(), 'tavio-bench-build-'));
  const dist = testBuild(process.env.E2E_DIST, temp);
  const { server, url } = await serve(dist, 0);
  // The memory switch makes `usedJSHeapSize` exact enough to sample, where Chromium otherwise
  // rounds it coarsely; `--expose-gc` supplies the `gc` called before each load.
  const browser = await launchChromium(['--no-first-run', '--enable-precise-memory-info', '--js-flags=--expose-gc']);
  try {
    const context = await phoneContext(browser);
    const h = await context.newPage();
    await openHarness(h, url);
    // This callback is serialised and runs in the page, where the module's constants and helpers
    // do not exist. The counts are therefore passed as an argument and `median` is defined again
    // inside.
    const opfs = await h.evaluate(
      async ({ ALBUMS, ITEMS, RUNS }) => {
        const { AlbumManager, AlbumModel, GifItemModel, platform } = globalThis.__harness.storage;
        const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const heap = () => performance.memory?.usedJSHeapSize ?? 0;
        console.log = () => {};
        const m = AlbumManager.instance;
        const D = await platform.files.documentsDirectory();
        m.albums = Array.from({ length: ALBUMS }, (_, a) => {
          const id = String(1_700_000_000_000 + a * 1000);
          return new AlbumModel(`相册 ${a}`, {
            id,
            items: Array.from({ length: ITEMS }, (_, i) => {
              const p = `${D}/albums/${id}/动图_${i}.gif`;
              return new GifItemModel({ id: String(Number(id) + i), thumbPath: p, originPath: p });
            }),
          });
        });
        const saves = [];
        const blocks = [];
        for (let r = 0; r < RUNS; r++) {
          // the longest main-thread task during the save
          let block = 0;
          const obs = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) block = Math.max(block, e.duration);
          });
          // The browser reports a task here only from 50 ms up, so a save made of shorter tasks
          // leaves `block` at 0.
          obs.observe({ type: 'longtask' });
          const t = performance.now();
          await m._saveAlbums();
          saves.push(performance.now() - t);
          // Entries arrive asynchronously. The pause gives them time to be delivered, and
          // `takeRecords` collects those still queued, which `disconnect` would discard.
          await new Promise((r) => setTimeout(r, 50));
          for (const e of obs.takeRecords()) block = Math.max(block, e.duration);
          obs.disconnect();
          blocks.push(block);
        }
        const loads = [];
        let peak = 0;
        for (let r = 0; r < RUNS; r++) {
          globalThis.gc?.();
          const base = heap();
          let max = base;
          const sampler = setInterval(() => {
            max = Math.max(max, heap());
          }, 1);
          const t = performance.now();
          await m.loadAlbums();
          loads.push(performance.now() - t);
          clearInterval(sampler);
          max = Math.max(max, heap());
          peak = Math.max(peak, max - base);
        }
        if (m.albums.length !== ALBUMS) throw new Error(`loaded ${m.albums.length}`);
        const big = new Uint8Array(5 * 1024 * 1024).fill(1);
        await platform.files.writeBytes('/temp/big.gif', big);
        const t = performance.now();
        const ok = await m.addGifToAlbum(ALBUMS - 1, '/temp/big.gif', '');
        const add = performance.now() - t;
        if (!ok) throw new Error('add failed');
        // leave the origin empty for the grid measurement
        m.albums = [];
        // The emptied list is saved before the folder is deleted, so the stored index never names
        // files that are gone.
        await m._saveAlbums();
        await platform.files.deleteRecursive('/documents/albums');
        return { save: median(saves), block: median(blocks), load: median(loads), peak, add };
      },
      { ALBUMS, ITEMS, RUNS },
    );

    // an album of 200 real GIFs, filled through the harness (same origin, same OPFS)
    const names = ['nsgif-waves.gif', 'npm-gifuct-dog.gif', 'rs-moon_impact.gif', 'rs-gifplayer-muybridge.gif'];
    // Turned into plain number arrays to cross into the page, which wraps each in a `Uint8Array`
    // again before writing it.
    const sources = names.map((n) => [...readFileSync(join(FIXTURES, n))]);
    await h.evaluate(async (sources) => {
      const { AlbumManager, platform } = globalThis.__harness.storage;
      const m = AlbumManager.instance;
      for (let i = 0; i < sources.length; i++)
        await platform.files.writeBytes(`/temp/src${i}.gif`, new Uint8Array(sources[i]));
      await m.loadAlbums();
      await m.addAlbum('Big');
      // Cycles through the four sources, 50 copies of each. The index `length - 1` relies on
      // `addAlbum` putting the new album at the end of the list.
      for (let i = 0; i < 200; i++)
        await m.addGifToAlbum(m.albums.length - 1, `/temp/src${i % sources.length}.gif`, '');
    }, sources);
    await h.close();

    const page = await context.newPage();
    // Registered after the page is made but before `goto`, so it runs ahead of the app's scripts
    // on that load. The harness page is already closed and is not observed.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.PrivacyAgreementShown', 'true');
      globalThis.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) globalThis.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(url);
    await page.getByRole('tab', { name: '相册' }).click();
    // The label carries the item count, so finding it also shows that a fresh page has read back
    // all 200 additions from storage.
    await page.locator('.album-row', { hasText: 'Big(200)' }).waitFor({ timeout: 30_000 });
    // the app settles first (start-up work, the album tab's own covers)
    await page.waitForTimeout(1500);
    // Read from the page's own clock, because long-task start times are on that same timeline;
    // Node's clock has a different origin and could not be compared with them.
    const t0 = await page.evaluate(() => performance.now());
    await page.locator('.album-row', { hasText: 'Big(200)' }).click();
    // Waits for the last cell to exist in the DOM, not for its picture to be loaded, so `opened`
    // measures building the grid.
    await page.getByRole('button', { name: 'GIF 200' }).waitFor({ state: 'attached' });
    const opened = (await page.evaluate(() => performance.now())) - t0;
    // let the visible cells load and animate, then scroll to the end and back
    await page.waitForTimeout(1500);
    const t1 = await page.evaluate(() => performance.now());
    await page.locator('.album-grid').evaluate(async (grid) => {
      const scroller = grid.parentElement;
      // `scrollHeight` is read again on each step, so the loop still reaches the end if the
      // content grows while it scrolls.
      for (let y = 0; y <= scroller.scrollHeight; y += 400) {
        scroller.scrollTop = y;
        await new Promise((r) => setTimeout(r, 50));
      }
      scroller.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 500));
    });
    const grid = await page.evaluate(
      ([t0, t1]) => {
        const summary = (tasks) => ({
          count: tasks.length,
          max: tasks.reduce((a, t) => Math.max(a, t.duration), 0),
          over100: tasks.filter((t) => t.duration > 100).length,
        });
        // Tasks are sorted by when they started: those before the tap are dropped, and one that
        // starts before `t1` but ends after it counts as opening.
        const all = globalThis.__longTasks;
        return {
          open: summary(all.filter((t) => t.start >= t0 && t.start < t1)),
          scroll: summary(all.filter((t) => t.start >= t1)),
          images: document.querySelectorAll('.album-grid img').length,
        };
      },
      [t0, t1],
    );
    return { opfs, grid: { ...grid, opened } };
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}

/**
 * The Node part finishes before the browser part starts, so the two do not compete for the
 * processor.
 */
const node = await nodeBench();
console.log(`index of ${ALBUMS} albums × ${ITEMS} items: ${mb(node.bytes)}`);
console.log(
  `node  save ${ms(node.save)} (longest event-loop block ${ms(node.block)}; hand-written JSON + atomic write ${ms(node.raw)})  load ${ms(node.load)}  peak heap during load +${mb(node.peak)}  add 5 MB GIF ${ms(node.add)}`,
);
const web = await browserBench();
console.log(
  `opfs  save ${ms(web.opfs.save)} (longest main-thread task ${ms(web.opfs.block)}, 0 = none over 50 ms)  load ${ms(web.opfs.load)}  peak JS heap during load +${mb(web.opfs.peak)}  add 5 MB GIF ${ms(web.opfs.add)}`,
);
const tasks = (t) => `${t.count} long tasks (max ${ms(t.max)}, over 100 ms: ${t.over100})`;
console.log(
  `grid of 200 GIFs: all cells attached ${ms(web.grid.opened)} after the tap; opening and first images (1.5 s): ${tasks(web.grid.open)}; scrolling to the end and back: ${tasks(web.grid.scroll)}; <img> alive at the top: ${web.grid.images}`,
);
/**
 * Scales a full save down to 100 albums by dividing by 10. A save of 167 ms gives 16.7 ms, which
 * prints as 1.00 frame.
 */
const per100Node = node.save / (ALBUMS / 100);
const per100Web = web.opfs.save / (ALBUMS / 100);
console.log(
  `albums ratio: save per 100 albums / 16.7 ms frame = ${(per100Node / FRAME_MS).toFixed(2)} (node), ${(per100Web / FRAME_MS).toFixed(2)} (opfs) wall time, ${(node.block / (ALBUMS / 100) / FRAME_MS).toFixed(2)} (node), ${(web.opfs.block / (ALBUMS / 100) / FRAME_MS).toFixed(2)} (opfs) main-thread block; save / hand-written write = ${(node.save / node.raw).toFixed(2)}; longest task opening the grid / 100 ms = ${(web.grid.open.max / 100).toFixed(2)}`,
);
