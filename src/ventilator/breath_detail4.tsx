/*
 * Chooses `StatPeriod.year` for the shared trend page, adding nothing but that and a test id.
 */
import { StatPeriod } from '../model/stat_period';
import { BreathTrendPage } from './breath_trend_page';
import type { TrendKind } from './breath_trend';

/** The trend screen's year tab. */
export function BreathDetail4Page({ kind }: { kind: TrendKind }) {
  return <BreathTrendPage kind={kind} period={StatPeriod.year} testId="breath_detail4" />;
}
