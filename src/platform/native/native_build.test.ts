/*
 * Checks that the Capacitor settings fit the native Vite build, and that the build script accepts
 * or refuses its environment. The first suite only evaluates the two configurations inside the
 * test process. The second runs the real npm script in a child process, with OUT_DIR pointing at a
 * temporary directory that is removed after each run.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { UserConfig } from 'vite';
import config from '../../../capacitor.config';
import viteConfig from '../../../vite.config';

const run = promisify(execFile);

describe('the Android app configuration', () => {
  it('loads the native build, from the app itself over https, with nothing outside let in', () => {
    const saved = process.env.OUT_DIR;
    // A value inherited from the shell must not decide the outDir that is compared with webDir
    // below.
    delete process.env.OUT_DIR;
    const vite = (viteConfig as (e: { mode: string; command: string }) => UserConfig)({
      mode: 'native',
      command: 'build',
    });
    // Assigning undefined to a process.env entry would store the text "undefined", so an unset
    // variable stays deleted.
    if (saved !== undefined) process.env.OUT_DIR = saved;
    expect(config.webDir).toBe(vite.build?.outDir);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.allowNavigation).toBeUndefined();
    expect(config.server?.cleartext).toBeFalsy();
    // Strict on purpose: a missing setting fails here too, whereas the cleartext check above
    // accepts either missing or false.
    expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
  });
});

describe('npm run build:native', () => {
  async function buildNative(env: NodeJS.ProcessEnv): Promise<{ ok: boolean; output: string; out: string }> {
    const out = mkdtempSync(join(tmpdir(), 'native-build-'));
    const all: NodeJS.ProcessEnv = { ...process.env, OUT_DIR: out, ...env };
    // An undefined value means the variable must be absent even if the shell has it; only the
    // merged copy loses it.
    for (const [k, v] of Object.entries(env)) if (v === undefined) delete all[k];
    try {
      const r = await run('npm', ['run', '--silent', 'build:native'], { env: all });
      // Exit code zero alone is not enough. The file is looked up before the finally block deletes
      // the directory, so `out` no longer exists when the caller gets it.
      return { ok: existsSync(join(out, 'index.html')), output: r.stdout + r.stderr, out };
    } catch (e) {
      // A non-zero exit rejects with an error that carries both output streams.
      const err = e as { stdout: string; stderr: string };
      return { ok: false, output: err.stdout + err.stderr, out };
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }

  it('builds with a field key of its own, and fails plainly without one', async () => {
    const withKey = await buildNative({
      VITE_FIELD_KEY: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
      VITE_SERVER_BASE: 'https://api.vantrel.example.com',
    });
    expect(withKey.ok, withKey.output).toBe(true);

    const without = await buildNative({
      VITE_FIELD_KEY: undefined,
      VITE_SERVER_BASE: 'https://api.vantrel.example.com',
    });
    expect(without.ok).toBe(false);
    // Ties the failure to the missing key, since a build broken for another reason would also give
    // ok = false.
    expect(without.output).toMatch(/native build needs its own VITE_FIELD_KEY/);
  }, 90_000);
});
