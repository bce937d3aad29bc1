import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Another program on `port` that answers every request. */
async function occupy(port: number): Promise<http.Server> {
  const s = http.createServer((_, res) => res.writeHead(200).end('someone else'));
  await new Promise<void>((r) => s.listen(port, '127.0.0.1', r));
  return s;
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(5000) });
    return true;
  } catch {
    return false;
  }
}

interface Run {
  output: () => string;
  exited: Promise<number | null>;
  kill: (signal: NodeJS.Signals) => void;
  untilOutput: (re: RegExp) => Promise<void>;
}

const outDirs: string[] = [];
const occupied: http.Server[] = [];

function npmStart(port: number, standInPort: number, colour: Record<string, string> = {}): Run {
  const out = mkdtempSync(join(tmpdir(), 'npm-start-'));
  outDirs.push(out);
  const env = {
    ...process.env,
    ...colour,
    PORT: String(port),
    STANDIN_PORT: String(standInPort),
    OUT_DIR: out,
  };
  const child = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (c) => (text += String(c)));
  child.stderr.on('data', (c) => (text += String(c)));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return {
    output: () => text,
    exited,
    kill: (s) => child.kill(s),
    untilOutput: (re) =>
      new Promise<void>((resolve, reject) => {
        const end = (err?: Error): void => {
          clearTimeout(giveUp);
          child.stdout.off('data', check);
          child.stderr.off('data', check);
          child.off('exit', ended);
          if (err) reject(err);
          else resolve();
        };
        // Each chunk is added to the text before this looks at it (that listener came first).
        const check = (): void => {
          if (re.test(text)) end();
        };
        const ended = (): void => end(new Error(`npm start ended:\n${text}`));
        // Past the script's own ready window plus its build: say what it printed instead of
        // running into the test's time-out without a word.
        const giveUp = setTimeout(() => end(new Error(`npm start said nothing ready:\n${text}`)), 100_000);
        child.stdout.on('data', check);
        child.stderr.on('data', check);
        child.on('exit', ended);
        if (re.test(text)) end();
        else if (child.exitCode !== null) ended();
      }),
  };
}

afterEach(async () => {
  for (const s of occupied.splice(0)) await new Promise<void>((r) => s.close(() => r()));
  for (const d of outDirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('npm start', () => {
  // CI turns the servers' colours on, which puts escape codes inside the address they print.
  it.each([
    ['plain', { NO_COLOR: '1' }],
    ['coloured', { FORCE_COLOR: '1' }],
  ])(
    'prints the address once both answer and stops both on SIGTERM (%s output)',
    async (_, colour) => {
      const [port, standIn] = [await freePort(), await freePort()];
      const run = npmStart(port, standIn, colour);
      await run.untilOutput(/Open http:\/\/127\.0\.0\.1:\d+\//);
      expect(run.output()).toContain(`Open http://127.0.0.1:${port}/`);
      expect([await answers(port), await answers(standIn)]).toEqual([true, true]);
      run.kill('SIGTERM');
      await run.exited;
      expect([await answers(port), await answers(standIn)]).toEqual([false, false]);
    },
    120_000,
  );

  it.each(['preview', 'stand-in'] as const)(
    'with the %s port busy: no address, the other one stopped, a failing status',
    async (busy) => {
      const [port, standIn] = [await freePort(), await freePort()];
      occupied.push(await occupy(busy === 'preview' ? port : standIn));
      const run = npmStart(port, standIn);
      const code = await run.exited;
      expect(code, run.output()).not.toBe(0);
      expect(run.output()).not.toContain('Open http');
      // Only the other program is left on the busy port; nothing on the free one.
      expect(await answers(busy === 'preview' ? standIn : port)).toBe(false);
    },
    60_000,
  );
});
