// The release build's settings: unit checks of the rules, and real `vite build` runs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import defaults from '../../src/settings.defaults.json';
import { releaseProblems } from '../../tools/build_settings.mjs';

/** A complete, well-formed set of release settings. */
const RELEASE: Record<string, string> = {
  VITE_STORE_URL: 'https://store.tavio.cn/app/com.tavio.gifviewer',
  VITE_STORE_LINK_BASE: 'market://details?id=',
  VITE_QQ_GROUP: '123456789',
  VITE_FILING_NUMBER: 'ICP备案号：沪ICP备2025000001号-1A',
  VITE_DOC_BASE_URL: 'https://docs.tavio.cn/',
  VITE_ANALYTICS_APP_KEY: '0123456789abcdef01234567',
  VITE_CONFIG_BASE_URL: 'https://cfg.tavio.cn',
  VITE_CONFIG_FALLBACK_URL: 'https://cfg2.tavio.cn',
  VITE_APP_KEY: '0f1e2d3c',
  VITE_OT_SIGN_KEY: 'ReleaseOtSignKey0123456789abcdef',
  VITE_OT_SIGN_SALT: 'relOtSaltX',
  VITE_GD_SIGN_KEY: 'ReleaseGdSignKey0123456789abcdef',
  VITE_GD_SIGN_SALT: 'relGdSaltXyzWv',
  VITE_OT_DG_OFFSET: '3',
  VITE_GD_DG_OFFSET: '17',
  VITE_OT_REPLY_KEY: 'ReleaseOtReplyKey0123456789abcde',
  VITE_OT_REPLY_IV: 'ReleaseOtIv01234',
  VITE_GD_REPLY_KEY: 'ReleaseGdReplyKey0123456789abcde',
  VITE_GD_REPLY_IV: 'ReleaseGdIv01234',
  VITE_NATIVE_REMOTE_PARAMS_URL: 'https://cdn.tavio.cn/qelo_remote_params.json',
};

describe('release settings', () => {
  it('accept a complete set of their own; the shared ones may keep their values', () => {
    // The check runs one way: a key in RELEASE that the defaults file lacks fails here, while a
    // default absent from RELEASE goes unnoticed. It matters to the builds below too, since
    // build() passes on just the keys the defaults file has.
    expect(Object.keys(RELEASE).every((k) => k in defaults)).toBe(true);
    expect(releaseProblems(RELEASE)).toEqual([]);
  });

  // Rows hold a label, the keys to override and the one message expected.
  it.each<[string, Record<string, string>, string]>([
    ['an unset key', { VITE_GD_SIGN_KEY: '' }, 'VITE_GD_SIGN_KEY is not set'],
    [
      'a development value',
      { VITE_OT_REPLY_KEY: defaults.VITE_OT_REPLY_KEY },
      'VITE_OT_REPLY_KEY still has its development value',
    ],
    [
      'an http endpoint',
      { VITE_CONFIG_FALLBACK_URL: 'http://cfg2.tavio.cn' },
      'VITE_CONFIG_FALLBACK_URL is an http address; a release talks https only',
    ],
    [
      'an http remote parameters document',
      { VITE_REMOTE_PARAMS_URL: 'HTTP://cdn.tavio.cn/p.json' },
      'VITE_REMOTE_PARAMS_URL is an http address; a release talks https only',
    ],
    ['a relative endpoint', { VITE_CONFIG_BASE_URL: '/st' }, 'VITE_CONFIG_BASE_URL must be an https URL'],
    ['a short IV', { VITE_GD_REPLY_IV: 'abc' }, 'VITE_GD_REPLY_IV must be 16 ASCII letters and digits'],
    ['an offset past 24', { VITE_OT_DG_OFFSET: '25' }, 'VITE_OT_DG_OFFSET must be a whole number from 0 to 24'],
    ['equal offsets', { VITE_GD_DG_OFFSET: '3' }, 'VITE_OT_DG_OFFSET and VITE_GD_DG_OFFSET must differ'],
    ['an upper-case app key', { VITE_APP_KEY: '0F1E2D3C' }, 'VITE_APP_KEY must be 8 lowercase hexadecimal digits'],
  ])('refuse %s', (_n, change, problem) => {
    // The change is spread last, so it wins over the good value. Comparing with a one-element list
    // also proves that a bad value gives a single message: an http address is not reported a
    // second time as "must be an https URL". For equal offsets, the override '3' meets the '3'
    // that VITE_OT_DG_OFFSET already has in RELEASE.
    expect(releaseProblems({ ...RELEASE, ...change })).toEqual([problem]);
  });
});

describe('vite build', () => {
  // Created while the tests are collected, because build() and buildTemp below need the path
  // before a test runs.
  const temp = mkdtempSync(join(tmpdir(), 'tavio-build-'));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));
  // the service worker's bundler leaves a temp folder behind on every build: keep it in ours
  const buildTemp = join(temp, 'tmp');
  mkdirSync(buildTemp);

  /** Runs the real build with exactly these settings (every other VITE_* variable empty, so no .env file counts). */
  function build(mode: string | null, env: Record<string, string>) {
    // The folder count serves as the name. `temp` already holds `tmp`, so the first build gets
    // `1`. A refused build creates nothing, so the next one gets `1` again.
    const outDir = join(temp, String(readdirSync(temp).length));
    // Node leaves out variables whose value is undefined, so the child does not inherit the
    // NODE_ENV and VITEST of this test run.
    const childEnv: Record<string, string | undefined> = {
      ...process.env,
      NODE_ENV: undefined,
      VITEST: undefined,
      TMPDIR: buildTemp,
    };
    // An empty string still counts as present in the environment, which Vite ranks above .env
    // files; leaving the key out would let a developer's .env file fill it in.
    for (const k of Object.keys(defaults)) childEnv[k] = env[k] ?? '';
    // With a null mode no flag is passed, and `vite build` falls back to its own default mode.
    const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', ...(mode ? ['--mode', mode] : [])];
    const r = spawnSync('npx', args, { env: childEnv as NodeJS.ProcessEnv, encoding: 'utf8', timeout: 120_000 });
    // A function rather than a value, because a refused build has no assets folder and reading it
    // at once would throw.
    const bundle = () =>
      readdirSync(join(outDir, 'assets'))
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
        .join('\n');
    return { status: r.status, output: r.stdout + r.stderr, outDir, bundle };
  }

  it('refuses a release without its settings, or with an http endpoint, and writes nothing', () => {
    const bare = build('release', {});
    expect(bare.status).not.toBe(0);
    expect(bare.output).toContain('A release build needs settings of its own');
    expect(bare.output).toContain('VITE_CONFIG_BASE_URL is not set');
    expect(readdirSync(temp)).not.toContain(bare.outDir.split('/').at(-1));

    const http = build('release', { ...RELEASE, VITE_CONFIG_BASE_URL: 'http://cfg.tavio.cn' });
    expect(http.status).not.toBe(0);
    expect(http.output).toContain('VITE_CONFIG_BASE_URL is an http address');
  });

  it('builds a release with its own settings, and none of the development keys in it', () => {
    const r = build('release', RELEASE);
    expect(r.status, r.output).toBe(0);
    expect(r.output).not.toContain('local development settings');
    const js = r.bundle();
    const has = (text: string) => js.includes(text);
    // This proves that settings reach the bundle as plain text. Without it, the search for
    // development values below could pass merely because nothing can be found.
    expect(has(RELEASE.VITE_CONFIG_BASE_URL!)).toBe(true);
    // the digest offsets are small numbers any bundle holds
    const developmentOnly = Object.entries(defaults).filter(
      ([k, v]) => k in RELEASE && k !== 'VITE_STORE_LINK_BASE' && v.length >= 8,
    );
    // Mapped to key names, so a failure lists which settings leaked.
    expect(developmentOnly.filter(([, v]) => has(v)).map(([k]) => k)).toEqual([]);
  });

  it('builds the local app on the development settings and says so', () => {
    const r = build(null, {});
    expect(r.status, r.output).toBe(0);
    // build() set every key of the defaults file to an empty string, so the count in the message
    // equals the number of keys: empty is treated as unset.
    expect(r.output).toContain(
      `Using the local development settings (src/settings.defaults.json) for ${Object.keys(defaults).length} unset`,
    );
    expect(r.bundle().includes(defaults.VITE_CONFIG_BASE_URL)).toBe(true);
  });
});
