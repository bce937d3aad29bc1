import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

/** The development default of a setting, as .env gives it. */
const devDefault = (name: string): string | undefined =>
  new RegExp(`^${name}=(.*)$`, 'm').exec(readFileSync('.env', 'utf8'))?.[1]?.trim();

/**
 * A release build (web or native) must carry a field key and a server address of its own: the
 * defaults in .env are for development only (the key is public, the address is the local stand-in).
 * The key is never printed.
 */
function checkReleaseSettings(mode: string, command: string): void {
  if (command !== 'build' || (mode !== 'web' && mode !== 'native')) return;
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const key = env.VITE_FIELD_KEY;
  if (!key || key === devDefault('VITE_FIELD_KEY'))
    throw new Error(`a ${mode} build needs its own VITE_FIELD_KEY, not the default`);
  if (new TextEncoder().encode(key).length !== 32) throw new Error('VITE_FIELD_KEY must be 32 bytes long');
  const base = env.VITE_SERVER_BASE;
  if (!base || base === devDefault('VITE_SERVER_BASE'))
    throw new Error(
      `a ${mode} build needs its own VITE_SERVER_BASE, not the default (the local stand-in server)`,
    );
}

// `--mode sim` builds the simulated platform; `web` and `native` come from their own .env files.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    { name: 'release-settings-check', config: (_, env) => checkReleaseSettings(env.mode, env.command) },
  ],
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
