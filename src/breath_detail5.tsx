import { TrendBody } from './breath_trend_page';
import type { TrendKind } from './breath_trend';

/** The trend screen's custom-range tab. */
export function BreathDetail5Page({ kind }: { kind: TrendKind }) {
  return <TrendBody testId="breath_detail5">{kind}</TrendBody>;
}
