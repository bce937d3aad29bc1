// @vitest-environment happy-dom
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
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

/** An implementation, and whether the user still sees the launch screen, as its platform shows it. */
interface SplashCase {
  /**
   * The facility under test; its own visible flag is checked side by side with onScreen below.
   */
  s: SplashScreen;
  /**
   * Read from what the platform would show rather than from s.visible, so a facility that only
   * flips its flag fails.
   */
  onScreen(): boolean;
}

// Rows hold factories, not ready objects: make() runs inside the test once fake timers are on, so
// timers started during set-up are fake too.
describe.each([
  [
    'sim',
    (): SplashCase => {
      // The sim draws nothing, so its record of hide calls stands in for the picture: zero calls
      // means still up, one or more means gone.
      const s = simSplashScreen();
      return { s, onScreen: () => s.hideCalls === 0 };
    },
  ],
  [
    'dom',
    (): SplashCase => {
      // The document is shared by the tests in this file, so the markup is rebuilt to keep an
      // earlier case's faded element out of this one.
      document.body.innerHTML = '<div id="splash">logo</div><div id="root"></div>';
      // Faded out and letting taps through counts as gone, before the element itself goes.
      const shown = (el: HTMLElement | null) =>
        el !== null && el.style.opacity !== '0' && el.style.pointerEvents !== 'none';
      return {
        s: domSplashScreen(document),
        // The element is looked up again on each call and under either id, so renaming it for the
        // fade does not pass for removal; no match at all reads as gone.
        onScreen: () => shown(document.querySelector('#splash, #splash-leaving')),
      };
    },
  ],
  [
    'native',
    (): SplashCase => {
      let up = true;
      // A second call would find up already false and reject, which checks that the facility
      // remembers the first hide and does not forward another.
      const hide = vi.fn(async () => {
        // The plugin takes down a screen that is up; asked again it would flash nothing, but it is not asked.
        expect(up).toBe(true);
        up = false;
      });
      return {
        s: capacitorSplashScreen({ hide, show: vi.fn() }),
        onScreen: () => up,
      };
    },
  ],
] as [string, () => SplashCase][])('splash screen contract: %s', (_n, make) => {
  it('is up at launch, goes on hide, and a second hide does nothing', async () => {
    vi.useFakeTimers();
    try {
      const { s, onScreen } = make();
      // Flag and picture are compared as a pair at each step, so neither can change without the
      // other.
      expect([s.visible, onScreen()]).toEqual([true, true]);
      await s.hide();
      expect([s.visible, onScreen()]).toEqual([false, false]);
      await expect(s.hide()).resolves.toBeUndefined();
      // One simulated second lets pending fade timers run, showing that later work does not bring
      // the screen back.
      vi.advanceTimersByTime(1000);
      expect([s.visible, onScreen()]).toEqual([false, false]);
    } finally {
      // Restored in finally because a failing expectation would otherwise leave fake timers on for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

it('dom splash screen: the element leaves the page once it has faded', async () => {
  vi.useFakeTimers();
  try {
    document.body.innerHTML = '<div id="splash">logo</div><div id="root"></div>';
    await domSplashScreen(document).hide();
    vi.advanceTimersByTime(1000);
    // The body starts with two children, splash and root; one left, with root still found, proves
    // that just the splash was removed.
    expect(document.body.children.length).toBe(1);
    expect(document.getElementById('root')).not.toBeNull();
  } finally {
    vi.useRealTimers();
  }
});

// Each row has two factories, one for a platform that accepts the lock and one that refuses. The
// refusal takes a different form in each: a flag for the sim, a missing lock method in the
// browser, a rejected promise from the plugin.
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
    // A refusal has to reach the caller as a rejection; resolving quietly would hide that the
    // screen can still turn.
    await expect(refusing().lockPortrait()).rejects.toThrow();
  });
});

// The content colour is the opposite of the background's lightness: #F8F8F8 needs dark icons,
// #303030 light ones. The mid green #6CC08B still counts as light, and transparent, which has no
// lightness of its own, takes dark.
describe('status bar', () => {
  it.each([
    ['#FFFFFF', 'dark'],
    ['#F8F8F8', 'dark'],
    ['#6CC08B', 'dark'],
    ['#303030', 'light'],
    ['#000000', 'light'],
    ['transparent', 'dark'],
  ])('content for %s is %s', (bg, content) => expect(contentFor(bg)).toBe(content));

  // Each platform styled for a light page, then a dark one; what it shows, as that platform shows it.
  it.each([
    [
      'sim',
      () => {
        const bar = simStatusBar();
        return { bar, shown: () => bar.styles };
      },
      ['dark', 'light'],
    ],
    [
      'browser (its bar takes the page colour)',
      () => {
        const bar = browserStatusBar(document);
        const colours: (string | undefined)[] = [];
        return {
          bar: {
            // The meta tag holds just the latest colour, so it is read after each call to build up
            // the history that the test compares.
            styleFor: async (bg: string) => {
              await bar.styleFor(bg);
              colours.push(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content);
            },
          },
          shown: () => colours,
        };
      },
      ['#FFFFFF', '#303030'],
    ],
    [
      'native (a refused bar colour still leaves readable icons)',
      () => {
        const setStyle = vi.fn(async (_o: { style: Style }) => undefined);
        const bar = capacitorStatusBar({
          setStyle,
          // The background colour call fails each time, yet styleFor must still resolve and
          // setStyle must still have been called for both pages.
          setBackgroundColor: async () => Promise.reject(new Error('not on this system')),
        } as unknown as StatusBarPlugin);
        // Style.Light is the plugin's style for light backgrounds: dark icons.
        return {
          bar,
          shown: () => setStyle.mock.calls.map(([o]) => (o.style === Style.Light ? 'dark' : 'light')),
        };
      },
      ['dark', 'light'],
    ],
  ] as [string, () => { bar: StatusBar; shown: () => unknown[] }, unknown[]][])(
    'contract: %s',
    async (_n, make, expected) => {
      // Light first, then dark, on one bar: the second call must replace the first style, and the
      // order matches the expected list.
      const { bar, shown } = make();
      await expect(bar.styleFor('#FFFFFF')).resolves.toBeUndefined();
      await expect(bar.styleFor('#303030')).resolves.toBeUndefined();
      expect(shown()).toEqual(expected);
    },
  );
});
