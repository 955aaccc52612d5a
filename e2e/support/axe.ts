// axe-core injected into the page under test; a check fails on any violation that is
// not one of the waivers the caller names.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: string | null = null;

export interface AxeWaiver {
  /** The axe rule id, e.g. "color-contrast". */
  rule: string;
  /** Matches the CSS selector axe reports for the offending node. */
  target: RegExp;
  /** Why it stays (kept beside the waiver so it is read with it). */
  reason: string;
}

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
  html: string[];
}

/** Runs axe over the whole document; resolves with the violations no waiver covers. */
export async function axeViolations(page: Page, waivers: readonly AxeWaiver[] = []): Promise<AxeFinding[]> {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ content: source });
  const raw = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe;
    type AxeResults = {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; html: string }>;
      }>;
    };
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 200) })),
    }));
  });
  const out: AxeFinding[] = [];
  for (const v of raw) {
    const nodes = v.nodes.filter((n) => !waivers.some((w) => w.rule === v.rule && w.target.test(n.target)));
    if (nodes.length === 0) continue;
    out.push({
      rule: v.rule,
      impact: v.impact,
      help: v.help,
      targets: nodes.map((n) => n.target),
      html: nodes.map((n) => n.html),
    });
  }
  return out;
}
