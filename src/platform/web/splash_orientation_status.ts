import type { Orientation } from '../orientation';
import type { SplashScreen } from '../splash_screen';
import type { StatusBar } from '../status_bar';

/** The launch screen of a browser build: the #splash element of index.html, faded out and removed. */
export function domSplashScreen(doc: Document = document): SplashScreen {
  return {
    get visible() {
      return doc.getElementById('splash') !== null;
    },
    hide: async () => {
      const el = doc.getElementById('splash');
      if (!el) return;
      el.style.transition = 'opacity 200ms ease-out';
      el.style.opacity = '0';
      el.style.pointerEvents = 'none';
      setTimeout(() => el.remove(), 220);
      el.id = 'splash-leaving';
    },
  };
}

interface LockableOrientation {
  lock?: (o: string) => Promise<void>;
}

/** Browsers lock the orientation only in full screen or installed apps; elsewhere they refuse. */
export function browserOrientation(s: { orientation?: unknown } = screen): Orientation {
  return {
    lockPortrait: async () => {
      const o = s.orientation as LockableOrientation | undefined;
      if (!o?.lock) throw new Error('screen orientation cannot be locked here');
      await o.lock('portrait');
    },
  };
}

/** A browser has no status bar of the app's own; the theme colour tints the browser's bar. */
export function browserStatusBar(doc: Document = document): StatusBar {
  return {
    styleFor: async (bg) => {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = bg;
    },
  };
}
