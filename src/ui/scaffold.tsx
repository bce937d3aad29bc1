import type { CSSProperties, ReactNode } from 'react';
import { appNavigator } from './navigator';
import { AppColors, AppSizes } from './theme';

export function BackArrow({ color = AppColors.text }: { color?: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 4.5 8 12l7.5 7.5"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface TitleBarProps {
  title: string;
  /** The back arrow; left out when null. Defaults to closing the top page. */
  onBack?: (() => void) | null;
  /** Widgets at the right end (an edit toggle). */
  actions?: ReactNode;
  background?: string;
}

/** The app bar: back arrow at the left, title centred, actions at the right. */
export function TitleBar({
  title,
  onBack = () => void appNavigator.back(),
  actions,
  background = AppColors.white,
}: TitleBarProps) {
  return (
    <header
      style={{
        height: AppSizes.titleBarHeight,
        flex: '0 0 auto',
        display: 'grid',
        gridTemplateColumns: '56px 1fr 56px',
        alignItems: 'center',
        background,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'content-box',
      }}
    >
      <div>
        {onBack && (
          <button
            type="button"
            aria-label="back"
            data-testid="back"
            className="ui-pressable"
            onClick={onBack}
            style={{
              ...plainButton,
              width: 56,
              height: AppSizes.titleBarHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BackArrow />
          </button>
        )}
      </div>
      <h1
        style={{
          margin: 0,
          textAlign: 'center',
          fontSize: AppSizes.titleFontSize,
          fontWeight: 600,
          color: AppColors.text,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 8 }}>
        {actions}
      </div>
    </header>
  );
}

export interface PageScaffoldProps extends TitleBarProps {
  children?: ReactNode;
  /** Background of the body. */
  bodyBackground?: string;
  /** Padding of the body (the body scrolls inside it). */
  bodyStyle?: CSSProperties;
  /** A bar under the body (the shell's bottom navigation). */
  bottomBar?: ReactNode;
}

/** A standard page: title bar over a scrolling body, optional bottom bar. */
export function PageScaffold({
  children,
  bodyBackground = AppColors.white,
  bodyStyle,
  bottomBar,
  ...bar
}: PageScaffoldProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: bodyBackground }}>
      <TitleBar {...bar} />
      <main
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          minHeight: 0,
          background: bodyBackground,
          ...bodyStyle,
        }}
      >
        {children}
      </main>
      {bottomBar}
    </div>
  );
}

/** Reset styles for a <button> that draws its own look. */
export const plainButton: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

export interface PillButtonProps {
  label: string;
  onClick: () => void;
  color?: string;
  height?: number;
  fontSize?: number;
  style?: CSSProperties;
  disabled?: boolean;
  testId?: string;
  /** Further data-* attributes (a mode the browser tests read). */
  attrs?: Record<`data-${string}`, string>;
}

/** A filled button with fully rounded ends (the app's buttons: white text on green or red). */
export function PillButton({
  label,
  onClick,
  color = AppColors.green,
  height = AppSizes.buttonHeight,
  fontSize = 14,
  style,
  disabled,
  testId,
  attrs,
}: PillButtonProps) {
  return (
    <button
      {...attrs}
      type="button"
      className="ui-pressable"
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
      style={{
        ...plainButton,
        height,
        borderRadius: height,
        background: disabled ? AppColors.lightGrey : color,
        color: AppColors.white,
        fontSize,
        padding: '0 16px',
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {label}
    </button>
  );
}
