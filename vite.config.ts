import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `--mode sim` builds the simulated platform; `web` and `native` come from their own .env files.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
