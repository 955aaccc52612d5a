// Every album change a user can make, with the browser's storage failing in the middle
// of the save: the failure is shown, and nothing the app acknowledged is missing from
// what the next start reads. Prints the summary table of these runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  albumTab,
  armStorageFault,
  cells,
  type FaultPlan,
  type FaultRow,
  faultHits,
  type Harness,
  installStorageFaults,
  leftovers,
  openHarness,
  printFaultTable,
  recordToasts,
  row,
  type StoredAlbum,
  snapshot,
  tinyGif,
  toasts,
  topPage,
} from './support/albums';
import { launchBrowser, newPhoneContext, openApp, pickFile } from './support/browser';

let browser: Browser;
let dir: string;
/**
 * One list for all tests here: runAll adds a row per run, and afterAll prints it once at the end.
 */
const rows: FaultRow[] = [];

// The four files have fixed roles: one.gif and two.gif are seeded into Trip, three.gif is picked
// inside the album and four.gif on the play page. The `applied` checks rely on these names.
beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  dir = mkdtempSync(join(tmpdir(), 'tavio-album-faults-'));
  for (const n of ['one', 'two', 'three', 'four']) tinyGif(dir, `${n}.gif`);
});
afterAll(async () => {
  // The browser is still undefined if the launch itself threw, hence the optional call.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
  printFaultTable('Album changes with storage failing mid-save (e2e/album_storage_faults.e2e.ts)', rows);
});

/**
 * Looks the album up by name, so it gives undefined for a null index and also once Trip has been
 * renamed or deleted.
 */
const trip = (index: StoredAlbum[] | null) => index?.find((a) => a.name === 'Trip');
/**
 * The slash in front makes the whole file name count: a path ending in `/someone.gif` does not
 * pass for `one.gif`.
 */
const hasItem = (index: StoredAlbum[] | null, file: string) =>
  trip(index)?.items.some((i) => i.originPath?.endsWith(`/${file}`)) ?? false;

/** The screen settles on one of these texts. */
async function waitForAny(page: Page, texts: string[]): Promise<string> {
  // Reads the recorded list and not the screen, so a toast that has already gone still ends the
  // wait.
  await page.waitForFunction(
    (texts) => (window as unknown as { __toasts: string[] }).__toasts.some((t) => texts.includes(t)),
    texts,
    { timeout: 15_000 },
  );
  // The wait above ended because one of the texts was in the list, so the lookup finds it. If
  // several are there, the earliest recorded wins.
  return (await toasts(page)).find((t) => texts.includes(t))!;
}

/**
 * `run` calls these in a fixed order: `open` with storage working, `act` with the fault armed, and
 * `applied` on the index read after the fault is lifted.
 */
interface Op {
  name: string;
  /** Walks to the screen where the change is made. */
  open(page: Page): Promise<void>;
  /** Makes the change; true when the app acknowledged it. */
  act(page: Page): Promise<boolean>;
  /** The change is in the index a fresh start reads. */
  applied(index: StoredAlbum[] | null): boolean;
  /** The GIF file the change copies into the album, and how many writes of that name come first. */
  copies?: { file: string; after: number };
}

/**
 * The count in the row text ties this to the seeded state: Trip must still hold its two GIFs.
 */
const openTrip = async (page: Page) => {
  await row(page, 'Trip(2)').click();
  await page.getByRole('heading', { name: 'Trip' }).waitFor();
};
const openSettings = async (page: Page) => {
  await row(page, 'Trip').getByRole('button', { name: '相册设置' }).click();
  await page.getByRole('heading', { name: '编辑' }).waitFor();
};

/**
 * Each op gets its own browser context and seed from `run`, so none depends on what an earlier one
 * changed. The names become the scenario labels in the table.
 */
const ops: Op[] = [
  {
    name: 'new album',
    open: async () => {},
    act: async (page) => {
      await page.getByRole('button', { name: '新建相册' }).click();
      await page.getByPlaceholder('请输入新建的相册名').fill('New');
      await page.getByRole('button', { name: '保存' }).click();
      // Success has no toast here, so the end is either the failure toast or the name field
      // leaving the page. The loser stays pending and rejects later, which does no harm because
      // `Promise.race` has subscribed to both.
      await Promise.race([
        waitForAny(page, ['创建失败']),
        page.getByPlaceholder('请输入新建的相册名').waitFor({ state: 'detached', timeout: 15_000 }),
      ]);
      // A closed field alone proves nothing, so the new row must be there exactly once and no
      // failure may have been recorded.
      return (await row(page, 'New(0)').count()) === 1 && !(await toasts(page)).includes('创建失败');
    },
    applied: (index) => index?.some((a) => a.name === 'New') ?? false,
  },
  {
    name: 'rename album',
    open: openSettings,
    act: async (page) => {
      await page.getByRole('button', { name: /相册名称/ }).click();
      await page.getByPlaceholder('请输入要修改的相册名').fill('Journey');
      await page.getByRole('button', { name: '保存' }).click();
      return (await waitForAny(page, ['修改成功', '修改失败'])) === '修改成功';
    },
    // Both halves are needed: an index holding Journey beside a leftover Trip is not a finished
    // rename.
    applied: (index) => !!index?.some((a) => a.name === 'Journey') && !index.some((a) => a.name === 'Trip'),
  },
  {
    name: 'choose cover',
    open: openSettings,
    act: async (page) => {
      await page.getByRole('button', { name: /封面照片/ }).click();
      await cells(page).first().click();
      await page.getByRole('heading', { name: '编辑' }).waitFor();
      const cover = page.getByRole('button', { name: /封面照片/ }).locator('.album-cover');
      // no toast says yes: the cover row shows the chosen GIF
      for (let i = 0; i < 50; i++) {
        // Failure is looked for first in each round. Fifty rounds with 100 ms pauses give the
        // cover row about five seconds.
        if ((await toasts(page)).includes('修改失败')) return false;
        if ((await cover.getAttribute('data-cover'))?.endsWith('/one.gif')) return true;
        await page.waitForTimeout(100);
      }
      // Running out of rounds counts as not acknowledged and does not throw, so the op still gets
      // its table row.
      return false;
    },
    applied: (index) => trip(index)?.coverPath?.endsWith('/one.gif') ?? false,
  },
  {
    name: 'delete album',
    open: async (page) => {
      await page.getByRole('button', { name: '编辑' }).click();
    },
    act: async (page) => {
      await row(page, 'Other').getByRole('button', { name: '删除相册' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
      return (await waitForAny(page, ['删除完成', '删除失败'])) === '删除完成';
    },
    // A null index must not pass for a deletion, though Other is missing from it too.
    applied: (index) => !!index && !index.some((a) => a.name === 'Other'),
  },
  {
    name: 'add GIF in album',
    // the picker's own copy of the file is written first
    copies: { file: 'three.gif', after: 1 },
    open: openTrip,
    act: async (page) => {
      await pickFile(
        page,
        () => topPage(page).getByRole('button', { name: '添加GIF' }).click(),
        join(dir, 'three.gif'),
      );
      return (await waitForAny(page, ['添加成功', '添加失败'])) === '添加成功';
    },
    applied: (index) => hasItem(index, 'three.gif'),
  },
  {
    name: 'delete GIF',
    open: openTrip,
    act: async (page) => {
      await page.getByRole('button', { name: '编辑' }).click();
      await cells(page).first().click();
      // The heading shows that the tap on the first cell was taken as a selection before the
      // delete button is used.
      await page.getByRole('heading', { name: '已选择1张' }).waitFor();
      // Names match by substring unless `exact` is set, so '删除' would also fit a longer name such
      // as '删除相册'.
      await topPage(page).getByRole('button', { name: '删除', exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
      return (await waitForAny(page, ['删除完成', '删除失败'])) === '删除完成';
    },
    // Trip itself must survive: an index without the album would also lack one.gif.
    applied: (index) => !!trip(index) && !hasItem(index, 'one.gif'),
  },
  {
    name: 'add to album from play page',
    // picked before the fault is armed
    copies: { file: 'four.gif', after: 0 },
    open: async (page) => {
      await page.getByRole('tab', { name: '首页' }).click();
      await pickFile(page, () => page.getByRole('button', { name: 'GIF播放' }).click(), join(dir, 'four.gif'));
      await page.getByRole('button', { name: '添加到相册' }).click();
      await page.getByRole('heading', { name: '添加到' }).waitFor();
    },
    act: async (page) => {
      await row(page, 'Trip').click();
      return (await waitForAny(page, ['已添加到相册', '添加失败'])) === '已添加到相册';
    },
    applied: (index) => hasItem(index, 'four.gif'),
  },
];

/** Trip with one.gif and two.gif, and an empty Other, made through the harness. */
async function seed(page: Page): Promise<void> {
  // Arguments to `evaluate` are serialised, so the bytes travel as plain number arrays and become
  // a `Uint8Array` again in the page.
  const data = ['one.gif', 'two.gif'].map((n) => [...readFileSync(join(dir, n))]);
  await page.evaluate(async (data) => {
    const { AlbumManager, platform } = (globalThis as unknown as { __harness: Harness }).__harness.storage;
    const m = AlbumManager.instance;
    // Trip is added first because the adds below address it as album 0.
    await m.addAlbum('Trip');
    await m.addAlbum('Other');
    // The adds run one after the other, which makes one.gif the first cell, the one that the cover
    // and delete ops tap.
    for (const [i, name] of ['one.gif', 'two.gif'].entries()) {
      await platform.files.writeBytes(`/temp/${name}`, new Uint8Array(data[i]!));
      await m.addGifToAlbum(0, `/temp/${name}`, '');
    }
  }, data);
}

interface Outcome {
  acknowledged: boolean;
  applied: boolean;
  failureShown: boolean;
  leftovers: string[];
  hits: number;
}

/**
 * Plays one op in a fresh context, whose storage starts empty. A null plan runs the same steps
 * without a fault.
 */
async function run(op: Op, plan: FaultPlan | null): Promise<Outcome> {
  const context = await newPhoneContext(browser);
  try {
    await recordToasts(context);
    await installStorageFaults(context);
    const harness = await openHarness(context);
    await seed(harness);
    await harness.close();
    const page = await openApp(context);
    await albumTab(page);
    // The app has read the seeded albums once this row shows. Only then may `open` start walking.
    await row(page, 'Trip(2)').waitFor();
    await op.open(page);
    // Armed only after `open`, so the fault cannot strike the steps that lead to the screen.
    await armStorageFault(page, plan);
    const acknowledged = await op.act(page);
    const hits = await faultHits(page);
    await armStorageFault(page, null);
    // what a fresh start finds, once the album work under way has ended: the index, and files no index entry names
    await page.evaluate(() =>
      (
        globalThis as unknown as { __tavioShell: { AlbumManager: { instance: { _idleForTests(): Promise<void> } } } }
      ).__tavioShell.AlbumManager.instance._idleForTests(),
    );
    const s = await snapshot(page);
    const shown = await toasts(page);
    // The failure texts the ops wait for all end this way: 创建失败, 修改失败, 删除失败 and 添加失败.
    const failureShown = shown.some((t) => t.endsWith('失败'));
    return { acknowledged, applied: op.applied(s.index), failureShown, leftovers: leftovers(s), hits };
  } finally {
    await context.close();
  }
}

/** Runs every op under `plan(op)`, records one table row each, then checks every outcome. */
async function runAll(label: string, plan: (op: Op) => FaultPlan | null, only: (op: Op) => boolean = () => true) {
  // Outcomes are collected and compared in one go, so a wrong result in the first op does not hide
  // those of the others.
  const seen: unknown[] = [];
  const wanted: unknown[] = [];
  for (const op of ops.filter(only)) {
    const p = plan(op);
    const o = await run(op, p);
    const scenario = `${op.name}: ${label}`;
    // Lost means acknowledged yet absent from the index. A change refused with a message is not a
    // loss, and one stored without acknowledgement only shows up in the comparison below.
    rows.push({ scenario, tried: 1, lost: o.acknowledged && !o.applied ? 1 : 0 });
    // The number of hits may differ between ops, so it is reduced to whether the fault struck at
    // all: 3 becomes true, 0 becomes false and fails the run. Without this a plan that matched
    // nothing would go unnoticed.
    seen.push({ scenario, ...o, hits: p ? o.hits > 0 : 0 });
    // a fault that struck leaves the change out and says so; without one it is made and stored
    wanted.push({
      scenario,
      acknowledged: p === null,
      applied: p === null,
      failureShown: p !== null,
      leftovers: [],
      hits: p ? true : 0,
    });
  }
  expect(seen).toEqual(wanted);
}

describe('album changes while storage fails', () => {
  // Gives the fault runs their meaning: the same steps must succeed when nothing fails, or a
  // refusal there could come from a broken step.
  it('without a fault every change is acknowledged and stored (the control)', async () => {
    await runAll('no fault', () => null);
  });

  it('a write of the index breaking off half way', async () => {
    await runAll('index write fails', () => ({ mode: 'write', match: 'albums.json' }));
  });

  it('the close that would commit the index failing', async () => {
    await runAll('index close fails', () => ({ mode: 'close', match: 'albums.json' }));
  });

  it('a full disk refusing every write', async () => {
    // The unlimited count keeps the refusal up for as long as the plan is armed, so trying again
    // does not get through.
    await runAll('quota exceeded, every write', () => ({ mode: 'quota', match: '', times: Number.POSITIVE_INFINITY }));
  });

  it("the GIF's copy into the album failing", async () => {
    const copying = (op: Op) => op.copies !== undefined;
    // Worked through: 'add GIF in album' skips 1 write of three.gif, the picker's, and strikes the
    // album's copy. The play page op skips 0 because four.gif was picked earlier. `copies!` holds
    // since `copying` filters the ops before a plan is built.
    const plan = (mode: 'write' | 'close') => (op: Op) => ({ mode, match: op.copies!.file, skip: op.copies!.after });
    await runAll('copy write fails', plan('write'), copying);
    await runAll('copy close fails', plan('close'), copying);
  });
});
