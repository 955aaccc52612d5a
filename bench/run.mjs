// `npm run bench -- <name>` runs bench/<name>.mjs (or .ts through vitest's node runner).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const [name, ...rest] = process.argv.slice(2);
// every bench is a file of its own here; what they share lives in bench/support/
const available = readdirSync(here)
  .filter((f) => (f.endsWith('.mjs') && f !== 'run.mjs') || f.endsWith('.bench.ts'))
  .map((f) => f.replace(/(\.bench\.ts|\.mjs)$/, ''));
if (!name) {
  console.log(`usage: npm run bench -- <name>\navailable: ${[...new Set(available)].sort().join(', ')}`);
  process.exit(2);
}
const mjs = join(here, `${name}.mjs`);
const ts = join(here, `${name}.bench.ts`);
let r;
if (existsSync(mjs)) r = spawnSync(process.execPath, [mjs, ...rest], { stdio: 'inherit' });
else if (existsSync(ts))
  r = spawnSync('npx', ['vitest', 'run', '--project', 'unit', '--dir', 'bench', `${name}.bench.ts`, ...rest], {
    stdio: 'inherit',
  });
else {
  console.error(`no bench named ${name}; available: ${[...new Set(available)].sort().join(', ')}`);
  process.exit(2);
}
process.exit(r.status ?? 1);
