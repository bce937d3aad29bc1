import type { CSSProperties, ReactNode } from 'react';
import { S } from '../generated/l10n';
import { HideKeyboard } from '../utils/hide_keyboard';
import { PageScaffold, PillButton, plainButton } from './scaffold';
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
 * The texts of a pick-list row: its name over a grey detail line. `keepSpaces` shows the name's
 * blanks as they are (a network name may be padded) instead of cutting it with an ellipsis.
 */
export function PickRowText({
  title,
  detail,
  titleTestId,
  keepSpaces = false,
}: {
  title: string;
  detail: ReactNode;
  titleTestId?: string;
  keepSpaces?: boolean;
}) {
  return (
    <>
      <div
        dir="auto"
        data-testid={titleTestId}
        style={{
          fontSize: 16,
          color: AppColors.text,
          fontWeight: 500,
          overflow: 'hidden',
          ...(keepSpaces ? { whiteSpace: 'pre' } : { textOverflow: 'ellipsis', whiteSpace: 'nowrap' }),
        }}
      >
        {title}
      </div>
      <div style={{ fontSize: 13, color: AppColors.grey, marginTop: 4 }}>{detail}</div>
    </>
  );
}

/** Marks row `index` picked or not and every other row unpicked: a pick list holds one choice at most. */
export function pickOnly(rows: readonly { isSelected: boolean }[], index: number, value: boolean): void {
  rows.forEach((r, i) => (r.isSelected = i === index ? value : false));
}

/** A button under a pick list: its test id and what a tap does. */
export interface PickListButton {
  testId: string;
  onClick: () => void;
}

/**
 * A pick-list page: the title bar, a header with its picture and "search again", the scrolling
 * list, and below it OK (where given) and "skip" (where given).
 */
export function PickListPage({
  onBack,
  attrs,
  picture,
  searchTestId,
  onSearchAgain,
  listClassName,
  rows,
  ok,
  skip,
}: {
  onBack: (() => void) | null;
  attrs: Record<`data-${string}`, string | number>;
  picture: string;
  searchTestId: string;
  onSearchAgain: () => void;
  listClassName: string;
  rows: ReactNode;
  ok: PickListButton | null;
  skip: PickListButton | null;
}) {
  return (
    <HideKeyboard>
      <PageScaffold
        title={S.current.s215}
        onBack={onBack}
        bodyBackground={AppColors.background}
        bodyStyle={{ display: 'flex', flexDirection: 'column', overflowY: 'hidden' }}
      >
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
            <div style={{ flex: 1, fontSize: 17, fontWeight: 600, color: AppColors.text }}>
              {S.current.s213}
            </div>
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
            {ok && (
              <PillButton
                testId={ok.testId}
                label={S.current.s12}
                height={44}
                fontSize={17}
                style={{ width: '100%' }}
                onClick={ok.onClick}
              />
            )}
            {skip && (
              <button
                type="button"
                data-testid={skip.testId}
                className="ui-pressable"
                onClick={skip.onClick}
                style={skipButtonStyle}
              >
                {S.current.s246}
              </button>
            )}
          </div>
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}

/** The plain "skip" button under a pick list. */
const skipButtonStyle: CSSProperties = {
  ...plainButton,
  height: 44,
  borderRadius: 22,
  border: `1px solid ${AppColors.lightGrey}`,
  background: AppColors.white,
  color: AppColors.textGrey,
  fontSize: 16,
};
