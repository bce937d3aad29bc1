// The browser benchmark's scenario loop: each scenario runs in the browser it is given and returns
// its figures; one that fails (a page or browser closed under it, a time-out) is named with its
// reason and run once more in a fresh browser, and the others run whatever happens to it.

/** One printed figure; with a budget it is checked (over when `value` exceeds `budget`). */
export interface Figure {
  text: string;
  value?: number;
  budget?: number;
}

export interface Scenario<B> {
  name: string;
  run(browser: B): Promise<Figure[]>;
}

export interface ScenarioOutcome {
  /** Scenarios that failed twice: the reason of the second failure. */
  failed: { name: string; reason: string }[];
  /** Figures over their budget. */
  over: string[];
}

export interface Closable {
  close(): Promise<void>;
}

const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e)).split('\n')[0];

export function formatFigure(f: Figure): string {
  if (f.value === undefined) return f.text;
  const v = f.value.toFixed(4);
  if (f.budget === undefined) return `${f.text} ${v}`;
  return `${f.text} ${v} (budget ${f.budget}${f.value > f.budget ? ', OVER BUDGET' : ''})`;
}

/**
 * Runs every scenario in turn. A browser is launched when there is none; after a failure it is
 * closed (whatever state it is in) and the retry gets a new one. Figures are printed as each
 * scenario ends.
 */
export async function runScenarios<B extends Closable>(
  scenarios: readonly Scenario<B>[],
  launch: () => Promise<B>,
  print: (line: string) => void,
): Promise<ScenarioOutcome> {
  const out: ScenarioOutcome = { failed: [], over: [] };
  let browser: B | null = null;
  const drop = async () => {
    const b = browser;
    browser = null;
    await b?.close().catch(() => undefined);
  };
  try {
    for (const s of scenarios) {
      for (let attempt = 1; ; attempt++) {
        try {
          browser ??= await launch();
          const figures = await s.run(browser);
          for (const f of figures) {
            const line = formatFigure(f);
            print(line);
            if (f.value !== undefined && f.budget !== undefined && f.value > f.budget) out.over.push(line);
          }
          break;
        } catch (e) {
          await drop();
          if (attempt === 1) {
            print(`scenario "${s.name}" failed (${reasonOf(e)}); running it again in a fresh browser`);
            continue;
          }
          print(`scenario "${s.name}" failed again (${reasonOf(e)}); its figures are missing`);
          out.failed.push({ name: s.name, reason: reasonOf(e) });
          break;
        }
      }
    }
  } finally {
    await drop();
  }
  return out;
}
