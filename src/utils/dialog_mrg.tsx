import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import { dialogOverlay } from '../ui/dialog_overlay';
import { PillButton } from '../ui/scaffold';
import { AppColors } from '../ui/theme';

/** The action the confirmation dialog runs after "OK". */
export class ConfirmCallBackListener {
  readonly onConfirm: () => void;
  constructor(onConfirm: () => void) {
    this.onConfirm = onConfirm;
  }
}

/**
 * The app's confirmation dialog: a message over one "OK" button, on the page that shows it. Every
 * one is registered under "ConfirmDialog", so closing it never closes another Part's dialog.
 */
export class DialogMrg {
  static readonly tag = 'ConfirmDialog';

  /** Closes on "OK", on a tap around it and on the back key (which then leaves the page alone). */
  static showConfirmDialog(text: string): void {
    dialogOverlay.show({ tag: DialogMrg.tag, builder: () => DialogMrg.confirmDialog(text) });
  }

  /** Closes only on "OK", then runs the listener; taps around it and the back key do nothing. */
  static showConfirmDialogWithListener(text: string, listener: ConfirmCallBackListener): void {
    dialogOverlay.show({
      tag: DialogMrg.tag,
      clickMaskDismiss: false,
      backDismiss: false,
      builder: () => DialogMrg.confirmDialog(text, listener),
    });
  }

  static dismissConfirmDialog(): void {
    dialogOverlay.dismiss(DialogMrg.tag);
  }

  static confirmDialog(text: string, listener?: ConfirmCallBackListener): ReactNode {
    return <ConfirmDialogBox text={text} listener={listener} />;
  }
}

function ConfirmDialogBox({ text, listener }: { text: string; listener?: ConfirmCallBackListener }) {
  return (
    <div
      role="dialog"
      style={{
        width: 'calc(100% - 40px)',
        background: AppColors.white,
        borderRadius: 10,
        padding: '15px 0 10px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          fontSize: 24,
          color: AppColors.text,
          textAlign: 'center',
          padding: '0 16px',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </div>
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', width: '100%', padding: '0 20px', boxSizing: 'border-box' }}>
        <PillButton
          testId="confirm-ok"
          label={S.current.s12}
          style={{ flex: 1 }}
          onClick={() => {
            // Close first, then act: the listener may open the next dialog or page at once.
            DialogMrg.dismissConfirmDialog();
            listener?.onConfirm();
          }}
        />
      </div>
    </div>
  );
}
