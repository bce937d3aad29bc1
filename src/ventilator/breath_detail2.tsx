/*
 * Gives the shared trend page `StatPeriod.month` and its own test id; the kind passes through
 * unchanged.
 */
import { StatPeriod } from '../model/stat_period';
import { BreathTrendPage } from './breath_trend_page';
import type { TrendKind } from './breath_trend';

/** The trend screen's month tab. */
export function BreathDetail2Page({ kind }: { kind: TrendKind }) {
  return <BreathTrendPage kind={kind} period={StatPeriod.month} testId="breath_detail2" />;
}
