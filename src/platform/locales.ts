import { defineFacility } from './facility';

/** A locale as the phone reports it: language, optional script and region codes. */
export interface LocaleId {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

export interface LocaleSource {
  /** The phone's preferred locales, most preferred first; may be empty. */
  preferredLocales(): LocaleId[];
  /** Called whenever the phone's list changes while the app runs. */
  onChange(fn: () => void): { cancel(): void };
}

export const localesFacility = defineFacility<LocaleSource>('locales');

// Retired codes that phones still report; every comparison uses the current ones.
const LANGUAGE_REPLACEMENTS: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const REGION_REPLACEMENTS: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** A locale with normalised codes: language lower case, script title case, region upper case. */
export function makeLocale(
  languageCode: string,
  scriptCode?: string | null,
  countryCode?: string | null,
): LocaleId {
  const lang = languageCode.toLowerCase();
  const id: LocaleId = { languageCode: LANGUAGE_REPLACEMENTS[lang] ?? lang };
  if (scriptCode != null)
    id.scriptCode = scriptCode ? scriptCode[0].toUpperCase() + scriptCode.slice(1).toLowerCase() : '';
  if (countryCode != null) {
    const region = countryCode.toUpperCase();
    id.countryCode = REGION_REPLACEMENTS[region] ?? region;
  }
  return id;
}

/** "zh-Hans-CN" and "zh_Hant_TW" both become a LocaleId; unknown parts are left out. */
export function parseLocaleTag(tag: string): LocaleId {
  const parts = tag.replace(/_/g, '-').split('-').filter(Boolean);
  let script: string | undefined;
  let region: string | undefined;
  for (const p of parts.slice(1)) {
    if (p.length === 1) break; // extensions and private use follow a single-letter part
    if (script === undefined && region === undefined && /^[A-Za-z]{4}$/.test(p)) script = p;
    else if (region === undefined && /^([A-Za-z]{2}|\d{3})$/.test(p)) region = p;
  }
  return makeLocale(parts[0] ?? '', script, region);
}

/** The locale's name: language, script and region joined by "_", absent parts left out. */
export function localeToString(l: LocaleId): string {
  return [l.languageCode, l.scriptCode, l.countryCode].filter((p) => p != null && p !== '').join('_');
}

export function sameLocale(a: LocaleId, b: LocaleId): boolean {
  return (
    a.languageCode === b.languageCode &&
    (a.scriptCode ?? null) === (b.scriptCode ?? null) &&
    (a.countryCode ?? null) === (b.countryCode ?? null)
  );
}

interface LanguageNavigator {
  languages?: readonly string[];
  language?: string;
}

/** Browsers (and the Android web view) report the phone's order in navigator.languages. */
export function browserLocales(
  nav: LanguageNavigator = navigator,
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
): LocaleSource {
  return {
    preferredLocales: () => {
      const tags = nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
      return tags.map(parseLocaleTag);
    },
    onChange: (fn) => {
      const h = (): void => fn();
      events?.addEventListener('languagechange', h);
      return { cancel: () => events?.removeEventListener('languagechange', h) };
    },
  };
}

export interface FixedLocales extends LocaleSource {
  readonly tags: readonly string[];
  /** Simulates the user changing the phone's languages. */
  setTags(tags: string[]): void;
}

export function fixedLocales(initial: string[]): FixedLocales {
  let tags = [...initial];
  const listeners = new Set<() => void>();
  return {
    get tags() {
      return tags;
    },
    preferredLocales: () => tags.map(parseLocaleTag),
    onChange: (fn) => {
      listeners.add(fn);
      return { cancel: () => listeners.delete(fn) };
    },
    setTags(next) {
      tags = [...next];
      for (const l of [...listeners]) l();
    },
  };
}
