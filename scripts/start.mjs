// Builds the simulated app, serves it and starts the stand-in server; prints the address to open
// once both answer. Either one failing stops the other and ends with a non-zero status.
import { spawn, spawnSync } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';

const port = process.env.PORT ?? '4173';
const standInPort = process.env.STANDIN_PORT ?? '8787';
const env = {
  ...process.env,
  STANDIN_PORT: standInPort,
  // The app talks to the stand-in it is served with.
  VITE_SERVER_BASE: process.env.VITE_SERVER_BASE ?? `http://127.0.0.1:${standInPort}`,
};
const READY_WITHIN_MS = 60_000;
const vite = 'node_modules/vite/bin/vite.js';

// No lock on the build or the preview: the browser tests build and serve the same project beside
// a running start (in an out dir and on ports of their own).
const build = spawnSync(process.execPath, [vite, 'build', '--mode', 'sim', '--bypass-lock'], {
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status || 1);

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;

/** Stops both (whichever still runs) and exits with `code`. */
async function stop(code, why) {
  if (stopping) return;
  stopping = true;
  if (why) console.error(`\n${why}`);
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  await Promise.all(
    running.map(
      (c) =>
        new Promise((resolve) => {
          const force = setTimeout(() => c.kill('SIGKILL'), 3000);
          c.once('exit', () => {
            clearTimeout(force);
            resolve();
          });
          c.kill('SIGTERM');
        }),
    ),
  );
  process.exit(code);
}

/**
 * Starts one process (node itself, so a signal reaches the program and not a wrapper). `ready` is
 * set when it says it is listening, so another program on a busy port cannot pass for it.
 */
function start(name, args, listening) {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const proc = { ready: false };
  let said = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (proc.ready) return;
    // A colour-enabled run (CI sets it, so does FORCE_COLOR) wraps parts of the address in escape
    // codes; match the text as a person reads it.
    said += stripVTControlCharacters(String(chunk));
    proc.ready = listening.test(said);
  });
  child.on('error', (e) => void stop(1, `${name} could not start: ${e.message}`));
  child.on('exit', (code, signal) => void stop(1, `${name} ended (${signal ?? `status ${code}`})`));
  return proc;
}

/** Whether something answers HTTP at `url` (any status). */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

const standIn = start('the stand-in server', ['--import', 'tsx', 'server/main.ts'], /stand-in server on/);
const preview = start(
  'the preview server',
  [vite, 'preview', '--mode', 'sim', '--port', port, '--strictPort', '--bypass-lock'],
  new RegExp(`127\\.0\\.0\\.1:${port}`),
);

for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => void stop(0));
// Whatever started this script (npm, the shell npm runs it in) may end without passing a signal on:
// once this script is another process's child, nothing is left to stop the servers but itself.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0, 'the process that started the servers has ended');
}, 250).unref();
// Last resort when this script dies of an error: leave nothing running.
process.on('exit', () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM')));

const appUrl = `http://127.0.0.1:${port}/`;
const standInUrl = `http://127.0.0.1:${standInPort}/`;
const giveUp = Date.now() + READY_WITHIN_MS;
for (;;) {
  if (stopping) break;
  await new Promise((r) => setTimeout(r, 200));
  if (stopping) break;
  if (standIn.ready && preview.ready && (await answers(appUrl)) && (await answers(standInUrl)) && !stopping) {
    console.log(`\nOpen ${appUrl} in Chromium.\n`);
    break;
  }
  if (Date.now() > giveUp) {
    await stop(1, `the app or the stand-in server did not answer within ${READY_WITHIN_MS / 1000} s`);
  }
}
