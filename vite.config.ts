import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { buildSettings } from './tools/build_settings.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

function inputs(mode: string): Record<string, string> {
  const out: Record<string, string> = { main: resolve(__dirname, 'index.html') };
  // the test build adds a harness page that exposes engine modules to browser tests and benches
  if (mode === 'test') out.harness = resolve(__dirname, 'harness.html');
  return out;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), buildSettings()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: mode === 'test',
    rollupOptions: {
      input: inputs(mode),
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
}));
