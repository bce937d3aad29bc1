import { BreathStatisticPlaceholder } from './breath_statistic_placeholder';
import { S } from './generated/l10n';

/** The year tab of the ventilator section. The statistics themselves come with their own page; until then it shows its title. */
export function BreathS4Page() {
  return <BreathStatisticPlaceholder testId="breath_s4" title={S.current.s80} />;
}
