/*
 * Provides the controls of an editable list and the question asked before a deletion. The
 * components hold no state: the owner passes in the editing flag and the handlers, and decides
 * what a tap means. showDeleteConfirm places its box on the shared dialog overlay under
 * DELETE_DIALOG_TAG, and "Cancel" dismisses it by the same tag, so the two must stay in step.
 */
import { S } from '../generated/l10n';
import { dialogOverlay } from '../ui/dialog_overlay';
import { plainButton, PillButton } from '../ui/scaffold';
import { AppColors } from '../ui/theme';

/** What the user and share-code lists put together: edit toggle, delete mark, delete confirmation. */

export const DELETE_DIALOG_TAG = 'C';
export const DELETE_MARK = 'assets/images/ic_delete.svg';

/** The "OK" under a list, which closes its page. */
export function ListOkButton({ testId, onClick }: { testId: string; onClick: () => void }) {
  return (
    <div style={{ paddingTop: 32 }}>
      <PillButton
        testId={testId}
        label={S.current.s12}
        height={44}
        fontSize={17}
        style={{ width: '100%' }}
        onClick={onClick}
      />
    </div>
  );
}

/** The title bar's "Edit " / "Exit editing " text. */
export function EditToggle({ editing, onEdit }: { editing: boolean; onEdit: () => void }) {
  // The label names the action a tap leads to, not the current mode: s46 while editing, s43
  // otherwise. onEdit gets no argument, so the owner has to flip its own flag.
  return (
    <button
      type="button"
      data-testid="edit-toggle"
      className="ui-pressable"
      onClick={onEdit}
      style={{
        ...plainButton,
        fontSize: 14,
        color: AppColors.green,
        whiteSpace: 'nowrap',
        padding: '8px 4px',
      }}
    >
      {editing ? S.current.s46 : S.current.s43}
    </button>
  );
}

/**
 * The button is 8 pixels larger than its icon on each axis, so the default size of 22 gives a 30
 * by 30 tap area with the icon centred. The image has an empty alt because the button already
 * carries the label.
 */
export function DeleteMark({ onTap, size = 22 }: { onTap: () => void; size?: number }) {
  return (
    <button
      type="button"
      aria-label="delete"
      data-testid="delete-mark"
      className="ui-pressable"
      onClick={(e) => {
        // Without this, the click would bubble up, and a handler on the surrounding row would run
        // as well as the delete action.
        e.stopPropagation();
        onTap();
      }}
      style={{
        ...plainButton,
        width: size + 8,
        height: size + 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={DELETE_MARK} alt="" style={{ width: size, height: size, display: 'block' }} />
    </button>
  );
}

/**
 * The delete confirmation under the tag "C": `question` over "Cancel" and "OK". A tap beside it
 * and the back key close it like "Cancel"; "OK" closes it, then runs `onOk`.
 */
export function showDeleteConfirm(question: string, onOk: () => void): void {
  dialogOverlay.show({
    tag: DELETE_DIALOG_TAG,
    // The question and the handler are captured when the dialog is shown; later changes in the
    // caller's variables do not reach an open box.
    builder: () => <DeleteConfirmBox question={question} onOk={onOk} />,
  });
}

function DeleteConfirmBox({ question, onOk }: { question: string; onOk: () => void }) {
  return (
    <div
      role="dialog"
      data-testid="delete-confirm"
      style={{
        width: 'calc(100% - 40px)',
        background: AppColors.white,
        borderRadius: 10,
        padding: '24px 20px 16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 22,
      }}
    >
      <div style={{ fontSize: 18, color: AppColors.text, textAlign: 'center' }}>{question}</div>
      <div style={{ display: 'flex', gap: 16, width: '100%' }}>
        <PillButton
          testId="delete-cancel"
          label={S.current.s44}
          color={AppColors.grey}
          height={38}
          fontSize={15}
          style={{ flex: 1 }}
          onClick={() => dialogOverlay.dismiss(DELETE_DIALOG_TAG)}
        />
        <PillButton
          testId="delete-ok"
          label={S.current.s12}
          height={38}
          fontSize={15}
          style={{ flex: 1 }}
          onClick={onOk}
        />
      </div>
    </div>
  );
}
