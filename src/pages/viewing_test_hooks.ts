// Test builds let browser tests read a page's state (timings, what was fetched)
// instead of measuring the screen with sleeps. Other builds drop this code.
export function exposeForTests(name: string, value: unknown): void {
  if (import.meta.env.MODE !== 'test') return;
  const g = globalThis as { __tavioPages?: Record<string, unknown> };
  g.__tavioPages ??= {};
  g.__tavioPages[name] = value;
}
