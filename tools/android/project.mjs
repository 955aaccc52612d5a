// Checks of the Android project's files that need no Android SDK: what the app's web side
// expects of its native side, the manifest, the package id, the version and the icons.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A missing file throws here, so the run stops with an exception instead of yielding a failed
 * check. syncedChecks therefore does its own guarded reads.
 */
const read = (root, p) => readFileSync(join(root, p), 'utf8');
/**
 * pass may be any value, such as a found permission object or undefined; only its truthiness
 * counts. The detail is dropped when the check passes.
 */
const ok = (name, pass, detail = '') => ({ name, ok: Boolean(pass), detail: pass ? '' : detail });

const APP = 'android/app/src/main';
/**
 * The package directory is spelled out here, so moving the Java package means changing this path
 * as well as the ids that idChecks compares.
 */
const JAVA = `${APP}/java/com/tavio/gifviewer`;

/** Every `'…'` text in `source` that follows `before` (a regex source ending where the text starts). */
function quoted(source, before) {
  // before goes into the regex unescaped, and m[1] must be the quoted text, so any group in before
  // has to be non-capturing. An empty before collects every non-empty quoted text.
  return [...source.matchAll(new RegExp(`${before}'([^']+)'`, 'g'))].map((m) => m[1]);
}

function pluginChecks(root) {
  const out = [];
  const main = read(root, `${JAVA}/MainActivity.java`);
  // Positions are compared within this slice, so text ahead of the first onCreate does not count.
  // Without onCreate, indexOf gives -1, the slice is just the last character and the registration
  // checks fail.
  const onCreate = main.slice(main.indexOf('onCreate'));
  // A plugin is checked only if it is listed here: its Java file, its class name and the
  // TypeScript file that registers it.
  const plugins = [
    {
      java: `${JAVA}/qelo/QeloCommonPlugin.java`,
      cls: 'QeloCommonPlugin',
      ts: 'src/platform/method_channel/capacitor.ts',
    },
    { java: `${JAVA}/AppSettingsPlugin.java`, cls: 'AppSettingsPlugin', ts: 'src/platform/permissions/capacitor.ts' },
    { java: `${JAVA}/http/TavioHttpPlugin.java`, cls: 'TavioHttpPlugin', ts: 'src/platform/http/capacitor.ts' },
  ];
  for (const p of plugins) {
    const java = read(root, p.java);
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(java)?.[1];
    const ts = read(root, p.ts);
    // The name may stand in a registerPlugin call with a type argument or as the value of a
    // qelo_common key, so both forms are gathered.
    const tsNames = [...quoted(ts, String.raw`registerPlugin<\w+>\(`), ...quoted(ts, String.raw`qelo_common:\s*`)];
    out.push(
      ok(
        `${p.cls} is the plugin "${name}" the web side registers`,
        name && tsNames.includes(name),
        `Java ${name}, TypeScript ${tsNames.join(', ')}`,
      ),
    );
    const registered = onCreate.indexOf(`registerPlugin(${p.cls}.class)`);
    // The test for >= 0 matters: an absent registration gives -1, which would otherwise count as
    // lying before super.onCreate.
    out.push(
      ok(
        `MainActivity registers ${p.cls} before the bridge starts`,
        registered >= 0 && registered < onCreate.indexOf('super.onCreate'),
        'registerPlugin(…) must come before super.onCreate',
      ),
    );
    // the TypeScript interface's methods are the ones the plugin answers
    const iface = /export interface \w+Plugin \{([^}]*)\}/.exec(ts)?.[1] ?? '';
    // The interface body ends at its first closing brace, so an inline object type in a signature
    // would cut the list short. A method is seen only when its name starts a line and is directly
    // followed by a parenthesis.
    const tsMethods = [...iface.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]);
    const javaMethods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\((?:final\s+)?PluginCall/g)].map(
      (m) => m[1],
    );
    // The comparison runs one way: Java may offer methods that TypeScript does not call. The
    // length test is needed because every() is true for an empty list, as when the interface is
    // not found.
    out.push(
      ok(
        `${p.cls} answers the methods the web side calls (${tsMethods.join(', ')})`,
        tsMethods.length > 0 && tsMethods.every((m) => javaMethods.includes(m)),
        `TypeScript calls ${tsMethods.join(', ')}; Java has ${javaMethods.join(', ')}`,
      ),
    );
  }
  // the failure codes TavioHttp rejects with are the ones its web side knows
  const kinds = (/enum Kind \{([^}]*)\}/.exec(read(root, `${JAVA}/http/HttpFetcher.java`))?.[1] ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
  const known = quoted(
    /NATIVE_FAILURES = \[([^\]]*)\]/.exec(read(root, 'src/platform/http/capacitor.ts'))?.[1] ?? '',
    '',
  );
  // Sorting before joining makes order irrelevant, but a code listed twice on one side still
  // breaks the match.
  out.push(
    ok(
      `TavioHttp failure codes match on both sides (${kinds.join(', ')})`,
      kinds.length > 0 && [...kinds].sort().join() === [...known].sort().join(),
      `Java ${kinds.join(', ')}; TypeScript ${known.join(', ')}`,
    ),
  );
  const sent = quoted(
    read(root, 'src/qelo_common/qelo_common_method_channel.ts'),
    String.raw`invokeMethod(?:<\w+>)?\(`,
  );
  // Double quotes become single ones so that quoted() can read the Java string constants too.
  const handled = quoted(read(root, `${JAVA}/qelo/ChannelCall.java`).replaceAll('"', "'"), String.raw`String \w+ = `);
  // The count is fixed at 4, so adding a channel method means changing it here as well. A method
  // invoked at two places appears twice in sent and fails the match.
  out.push(
    ok(
      `"qelo_common" methods match on both sides (${sent.join(', ')})`,
      sent.length === 4 && [...sent].sort().join() === [...handled].sort().join(),
      `sent ${sent.join(', ')}; handled ${handled.join(', ')}`,
    ),
  );
  return out;
}

function manifestChecks(root) {
  // XML comments go first, so a commented-out permission does not count as declared.
  const m = read(root, `${APP}/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '');
  const perms = [...m.matchAll(/<uses-permission\s+([^>]*?)\/>/g)].map((x) => ({
    name: /android:name="([^"]+)"/.exec(x[1])?.[1],
    max: /android:maxSdkVersion="(\d+)"/.exec(x[1])?.[1],
  }));
  const perm = (n) => perms.find((p) => p.name === `android.permission.${n}`);
  // The whole opening tag is taken, across line breaks, so the orientation test cannot be met by
  // another activity's attribute.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(m)?.[0] ?? '';
  return [
    ok('INTERNET is declared', perm('INTERNET')),
    ok(
      'WRITE_EXTERNAL_STORAGE up to API 28 (saving frames on Android 7–9)',
      perm('WRITE_EXTERNAL_STORAGE')?.max === '28',
    ),
    // the Filesystem plugin's storage request asks for both; an undeclared one is never granted
    ok('READ_EXTERNAL_STORAGE up to API 28, as the storage request needs', perm('READ_EXTERNAL_STORAGE')?.max === '28'),
    ok('MainActivity is portrait in the manifest', /android:screenOrientation="portrait"/.test(activity), activity),
  ];
}

function idChecks(root) {
  const appId = /appId:\s*'([^']+)'/.exec(read(root, 'capacitor.config.ts'))?.[1];
  const gradle = read(root, 'android/app/build.gradle');
  const ids = {
    'build.gradle applicationId': /applicationId\s+"([^"]+)"/.exec(gradle)?.[1],
    'build.gradle namespace': /namespace\s*=\s*"([^"]+)"/.exec(gradle)?.[1],
    'MainActivity package': /^package ([\w.]+);/m.exec(read(root, `${JAVA}/MainActivity.java`))?.[1],
    'strings.xml package_name': /name="package_name">([^<]+)</.exec(read(root, `${APP}/res/values/strings.xml`))?.[1],
    'package_info.ts PACKAGE_NAME': /PACKAGE_NAME = '([^']+)'/.exec(
      read(root, 'src/platform/device_info/package_info.ts'),
    )?.[1],
  };
  // appId from capacitor.config.ts is the reference. An id whose pattern finds nothing is
  // undefined and is listed as wrong; if appId were undefined too the two would be equal, hence
  // the extra appId test below.
  const wrong = Object.entries(ids).filter(([, v]) => v !== appId);
  return [
    ok(`package id ${appId} everywhere`, appId && wrong.length === 0, wrong.map(([k, v]) => `${k}: ${v}`).join('; ')),
    ok(
      "the app's version comes from package.json",
      /JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(gradle) &&
        /versionName appVersion/.test(gradle),
      'versionName must be read from package.json',
    ),
  ];
}

/**
 * The returned paths begin with dir, which lets callers cut it off with slice(dir.length + 1). A
 * missing directory gives an empty list.
 */
function files(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Hashing the bytes finds a template picture even under another name or density folder.
 */
const hash = (f) => createHash('sha256').update(readFileSync(f)).digest('hex');

function resourceChecks(root) {
  const res = join(root, APP, 'res');
  const template = join(root, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz');
  const out = [];
  const tmp = mkdtempSync(join(tmpdir(), 'tavio-android-template-'));
  try {
    // spawnSync reports a failed tar through status instead of throwing, so status is part of the
    // check below.
    const t = spawnSync('tar', ['-xzf', template, '-C', tmp], { encoding: 'utf8' });
    const templateImages = new Map(
      files(tmp)
        .filter((f) => /\.(png|webp|xml)$/.test(f) && /\/res\/(mipmap|drawable)/.test(f))
        .map((f) => [hash(f), f.slice(tmp.length + 1)]),
    );
    const left = files(res)
      .filter((f) => templateImages.has(hash(f)))
      .map((f) => f.slice(res.length + 1));
    // An empty template set would leave nothing to match and pass without comparing anything, so
    // its size must be above zero.
    out.push(
      ok(
        `no template icon or splash left (${templateImages.size} template pictures compared)`,
        t.status === 0 && templateImages.size > 0 && left.length === 0,
        t.status !== 0 ? t.stderr : left.join(', '),
      ),
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  // every @mipmap/… and @drawable/… that a resource or the manifest names exists
  const xml = [...files(res).filter((f) => f.endsWith('.xml')), join(root, APP, 'AndroidManifest.xml')];
  // Folder qualifiers and extensions are removed to get the form references use:
  // mipmap-hdpi/ic_launcher.png becomes mipmap/ic_launcher. One file under any qualifier is enough
  // for the name to exist.
  const names = new Set(
    files(res).map((f) =>
      f
        .slice(res.length + 1)
        .replace(/-[^/]*\//, '/')
        .replace(/\.\w+$/, ''),
    ),
  );
  const missing = new Set();
  for (const f of xml) {
    for (const [, type, name] of readFileSync(f, 'utf8').matchAll(/@(mipmap|drawable)\/(\w+)/g)) {
      if (!names.has(`${type}/${name}`)) missing.add(`@${type}/${name}`);
    }
  }
  out.push(ok('every icon and splash resource named exists', missing.size === 0, [...missing].join(', ')));
  const launch =
    /<style name="AppTheme\.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(
      read(root, `${APP}/res/values/styles.xml`),
    )?.[0] ?? '';
  out.push(
    ok(
      "the launch screen shows the app's icon on every Android version",
      /"android:background">@drawable\/splash</.test(launch) &&
        /"windowSplashScreenAnimatedIcon">@mipmap\/ic_launcher</.test(launch),
      launch,
    ),
  );
  const adaptive = read(root, `${APP}/res/mipmap-anydpi-v26/ic_launcher.xml`);
  out.push(
    ok(
      'the launcher icon is adaptive, with a themed layer',
      /<foreground/.test(adaptive) && /<monochrome/.test(adaptive),
    ),
  );
  return out;
}

/** After cap sync: the web app and the native settings the plugins read are in place. */
function syncedChecks(root) {
  const assets = join(root, APP, 'assets');
  // If the file is missing or is not valid JSON, config stays empty and the checks below fail
  // instead of throwing.
  let config = {};
  try {
    config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
  } catch {
    // reported below
  }
  const q = config.plugins?.QeloCommon ?? {};
  let plugins = [];
  try {
    plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')).map((p) => p.pkg);
  } catch {
    // reported below
  }
  return [
    ok('the bundled remote parameters are in the app', existsSync(join(assets, 'public', 'qelo_remote_params.json'))),
    ok(
      'QeloCommon reads an https parameters URL',
      /^https:\/\//.test(q.remoteParamsUrl ?? ''),
      String(q.remoteParamsUrl),
    ),
    ok(
      'QeloCommon has the store links',
      /^market:\/\//.test(q.storeLinkBase ?? '') && /^https:\/\//.test(q.storeUrl ?? ''),
    ),
    ok(
      'the Screen Orientation plugin is in the app',
      plugins.includes('@capacitor/screen-orientation'),
      plugins.join(', '),
    ),
  ];
}

/**
 * Returns one flat list of results and leaves reporting to the caller. Pass synced as true only
 * after cap sync, since those checks read the assets it writes.
 */
export function projectChecks(root, { synced }) {
  return [
    ...pluginChecks(root),
    ...manifestChecks(root),
    ...idChecks(root),
    ...resourceChecks(root),
    ...(synced ? syncedChecks(root) : []),
  ];
}
