/*
 * Lays out a titled scaffold around one empty container; the title is read from S.current at each
 * render, not kept.
 */
import { S } from './generated/l10n';
import { PageScaffold } from './ui/scaffold';
import { AppColors } from './ui/theme';
import { HideKeyboard } from './utils/hide_keyboard';

export function BreathVideoListPage() {
  return (
    <HideKeyboard>
      <PageScaffold title={S.current.s217} bodyBackground={AppColors.background}>
        <div data-testid="breath_video_list" />
      </PageScaffold>
    </HideKeyboard>
  );
}
