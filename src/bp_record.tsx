import { S } from './generated/l10n';
import { AppColors } from './ui/theme';
import { HideKeyboard } from './utils/hide_keyboard';

/** The section's record list tab; its list of readings comes with a later change. */
export function BpRecordPage() {
  return (
    <HideKeyboard>
      <div
        data-testid="bp-record-page"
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
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: AppColors.text }}>{S.current.s141}</h2>
      </div>
    </HideKeyboard>
  );
}
