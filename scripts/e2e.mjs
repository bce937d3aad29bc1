// The browser tests: builds the simulated app into an out dir of their own, talking to a stand-in
// on a port of their own, and runs Playwright on it (arguments are passed on). A running `npm start`
// (its build in dist/sim, its servers on 4173 and 8787) is left alone, and so is another run of this
// script. E2E_PORT and E2E_SERVER_PORT choose the ports; by default they are free ones.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { resolve } from 'node:path';

/** A port nothing listens on now (the system's choice). */
function freePort() {
  return new Promise((done, fail) => {
    const s = net.createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(String(port)));
    });
  });
}

const port = process.env.E2E_PORT ?? (await freePort());
const serverPort = process.env.E2E_SERVER_PORT ?? (await freePort());
mkdirSync('dist', { recursive: true });
const outDir = resolve(mkdtempSync('dist/e2e-'));
const env = {
  ...process.env,
  E2E_PORT: port,
  E2E_SERVER_PORT: serverPort,
  OUT_DIR: outDir,
  VITE_SERVER_BASE: `http://127.0.0.1:${serverPort}`,
};
const removeOut = () => rmSync(outDir, { recursive: true, force: true });

// No lock: another build or preview of this project (npm start's) may run at the same time.
const build = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--mode', 'sim', '--bypass-lock', '--logLevel', 'warn'],
  { stdio: 'inherit', env },
);
if (build.status !== 0) {
  removeOut();
  process.exit(build.status || 1);
}

const tests = spawn(
  process.execPath,
  ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)],
  { stdio: 'inherit', env },
);
// A stop asked of this script is passed on; the out dir goes once the tests have ended.
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => tests.kill(s));
tests.on('exit', (code, signal) => {
  removeOut();
  process.exit(code ?? (signal ? 1 : 0));
});
