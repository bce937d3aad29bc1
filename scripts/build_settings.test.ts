/*
 * Runs real Vite builds as child processes and checks which settings they accept and what text
 * reaches the output. Tests hand a mode and some VITE_ variables to one builder, which builds into
 * a temporary directory and returns the outcome, the console text and the emitted files as one
 * string. Paths such as .env and node_modules are relative, so the tests must run from the project
 * root.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const devKey = /^VITE_FIELD_KEY=(.*)$/m.exec(readFileSync('.env', 'utf8'))![1].trim();
/**
 * Has 32 ASCII characters, so it meets the 32-byte rule that the 'too-short' case (9 characters)
 * breaks.
 */
const OWN_KEY = 'f3a9c1d2e4b5a6978877665544332211';
const OWN_BASE = 'https://api.vantrel.example.net';

interface Built {
  ok: boolean;
  output: string;
  /** Every emitted text file of the build, joined. */
  shipped: string;
}

/** Builds `mode` with exactly the given release settings (none of the caller's own). */
async function build(mode: string, settings: Record<string, string | undefined>): Promise<Built> {
  const out = mkdtempSync(join(tmpdir(), 'build-settings-'));
  const env: NodeJS.ProcessEnv = { ...process.env, OUT_DIR: out };
  // Clearing comes before the test's settings are added; the other way round it would delete those
  // too.
  for (const k of Object.keys(env)) if (k.startsWith('VITE_')) delete env[k];
  for (const [k, v] of Object.entries(settings)) if (v !== undefined) env[k] = v;
  try {
    // Its own output directory: no need for the lock that keeps two builds of one mode apart.
    const args = ['node_modules/vite/bin/vite.js', 'build', '--mode', mode, '--bypass-lock'];
    const r = await run(process.execPath, args, { env });
    // The files are read into the string here, before the finally block deletes the directory.
    return { ok: true, output: r.stdout + r.stderr, shipped: readTree(out) };
  } catch (e) {
    // A non-zero exit rejects the promise with both streams on the error, so a refused build
    // becomes ok: false instead of a thrown error.
    const err = e as { stdout: string; stderr: string };
    return { ok: false, output: err.stdout + err.stderr, shipped: '' };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function readTree(dir: string): string {
  let all = '';
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // The match is on the end of the name: app.js is read, app.js.map is not.
    if (e.isFile() && /\.(js|mjs|html|css|json)$/.test(e.name)) {
      all += readFileSync(join(e.parentPath, e.name), 'utf8');
    }
  }
  return all;
}

describe('the release settings of a web or native build', () => {
  it.each([
    ['web', { VITE_SERVER_BASE: OWN_BASE }, /needs its own VITE_FIELD_KEY/],
    ['native', { VITE_SERVER_BASE: OWN_BASE, VITE_FIELD_KEY: 'too-short' }, /must be 32 bytes/],
    ['web', { VITE_FIELD_KEY: OWN_KEY }, /needs its own VITE_SERVER_BASE/],
    ['native', { VITE_FIELD_KEY: OWN_KEY }, /needs its own VITE_SERVER_BASE/],
  ])('a %s build without its own settings fails (%j)', async (mode, settings, message) => {
    const r = await build(mode, settings);
    expect(r.ok).toBe(false);
    expect(r.output).toMatch(message);
    // The refusal must not print the key held in .env.
    expect(r.output).not.toContain(devKey);
  });

  it('a release build with settings of its own goes through', async () => {
    const r = await build('web', { VITE_FIELD_KEY: OWN_KEY, VITE_SERVER_BASE: OWN_BASE });
    expect(r.ok, r.output).toBe(true);
    expect(r.shipped).toContain(OWN_BASE);
  }, 60_000);
});

describe('build settings in the bundle', () => {
  it('a VITE_ variable the code does not read does not ship', async () => {
    const probe = 'unused-setting-7d41c0a9e2';
    const r = await build('sim', { VITE_UNUSED_PROBE: probe });
    expect(r.ok, r.output).toBe(true);
    // Shows that there was bundle text to search; with an empty string the two absence checks
    // below would pass without proving anything.
    expect(r.shipped).toContain('vantrel-pool');
    expect(r.shipped).not.toContain(probe);
    expect(r.shipped).not.toContain('VITE_UNUSED_PROBE');
  }, 60_000);
});

describe('the outside pages of each build', () => {
  it('are the stand-in pages a simulated build talks to, and the .env addresses in a web build', async () => {
    const standIn = 'http://127.0.0.1:9917';
    const sim = await build('sim', { VITE_SERVER_BASE: standIn });
    expect(sim.ok, sim.output).toBe(true);
    for (const page of ['/site', '/service', '/filing/']) expect(sim.shipped).toContain(`${standIn}${page}`);
    const web = await build('web', { VITE_FIELD_KEY: OWN_KEY, VITE_SERVER_BASE: OWN_BASE });
    expect(web.ok, web.output).toBe(true);
    const env = readFileSync('.env', 'utf8');
    for (const name of ['VITE_MAKER_SITE', 'VITE_SERVICE_HOST', 'VITE_FILING_PAGE']) {
      const address = new RegExp(`^${name}=(.*)$`, 'm').exec(env)![1].trim();
      // Searched without the scheme, so the check holds whether or not the bundle keeps it next to
      // the host.
      expect(web.shipped).toContain(address.replace(/^https:\/\//, ''));
    }
    // In a web build the site address must not be derived from the server base, as it is in the
    // simulated one.
    expect(web.shipped).not.toContain(`${OWN_BASE}/site`);
  }, 120_000);
});
