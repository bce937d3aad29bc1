/*
 * Sets the shared trend page to `StatPeriod.sixMonths`; the kind comes from the caller and passes
 * through.
 */
import { StatPeriod } from '../model/stat_period';
import { BreathTrendPage } from './breath_trend_page';
import type { TrendKind } from './breath_trend';

/** The trend screen's six-month tab. */
export function BreathDetail3Page({ kind }: { kind: TrendKind }) {
  return <BreathTrendPage kind={kind} period={StatPeriod.sixMonths} testId="breath_detail3" />;
}
