import { StatPeriod } from '../model/stat_period';
import { BreathPeriodStatPage } from './breath_stat_page';

/** The month tab of the ventilator section: the statistics of the period that ends today. */
export function BreathS2Page() {
  return <BreathPeriodStatPage period={StatPeriod.month} testId="breath_s2" />;
}
