/*
 * Hands the chosen kind to the shared trend page with the year period set.
 */
import { BreathTrendPage } from './breath_trend_page';
import type { TrendKind } from './breath_trend';

/** The trend screen's year tab. */
export function BreathDetail4Page({ kind }: { kind: TrendKind }) {
  return <BreathTrendPage kind={kind} period="year" testId="breath_detail4" />;
}
