import { S } from '../generated/l10n';
import { noticeScreen } from './notice_screen';
import { AppColors, FONT_FAMILY } from './theme';

/**
 * What a browser shows once the app has been left (the back key on the last page, "Quit" on the
 * agreement). A page cannot close its own tab, so the screen says the app is closed and how to
 * open it again; its button and a reload of the page both start the app afresh.
 */
export function showClosedScreen(
  root: HTMLElement,
  reload: () => void = () => window.location.reload(),
  doc: Document = document,
): HTMLElement {
  root.replaceChildren();
  const el = noticeScreen({ testId: 'app-closed', text: S.current.s261, logoSize: 88, fontSize: 17 }, doc);
  const again = doc.createElement('button');
  again.type = 'button';
  again.dataset.testid = 'app-open-again';
  again.textContent = S.current.s262;
  again.style.cssText = [
    'min-width:200px',
    'height:44px',
    'padding:0 24px',
    'border:none',
    'border-radius:22px',
    `background:${AppColors.green}`,
    `color:${AppColors.white}`,
    'font-size:17px',
    `font-family:${FONT_FAMILY}`,
    'cursor:pointer',
  ].join(';');
  again.addEventListener('click', () => reload());
  el.append(again);
  root.appendChild(el);
  // Enter or the space bar opens it again too.
  again.focus();
  return el;
}
