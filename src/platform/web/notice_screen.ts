import { AppColors, FONT_FAMILY } from '../../ui/theme';

/**
 * A full-screen notice of the browser builds, drawn without React (the app may not be drawn at
 * all): the app's logo over `text`, centred on the launch screen's colour. The caller places it.
 */
export function noticeScreen(
  doc: Document,
  testId: string,
  text: string,
  extraStyle: string[] = [],
): HTMLElement {
  const el = doc.createElement('div');
  el.dataset.testid = testId;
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
    'font-size:18px',
    'line-height:1.5',
    'text-align:center',
    `font-family:${FONT_FAMILY}`,
    ...extraStyle,
  ].join(';');
  const logo = doc.createElement('img');
  logo.src = 'assets/icon/ic_launcher.png';
  logo.width = 100;
  logo.height = 100;
  logo.alt = '';
  const line = doc.createElement('div');
  line.dataset.testid = `${testId}-text`;
  line.textContent = text;
  el.append(logo, line);
  return el;
}
