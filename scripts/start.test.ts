import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Port 0 lets the system choose. The listener is closed before the number is returned, since the
 * script must bind that port itself.
 */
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

/** Whether nothing listens on `port` (a listen there succeeds). */
async function isFree(port: number): Promise<boolean> {
  const s = http.createServer();
  return new Promise((r) => {
    s.once('error', () => r(false));
    s.listen(port, '127.0.0.1', () => s.close(() => r(true)));
  });
}

/**
 * Any HTTP status counts as an answer; a refused connection or five seconds of silence gives
 * false.
 */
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

/** The environment of a program this test starts: the test runner's own settings left out. */
function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  for (const k of Object.keys(env)) if (k.startsWith('VITEST') || k === 'NODE_ENV') delete env[k];
  return env;
}

/** Follows a started program's output and end. */
function follow(child: ChildProcess, name: string): Run {
  let text = '';
  child.stdout!.on('data', (c) => (text += String(c)));
  child.stderr!.on('data', (c) => (text += String(c)));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return {
    output: () => text,
    exited,
    kill: (s) => child.kill(s),
    untilOutput: (re) =>
      new Promise<void>((resolve, reject) => {
        const end = (err?: Error): void => {
          clearTimeout(giveUp);
          child.stdout?.off('data', check);
          child.stderr?.off('data', check);
          child.off('exit', ended);
          if (err) reject(err);
          else resolve();
        };
        // Each chunk is added to the text before this looks at it (that listener came first).
        const check = (): void => {
          if (re.test(text)) end();
        };
        const ended = (): void => end(new Error(`${name} ended:\n${text}`));
        // Past the script's own ready window plus its build: say what it printed instead of
        // running into the test's time-out without a word.
        const giveUp = setTimeout(() => end(new Error(`${name} said nothing ready:\n${text}`)), 100_000);
        child.stdout?.on('data', check);
        child.stderr?.on('data', check);
        child.on('exit', ended);
        if (re.test(text)) end();
        else if (child.exitCode !== null) ended();
      }),
  };
}

/** A build out dir of the test's own, removed after the test. */
function outDir(): string {
  const out = mkdtempSync(join(tmpdir(), 'npm-start-'));
  outDirs.push(out);
  return out;
}

function npmStart(port: number, standInPort: number, colour: Record<string, string> = {}): Run {
  const env = childEnv({
    ...colour,
    PORT: String(port),
    STANDIN_PORT: String(standInPort),
    OUT_DIR: outDir(),
  });
  return follow(
    spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] }),
    'npm start',
  );
}

/** `npm start` as a user types it, through npm; `env` adds to its environment. */
function throughNpm(env: Record<string, string> = {}): Run & { pid: number } {
  const child = spawn('npm', ['start'], { env: childEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  return { ...follow(child, 'npm start'), pid: child.pid! };
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid ...": the command name may hold spaces, so read after its ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name));
    } catch {
      /* ended meanwhile */
    }
  }
  return out;
}

const commandLine = (pid: number): string =>
  readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');

/** Until neither port answers; a failure names the one still answering. */
async function untilBothStop(port: number, standIn: number): Promise<void> {
  const giveUp = Date.now() + 30_000;
  for (;;) {
    const still = [await answers(port), await answers(standIn)];
    if (!still[0] && !still[1]) return;
    if (Date.now() > giveUp) throw new Error(`still answering: preview ${still[0]}, stand-in ${still[1]}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const started: ChildProcess[] = [];

afterEach(async () => {
  // A failed test leaves nothing running: what it started through npm is stopped by its id.
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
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
      // On SIGTERM the script waits for its running servers to end before it exits, so the ports
      // can be checked right afterwards.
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

  // A process manager or a container stop signals npm; a terminal's Ctrl+C reaches every process
  // of the group, and `kill` one of them. npm runs the script through a shell: `exec` hands the
  // shell's place to node, so npm passes a signal straight to it.
  it.each([
    ['npm', 'SIGTERM'],
    ['npm', 'SIGINT'],
    ['node', 'SIGTERM'],
    ['node', 'SIGINT'],
  ] as const)(
    'started through npm, it stops both servers when %s gets %s',
    async (target, signal) => {
      const [port, standIn] = [await freePort(), await freePort()];
      const run = throughNpm({ PORT: String(port), STANDIN_PORT: String(standIn), OUT_DIR: outDir() });
      await run.untilOutput(/Open http:\/\/127\.0\.0\.1:\d+\//);
      const [script] = childrenOf(run.pid);
      expect(commandLine(script)).toMatch(/node .*scripts\/start\.mjs/);
      process.kill(target === 'npm' ? run.pid : script, signal);
      await untilBothStop(port, standIn);
      await run.exited;
    },
    120_000,
  );

  it('run through a shell that is then ended, it stops both servers', async () => {
    const [port, standIn] = [await freePort(), await freePort()];
    // A shell that waits for the script (no `exec`): ended, it passes nothing on.
    const shell = spawn('sh', ['-c', 'node scripts/start.mjs; echo ended'], {
      env: childEnv({ PORT: String(port), STANDIN_PORT: String(standIn), OUT_DIR: outDir() }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(shell);
    const run = follow(shell, 'the shell');
    await run.untilOutput(/Open http:\/\/127\.0\.0\.1:\d+\//);
    shell.kill('SIGTERM');
    await run.exited;
    await untilBothStop(port, standIn);
  }, 120_000);

  it("npm test's browser tests run beside npm start with its defaults, which goes on serving its own build", async () => {
    // npm start's defaults. Where something holds them already (a start of this or another clone),
    // that is the program the tests have to run beside.
    const defaults = [4173, 8787];
    const mine = (await isFree(defaults[0])) && (await isFree(defaults[1]));
    const start = mine ? throughNpm() : null;
    await start?.untilOutput(/Open http:\/\/127\.0\.0\.1:4173\//);
    const served = async () => (await fetch('http://127.0.0.1:4173/')).text();
    const before = [await answers(defaults[0]), await answers(defaults[1])];
    const page = before[0] ? await served() : null;

    const tests = spawn('npm', ['run', 'test:e2e', '--', 'e2e/stand_in.e2e.ts', 'e2e/app_load.e2e.ts'], {
      env: childEnv({}),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(tests);
    const run = follow(tests, 'the browser tests');
    expect(await run.exited, run.output()).toBe(0);
    expect(run.output()).toMatch(/2 passed/);

    // Still there, serving the same build (its script names carry the build's hashes).
    if (mine) expect(before).toEqual([true, true]);
    expect([await answers(defaults[0]), await answers(defaults[1])]).toEqual(before);
    if (page !== null) expect(await served()).toBe(page);
    if (start) {
      process.kill(start.pid, 'SIGTERM');
      await untilBothStop(defaults[0], defaults[1]);
    }
  }, 240_000);
});
