import { StatPeriod } from '../model/stat_period';
import { BreathPeriodStatPage } from './breath_stat_page';

/** The six-month tab of the ventilator section: the statistics of the period that ends today. */
export function BreathS3Page() {
  return <BreathPeriodStatPage period={StatPeriod.sixMonths} testId="breath_s3" />;
}
