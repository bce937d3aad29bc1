import { StatPeriod } from '../model/stat_period';
import { BreathPeriodStatPage } from './breath_stat_page';

/** The year tab of the ventilator section: the statistics of the period that ends today. */
export function BreathS4Page() {
  return <BreathPeriodStatPage period={StatPeriod.year} testId="breath_s4" />;
}
