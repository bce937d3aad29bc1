import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const DOC = readFileSync(join(ROOT, 'docs/ARCHITECTURE.md'), 'utf8');
const SKETCHES = 'docs/sketches';

/** The fenced code blocks of the document, each without its fences. */
const blocks = [...DOC.matchAll(/^```\w*\n([\s\S]*?)^```$/gm)].map((m) => m[1]);

describe('docs/ARCHITECTURE.md', () => {
  // The sketches are checked files (type check and lint), so the document shows code that passes.
  it.each(readdirSync(join(ROOT, SKETCHES)))('shows %s exactly as it is checked', (name) => {
    const path = `${SKETCHES}/${name}`;
    const shown = blocks.filter((b) => b.startsWith(`// ${path}\n`));
    expect(shown).toEqual([readFileSync(join(ROOT, path), 'utf8')]);
  });

  it('shows no code block that names a sketch file which is not there', () => {
    const named = blocks.flatMap((b) => /^\/\/ (docs\/sketches\/\S+)\n/.exec(b)?.[1] ?? []);
    expect(named.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
  });

  it('names only files and folders that exist', () => {
    const paths = [...DOC.matchAll(/`((?:src|server|e2e|bench|scripts|docs)\/[^`\s*<>]+)`/g)].map(
      (m) => m[1],
    );
    expect(paths.length).toBeGreaterThan(20);
    expect(paths.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
  });
});
