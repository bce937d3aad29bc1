import { BreathStatisticPlaceholder } from './breath_statistic_placeholder';
import { S } from './generated/l10n';

/** The six-month tab of the ventilator section. The statistics themselves come with their own page; until then it shows its title. */
export function BreathS3Page() {
  return <BreathStatisticPlaceholder testId="breath_s3" title={S.current.s81} />;
}
