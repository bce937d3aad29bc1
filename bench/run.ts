// Benchmarks print ratios measured in one run, never bare times: the machines are shared and noisy.
import { runBrowserBenches } from './browser/run';
import { benches } from './registry';

for (const b of benches) {
  const r = await b.run();
  console.log(`${b.name}: ${r}`);
}
// The app's own figures come from the built app in Chromium (the first screen, the sync, long tasks).
await runBrowserBenches((line) => console.log(line));
