/*
 * Fixes the shared trend page to `StatPeriod.week` and passes the kind on, keeping no state
 * itself.
 */
import { StatPeriod } from '../model/stat_period';
import { BreathTrendPage } from './breath_trend_page';
import type { TrendKind } from './breath_trend';

/** The trend screen's week tab. */
export function BreathDetail1Page({ kind }: { kind: TrendKind }) {
  return <BreathTrendPage kind={kind} period={StatPeriod.week} testId="breath_detail1" />;
}
