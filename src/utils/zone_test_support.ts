import { execFileSync } from 'node:child_process';

/**
 * Runs `fn(module, args)` in a child Node process whose time zone is `tz` and gives back its JSON
 * result. Vitest's worker threads keep the zone they started with, so other zones need a process of
 * their own. `fn` is sent as source text: it may use only its two arguments.
 */
export function evaluateInZone<A, R>(
  modulePath: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the module's shape is the caller's
  fn: (module: any, args: A) => R,
  args: A,
  tz: string,
): R {
  const script = `
    const fn = ${fn.toString()};
    const m = await import(process.env.ZONE_MODULE);
    process.stdout.write(JSON.stringify(fn(m, JSON.parse(process.env.ZONE_ARGS))));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: tz, ZONE_ARGS: JSON.stringify(args), ZONE_MODULE: modulePath },
    encoding: 'utf8',
  });
  return JSON.parse(out) as R;
}
