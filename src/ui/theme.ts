/** The app's colours and sizes (logical pixels, as on the phone). */
export const AppColors = {
  /** The accent: buttons, links, selected tabs, toasts. */
  green: '#6CC08B',
  greenLight: '#E8F5EC',
  red: '#FA6F6E',
  /** Titles and body text. */
  text: '#303030',
  /** Secondary text (answers, hints). */
  textGrey: '#505050',
  grey: '#999999',
  lightGrey: '#DDDDDD',
  divider: '#EEEEEE',
  /** Background of list and information pages. */
  background: '#F8F8F8',
  /** Background of the start-up screen. */
  splashBackground: '#F2F2F2',
  white: '#FFFFFF',
  mask: 'rgba(0, 0, 0, 0.4)',
} as const;

export const AppSizes = {
  titleBarHeight: 56,
  titleFontSize: 18,
  sideMargin: 20,
  dialogRadius: 10,
  buttonHeight: 32,
  tabBarHeight: 44,
  bottomBarHeight: 64,
} as const;

export const FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';
