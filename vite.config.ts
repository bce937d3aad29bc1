import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

/**
 * A release build (web or native) must carry a field key of its own: the default in .env is for
 * development only and is public. The key is never printed.
 */
function checkFieldKey(mode: string, command: string): void {
  if (command !== 'build' || (mode !== 'web' && mode !== 'native')) return;
  const key = loadEnv(mode, process.cwd(), 'VITE_').VITE_FIELD_KEY;
  const devKey = /^VITE_FIELD_KEY=(.*)$/m.exec(readFileSync('.env', 'utf8'))?.[1]?.trim();
  if (!key || key === devKey)
    throw new Error(`a ${mode} build needs its own VITE_FIELD_KEY, not the default`);
  if (new TextEncoder().encode(key).length !== 32) throw new Error('VITE_FIELD_KEY must be 32 bytes long');
}

// `--mode sim` builds the simulated platform; `web` and `native` come from their own .env files.
export default defineConfig(({ mode }) => ({
  plugins: [react(), { name: 'field-key-check', config: (_, env) => checkFieldKey(env.mode, env.command) }],
  build: {
    // OUT_DIR lets several builds of the same mode sit side by side (parallel browser-test runs).
    outDir: process.env.OUT_DIR ?? `dist/${mode}`,
    target: 'es2022',
    sourcemap: false,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
