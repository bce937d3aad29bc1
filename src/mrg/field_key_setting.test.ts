/*
 * Runs the real Vite build in a child process and checks which field keys let a release build
 * through. Each build writes to its own temporary folder and reports success and printed output as
 * a value, so a failed build is a result to assert on.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * The development key is read once from .env, so the refusal tests can check that no build output
 * prints it.
 */
const devKey = /^VITE_FIELD_KEY=(.*)$/m.exec(readFileSync('.env', 'utf8'))![1].trim();

async function build(mode: string, key: string | undefined): Promise<{ ok: boolean; output: string }> {
  const out = mkdtempSync(join(tmpdir(), 'field-key-'));
  const env: NodeJS.ProcessEnv = { ...process.env, OUT_DIR: out };
  // A key inherited from the calling shell would hide the undefined case, so it goes first.
  delete env.VITE_FIELD_KEY;
  if (key !== undefined) env.VITE_FIELD_KEY = key;
  try {
    const r = await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', mode], {
      env,
    });
    return { ok: true, output: r.stdout + r.stderr };
  } catch (e) {
    const err = e as { stdout: string; stderr: string };
    return { ok: false, output: err.stdout + err.stderr };
  } finally {
    // Runs after either return, so failed builds leave no folder behind.
    rmSync(out, { recursive: true, force: true });
  }
}

describe('the field key of a release build', () => {
  it.each([
    ['web', undefined, /needs its own VITE_FIELD_KEY/],
    ['native', 'too-short', /must be 32 bytes/],
  ])('a %s build with the development key or a bad one fails', async (mode, key, message) => {
    const r = await build(mode, key);
    expect(r.ok).toBe(false);
    expect(r.output).toMatch(message);
    expect(r.output).not.toContain(devKey);
  });

  it('a release build with a key of its own goes through', async () => {
    const r = await build('web', 'f3a9c1d2e4b5a6978877665544332211');
    expect(r.ok, r.output).toBe(true);
  }, 60_000);
});
