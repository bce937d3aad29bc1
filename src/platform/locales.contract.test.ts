/*
 * Runs one set of expectations against two locale sources, a fixed list and a navigator-like
 * object, then checks the tag parser on its own. Each source comes with a change function that
 * plays the user editing the phone's languages, so the shared tests need not know how a change is
 * signalled.
 */
import { describe, expect, it } from 'vitest';
import { browserLocales, fixedLocales, parseLocaleTag, type LocaleSource } from './locales';

/**
 * Pairs a source with its trigger, since LocaleSource itself has no way to change the list.
 */
interface Impl {
  name: string;
  /** A source reporting `tags`, and a way to change them as the user would. */
  make(tags: string[]): { source: LocaleSource; change(tags: string[]): void };
}

const impls: Impl[] = [
  {
    name: 'sim (fixed list)',
    make: (tags) => {
      const s = fixedLocales(tags);
      return { source: s, change: (t) => s.setTags(t) };
    },
  },
  {
    // The native app runs in the system web view and reads the same navigator list.
    name: 'web and native (navigator.languages)',
    make: (tags) => {
      const nav = { languages: tags };
      const events = new EventTarget();
      return {
        source: browserLocales(nav, events),
        change: (t) => {
          // The list is replaced before the event fires, because listeners read preferredLocales
          // from inside their callback.
          nav.languages = t;
          events.dispatchEvent(new Event('languagechange'));
        },
      };
    },
  },
];

describe.each(impls)('preferred locales: $name', ({ make }) => {
  it('reports the phone list in order, with normalised codes', () => {
    const { source } = make(['zh-Hant-TW', 'en_gb', 'iw-IL', 'fr']);
    expect(source.preferredLocales()).toEqual([
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
      { languageCode: 'en', countryCode: 'GB' },
      { languageCode: 'he', countryCode: 'IL' },
      { languageCode: 'fr' },
    ]);
  });

  it('may report nothing', () => {
    expect(make([]).source.preferredLocales()).toEqual([]);
  });

  it('tells listeners of a change until they cancel', () => {
    const { source, change } = make(['en-US']);
    const seen: string[][] = [];
    const sub = source.onChange(() => seen.push(source.preferredLocales().map((l) => l.languageCode)));
    change(['zh-CN']);
    // After this cancel the it-IT change must not add to seen, while the source itself still
    // reports the new list.
    sub.cancel();
    change(['it-IT']);
    expect(seen).toEqual([['zh']]);
    expect(source.preferredLocales()).toEqual([{ languageCode: 'it', countryCode: 'IT' }]);
  });
});

describe('parseLocaleTag', () => {
  // In de-u-co-phonebk the single letter u ends the parsing, so co is not taken for a region.
  // Three digits count as a region (es-419), and retired codes are replaced: in becomes id, BU
  // becomes MM.
  it.each([
    ['en', { languageCode: 'en' }],
    ['EN-us', { languageCode: 'en', countryCode: 'US' }],
    ['zh_Hans_CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['zh-hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['in-ID', { languageCode: 'id', countryCode: 'ID' }],
    ['my-BU', { languageCode: 'my', countryCode: 'MM' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
    ['de-u-co-phonebk', { languageCode: 'de' }],
    ['sr-Latn-RS-x-priv', { languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }],
  ])('%s', (tag, id) => {
    expect(parseLocaleTag(tag)).toEqual(id);
  });
});
