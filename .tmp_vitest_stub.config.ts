/*
 * Vitest settings that redirect two page modules to stub files under /tmp by path pattern, define
 * the version constant and choose which tests run in Node.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  resolve: { alias: [
    { find: /.*\/qelo_common\/qelo_privacy_agreement_page$/, replacement: '/tmp/stubs/qelo_privacy_agreement_page.tsx' },
    { find: /.*\/qelo_common\/qelo_webview_page$/, replacement: '/tmp/stubs/qelo_webview_page.tsx' },
  ] },
  test: { include: ['test/app/**/*.test.ts*', 'test/pages/more*.test.tsx'], environment: 'node', testTimeout: 20000 },
});
