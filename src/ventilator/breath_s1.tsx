import { StatPeriod } from '../model/stat_period';
import { BreathPeriodStatPage } from './breath_stat_page';

/** The week tab of the ventilator section: the statistics of the period that ends today. */
export function BreathS1Page() {
  return <BreathPeriodStatPage period={StatPeriod.week} testId="breath_s1" />;
}
