/*
 * Checks how the app picks a locale from the phone's list, loads its texts and finds each message
 * in the English or Chinese table. Before each test the module cache is emptied and the modules
 * are imported again, so a test starts with no `S`, no registry and no default locale. Most tests
 * then call `S.load` and read texts through `text`, which goes to `S.current` afresh each time.
 * Others call the locale-name functions or build a lookup of their own, without any load. Expected
 * values are written out as literals, so changed wording or a changed locale order shows up here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedLocales, localeToString, parseLocaleTag } from '../platform/locales';

/**
 * These aliases use only the types of the modules and are erased when compiled, so they load
 * nothing before `beforeEach` has run.
 */
type L10n = typeof import('./l10n');
type Intl = typeof import('./intl');
type Tables = typeof import('./messages_en') & typeof import('./messages_zh');

// Texts, tables and the default locale live for the app's life; each test starts a fresh app.
let l10n: L10n;
let intl: Intl;
let tables: Tables;
beforeEach(async () => {
  // Without this, the imports below would return the cached modules, and a locale loaded by one
  // test would still be current in the next.
  vi.resetModules();
  l10n = await import('./l10n');
  // Imported after the same reset as `l10n`, so this is the very instance `l10n` uses; its
  // `intlDefaults` and registry show what `S.load` did.
  intl = await import('./intl');
  tables = { ...(await import('./messages_en')), ...(await import('./messages_zh')) };
});

/**
 * Reads a getter by its computed name, for example 86 reads `s86`. The cast is needed because `S`
 * has no index signature; an id without a getter would give undefined and fail the comparison.
 */
const text = (id: number): string => (l10n.S.current as unknown as Record<string, string>)[`s${id}`];
const ids = Array.from({ length: 262 }, (_, i) => i + 1);

// Each row exercises one step of `resolveLocale`. For example, "zh-Hant" has no region and takes
// the first Hant entry, TW, while "ug-CN" has no language match and falls to the region CN. With
// "en-US" behind it, the language match wins over that region.
describe("choice of the app's locale from the phone's preferred locales", () => {
  it.each([
    [['zh-Hant-TW'], 'zh_Hant_TW'],
    [['zh-Hans-CN'], 'zh_Hans_CN'],
    [['zh-CN'], 'zh_Hans_CN'],
    [['zh'], 'zh_Hans_CN'],
    [['zh-HK'], 'zh_Hant_HK'],
    [['zh-Hant'], 'zh_Hant_TW'],
    [['zh-Hans-SG'], 'zh_Hans_CN'],
    [['zh-SG'], 'zh_Hans_CN'],
    [['fr-FR'], 'en'],
    [['pt-BR', 'de-AT'], 'en'],
    [['ug-CN'], 'zh_Hans_CN'],
    [['ug-TW'], 'zh_Hant_TW'],
    [['ug-HK'], 'zh_Hant_HK'],
    [['ug-MO'], 'zh_Hant_MO'],
    [['ug-CN', 'en-US'], 'en'],
    [['fr-FR', 'zh-CN'], 'zh_Hans_CN'],
    [['en-GB'], 'en'],
    [['it-IT'], 'it'],
    [['th-TH'], 'th'],
    [['en-HK'], 'en'],
    [['en-AU', 'zh-TW'], 'en'],
    [['en-US', 'en-GB'], 'en'],
    [['de-DE', 'it-IT'], 'it'],
    [['ar-HK', 'en'], 'en'],
    [['pt-BR', 'zh-Hant-MO'], 'zh_Hant_MO'],
    [['iw-IL'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (tags, want) => {
    const chosen = l10n.chooseAppLocale(fixedLocales(tags));
    expect(localeToString(chosen)).toBe(want);
  });

  // The order is part of the behaviour: the first entry is the last resort, and the first "zh" and
  // "zh_Hant" entries serve Chinese locales that match no better.
  it('declares seven supported locales, English first', () => {
    expect(l10n.appSupportedLocales.map(localeToString)).toEqual([
      'en',
      'it',
      'th',
      'zh_Hans_CN',
      'zh_Hant_TW',
      'zh_Hant_HK',
      'zh_Hant_MO',
    ]);
  });
});

describe('S.load', () => {
  // Relies on the fresh modules from `beforeEach`; after any load in the same module instance the
  // getter would no longer throw.
  it('fails to give texts before the first load', () => {
    expect(() => l10n.S.current).toThrow(/S\.load/);
  });

  it('is complete when it returns: texts, default locale and S.current change together', async () => {
    // The promise is deliberately not awaited until the last line, so the checks between prove
    // that the load took effect synchronously.
    const p = l10n.S.load(parseLocaleTag('zh-Hant-TW'));
    expect(intl.intlDefaults.defaultLocale).toBe('zh_Hant_TW');
    expect(text(86)).toBe('连接成功');
    expect(await p).toBe(l10n.S.current);
  });

  it.each([
    ['en', 'en', 'English'],
    ['it', 'it', 'Italian'],
    ['th', 'th', 'Thai'],
    ['zh-Hans-CN', 'zh_Hans_CN', 'Chinese'],
    ['zh-Hant-TW', 'zh_Hant_TW', 'Chinese'],
    ['zh-Hant-HK', 'zh_Hant_HK', 'Chinese'],
    ['zh-Hant-MO', 'zh_Hant_MO', 'Chinese'],
    ['en-us', 'en_US', 'English'],
    ['fr-FR', 'fr_FR', 'none'],
  ])('%s is named %s and served by the %s table', async (tag, name, table) => {
    await l10n.S.load(tag);
    expect(intl.intlDefaults.defaultLocale).toBe(name);
    // A language without a table never creates the registry.
    const registry = intl.messageLookup();
    // When the registry is null, optional chaining skips the argument as well, so
    // `registry.localeExists` is not reached and `served` is undefined, as the "none" row expects.
    // For "zh_Hant_TW" the fallback sequence reaches "zh" and gives the Chinese table.
    const served = registry?.tableFor(intl.verifiedLocale(name, (n) => registry.localeExists(n)) ?? name);
    const byName: Record<string, unknown> = {
      English: tables.messagesEn(),
      Italian: tables.messagesIt(),
      Thai: tables.messagesTh(),
      Chinese: tables.messagesZh(),
      none: undefined,
    };
    // Compares by identity, so the table functions must hand out the same object on every call.
    expect(served).toBe(byName[table]);
    expect(text(86)).toBe(table === 'Chinese' ? '连接成功' : 'Connected');
  });

  it('names a locale whose region is empty by its language alone', async () => {
    // The empty string is passed as an object because `S.load` treats only `''` specially; a
    // missing region takes the other path through `localeToString`.
    await l10n.S.load({ languageCode: 'zh', countryCode: '' });
    expect(intl.intlDefaults.defaultLocale).toBe('zh');
    expect(text(114)).toBe('点击连接设备');
  });

  it('registers a table once: "en" twice, and Chinese Hans after Hant reuses "zh"', async () => {
    await l10n.S.load('en');
    const en = tables.messagesEn();
    await l10n.S.load('en');
    // `addLocale` stores a table under both the given and the canonical name; "en" is its own
    // canonical form, so one key remains.
    expect(intl.messageLookup()!.names()).toEqual(['en']);
    expect(intl.messageLookup()!.tableFor('en')).toBe(en);
    await l10n.S.load('zh-Hant-TW');
    const zh = intl.messageLookup()!.tableFor('zh');
    await l10n.S.load('zh-Hans-CN');
    // Map keys keep insertion order, so "zh" follows "en". The full names zh_Hant_TW and
    // zh_Hans_CN are not registered.
    expect(intl.messageLookup()!.names()).toEqual(['en', 'zh']);
    expect(intl.messageLookup()!.tableFor('zh')).toBe(zh);
    expect(text(199)).toBe('已连接');
  });

  it('gives every text in the new language after a load, while texts read earlier stay as read', async () => {
    await l10n.S.load('fr-FR'); // a miss is cached first
    expect(text(114)).toBe('Connect');
    const before = l10n.S.current;
    const kept = before.s114;
    await l10n.S.load('zh-CN');
    expect(kept).toBe('Connect');
    expect(l10n.S.current.s114).toBe('点击连接设备');
    // An `S` object holds no texts: its getters look up the default locale when read, so the older
    // object turns Chinese too. Only the string in `kept` stays as it was.
    expect(before.s114).toBe('点击连接设备');
    await l10n.S.load('it');
    expect(l10n.S.current.s114).toBe('Connect');
  });
});

describe('following the phone', () => {
  it('reads English before the phone locale is loaded, then the chosen language; reloads only on a new locale', async () => {
    const phone = fixedLocales(['zh-TW']);
    await l10n.S.load('en');
    expect(l10n.S.current.s136).toBe('Vantrel Health');
    const changes: string[] = [];
    // The first load happens inside this call without reporting to the callback, which is why
    // `changes` is still empty after the next `setTags`.
    const sub = l10n.followPhoneLocale((l) => changes.push(localeToString(l)), phone);
    expect(localeToString(l10n.appLocale())).toBe('zh_Hant_TW');
    expect(l10n.S.current.s136).toBe('Vantrel健康');
    phone.setTags(['zh-Hant-TW', 'en']); // resolves to the same locale
    expect(changes).toEqual([]);
    phone.setTags(['en-GB']);
    expect(changes).toEqual(['en']);
    expect(l10n.S.current.s136).toBe('Vantrel Health');
    // After cancelling, a phone change must neither load texts nor call the callback, so English
    // stays.
    sub.cancel();
    phone.setTags(['zh-CN']);
    expect(changes).toEqual(['en']);
    expect(l10n.S.current.s136).toBe('Vantrel Health');
  });
});

describe('AppLocalizationDelegate', () => {
  // Region and script play no part here, so "zh-SG" is supported. "ug-CN" is not, although
  // `resolveLocale` would match it by region.
  it('supports the four languages by language code only', () => {
    const d = l10n.S.delegate;
    expect(d.supportedLocales.map(localeToString)).toEqual(['en', 'it', 'th', 'zh']);
    for (const tag of ['en', 'en-ZA', 'it-CH', 'th', 'zh-Hant-TW', 'zh-SG']) expect(d.isSupported(parseLocaleTag(tag))).toBe(true);
    for (const tag of ['fr', 'he', 'ug-CN']) expect(d.isSupported(parseLocaleTag(tag))).toBe(false);
    expect(d.isSupported({ languageCode: 'ZH' })).toBe(true);
    expect(d.shouldReload(new l10n.AppLocalizationDelegate())).toBe(false);
  });

  it('loads through S.load', async () => {
    const s = await l10n.S.delegate.load(parseLocaleTag('th-TH'));
    expect(s).toBe(l10n.S.current);
    // The delegate passes the locale on unchanged, so the name keeps its region, unlike the plain
    // "th" that `chooseAppLocale` gives.
    expect(intl.intlDefaults.defaultLocale).toBe('th_TH');
  });
});

describe('locale names', () => {
  it.each([
    ['en-us', 'en_US', 'en'],
    ['en_US', 'en_US', 'en'],
    ['zh_Hans_CN', 'zh_Hans_CN', 'zh'],
    ['en', 'en', 'en'],
    ['es-419', 'es_419', 'es'],
    ['fil-ph', 'fil_PH', 'fil'],
  ])('%s: canonical %s, short %s', (name, canonical, short) => {
    expect(intl.canonicalizedLocale(name)).toBe(canonical);
    expect(intl.shortLocale(name)).toBe(short);
  });

  it('falls back through the canonical, short and alias forms to "fallback"', () => {
    // Only bare language codes have aliases, so the fourth and sixth entries repeat the first and
    // second, and "iw" comes from the short form "he".
    expect(intl.fallbackSequence('he-il')).toEqual(['he-il', 'he_IL', 'he', 'he-il', 'iw', 'he_IL', 'fallback']);
  });

  it('an id a table lacks gives the English text', () => {
    const registry = new intl.CompositeMessageLookup();
    registry.addLocale('xx', () => new intl.MessageLookup('xx', { s1: 'eins' }));
    expect(registry.lookupMessage('s1', 'one', 'xx_YY')).toBe('eins');
    expect(registry.lookupMessage('s2', 'two', 'xx_YY')).toBe('two');
    // "toString" is inherited by every plain object; the own-property check in `MessageLookup`
    // keeps that function from being returned as a text.
    expect(registry.lookupMessage('toString', 'three', 'xx')).toBe('three');
  });
});

describe('message tables', () => {
  it('hold all 262 ids in both languages, and S has a getter for each', async () => {
    const want = ids.map((i) => `s${i}`);
    // Compares arrays, so the order of the ids is pinned as well as their presence; the Italian
    // and Thai test depends on that order.
    expect(Object.keys(tables.englishTexts)).toEqual(want);
    expect(Object.keys(tables.chineseTexts)).toEqual(want);
    await l10n.S.load('en');
    for (const i of ids) expect(text(i)).toBe(tables.englishTexts[`s${i}` as keyof typeof tables.englishTexts]);
    await l10n.S.load('zh-CN');
    for (const i of ids) expect(text(i)).toBe(tables.chineseTexts[`s${i}` as keyof typeof tables.chineseTexts]);
  });

  it('give Italian and Thai the English texts word for word', async () => {
    for (const lang of ['it-IT', 'th-TH']) {
      await l10n.S.load(lang);
      expect(ids.map(text)).toEqual(Object.values(tables.englishTexts));
    }
  });

  it('keep the trailing blanks of the English texts and begin none with one', () => {
    const trailing = Object.entries(tables.englishTexts)
      .filter(([, t]) => t.endsWith(' '))
      .map(([id]) => id);
    // These blanks are part of the texts, so trimming one in the table fails here.
    expect(trailing).toEqual(
      [6, 14, 26, 27, 28, 31, 32, 33, 37, 38, 39, 43, 45, 46, 54, 71, 95, 97, 112].map((i) => `s${i}`),
    );
    expect(Object.values(tables.englishTexts).filter((t) => t.startsWith(' '))).toEqual([]);
  });

  it.each([
    [54, 'Share code ', '分享码'],
    [114, 'Connect', '点击连接设备'],
    [136, 'Vantrel Health', 'Vantrel健康'],
    [233, 'Liter/min', ' 升/分'],
    [238, '\u300aAgreement\u300b', '《用户协议》'],
    [239, '\u300aPolicy\u300b', '《隐私政策》'],
    [241, 'Re-acquisition', '后重新获取'],
    [247, 'Quit', '不同意并退出'],
    [248, 'Agree', '同意并继续'],
    [21, 'Time range', '查询时间'],
    [62, 'Configure WiFi', '配置设备WiFi'],
    [102, 'Device SN:', '连接设备序列号:'],
    [213, 'Add device', '搜索添加设备'],
    [254, 'Please wait a moment...', '请稍候再试...'],
  ])('s%i reads %j in English and %j in Chinese', async (id, en, zh) => {
    await l10n.S.load('en');
    expect(text(id)).toBe(en);
    await l10n.S.load('zh-Hans-CN');
    expect(text(id)).toBe(zh);
  });

  it('keep ids with one English text apart in Chinese', async () => {
    await l10n.S.load('en');
    const pairs = [
      [86, 199],
      [119, 197],
      [251, 252],
      [31, 37],
      [99, 236],
    ];
    for (const [a, b] of pairs) expect(text(a)).toBe(text(b));
    await l10n.S.load('zh-Hant-HK');
    // Only the first three pairs must differ in Chinese; the last two are checked for their shared
    // English text alone.
    expect(pairs.slice(0, 3).map(([a, b]) => [text(a), text(b)])).toEqual([
      ['连接成功', '已连接'],
      ['连接中', '连接中...'],
      ['联系客服', '客服'],
    ]);
    expect([text(107), text(200)]).toEqual(['暂无数据', '暂无数据']);
  });

  it('keep the line breaks of the FAQ answers', async () => {
    await l10n.S.load('en');
    // Three lines mean two line breaks; the blanks around them differ between answers and are
    // matched exactly below.
    expect(text(145).split('\n')).toHaveLength(3);
    expect(text(145)).toContain('promptly. \n 2.Water droplets');
    expect(text(147)).toContain('exhaust port.  \n 2. Damaged');
    expect(text(147)).toContain('promptly.  \n3. Condensation');
    expect(text(149).split('\n')).toHaveLength(4);
    expect(text(151).split('\n')).toHaveLength(2);
    await l10n.S.load('zh');
    // Circled digits number the Chinese items; s145 runs on into a second answer, s149 puts its
    // fourth item after a blank on the third line.
    expect(text(145).split('\n').map((l) => l[0])).toEqual(['①', '②', '③']);
    expect(text(145)).toMatch(/。 第二种答案：使用过程中有噪音，请检查加热管路、面罩是否连接好$/);
    expect(text(149).split('\n').map((l) => l[0])).toEqual(['①', '②', '③']);
    expect(text(149).split('\n')[2]).toContain(' ④');
    // No Chinese text may have a line that starts with a digit and a full stop, the numbering used
    // in the English answers.
    expect(ids.map(text).some((t) => /(^|\n)\s*\d\./.test(t))).toBe(false);
  });
});
