/*
 * Drives runScenarios with in-memory browsers to pin down how it retries, reports and cleans up.
 * Each test takes fresh arrays from setup, passes in launch and print callbacks, then checks the
 * returned outcome and the printed lines; the first two also check that the launched browsers
 * ended up closed. Most expected strings are exact, so changing the message wording or the
 * four-decimal format breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { runScenarios, type Scenario } from './scenarios';

/** A browser stand-in that records whether it was closed, and can be closed under a scenario. */
class FakeBrowser {
  closed = false;
  constructor(readonly id: number) {}
  async close(): Promise<void> {
    this.closed = true;
  }
}

function setup() {
  const launched: FakeBrowser[] = [];
  const lines: string[] = [];
  const launch = async () => {
    const b = new FakeBrowser(launched.length + 1);
    launched.push(b);
    return b;
  };
  return { launched, lines, launch, print: (l: string) => lines.push(l) };
}

const ok = (name: string, value = 0.5): Scenario<FakeBrowser> => ({
  name,
  run: async (b) => {
    // Makes reuse of a closed browser show up as a failed scenario, so a later scenario passes
    // only if it was handed an open one.
    if (b.closed) throw new Error('Target page, context or browser has been closed');
    return [{ text: `${name}:`, value, budget: 1 }];
  },
});

describe('the browser benchmark scenario loop', () => {
  it('names a scenario whose browser closed, retries it once in a fresh browser and runs the rest', async () => {
    const { launched, lines, launch, print } = setup();
    let calls = 0;
    const flaky: Scenario<FakeBrowser> = {
      name: 'stored history',
      run: async (b) => {
        calls++;
        // Only the first call closes the browser and throws, so the retry succeeds and the outcome
        // lists no failure.
        if (calls === 1) {
          await b.close();
          throw new Error('browser.stopTracing: Target page, context or browser has been closed');
        }
        return [{ text: 'stored history:', value: 0.25, budget: 1 }];
      },
    };
    const outcome = await runScenarios([ok('first'), flaky, ok('after')], launch, print);
    expect(outcome).toEqual({ failed: [], over: [] });
    expect(lines).toEqual([
      'first: 0.5000 (budget 1)',
      'scenario "stored history" failed (browser.stopTracing: Target page, context or browser has been closed); running it again in a fresh browser',
      'stored history: 0.2500 (budget 1)',
      'after: 0.5000 (budget 1)',
    ]);
    // Two launches: the first browser serves "first" and the failed attempt, the second serves the
    // retry and "after".
    expect(launched.map((b) => b.closed)).toEqual([true, true]);
  });

  it('reports a scenario that fails twice, still prints the others, and reports figures over budget', async () => {
    const { launched, lines, launch, print } = setup();
    const broken: Scenario<FakeBrowser> = {
      name: 'sync',
      run: async () => {
        // The second line of this message must not reach the reported reason, which is expected to
        // stop at the line break.
        throw new Error('page.waitForFunction: Timeout 60000ms exceeded.\n  call log...');
      },
    };
    const outcome = await runScenarios([broken, ok('over', 1.5), ok('under')], launch, print);
    expect(outcome.failed).toEqual([
      { name: 'sync', reason: 'page.waitForFunction: Timeout 60000ms exceeded.' },
    ]);
    expect(outcome.over).toEqual(['over: 1.5000 (budget 1, OVER BUDGET)']);
    expect(lines.slice(2)).toEqual(['over: 1.5000 (budget 1, OVER BUDGET)', 'under: 0.5000 (budget 1)']);
    expect(lines[1]).toMatch(/^scenario "sync" failed again/);
    // One browser for each failed attempt, one for the rest; all closed at the end.
    expect(launched.length).toBe(3);
    expect(launched.every((b) => b.closed)).toBe(true);
  });

  it('retries when the browser cannot even be launched the first time', async () => {
    const { lines, print } = setup();
    let launches = 0;
    const launch = async () => {
      // A launch error uses up the scenario's first attempt; the second call returns a browser and
      // the run completes.
      if (++launches === 1) throw new Error('Failed to launch');
      return new FakeBrowser(launches);
    };
    const outcome = await runScenarios([ok('only')], launch, print);
    expect(outcome.failed).toEqual([]);
    expect(lines).toEqual([
      'scenario "only" failed (Failed to launch); running it again in a fresh browser',
      'only: 0.5000 (budget 1)',
    ]);
  });
});
