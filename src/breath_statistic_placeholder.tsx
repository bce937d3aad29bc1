import { AppColors } from './ui/theme';

/** A statistics tab that has nothing to show yet: its title on the page's background. */
export function BreathStatisticPlaceholder({ testId, title }: { testId: string; title: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.white,
        color: AppColors.grey,
        fontSize: 18,
        fontWeight: 600,
      }}
    >
      {title}
    </div>
  );
}
