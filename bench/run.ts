// Benchmarks print ratios measured in one run, never bare times: the machines are shared and noisy.
import { runBrowserBenches } from './browser/run';
import { benches } from './registry';

for (const b of benches) {
  const r = await b.run();
  console.log(`${b.name}: ${r}`);
}
// The app's own figures come from the built app in Chromium (the first screen, the history pages,
// the sync, long tasks); a figure over its budget or a scenario that fails twice fails the run.
const ok = await runBrowserBenches((line) => console.log(line));
process.exitCode = ok ? 0 : 1;
