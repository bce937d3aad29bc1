/*
 * Draws a titled scaffold with an empty body; the title is looked up at render time, so it follows
 * the strings current then.
 */
import { S } from './generated/l10n';
import { PageScaffold } from './ui/scaffold';
import { AppColors } from './ui/theme';
import { HideKeyboard } from './utils/hide_keyboard';

export function BreathViewShareDataPage() {
  return (
    <HideKeyboard>
      <PageScaffold title={S.current.s6} bodyBackground={AppColors.background}>
        <div data-testid="breath_view_share_data" />
      </PageScaffold>
    </HideKeyboard>
  );
}
