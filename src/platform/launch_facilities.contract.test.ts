// @vitest-environment happy-dom
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { describe, expect, it, vi } from 'vitest';
import {
  capacitorOrientation,
  capacitorSplashScreen,
  capacitorStatusBar,
} from './native/splash_orientation_status';
import type { Orientation } from './orientation';
import { simOrientation, simSplashScreen, simStatusBar } from './sim/splash_orientation_status';
import type { SplashScreen } from './splash_screen';
import { contentFor, type StatusBar } from './status_bar';
import { browserOrientation, browserStatusBar, domSplashScreen } from './web/splash_orientation_status';

// Splash screen, orientation and status bar: the three launch-time facilities, each against
// every implementation that runs here.

describe.each([
  ['sim', () => simSplashScreen()],
  [
    'dom',
    () => {
      document.body.innerHTML = '<div id="splash">logo</div><div id="root"></div>';
      return domSplashScreen(document);
    },
  ],
  [
    'native',
    () =>
      capacitorSplashScreen({
        hide: vi.fn(async () => undefined),
        show: vi.fn(),
      }),
  ],
] as [string, () => SplashScreen][])('splash screen contract: %s', (_n, make) => {
  it('is up at launch, goes on hide, and a second hide does nothing', async () => {
    const s = make();
    expect(s.visible).toBe(true);
    await s.hide();
    expect(s.visible).toBe(false);
    await expect(s.hide()).resolves.toBeUndefined();
    expect(s.visible).toBe(false);
  });
});

describe('native splash screen', () => {
  it('asks the plugin once', async () => {
    const hide = vi.fn(async () => undefined);
    const s = capacitorSplashScreen({ hide } as unknown as SplashScreenPlugin);
    await s.hide();
    await s.hide();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe.each([
  ['sim', () => simOrientation(), () => simOrientation(true)],
  [
    'browser',
    () => browserOrientation({ orientation: { lock: async () => undefined } }),
    () => browserOrientation({ orientation: {} }),
  ],
  [
    'native',
    () => capacitorOrientation({ lock: async () => undefined } as unknown as ScreenOrientationPlugin),
    () =>
      capacitorOrientation({
        lock: async () => Promise.reject(new Error('unsupported')),
      } as unknown as ScreenOrientationPlugin),
  ],
] as [string, () => Orientation, () => Orientation][])('orientation contract: %s', (_n, ok, refusing) => {
  it('locks to portrait, or rejects when the platform refuses', async () => {
    await expect(ok().lockPortrait()).resolves.toBeUndefined();
    await expect(refusing().lockPortrait()).rejects.toThrow();
  });
});

describe('status bar', () => {
  it.each([
    ['#FFFFFF', 'dark'],
    ['#F8F8F8', 'dark'],
    ['#6CC08B', 'dark'],
    ['#303030', 'light'],
    ['#000000', 'light'],
    ['transparent', 'dark'],
  ])('content for %s is %s', (bg, content) => expect(contentFor(bg)).toBe(content));

  it.each([
    ['sim', () => simStatusBar()],
    ['browser', () => browserStatusBar(document)],
    [
      'native',
      () =>
        capacitorStatusBar({
          setStyle: vi.fn(async () => undefined),
          setBackgroundColor: vi.fn(async () => undefined),
        } as unknown as StatusBarPlugin),
    ],
  ] as [string, () => StatusBar][])(
    'contract: %s styles for a background without failing',
    async (_n, make) => {
      await expect(make().styleFor('#F2F2F2')).resolves.toBeUndefined();
    },
  );

  it('native: light pages get dark icons', async () => {
    const setStyle = vi.fn(async () => undefined);
    const bar = capacitorStatusBar({
      setStyle,
      setBackgroundColor: async () => undefined,
    } as unknown as StatusBarPlugin);
    await bar.styleFor('#FFFFFF');
    await bar.styleFor('#303030');
    expect(setStyle.mock.calls).toEqual([[{ style: Style.Light }], [{ style: Style.Dark }]]);
  });

  it('browser: the theme colour follows the page', async () => {
    await browserStatusBar(document).styleFor('#F2F2F2');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#F2F2F2');
  });
});
