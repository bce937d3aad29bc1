import { useEffect, useReducer, useState } from 'react';
import { appLocale, followPhoneLocale, S } from '../generated/l10n';
import { localeToString, type LocaleId } from '../platform/locales';
import { statusBarFacility } from '../platform/status_bar';
import { SplashPage } from './splash';
import { appNavigator, AppColors, NavigatorHost } from '../ui';

/** The colour under the status bar: the top page's title bar, or the page itself. */
function topPageColour(): string | null {
  const route = document.querySelector('.ui-route:not(.ui-route-hidden)');
  const el = route?.querySelector('header') ?? route?.firstElementChild?.firstElementChild ?? null;
  if (!el) return null;
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(getComputedStyle(el).backgroundColor);
  if (!m) return null;
  return `#${[m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

let started = false;

const langTag = (l: LocaleId): string => localeToString(l).replace(/_/g, '-');

/** The texts of the phone's language, the start-up screen as home; once per app. */
function startApp(onLocale: () => void): void {
  if (started) return;
  started = true;
  followPhoneLocale((l) => {
    document.documentElement.lang = langTag(l);
    onLocale();
  });
  document.documentElement.lang = langTag(appLocale());
  appNavigator.setHome(() => <SplashPage />, { name: 'splash' });
}

/** The root: the navigator with its overlays over the whole window, the status bar following the top page. */
export function MyApp() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useState(() => startApp(redraw));
  document.title = S.current.s136;

  useEffect(() => {
    const style = () =>
      requestAnimationFrame(() => {
        const c = topPageColour();
        if (c)
          statusBarFacility
            .get()
            .styleFor(c)
            .catch(() => undefined);
      });
    style();
    return appNavigator.listen(style);
  }, []);

  return (
    <div style={{ position: 'fixed', inset: 0, background: AppColors.white }}>
      <NavigatorHost />
    </div>
  );
}
