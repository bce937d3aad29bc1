import { S } from './generated/l10n';
import { AppColors, PageScaffold } from './ui';
import { HideKeyboard } from './utils/hide_keyboard';

/** The phone-number login (its form comes with the account pages). */
export function InputPhonePage() {
  return (
    <HideKeyboard>
      <PageScaffold title={S.current.s136} onBack={null} bodyBackground={AppColors.background}>
        <div data-testid="phone-input-page" />
      </PageScaffold>
    </HideKeyboard>
  );
}
