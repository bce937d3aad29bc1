import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import { plainButton } from './scaffold';
import { AppColors, AppSizes } from './theme';

/** The red mark before the label of a value that must be given. */
export function RequiredMark() {
  return <span style={{ color: AppColors.red, marginRight: 4 }}>*</span>;
}

export interface FormRowProps {
  label: string;
  /** Marked with a red "*"; rows without the mark keep its room, so the labels line up. */
  required?: boolean;
  /** The width of the label column. */
  labelWidth?: number;
  /** A row that is tapped as a whole (it opens a picker): drawn as one button. */
  onClick?: () => void;
  /**
   * A row around one text field: a tap on its label puts the caret in the field. Leave it off for
   * a row of other controls (radio buttons carry labels of their own).
   */
  wrapsField?: boolean;
  testId?: string;
  children: ReactNode;
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 56,
  padding: `0 ${AppSizes.sideMargin}px`,
  boxSizing: 'border-box',
  background: AppColors.white,
  borderBottom: `1px solid ${AppColors.divider}`,
};

/** One row of a form page: the label on the left, the value or field taking the rest of the row. */
export function FormRow({
  label,
  required,
  labelWidth = 96,
  onClick,
  wrapsField,
  testId,
  children,
}: FormRowProps) {
  const body = (
    <>
      <span
        style={{
          width: labelWidth,
          flex: '0 0 auto',
          fontSize: 16,
          color: AppColors.text,
          textAlign: 'start',
        }}
      >
        {required ? <RequiredMark /> : <span style={{ display: 'inline-block', width: 12 }} />}
        {label}
      </span>
      <span
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
      >
        {children}
      </span>
    </>
  );
  if (onClick)
    return (
      <button
        type="button"
        data-testid={testId}
        onClick={onClick}
        className="ui-pressable"
        style={{ ...plainButton, ...rowStyle, width: '100%', textAlign: 'start' }}
      >
        {body}
      </button>
    );
  if (wrapsField)
    return (
      <label data-testid={testId} style={rowStyle}>
        {body}
      </label>
    );
  return (
    <div data-testid={testId} style={rowStyle}>
      {body}
    </div>
  );
}

export type FormInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'onChange'> & {
  value: string;
  onChange: (text: string) => void;
  testId?: string;
  /** Where the text stands in the field: at its end (the value column of a form) or its start. */
  align?: 'start' | 'end';
};

const inputStyle = (align: 'start' | 'end'): CSSProperties => ({
  flex: 1,
  width: '100%',
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 16,
  color: AppColors.text,
  textAlign: align,
  padding: '8px 0',
  fontFamily: 'inherit',
});

/**
 * A one-line text field drawn without a box (the form row is its box). The field shows `value`: a
 * page that keeps less than was typed sees its field show exactly what it kept.
 */
export function TextInput(props: FormInputProps) {
  return <FieldInput {...props} dir={props.dir ?? 'auto'} type="text" />;
}

/** A field for a password: hidden, and left alone by autocompletion, correction and capitals. */
export function SecretInput(props: FormInputProps) {
  return (
    <FieldInput
      {...props}
      type="password"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
    />
  );
}

function FieldInput({
  value,
  onChange,
  testId,
  align = 'end',
  style,
  ...rest
}: FormInputProps & { type: 'text' | 'password' }) {
  return (
    <input
      {...rest}
      data-testid={testId}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      style={{ ...inputStyle(align), ...style }}
    />
  );
}
