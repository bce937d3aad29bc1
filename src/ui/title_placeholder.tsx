import { AppColors } from './theme';
import { HideKeyboard } from '../utils/hide_keyboard';

/** A blood-pressure tab whose content comes with a later change: its title at the top of the page. */
export function TitlePlaceholder({ testId, title }: { testId: string; title: string }) {
  return (
    <HideKeyboard>
      <div
        data-testid={testId}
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
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: AppColors.text }}>{title}</h2>
      </div>
    </HideKeyboard>
  );
}
