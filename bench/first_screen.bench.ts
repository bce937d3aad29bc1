import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, parseAst } from 'vite';
import type { Bench } from './registry';
import { ratio } from './util';

/** The budget for the JavaScript the first screen loads, gzipped (kB as the build report counts them). */
const BUDGET_BYTES = 150 * 1000;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The scripts `index.html` starts: its module scripts and its modulepreload links, as paths
 * inside the build.
 */
export function htmlEntryScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const isModuleScript = /^<script/i.test(tag) && attr('type') === 'module' && attr('src');
    const isPreload = /^<link/i.test(tag) && attr('rel') === 'modulepreload' && attr('href');
    if (isModuleScript) found.push(attr('src')!);
    else if (isPreload) found.push(attr('href')!);
  }
  return found;
}

/** The modules a chunk imports statically (`import ... from`, `export ... from`), never `import()`. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  for (const node of parseAst(code).body) {
    if (
      (node.type === 'ImportDeclaration' ||
        node.type === 'ExportAllDeclaration' ||
        node.type === 'ExportNamedDeclaration') &&
      node.source &&
      typeof node.source.value === 'string'
    )
      out.push(node.source.value);
  }
  return out;
}

/**
 * Every JavaScript file of a build that the first screen loads before anything lazy: the entry
 * scripts of `index.html` and everything they import statically, transitively. Lazily imported
 * chunks, workers and the database engine's wasm are not among them. Paths relative to `dist`.
 */
export function firstScreenFiles(dist: string): string[] {
  const inside = (p: string) => {
    const full = resolve(dist, p.replace(/^\/+/, ''));
    if (!full.startsWith(resolve(dist) + sep)) throw new Error(`${p} points outside the build`);
    return full;
  };
  const seen = new Set<string>();
  const queue = htmlEntryScripts(readFileSync(join(dist, 'index.html'), 'utf8')).map(inside);
  if (!queue.length) throw new Error('index.html starts no module script');
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const spec of staticImports(readFileSync(file, 'utf8'))) {
      // Bare names would be left to an import map; a built app has none.
      if (!spec.startsWith('.') && !spec.startsWith('/')) throw new Error(`${file} imports ${spec}`);
      queue.push(spec.startsWith('/') ? inside(spec) : resolve(dirname(file), spec));
    }
  }
  return [...seen].map((f) => relative(dist, f)).sort();
}

/**
 * The platform layer is imported lazily (one build must not carry the other platforms' code) but
 * `main` waits for it before the first frame, so it counts too: in the sim build it is the chunk of
 * `platform/sim/browser.ts`, with what it imports statically.
 */
function platformLayerFiles(dist: string): string[] {
  const assets = join(dist, 'assets');
  if (!existsSync(assets)) return [];
  const entry = readdirSync(assets).find((f) => /^browser-[\w-]+\.js$/.test(f));
  if (!entry) return [];
  const seen = new Set<string>();
  const queue = [join(assets, entry)];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const spec of staticImports(readFileSync(file, 'utf8')))
      if (spec.startsWith('.')) queue.push(resolve(dirname(file), spec));
  }
  return [...seen].map((f) => relative(dist, f));
}

/** The gzipped size of those files together, in bytes (each file compressed alone, as served). */
export function firstScreenBytes(dist: string): number {
  const files = new Set([...firstScreenFiles(dist), ...platformLayerFiles(dist)]);
  return [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
}

/** Builds the sim app into a fresh folder, or uses the build named by FIRST_SCREEN_DIST. */
async function withBuild<T>(measure: (dist: string) => T): Promise<T> {
  const given = process.env.FIRST_SCREEN_DIST;
  if (given) {
    const dist = resolve(given);
    if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}`);
    return measure(dist);
  }
  const dist = mkdtempSync(join(tmpdir(), 'first-screen-'));
  try {
    await build({
      root: ROOT,
      mode: 'sim',
      logLevel: 'silent',
      build: { outDir: dist, emptyOutDir: true },
    });
    return measure(dist);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

// Not a time: the first screen's JavaScript, gzipped, against its budget. Below 1 is within it.
export const firstScreenBench: Bench = {
  name: 'first screen JavaScript with the platform layer, gzipped / 150 kB budget',
  async run() {
    return ratio(await withBuild(firstScreenBytes), BUDGET_BYTES);
  },
};
