// Lighthouse (the pinned dev dependency, its default mobile preset: a mid-range phone on
// slow 4G, simulated) on the production build, run in Debian's Chromium, against the
// blank and bare React pages of the startup bench. The build talks to a local
// configuration server, as a release build talks to the maker's, so its start-up
// requests succeed. Each page is a first visit (Lighthouse clears the origin's storage),
// so the app shows its consent panel, as it does for a new user.
//   node bench/lighthouse.mjs [--runs N] [--dist DIR]    (median of N runs, default 3)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startConfigServer } from '../tools/config_server/server.mjs';
import { serve } from '../tools/serve.mjs';
import { buildStartupPeers, productionBuild } from './support/common.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Number(opt('runs', process.env.BENCH_RUNS ?? 3));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const temp = mkdtempSync(join(tmpdir(), 'tavio-bench-lighthouse-'));
const config = await startConfigServer();
const servers = [];
let chrome;
try {
  const appDist = productionBuild(opt('dist', null), join(temp, 'app'), {
    VITE_CONFIG_BASE_URL: config.url,
    VITE_CONFIG_FALLBACK_URL: config.url,
  });
  const peers = buildStartupPeers(temp);
  const pages = { app: appDist, blank: peers.blank, react: peers.react };
  const urls = {};
  for (const [name, dist] of Object.entries(pages)) {
    const s = await serve(dist, 0);
    servers.push(s.server);
    urls[name] = `${s.url}/`;
  }

  chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const run = async (url) => {
    const r = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
    });
    const lhr = r.lhr;
    const failed = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 1 &&
          lhr.categories['best-practices'].auditRefs.some((x) => x.id === a.id && x.weight > 0),
      )
      .map((a) => a.id);
    const ms = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      bestPractices: Math.round((lhr.categories['best-practices'].score ?? 0) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      cls: ms('cumulative-layout-shift'),
      bytes: ms('total-byte-weight'),
      failed,
    };
  };
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  const results = {};
  for (const name of Object.keys(pages)) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(urls[name]));
    results[name] = {
      performance: median(runs.map((x) => x.performance)),
      bestPractices: median(runs.map((x) => x.bestPractices)),
      fcp: median(runs.map((x) => x.fcp)),
      lcp: median(runs.map((x) => x.lcp)),
      tbt: median(runs.map((x) => x.tbt)),
      cls: median(runs.map((x) => x.cls)),
      bytes: median(runs.map((x) => x.bytes)),
      failed: [...new Set(runs.flatMap((x) => x.failed))],
    };
  }
  console.log(`Lighthouse 12.2.3, mobile preset (simulated throttling), median of ${RUNS} runs per page`);
  for (const [name, r] of Object.entries(results)) {
    console.log(
      `${name.padEnd(5)} Performance ${r.performance}  Best Practices ${r.bestPractices}  ` +
        `FCP ${Math.round(r.fcp)} ms  LCP ${Math.round(r.lcp)} ms  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}  ` +
        `transfer ${(r.bytes / 1024).toFixed(1)} KiB` +
        (r.failed.length ? `  (best-practice audits not passed: ${r.failed.join(', ')})` : ''),
    );
  }
  const { app, blank, react } = results;
  console.log(
    `lighthouse ratio app/blank: performance ${(app.performance / blank.performance).toFixed(2)}, LCP ${(app.lcp / blank.lcp).toFixed(2)}x; ` +
      `app/react: performance ${(app.performance / react.performance).toFixed(2)}, LCP ${(app.lcp / react.lcp).toFixed(2)}x; ` +
      `app scores: Performance ${app.performance}, Best Practices ${app.bestPractices}`,
  );
} finally {
  await chrome?.kill();
  for (const s of servers) s.close();
  await config.close();
  rmSync(temp, { recursive: true, force: true });
}
