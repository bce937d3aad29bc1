import { AppColors, FONT_FAMILY } from './theme';

export interface NoticeScreen {
  testId: string;
  text: string;
  logoSize: number;
  fontSize: number;
  /** Above everything else on the page, the launch screen included. */
  onTop?: boolean;
}

/**
 * A full-screen notice of the browser builds: the app's logo and a text on the launch screen's
 * background. Plain DOM, so it shows where React is not (or no longer) running.
 */
export function noticeScreen(n: NoticeScreen, doc: Document = document): HTMLElement {
  const el = doc.createElement('div');
  el.dataset.testid = n.testId;
  el.setAttribute('role', 'alert');
  el.style.cssText = [
    'position:fixed',
    'inset:0',
    ...(n.onTop ? ['z-index:2147483647'] : []),
    'display:flex',
    'flex-direction:column',
    'align-items:center',
    'justify-content:center',
    'gap:24px',
    'box-sizing:border-box',
    'padding:0 40px',
    `background:${AppColors.splashBackground}`,
    `color:${AppColors.textGrey}`,
    `font-size:${n.fontSize}px`,
    'line-height:1.5',
    'text-align:center',
    `font-family:${FONT_FAMILY}`,
  ].join(';');
  const logo = doc.createElement('img');
  logo.src = 'assets/icon/ic_launcher.png';
  logo.width = n.logoSize;
  logo.height = n.logoSize;
  logo.alt = '';
  const text = doc.createElement('div');
  text.dataset.testid = `${n.testId}-text`;
  text.textContent = n.text;
  el.append(logo, text);
  return el;
}
