import { S } from './generated/l10n';
import { TitlePlaceholder } from './ui/title_placeholder';

/** The section's statistics tab; its period charts come with a later change. */
export function BpStatisticPage() {
  return <TitlePlaceholder testId="bp-statistic-page" title={S.current.s143} />;
}
