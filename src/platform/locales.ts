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
}

export const localesFacility = defineFacility<LocaleSource>('locales');

/** "zh-Hans-CN" and "zh_Hant_TW" both become a LocaleId; unknown parts are left out. */
export function parseLocaleTag(tag: string): LocaleId {
  const parts = tag.replace(/_/g, '-').split('-').filter(Boolean);
  const id: LocaleId = { languageCode: (parts[0] ?? '').toLowerCase() };
  for (const p of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(p)) id.scriptCode = p[0].toUpperCase() + p.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(p)) id.countryCode = p.toUpperCase();
  }
  return id;
}

/** Browsers (and the Android web view) report the phone's order in navigator.languages. */
export function browserLocales(
  nav: { languages?: readonly string[]; language?: string } = navigator,
): LocaleSource {
  return {
    preferredLocales: () => {
      const tags = nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
      return tags.map(parseLocaleTag);
    },
  };
}

export function fixedLocales(tags: string[]): LocaleSource & { tags: string[] } {
  const s = {
    tags,
    preferredLocales: () => s.tags.map(parseLocaleTag),
  };
  return s;
}
