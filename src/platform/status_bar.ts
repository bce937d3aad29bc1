import { defineFacility } from './facility';

/** 'dark' content: dark icons for a light page under the bar; 'light' the reverse. */
export type StatusBarContent = 'dark' | 'light';

export interface StatusBar {
  /** Styles the bar for the colour of the page beneath it. */
  styleFor(background: string): Promise<void>;
}

export const statusBarFacility = defineFacility<StatusBar>('statusBar');

/** Dark icons on light backgrounds, light icons on dark ones (relative luminance of a #RRGGBB colour). */
export function contentFor(background: string): StatusBarContent {
  const m = /^#?([0-9a-f]{6})$/i.exec(background.trim());
  if (!m) return 'dark';
  const n = parseInt(m[1], 16);
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
  return l > 0.4 ? 'dark' : 'light';
}
