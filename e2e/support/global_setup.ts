// Builds the app once in test mode (into a folder of its own, so parallel runs do
// not clobber each other) and serves it on 127.0.0.1 for every e2e test file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS module
import { serve } from '../../tools/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app being served (tests that serve a changed copy start from it). */
    distDir: string;
  }
}

export default async function setup(project: TestProject) {
  let dist = process.env.E2E_DIST;
  let temp: string | null = null;
  if (!dist) {
    temp = mkdtempSync(join(tmpdir(), 'tavio-e2e-build-'));
    dist = join(temp, 'dist');
    // the service worker's bundler leaves a temp folder behind on every build: keep it in ours
    const buildTemp = join(temp, 'tmp');
    mkdirSync(buildTemp);
    execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      // vitest runs with NODE_ENV=test, which would give the tests React's development build
      env: { ...process.env, NODE_ENV: 'production', TMPDIR: buildTemp },
    });
  }
  const { server, url } = (await serve(dist, 0)) as { server: Server; url: string };
  project.provide('baseUrl', url);
  project.provide('distDir', dist);
  return async () => {
    await new Promise<void>((r) => server.close(() => r()));
    if (temp) rmSync(temp, { recursive: true, force: true });
  };
}
