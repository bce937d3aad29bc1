// Builds the simulated app, serves it and starts the stand-in server; prints the address to open.
import { spawn, spawnSync } from 'node:child_process';

const run = (cmd, args) => spawn(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });

const build = spawnSync('npx', ['vite', 'build', '--mode', 'sim'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = run('npx', ['tsx', 'server/main.ts']);
const preview = run('npx', [
  'vite',
  'preview',
  '--mode',
  'sim',
  '--port',
  process.env.PORT ?? '4173',
  '--strictPort',
]);
setTimeout(() => console.log(`\nOpen http://127.0.0.1:${process.env.PORT ?? '4173'}/ in Chromium.\n`), 1500);

const stop = () => {
  server.kill();
  preview.kill();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
