/*
 * Renders a page with a localized title and an empty body, its scaffold wrapped in `HideKeyboard`;
 * it takes no props and keeps no state.
 */
import { S } from './generated/l10n';
import { PageScaffold } from './ui/scaffold';
import { AppColors } from './ui/theme';
import { HideKeyboard } from './utils/hide_keyboard';

export function UserManagerPage() {
  return (
    <HideKeyboard>
      <PageScaffold title={S.current.s10} bodyBackground={AppColors.background}>
        <div data-testid="user_manager" />
      </PageScaffold>
    </HideKeyboard>
  );
}
