import { S } from '../generated/l10n';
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
  const el = doc.createElement('div');
  el.dataset.testid = 'app-closed';
  el.setAttribute('role', 'alert');
  el.style.cssText = [
    'position:fixed',
    'inset:0',
    'display:flex',
    'flex-direction:column',
    'align-items:center',
    'justify-content:center',
    'gap:24px',
    'box-sizing:border-box',
    'padding:0 40px',
    `background:${AppColors.splashBackground}`,
    `color:${AppColors.textGrey}`,
    'font-size:17px',
    'line-height:1.5',
    'text-align:center',
    `font-family:${FONT_FAMILY}`,
  ].join(';');
  const logo = doc.createElement('img');
  logo.src = 'assets/icon/ic_launcher.png';
  logo.width = 88;
  logo.height = 88;
  logo.alt = '';
  const text = doc.createElement('div');
  text.dataset.testid = 'app-closed-text';
  text.textContent = S.current.s261;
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
  el.append(logo, text, again);
  root.appendChild(el);
  // Enter or the space bar opens it again too.
  again.focus();
  return el;
}
