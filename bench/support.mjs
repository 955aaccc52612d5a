// Setup the browser benches share: the test build, Chromium, the harness page and the
// generated test-pattern GIF. None of it is timed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CORPUS = join(ROOT, '..', 'shared', 'corpus');

/** The built test app: `existing` when given, else a fresh test-mode build into `outDir`. */
export function testBuild(existing, outDir) {
  if (existing) return existing;
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  return outDir;
}

/** Headless Chromium without GPU, plus the bench's own switches. */
export function launchChromium(args = []) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', ...args],
  });
}

/** Opens the test build's harness page and waits until its areas are loaded. */
export async function openHarness(page, url) {
  await page.goto(`${url}/harness.html`);
  await page.waitForFunction(() => globalThis.__harness?.ready === true);
  return page;
}

/** ffmpeg's 100-frame 480 × 270 test pattern written as a GIF to `out`; null without ffmpeg. */
export function testsrcGif(out) {
  const r = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=480x270:rate=25',
    '-frames:v',
    '100',
    '-y',
    out,
  ]);
  return r.status === 0 && existsSync(out) ? out : null;
}

/**
 * Peak resident memory (VmHWM) of the largest renderer of the Chromium started with the
 * switch `marker`, in bytes; null when none is found.
 */
export function rendererPeakBytes(marker) {
  const out = [];
  const seen = new Set();
  const walk = (p) => {
    const kids = spawnSync('ps', ['-o', 'pid=', '--ppid', String(p)], { encoding: 'utf8' }).stdout ?? '';
    for (const c of kids
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)) {
      if (seen.has(c)) continue;
      seen.add(c);
      try {
        const cmd = readFileSync(`/proc/${c}/cmdline`, 'utf8');
        if (cmd.includes('--type=renderer')) {
          const hwm = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${c}/status`, 'utf8'));
          if (hwm) out.push(Number(hwm[1]) * 1024);
        }
      } catch {}
      walk(c);
    }
  };
  const browsers = spawnSync('pgrep', ['-f', '--', marker], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  for (const pid of browsers) {
    try {
      walk(pid);
    } catch {}
  }
  return out.length ? Math.max(...out) : null;
}
