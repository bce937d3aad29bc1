import { S } from '../../generated/l10n';
import { AppColors, FONT_FAMILY } from '../../ui/theme';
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
    el = doc.createElement('div');
    el.dataset.testid = 'other-tab-notice';
    el.setAttribute('role', 'alert');
    el.style.cssText = [
      'position:fixed',
      'inset:0',
      'z-index:2147483647',
      'display:flex',
      'flex-direction:column',
      'align-items:center',
      'justify-content:center',
      'gap:24px',
      'box-sizing:border-box',
      'padding:0 40px',
      `background:${AppColors.splashBackground}`,
      `color:${AppColors.textGrey}`,
      'font-size:18px',
      'line-height:1.5',
      'text-align:center',
      `font-family:${FONT_FAMILY}`,
    ].join(';');
    const logo = doc.createElement('img');
    logo.src = 'assets/icon/ic_launcher.png';
    logo.width = 100;
    logo.height = 100;
    logo.alt = '';
    const text = doc.createElement('div');
    text.textContent = S.current.s259;
    el.append(logo, text);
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
