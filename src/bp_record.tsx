import { S } from './generated/l10n';
import { TitlePlaceholder } from './ui/title_placeholder';

/** The section's record list tab; its list of readings comes with a later change. */
export function BpRecordPage() {
  return <TitlePlaceholder testId="bp-record-page" title={S.current.s141} />;
}
