import { useEffect, useReducer } from 'react';
import { S } from './generated/l10n';
import { plainButton } from './ui/scaffold';
import { AppColors } from './ui/theme';

/** Redraws a dialog's content whenever the page's state changes. */
export function useStateRedraw(state: { subscribe(fn: () => void): () => void }): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.subscribe(redraw), [state]);
}

/**
 * Why a typed password does not open a user (switching to them, deleting them): none typed, or
 * not theirs. Null when it is theirs.
 */
export function passwordRefusal(typed: string, expected: string | null): string | null {
  if (typed === '') return S.current.s31;
  if (typed !== expected) return S.current.s35;
  return null;
}

/** The page whose field the password dialog shows. */
export interface PasswordHost {
  readonly password: string;
  onPasswordChanged(text: string): void;
  subscribe(fn: () => void): () => void;
}

/** Asks for a user's password: a hidden field over "OK", which runs `onOk`. */
export function PasswordDialog({ state, onOk }: { state: PasswordHost; onOk: () => void }) {
  useStateRedraw(state);
  return (
    <div
      data-testid="password-dialog"
      style={{
        width: 'calc(100% - 40px)',
        height: 150,
        background: AppColors.white,
        borderRadius: 10,
        padding: '16px 20px 14px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <div style={{ fontSize: 18, color: AppColors.text }}>{S.current.s31}</div>
      <input
        type="password"
        data-testid="password-input"
        value={state.password}
        placeholder={S.current.s32}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => state.onPasswordChanged(e.target.value)}
        style={{
          width: '100%',
          border: 'none',
          outline: 'none',
          textAlign: 'center',
          fontSize: 16,
          padding: '6px 0',
          background: '#F4F4F4',
          borderRadius: 6,
        }}
      />
      <button
        type="button"
        data-testid="password-ok"
        className="ui-pressable"
        onClick={onOk}
        style={{
          ...plainButton,
          minWidth: 110,
          height: 32,
          borderRadius: 32,
          background: AppColors.green,
          color: AppColors.white,
          fontSize: 14,
          padding: '0 20px',
        }}
      >
        {S.current.s12}
      </button>
    </div>
  );
}
