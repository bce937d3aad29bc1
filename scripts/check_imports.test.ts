/*
 * Tests the import rules by running dependency-cruiser on a throwaway source tree instead of the
 * real one. One table drives it: the setup writes every path in the table as a small module, runs
 * the checker once with the project's own config and keeps the violations in a shared variable.
 * Each case then looks up its own pair, and a last test looks for violations outside the table.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Taken from this file's location, because the checker runs inside the temporary tree but its
 * program and config are in the project.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * Each case is one file of a small tree laid out like src/ that imports one other file of it; the
 * rule named is the one that must refuse the import (null: the import is allowed).
 */
const CASES: [from: string, to: string, rule: string | null][] = [
  // The foundation.
  ['src/model/a.ts', 'src/repository/t.ts', 'foundation-stays-low'],
  ['src/model/b.ts', 'src/ui/navigator.ts', 'foundation-stays-low'],
  ['src/platform/a.ts', 'src/mrg/app_log.ts', 'foundation-stays-low'],
  ['src/platform/sim/a.ts', 'src/ventilator/breath_day.tsx', 'foundation-stays-low'],
  ['src/generated/a.ts', 'src/utils/toast_mrg.tsx', 'foundation-stays-low'],
  ['src/platform/web/a.ts', 'src/mrg/preference_mrg.ts', 'foundation-stays-low'],
  ['src/model/c.ts', 'src/utils/date_tool.ts', null],
  ['src/platform/web/b.ts', 'src/ui/theme.ts', null],
  ['src/generated/b.ts', 'src/platform/locales.ts', null],
  // The toolkit.
  ['src/ui/a.ts', 'src/mrg/api_mrg.ts', 'toolkit-below-services'],
  ['src/utils/a.ts', 'src/mrg/dio_mrg.ts', 'toolkit-below-services'],
  ['src/ui/b.ts', 'src/repository/t.ts', 'toolkit-below-services'],
  ['src/ui/c.ts', 'src/ventilator/breath_day.tsx', 'toolkit-below-services'],
  ['src/utils/b.ts', 'src/ventilator/breath_trend.ts', 'toolkit-below-services'],
  ['src/ui/d.ts', 'src/mrg/app_log.ts', null],
  ['src/utils/c.ts', 'src/ui/theme.ts', null],
  // The services.
  ['src/repository/a.ts', 'src/ventilator/breath_day.tsx', 'services-below-pages'],
  ['src/repository/b.ts', 'src/ui/navigator.ts', 'services-below-pages'],
  ['src/mrg/a.ts', 'src/ventilator/breath_trend.ts', 'services-below-pages'],
  ['src/mrg/b.ts', 'src/utils/toast_mrg.tsx', 'services-below-pages'],
  ['src/mrg/preference_mrg.ts', 'src/repository/t.ts', 'preferences-stay-low'],
  ['src/repository/c.ts', 'src/mrg/app_log.ts', null],
  ['src/repository/d.ts', 'src/mrg/preference_mrg.ts', null],
  // The platform's implementations, and test support.
  ['src/repository/e.ts', 'src/platform/sim/ble_radio.ts', 'platform-through-contracts'],
  ['src/bp/bp_main.tsx', 'src/platform/web/index.ts', 'platform-through-contracts'],
  ['src/platform/install.ts', 'src/platform/native/index.ts', null],
  ['src/shell/home.tsx', 'src/testing/app.ts', 'no-test-support-in-production'],
  ['src/shell/home.test.ts', 'src/testing/app.ts', null],
  // The root of src/ holds the entry alone.
  ['src/stray.ts', 'src/utils/date_tool.ts', 'root-holds-only-the-entry'],
  ['src/main.tsx', 'src/shell/my_app.tsx', null],
  // Pages use everything.
  ['src/shell/me.tsx', 'src/mrg/api_mrg.ts', null],
];

let dir: string;
let violations: { from: string; to: string; rule: string }[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'check-imports-'));
  const files = new Map<string, string[]>();
  for (const [from, to] of CASES) {
    // A path can be in several rows, so imports are appended. src/mrg/preference_mrg.ts is first a
    // target (empty list), then an importer of src/repository/t.ts, then a target again; the guard
    // on the next line keeps that last row from wiping its import.
    files.set(from, [...(files.get(from) ?? []), to]);
    if (!files.has(to)) files.set(to, []);
  }
  for (const [file, imports] of files) {
    mkdirSync(join(dir, dirname(file)), { recursive: true });
    const lines = imports.map((to, i) => {
      const spec = relativeSpec(file, to.replace(/\.tsx?$/, ''));
      // The namespace is exported again because TypeScript drops an import that nothing uses, and
      // the checker might then not see it.
      return `import * as m${i} from '${spec}';\nexport const u${i} = m${i};`;
    });
    // The extra export makes a file that is only a target a module too.
    writeFileSync(join(dir, file), `${lines.join('\n')}\nexport const here = 1;\n`);
  }
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { jsx: 'react-jsx' } }));
  let out: string;
  try {
    // Running in the temporary directory on src gives reported paths like src/model/a.ts, the same
    // form as in the table, so they can be compared as plain strings.
    out = execFileSync(
      join(ROOT, 'node_modules/.bin/depcruise'),
      ['src', '--config', join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'json'],
      { cwd: dir, encoding: 'utf8' },
    );
  } catch (err) {
    // Violations make the command fail; its report is still on stdout.
    out = (err as { stdout: string }).stdout;
  }
  // If the command failed without printing a report, parsing throws and the setup fails, so the
  // allowed cases cannot pass on an empty list.
  const report = JSON.parse(out) as {
    summary: { violations: { from: string; to: string; rule: { name: string } }[] };
  };
  violations = report.summary.violations.map((v) => ({ from: v.from, to: v.to, rule: v.rule.name }));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The import specifier that reaches `to` (a path without extension) from the file `from`. */
function relativeSpec(from: string, to: string): string {
  const a = dirname(from).split('/');
  const b = to.split('/');
  let i = 0;
  // Counts the leading folders both paths share; past the end of b the comparison is with
  // undefined, which ends the loop.
  while (i < a.length && a[i] === b[i]) i++;
  const up = a.length - i;
  // From src/platform/sim/a.ts to src/ventilator/breath_day one folder is shared and two are left,
  // giving ../../ventilator/breath_day. From src/main.tsx to src/shell/my_app none is left, giving
  // ./shell/my_app; without the ./ it would be read as a package name.
  return (up === 0 ? './' : '../'.repeat(up)) + b.slice(i).join('/');
}

describe('npm run check:imports', () => {
  it.each(CASES)('%s importing %s: refused by %s', (from, to, rule) => {
    const found = violations.filter((v) => v.from === from && v.to === to).map((v) => v.rule);
    // The whole list is compared, so a refused import must break exactly the named rule: a second
    // rule reporting the same pair fails the case as well.
    expect(found).toEqual(rule === null ? [] : [rule]);
  });

  it('finds nothing else in the tree', () => {
    // Joins each pair into one string because a Set compares arrays by identity and would never
    // find an equal pair.
    const known = new Set(CASES.map(([from, to]) => `${from}>${to}`));
    expect(violations.filter((v) => !known.has(`${v.from}>${v.to}`))).toEqual([]);
  });
});
