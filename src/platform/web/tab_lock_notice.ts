import { S } from '../../generated/l10n';
import { noticeScreen } from '../../ui/notice_screen';
import type { DatabaseLockState } from './sqlite_protocol';

/** A reload lets go of the lock a moment after the new page asks for it: no notice for that. */
export const NOTICE_DELAY_MS = 400;

/**
 * The full-screen notice of a tab that waits for the database because the app is open in another
 * tab. It covers the launch screen and everything else, and goes as soon as this tab holds the
 * database; the start-up, which waits on the database, then goes on by itself.
 */
export function tabLockNotice(
  onLockState: (fn: (s: DatabaseLockState) => void) => () => void,
  doc: Document = document,
): () => void {
  let el: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const show = () => {
    if (el) return;
    el = noticeScreen(
      { testId: 'other-tab-notice', text: S.current.s259, logoSize: 100, fontSize: 18, onTop: true },
      doc,
    );
    doc.body.appendChild(el);
  };
  const hide = () => {
    clearTimeout(timer);
    timer = undefined;
    el?.remove();
    el = null;
  };
  const stop = onLockState((s) => {
    if (s === 'held') hide();
    else timer ??= setTimeout(show, NOTICE_DELAY_MS);
  });
  return () => {
    stop();
    hide();
  };
}
