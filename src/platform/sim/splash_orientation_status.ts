/*
 * Gives the simulated platform its splash screen, orientation lock and status bar as plain objects
 * whose fields record what the app asked for. The methods read and write the returned object
 * itself, so a field changed on it between calls counts at the next call.
 */
import type { Orientation } from '../orientation';
import type { SplashScreen } from '../splash_screen';
import { contentFor, type StatusBar, type StatusBarContent } from '../status_bar';

export interface SimSplashScreen extends SplashScreen {
  visible: boolean;
  hideCalls: number;
}

export function simSplashScreen(): SimSplashScreen {
  const s: SimSplashScreen = {
    visible: true,
    hideCalls: 0,
    hide: async () => {
      s.hideCalls++;
      s.visible = false;
    },
  };
  return s;
}

export interface SimOrientation extends Orientation {
  locked: boolean;
  /** When set, lockPortrait is refused the way a desktop browser refuses it. */
  refuse: boolean;
}

export function simOrientation(refuse = false): SimOrientation {
  const o: SimOrientation = {
    locked: false,
    refuse,
    // `refuse` is read at call time; a refused call throws before `locked` changes, and nothing
    // here sets `locked` back to false.
    lockPortrait: async () => {
      if (o.refuse)
        throw new Error('NotSupportedError: screen.orientation.lock() is not available on this device.');
      o.locked = true;
    },
  };
  return o;
}

export interface SimStatusBar extends StatusBar {
  styles: StatusBarContent[];
}

export function simStatusBar(): SimStatusBar {
  const b: SimStatusBar = {
    styles: [],
    // Keeps the content style derived from the background, in call order with repeats.
    styleFor: async (bg) => {
      b.styles.push(contentFor(bg));
    },
  };
  return b;
}
