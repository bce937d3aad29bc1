import { S } from './generated/l10n';
import { AppColors, PageScaffold } from './ui';
import { HideKeyboard } from './utils/hide_keyboard';

/** 1: the installation's first user (no way back); 2: another user, opened from a list. */
export type AddUserMode = 1 | 2;

/** The add-user page (its form comes with the account pages). */
export function AddUserPage({ mode }: { mode: AddUserMode }) {
  return (
    <HideKeyboard>
      <PageScaffold
        title={S.current.s156}
        onBack={mode === 1 ? null : undefined}
        bodyBackground={AppColors.background}
      >
        <div data-testid="add-user-page" data-mode={mode} />
      </PageScaffold>
    </HideKeyboard>
  );
}
