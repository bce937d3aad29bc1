import { S } from './generated/l10n';
import { AppColors } from './ui/theme';
import { HideKeyboard } from './utils/hide_keyboard';

/** The section's statistics tab; its period charts come with a later change. */
export function BpStatisticPage() {
  return (
    <HideKeyboard>
      <div
        data-testid="bp-statistic-page"
        style={{
          height: '100%',
          background: AppColors.background,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: 40,
          boxSizing: 'border-box',
        }}
      >
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: AppColors.text }}>{S.current.s143}</h2>
      </div>
    </HideKeyboard>
  );
}
