import { BreathStatisticPlaceholder } from './breath_statistic_placeholder';
import { S } from './generated/l10n';

/** The week tab of the ventilator section. The statistics themselves come with their own page; until then it shows its title. */
export function BreathS1Page() {
  return <BreathStatisticPlaceholder testId="breath_s1" title={S.current.s79} />;
}
