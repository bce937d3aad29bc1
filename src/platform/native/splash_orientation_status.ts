import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { Orientation } from '../orientation';
import type { SplashScreen } from '../splash_screen';
import { contentFor, type StatusBar } from '../status_bar';

/** The native launch screen; the app's Capacitor settings keep it up (no auto-hide) until this hides it. */
export function capacitorSplashScreen(plugin: SplashScreenPlugin): SplashScreen {
  let visible = true;
  return {
    get visible() {
      return visible;
    },
    hide: async () => {
      if (!visible) return;
      visible = false;
      await plugin.hide();
    },
  };
}

export function capacitorOrientation(plugin: ScreenOrientationPlugin): Orientation {
  return { lockPortrait: () => plugin.lock({ orientation: 'portrait' }) };
}

export function capacitorStatusBar(plugin: StatusBarPlugin): StatusBar {
  return {
    styleFor: async (bg) => {
      // Style.Light is the style for light backgrounds (dark icons).
      await plugin.setStyle({ style: contentFor(bg) === 'dark' ? Style.Light : Style.Dark });
      await plugin.setBackgroundColor({ color: bg }).catch(() => undefined);
    },
  };
}
