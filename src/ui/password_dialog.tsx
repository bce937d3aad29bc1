import { useEffect, useReducer } from 'react';
import { S } from '../generated/l10n';
import { SecretInput } from './form';
import { PillButton } from './scaffold';
import { AppColors } from './theme';
import { isFieldPassword, passwordEdit } from '../utils/text_field';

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

/**
 * How the dialog's field takes typing when it asks for `expected`: as the add-user page's password
 * field does, so the keys that made a password give it again. Only a password taken over from the
 * previous app that such a field could not hold is typed as it stands.
 */
export function passwordTyping(expected: string | null): (before: string, typed: string) => string {
  return expected !== null && !isFieldPassword(expected) ? (_before, typed) => typed : passwordEdit;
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
      <SecretInput
        testId="password-input"
        value={state.password}
        placeholder={S.current.s32}
        onChange={(t) => state.onPasswordChanged(t)}
        style={{
          flex: '0 0 auto',
          textAlign: 'center',
          padding: '6px 0',
          background: '#F4F4F4',
          borderRadius: 6,
        }}
      />
      <PillButton
        testId="password-ok"
        label={S.current.s12}
        style={{ minWidth: 110, padding: '0 20px' }}
        onClick={onOk}
      />
    </div>
  );
}
