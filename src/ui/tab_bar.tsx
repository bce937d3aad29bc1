import { plainButton } from './scaffold';
import { AppColors, AppSizes } from './theme';

export interface TabBarProps {
  labels: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  fontSize?: number;
}

/** A row of text tabs with a green underline under the selected one (section and period tabs). */
export function TabBar({ labels, index, onSelect, fontSize = 15 }: TabBarProps) {
  return (
    <nav
      role="tablist"
      style={{
        display: 'flex',
        height: AppSizes.tabBarHeight,
        background: AppColors.white,
        borderBottom: `1px solid ${AppColors.divider}`,
      }}
    >
      {labels.map((l, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          onClick={() => onSelect(i)}
          style={{
            ...plainButton,
            flex: 1,
            fontSize,
            color: i === index ? AppColors.green : AppColors.text,
            fontWeight: i === index ? 600 : 400,
            position: 'relative',
          }}
        >
          {l}
          {i === index && (
            <span
              style={{
                position: 'absolute',
                left: '30%',
                right: '30%',
                bottom: 0,
                height: 3,
                borderRadius: 2,
                background: AppColors.green,
              }}
            />
          )}
        </button>
      ))}
    </nav>
  );
}
