// Benchmarks print ratios measured in one run, never bare times: the machines are shared and noisy.
import { benches } from './registry';

for (const b of benches) {
  const r = await b.run();
  console.log(`${b.name}: ${r}`);
}
