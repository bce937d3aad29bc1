import { S } from './generated/l10n';
import { PageScaffold } from './ui/scaffold';
import { AppColors } from './ui/theme';
import { HideKeyboard } from './utils/hide_keyboard';

export function ShareCodeManagerPage() {
  return (
    <HideKeyboard>
      <PageScaffold title={S.current.s244} bodyBackground={AppColors.background}>
        <div data-testid="sharecode_manager" />
      </PageScaffold>
    </HideKeyboard>
  );
}
