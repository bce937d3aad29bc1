import type { CSSProperties, ReactNode } from 'react';
import { S } from '../generated/l10n';
import { plainButton } from './scaffold';
import { AppColors, AppSizes } from './theme';

/** The round check mark of a row that can be picked; a tap on it does not tap the row. */
export function CheckCircle({ checked, onChange }: { checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      onClick={(e) => {
        e.stopPropagation();
        onChange(!checked);
      }}
      style={{
        ...plainButton,
        width: 24,
        height: 24,
        borderRadius: 12,
        boxSizing: 'border-box',
        border: checked ? 'none' : `2px solid ${AppColors.lightGrey}`,
        background: checked ? AppColors.green : AppColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
    >
      {checked && (
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path
            d="M2.5 7.2 5.6 10.2 11.5 3.8"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
}

/** One row of a pick list: its texts on the left, the check mark on the right. */
export function PickRow({
  attrs,
  selected,
  onTap,
  onCheck,
  children,
}: {
  /** The row's data-* attributes (test id, identifier). */
  attrs: Record<`data-${string}`, string>;
  selected: boolean;
  onTap: () => void;
  onCheck: (v: boolean) => void;
  children: ReactNode;
}) {
  return (
    <div
      role="button"
      {...attrs}
      data-selected={selected}
      onClick={onTap}
      className="ui-pressable"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: `12px ${AppSizes.sideMargin}px`,
        minHeight: 64,
        boxSizing: 'border-box',
        borderBottom: `1px solid ${AppColors.divider}`,
        background: selected ? AppColors.greenLight : AppColors.white,
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      <CheckCircle checked={selected} onChange={onCheck} />
    </div>
  );
}

/**
 * The body of a pick-list page: a header with its picture and "search again", the scrolling list,
 * and the buttons below it.
 */
export function PickListBody({
  attrs,
  picture,
  searchTestId,
  onSearchAgain,
  listClassName,
  rows,
  buttons,
}: {
  attrs: Record<`data-${string}`, string | number>;
  picture: string;
  searchTestId: string;
  onSearchAgain: () => void;
  listClassName: string;
  rows: ReactNode;
  buttons: ReactNode;
}) {
  return (
    <div {...attrs} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: `14px ${AppSizes.sideMargin}px`,
          background: AppColors.white,
          borderBottom: `1px solid ${AppColors.divider}`,
          marginTop: 10,
        }}
      >
        <img src={picture} alt="" style={{ width: 28, height: 28 }} />
        <div style={{ flex: 1, fontSize: 17, fontWeight: 600, color: AppColors.text }}>{S.current.s213}</div>
        <button
          type="button"
          data-testid={searchTestId}
          className="ui-pressable"
          onClick={onSearchAgain}
          style={{
            ...plainButton,
            height: AppSizes.buttonHeight,
            padding: '0 14px',
            borderRadius: AppSizes.buttonHeight / 2,
            border: `1px solid ${AppColors.green}`,
            color: AppColors.green,
            fontSize: 14,
            whiteSpace: 'nowrap',
          }}
        >
          {S.current.s212}
        </button>
      </div>
      <div
        className={listClassName}
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', background: AppColors.white }}
      >
        {rows}
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: `16px ${AppSizes.sideMargin}px calc(20px + env(safe-area-inset-bottom))`,
          background: AppColors.background,
        }}
      >
        {buttons}
      </div>
    </div>
  );
}

/** The plain "skip" button under a pick list. */
export const skipButtonStyle: CSSProperties = {
  ...plainButton,
  height: 44,
  borderRadius: 22,
  border: `1px solid ${AppColors.lightGrey}`,
  background: AppColors.white,
  color: AppColors.textGrey,
  fontSize: 16,
};
