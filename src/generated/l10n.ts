// The app's texts in its current language: `S.current.s1` ... `S.current.s262`.
import {
  localeToString,
  localesFacility,
  makeLocale,
  parseLocaleTag,
  sameLocale,
  type LocaleId,
  type LocaleSource,
} from '../platform/locales';
import { canonicalizedLocale, intlDefaults, message } from './intl';
import { initializeMessagesNow } from './messages_all';
import { englishTexts } from './messages_en';

/**
 * Null only until the first `S.load`; later loads replace it and nothing here clears it again.
 */
let currentS: S | null = null;

/**
 * Gives access to the texts through one getter per message id. An instance holds no data: each
 * getter asks `message` at the moment it is read, so all instances answer in the current default
 * locale, even ones made by an earlier load. A string already read does not change, so callers
 * must read again after a load to see the new language.
 */
export class S {
  /** The instance of the latest load. Reading it before the first load is a programming error. */
  static get current(): S {
    // The tests look for "S.load" in this message, so keep the name of the call in it.
    if (currentS === null) throw new Error('No instance of S was loaded: call S.load before reading texts');
    return currentS;
  }

  /**
   * Returns the one shared delegate. The constant is declared further down, which works because
   * the getter body runs only when it is read, after the module has been evaluated.
   */
  static get delegate(): AppLocalizationDelegate {
    return appLocalizationDelegate;
  }

  /**
   * Registers the table for `locale`, makes its name the default locale and a new `S` current.
   * Everything happens before the call returns; the promise is already settled.
   */
  static load(locale: LocaleId | string): Promise<S> {
    // Tags such as "en-us" are parsed first; an object is taken as it stands.
    const l = typeof locale === 'string' ? parseLocaleTag(locale) : locale;
    // Only an empty string counts here; a null or undefined region goes to `localeToString`. With
    // an empty region the script is dropped as well, so `{ languageCode: 'zh', countryCode: '' }`
    // is named "zh".
    const name = l.countryCode === '' ? l.languageCode : localeToString(l);
    // A name such as "zh_Hant_TW" passes through unchanged, because its part after the first "_"
    // is longer than three characters and is not upper-cased.
    const localeName = canonicalizedLocale(name);
    // Runs before the assignments below, so if it throws, the previous default locale and `S` stay
    // in force. As `load` is not an async function, the error would reach the caller directly and
    // not as a rejected promise.
    initializeMessagesNow(localeName);
    // This assignment is what switches the language of every getter. The name may have no table of
    // its own: "zh_Hant_TW" is served by "zh" through the fallback sequence, and "fr_FR" ends at
    // the English texts.
    intlDefaults.defaultLocale = localeName;
    // A new object for each load lets callers tell loads apart by identity, though it reads the
    // same texts as the old one.
    const instance = new S();
    currentS = instance;
    return Promise.resolve(instance);
  }

  /**
   * All the getters below work in this way: the id goes to the table of the default locale, and
   * the English text is returned when no registry exists, no table matches or the table lacks the
   * id. The id in the name, in the string and in `englishTexts` must agree, since the compiler
   * does not check the string.
   */
  get s1(): string {
    return message('s1', englishTexts.s1);
  }
  get s2(): string {
    return message('s2', englishTexts.s2);
  }
  get s3(): string {
    return message('s3', englishTexts.s3);
  }
  get s4(): string {
    return message('s4', englishTexts.s4);
  }
  get s5(): string {
    return message('s5', englishTexts.s5);
  }
  /**
   * The English text ends in a blank that belongs to the message; the tests list the ids for which
   * this holds.
   */
  get s6(): string {
    return message('s6', englishTexts.s6);
  }
  get s7(): string {
    return message('s7', englishTexts.s7);
  }
  get s8(): string {
    return message('s8', englishTexts.s8);
  }
  get s9(): string {
    return message('s9', englishTexts.s9);
  }
  get s10(): string {
    return message('s10', englishTexts.s10);
  }
  get s11(): string {
    return message('s11', englishTexts.s11);
  }
  get s12(): string {
    return message('s12', englishTexts.s12);
  }
  get s13(): string {
    return message('s13', englishTexts.s13);
  }
  get s14(): string {
    return message('s14', englishTexts.s14);
  }
  get s15(): string {
    return message('s15', englishTexts.s15);
  }
  get s16(): string {
    return message('s16', englishTexts.s16);
  }
  get s17(): string {
    return message('s17', englishTexts.s17);
  }
  get s18(): string {
    return message('s18', englishTexts.s18);
  }
  get s19(): string {
    return message('s19', englishTexts.s19);
  }
  get s20(): string {
    return message('s20', englishTexts.s20);
  }
  get s21(): string {
    return message('s21', englishTexts.s21);
  }
  get s22(): string {
    return message('s22', englishTexts.s22);
  }
  get s23(): string {
    return message('s23', englishTexts.s23);
  }
  get s24(): string {
    return message('s24', englishTexts.s24);
  }
  get s25(): string {
    return message('s25', englishTexts.s25);
  }
  get s26(): string {
    return message('s26', englishTexts.s26);
  }
  get s27(): string {
    return message('s27', englishTexts.s27);
  }
  get s28(): string {
    return message('s28', englishTexts.s28);
  }
  get s29(): string {
    return message('s29', englishTexts.s29);
  }
  get s30(): string {
    return message('s30', englishTexts.s30);
  }
  /**
   * Has the same English text as `s37` but remains a separate id.
   */
  get s31(): string {
    return message('s31', englishTexts.s31);
  }
  get s32(): string {
    return message('s32', englishTexts.s32);
  }
  get s33(): string {
    return message('s33', englishTexts.s33);
  }
  get s34(): string {
    return message('s34', englishTexts.s34);
  }
  get s35(): string {
    return message('s35', englishTexts.s35);
  }
  get s36(): string {
    return message('s36', englishTexts.s36);
  }
  get s37(): string {
    return message('s37', englishTexts.s37);
  }
  get s38(): string {
    return message('s38', englishTexts.s38);
  }
  get s39(): string {
    return message('s39', englishTexts.s39);
  }
  get s40(): string {
    return message('s40', englishTexts.s40);
  }
  get s41(): string {
    return message('s41', englishTexts.s41);
  }
  get s42(): string {
    return message('s42', englishTexts.s42);
  }
  get s43(): string {
    return message('s43', englishTexts.s43);
  }
  get s44(): string {
    return message('s44', englishTexts.s44);
  }
  get s45(): string {
    return message('s45', englishTexts.s45);
  }
  get s46(): string {
    return message('s46', englishTexts.s46);
  }
  get s47(): string {
    return message('s47', englishTexts.s47);
  }
  get s48(): string {
    return message('s48', englishTexts.s48);
  }
  get s49(): string {
    return message('s49', englishTexts.s49);
  }
  get s50(): string {
    return message('s50', englishTexts.s50);
  }
  get s51(): string {
    return message('s51', englishTexts.s51);
  }
  get s52(): string {
    return message('s52', englishTexts.s52);
  }
  get s53(): string {
    return message('s53', englishTexts.s53);
  }
  /**
   * "Share code " ends in a blank in English, while the Chinese text has none, so spacing around
   * it depends on the language.
   */
  get s54(): string {
    return message('s54', englishTexts.s54);
  }
  get s55(): string {
    return message('s55', englishTexts.s55);
  }
  get s56(): string {
    return message('s56', englishTexts.s56);
  }
  get s57(): string {
    return message('s57', englishTexts.s57);
  }
  get s58(): string {
    return message('s58', englishTexts.s58);
  }
  get s59(): string {
    return message('s59', englishTexts.s59);
  }
  get s60(): string {
    return message('s60', englishTexts.s60);
  }
  get s61(): string {
    return message('s61', englishTexts.s61);
  }
  get s62(): string {
    return message('s62', englishTexts.s62);
  }
  get s63(): string {
    return message('s63', englishTexts.s63);
  }
  get s64(): string {
    return message('s64', englishTexts.s64);
  }
  get s65(): string {
    return message('s65', englishTexts.s65);
  }
  get s66(): string {
    return message('s66', englishTexts.s66);
  }
  get s67(): string {
    return message('s67', englishTexts.s67);
  }
  get s68(): string {
    return message('s68', englishTexts.s68);
  }
  get s69(): string {
    return message('s69', englishTexts.s69);
  }
  get s70(): string {
    return message('s70', englishTexts.s70);
  }
  get s71(): string {
    return message('s71', englishTexts.s71);
  }
  get s72(): string {
    return message('s72', englishTexts.s72);
  }
  get s73(): string {
    return message('s73', englishTexts.s73);
  }
  get s74(): string {
    return message('s74', englishTexts.s74);
  }
  get s75(): string {
    return message('s75', englishTexts.s75);
  }
  get s76(): string {
    return message('s76', englishTexts.s76);
  }
  get s77(): string {
    return message('s77', englishTexts.s77);
  }
  get s78(): string {
    return message('s78', englishTexts.s78);
  }
  get s79(): string {
    return message('s79', englishTexts.s79);
  }
  get s80(): string {
    return message('s80', englishTexts.s80);
  }
  get s81(): string {
    return message('s81', englishTexts.s81);
  }
  get s82(): string {
    return message('s82', englishTexts.s82);
  }
  get s83(): string {
    return message('s83', englishTexts.s83);
  }
  get s84(): string {
    return message('s84', englishTexts.s84);
  }
  get s85(): string {
    return message('s85', englishTexts.s85);
  }
  /**
   * Reads "Connected" in English, as `s199` does, but the two differ in Chinese, so they cannot be
   * merged or swapped.
   */
  get s86(): string {
    return message('s86', englishTexts.s86);
  }
  get s87(): string {
    return message('s87', englishTexts.s87);
  }
  get s88(): string {
    return message('s88', englishTexts.s88);
  }
  get s89(): string {
    return message('s89', englishTexts.s89);
  }
  get s90(): string {
    return message('s90', englishTexts.s90);
  }
  get s91(): string {
    return message('s91', englishTexts.s91);
  }
  get s92(): string {
    return message('s92', englishTexts.s92);
  }
  get s93(): string {
    return message('s93', englishTexts.s93);
  }
  get s94(): string {
    return message('s94', englishTexts.s94);
  }
  get s95(): string {
    return message('s95', englishTexts.s95);
  }
  get s96(): string {
    return message('s96', englishTexts.s96);
  }
  get s97(): string {
    return message('s97', englishTexts.s97);
  }
  get s98(): string {
    return message('s98', englishTexts.s98);
  }
  /**
   * Shares its English text with `s236`; the ids are kept apart.
   */
  get s99(): string {
    return message('s99', englishTexts.s99);
  }
  get s100(): string {
    return message('s100', englishTexts.s100);
  }
  get s101(): string {
    return message('s101', englishTexts.s101);
  }
  /**
   * The colon is part of the text in both languages.
   */
  get s102(): string {
    return message('s102', englishTexts.s102);
  }
  get s103(): string {
    return message('s103', englishTexts.s103);
  }
  get s104(): string {
    return message('s104', englishTexts.s104);
  }
  get s105(): string {
    return message('s105', englishTexts.s105);
  }
  get s106(): string {
    return message('s106', englishTexts.s106);
  }
  /**
   * Here the Chinese texts coincide: this and `s200` both read 暂无数据.
   */
  get s107(): string {
    return message('s107', englishTexts.s107);
  }
  get s108(): string {
    return message('s108', englishTexts.s108);
  }
  get s109(): string {
    return message('s109', englishTexts.s109);
  }
  get s110(): string {
    return message('s110', englishTexts.s110);
  }
  get s111(): string {
    return message('s111', englishTexts.s111);
  }
  get s112(): string {
    return message('s112', englishTexts.s112);
  }
  get s113(): string {
    return message('s113', englishTexts.s113);
  }
  /**
   * After loading "zh-CN" the default locale is "zh_CN"; the lookup tries that name, then "zh",
   * whose table gives 点击连接设备. After "it" it gives "Connect", because the Italian table holds the
   * English texts.
   */
  get s114(): string {
    return message('s114', englishTexts.s114);
  }
  get s115(): string {
    return message('s115', englishTexts.s115);
  }
  get s116(): string {
    return message('s116', englishTexts.s116);
  }
  get s117(): string {
    return message('s117', englishTexts.s117);
  }
  get s118(): string {
    return message('s118', englishTexts.s118);
  }
  /**
   * Same English text as `s197`; in Chinese the other one ends in three dots.
   */
  get s119(): string {
    return message('s119', englishTexts.s119);
  }
  get s120(): string {
    return message('s120', englishTexts.s120);
  }
  get s121(): string {
    return message('s121', englishTexts.s121);
  }
  get s122(): string {
    return message('s122', englishTexts.s122);
  }
  get s123(): string {
    return message('s123', englishTexts.s123);
  }
  get s124(): string {
    return message('s124', englishTexts.s124);
  }
  get s125(): string {
    return message('s125', englishTexts.s125);
  }
  get s126(): string {
    return message('s126', englishTexts.s126);
  }
  get s127(): string {
    return message('s127', englishTexts.s127);
  }
  get s128(): string {
    return message('s128', englishTexts.s128);
  }
  get s129(): string {
    return message('s129', englishTexts.s129);
  }
  get s130(): string {
    return message('s130', englishTexts.s130);
  }
  get s131(): string {
    return message('s131', englishTexts.s131);
  }
  get s132(): string {
    return message('s132', englishTexts.s132);
  }
  get s133(): string {
    return message('s133', englishTexts.s133);
  }
  get s134(): string {
    return message('s134', englishTexts.s134);
  }
  get s135(): string {
    return message('s135', englishTexts.s135);
  }
  get s136(): string {
    return message('s136', englishTexts.s136);
  }
  get s137(): string {
    return message('s137', englishTexts.s137);
  }
  get s138(): string {
    return message('s138', englishTexts.s138);
  }
  get s139(): string {
    return message('s139', englishTexts.s139);
  }
  get s140(): string {
    return message('s140', englishTexts.s140);
  }
  get s141(): string {
    return message('s141', englishTexts.s141);
  }
  get s142(): string {
    return message('s142', englishTexts.s142);
  }
  get s143(): string {
    return message('s143', englishTexts.s143);
  }
  get s144(): string {
    return message('s144', englishTexts.s144);
  }
  /**
   * Spans three lines in English, numbered with digits. The Chinese text also has three lines,
   * numbered with circled digits, and its last line runs on into a second answer.
   */
  get s145(): string {
    return message('s145', englishTexts.s145);
  }
  get s146(): string {
    return message('s146', englishTexts.s146);
  }
  get s147(): string {
    return message('s147', englishTexts.s147);
  }
  get s148(): string {
    return message('s148', englishTexts.s148);
  }
  /**
   * Four lines in English but three in Chinese, where the fourth item stands on the third line, so
   * the number of lines cannot be taken as the number of items.
   */
  get s149(): string {
    return message('s149', englishTexts.s149);
  }
  get s150(): string {
    return message('s150', englishTexts.s150);
  }
  get s151(): string {
    return message('s151', englishTexts.s151);
  }
  get s152(): string {
    return message('s152', englishTexts.s152);
  }
  get s153(): string {
    return message('s153', englishTexts.s153);
  }
  get s154(): string {
    return message('s154', englishTexts.s154);
  }
  get s155(): string {
    return message('s155', englishTexts.s155);
  }
  get s156(): string {
    return message('s156', englishTexts.s156);
  }
  get s157(): string {
    return message('s157', englishTexts.s157);
  }
  get s158(): string {
    return message('s158', englishTexts.s158);
  }
  get s159(): string {
    return message('s159', englishTexts.s159);
  }
  get s160(): string {
    return message('s160', englishTexts.s160);
  }
  get s161(): string {
    return message('s161', englishTexts.s161);
  }
  get s162(): string {
    return message('s162', englishTexts.s162);
  }
  get s163(): string {
    return message('s163', englishTexts.s163);
  }
  get s164(): string {
    return message('s164', englishTexts.s164);
  }
  get s165(): string {
    return message('s165', englishTexts.s165);
  }
  get s166(): string {
    return message('s166', englishTexts.s166);
  }
  get s167(): string {
    return message('s167', englishTexts.s167);
  }
  get s168(): string {
    return message('s168', englishTexts.s168);
  }
  get s169(): string {
    return message('s169', englishTexts.s169);
  }
  get s170(): string {
    return message('s170', englishTexts.s170);
  }
  get s171(): string {
    return message('s171', englishTexts.s171);
  }
  get s172(): string {
    return message('s172', englishTexts.s172);
  }
  get s173(): string {
    return message('s173', englishTexts.s173);
  }
  get s174(): string {
    return message('s174', englishTexts.s174);
  }
  get s175(): string {
    return message('s175', englishTexts.s175);
  }
  get s176(): string {
    return message('s176', englishTexts.s176);
  }
  get s177(): string {
    return message('s177', englishTexts.s177);
  }
  get s178(): string {
    return message('s178', englishTexts.s178);
  }
  get s179(): string {
    return message('s179', englishTexts.s179);
  }
  get s180(): string {
    return message('s180', englishTexts.s180);
  }
  get s181(): string {
    return message('s181', englishTexts.s181);
  }
  get s182(): string {
    return message('s182', englishTexts.s182);
  }
  get s183(): string {
    return message('s183', englishTexts.s183);
  }
  get s184(): string {
    return message('s184', englishTexts.s184);
  }
  get s185(): string {
    return message('s185', englishTexts.s185);
  }
  get s186(): string {
    return message('s186', englishTexts.s186);
  }
  get s187(): string {
    return message('s187', englishTexts.s187);
  }
  get s188(): string {
    return message('s188', englishTexts.s188);
  }
  get s189(): string {
    return message('s189', englishTexts.s189);
  }
  get s190(): string {
    return message('s190', englishTexts.s190);
  }
  get s191(): string {
    return message('s191', englishTexts.s191);
  }
  get s192(): string {
    return message('s192', englishTexts.s192);
  }
  get s193(): string {
    return message('s193', englishTexts.s193);
  }
  get s194(): string {
    return message('s194', englishTexts.s194);
  }
  get s195(): string {
    return message('s195', englishTexts.s195);
  }
  get s196(): string {
    return message('s196', englishTexts.s196);
  }
  get s197(): string {
    return message('s197', englishTexts.s197);
  }
  get s198(): string {
    return message('s198', englishTexts.s198);
  }
  get s199(): string {
    return message('s199', englishTexts.s199);
  }
  get s200(): string {
    return message('s200', englishTexts.s200);
  }
  get s201(): string {
    return message('s201', englishTexts.s201);
  }
  get s202(): string {
    return message('s202', englishTexts.s202);
  }
  get s203(): string {
    return message('s203', englishTexts.s203);
  }
  get s204(): string {
    return message('s204', englishTexts.s204);
  }
  get s205(): string {
    return message('s205', englishTexts.s205);
  }
  get s206(): string {
    return message('s206', englishTexts.s206);
  }
  get s207(): string {
    return message('s207', englishTexts.s207);
  }
  get s208(): string {
    return message('s208', englishTexts.s208);
  }
  get s209(): string {
    return message('s209', englishTexts.s209);
  }
  get s210(): string {
    return message('s210', englishTexts.s210);
  }
  get s211(): string {
    return message('s211', englishTexts.s211);
  }
  get s212(): string {
    return message('s212', englishTexts.s212);
  }
  get s213(): string {
    return message('s213', englishTexts.s213);
  }
  get s214(): string {
    return message('s214', englishTexts.s214);
  }
  get s215(): string {
    return message('s215', englishTexts.s215);
  }
  get s216(): string {
    return message('s216', englishTexts.s216);
  }
  get s217(): string {
    return message('s217', englishTexts.s217);
  }
  get s218(): string {
    return message('s218', englishTexts.s218);
  }
  get s219(): string {
    return message('s219', englishTexts.s219);
  }
  get s220(): string {
    return message('s220', englishTexts.s220);
  }
  get s221(): string {
    return message('s221', englishTexts.s221);
  }
  get s222(): string {
    return message('s222', englishTexts.s222);
  }
  get s223(): string {
    return message('s223', englishTexts.s223);
  }
  get s224(): string {
    return message('s224', englishTexts.s224);
  }
  get s225(): string {
    return message('s225', englishTexts.s225);
  }
  get s226(): string {
    return message('s226', englishTexts.s226);
  }
  get s227(): string {
    return message('s227', englishTexts.s227);
  }
  get s228(): string {
    return message('s228', englishTexts.s228);
  }
  get s229(): string {
    return message('s229', englishTexts.s229);
  }
  get s230(): string {
    return message('s230', englishTexts.s230);
  }
  get s231(): string {
    return message('s231', englishTexts.s231);
  }
  get s232(): string {
    return message('s232', englishTexts.s232);
  }
  /**
   * "Liter/min" has no leading blank, whereas the Chinese text starts with one.
   */
  get s233(): string {
    return message('s233', englishTexts.s233);
  }
  get s234(): string {
    return message('s234', englishTexts.s234);
  }
  get s235(): string {
    return message('s235', englishTexts.s235);
  }
  get s236(): string {
    return message('s236', englishTexts.s236);
  }
  get s237(): string {
    return message('s237', englishTexts.s237);
  }
  /**
   * The double angle brackets belong to the text in both languages, as they do in `s239`.
   */
  get s238(): string {
    return message('s238', englishTexts.s238);
  }
  get s239(): string {
    return message('s239', englishTexts.s239);
  }
  get s240(): string {
    return message('s240', englishTexts.s240);
  }
  /**
   * The Chinese text begins with 后, "after", so it reads as the end of a longer phrase and not as
   * a label of its own.
   */
  get s241(): string {
    return message('s241', englishTexts.s241);
  }
  get s242(): string {
    return message('s242', englishTexts.s242);
  }
  get s243(): string {
    return message('s243', englishTexts.s243);
  }
  get s244(): string {
    return message('s244', englishTexts.s244);
  }
  get s245(): string {
    return message('s245', englishTexts.s245);
  }
  get s246(): string {
    return message('s246', englishTexts.s246);
  }
  /**
   * The Chinese wording says more than "Quit": it states disagreement first. `s248` pairs agreeing
   * with continuing in the same way.
   */
  get s247(): string {
    return message('s247', englishTexts.s247);
  }
  get s248(): string {
    return message('s248', englishTexts.s248);
  }
  get s249(): string {
    return message('s249', englishTexts.s249);
  }
  get s250(): string {
    return message('s250', englishTexts.s250);
  }
  /**
   * Shares its English text with `s252`, but the Chinese texts differ.
   */
  get s251(): string {
    return message('s251', englishTexts.s251);
  }
  get s252(): string {
    return message('s252', englishTexts.s252);
  }
  get s253(): string {
    return message('s253', englishTexts.s253);
  }
  get s254(): string {
    return message('s254', englishTexts.s254);
  }
  get s255(): string {
    return message('s255', englishTexts.s255);
  }
  get s256(): string {
    return message('s256', englishTexts.s256);
  }
  get s257(): string {
    return message('s257', englishTexts.s257);
  }
  get s258(): string {
    return message('s258', englishTexts.s258);
  }
  get s259(): string {
    return message('s259', englishTexts.s259);
  }
  get s260(): string {
    return message('s260', englishTexts.s260);
  }
  get s261(): string {
    return message('s261', englishTexts.s261);
  }
  /**
   * The last id. The tests expect exactly 262 ids, in order, in both tables and a getter for each,
   * so a new message touches all three places and the count in the tests.
   */
  get s262(): string {
    return message('s262', englishTexts.s262);
  }
}

/** The languages that have a table, by language code only. */
export class AppLocalizationDelegate {
  /**
   * The arrow function matters: passing `makeLocale` straight to `map` would also hand it the
   * index and the array as its further arguments.
   */
  readonly supportedLocales: readonly LocaleId[] = ['en', 'it', 'th', 'zh'].map((c) => makeLocale(c));

  isSupported(locale: LocaleId): boolean {
    // Building a locale brings the code into its normal form, so "ZH" matches "zh". Script and
    // region are left out, which makes "zh-SG" supported and "ug-CN" not.
    const lang = makeLocale(locale.languageCode).languageCode;
    return this.supportedLocales.some((s) => s.languageCode === lang);
  }

  load(locale: LocaleId): Promise<S> {
    // Passes the locale on as given, without checking `isSupported`: "th-TH" makes "th_TH" the
    // default locale, and a language without a table reads in English.
    return S.load(locale);
  }

  /** A new delegate object never reloads by itself; only a change of the app's locale does. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * Must stand after the class, since a class cannot be constructed before its declaration has been
 * evaluated.
 */
const appLocalizationDelegate = new AppLocalizationDelegate();

/** The locales the app declares, in order; the first is the one taken when nothing matches. */
export const appSupportedLocales: readonly LocaleId[] = Object.freeze([
  makeLocale('en'),
  makeLocale('it'),
  makeLocale('th'),
  makeLocale('zh', 'Hans', 'CN'),
  makeLocale('zh', 'Hant', 'TW'),
  makeLocale('zh', 'Hant', 'HK'),
  makeLocale('zh', 'Hant', 'MO'),
]);

/**
 * Joins the parts by position, with an empty text for a missing one: zh with region CN and no
 * script gives "zh__CN", which cannot be mistaken for "zh_Hans_CN".
 */
const key = (...parts: (string | null | undefined)[]): string => parts.map((p) => p ?? '').join('_');

/**
 * Picks the supported locale for the phone's preferred locales, tried in the phone's order: an exact
 * match wins; then the same language and script; then the same language and region; a language-only
 * match is held back for one step in case the next preferred locale matches better (and taken at
 * once when it came from the first preferred locale and the next one has another language); failing
 * all that, the first locale with the same region, else the first supported locale.
 */
export function resolveLocale(preferred: readonly LocaleId[], supported: readonly LocaleId[]): LocaleId {
  // Checked first, because every fallback below relies on `supported[0]` being there.
  if (supported.length === 0) throw new Error('no supported locales');
  if (preferred.length === 0) return supported[0];

  // Five indexes over the supported locales, from the strictest match to the loosest. Each has its
  // own map, so a language and script key cannot collide with a language and region key.
  const exact = new Map<string, LocaleId>();
  const byLangScript = new Map<string, LocaleId>();
  const byLangRegion = new Map<string, LocaleId>();
  const byLang = new Map<string, LocaleId>();
  const byRegion = new Map<string, LocaleId>();
  // Keeps the earliest entry for a key, so the order of `supported` settles ties: "zh" leads to
  // zh_Hans_CN and "zh_Hant" to zh_Hant_TW.
  const first = (m: Map<string, LocaleId>, k: string, l: LocaleId): void => {
    if (!m.has(k)) m.set(k, l);
  };
  for (const l of supported) {
    first(exact, key(l.languageCode, l.scriptCode, l.countryCode), l);
    first(byLangScript, key(l.languageCode, l.scriptCode), l);
    first(byLangRegion, key(l.languageCode, l.countryCode), l);
    first(byLang, l.languageCode, l);
    // Entries without a region, such as "en", are left out, so they cannot be found by region.
    if (l.countryCode) first(byRegion, l.countryCode, l);
  }

  // Both candidates outlive a round of the loop: the language match may be taken in the next
  // round, the region match only after the loop.
  let languageMatch: LocaleId | undefined;
  let regionMatch: LocaleId | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const user = preferred[i];
    const perfect = exact.get(key(user.languageCode, user.scriptCode, user.countryCode));
    // Wins even over a language match held from the round before: for zh-SG followed by
    // zh-Hant-TW, zh_Hans_CN is held first, but zh_Hant_TW is returned.
    if (perfect) return perfect;
    // Script comes before region: zh-Hans-HK gives zh_Hans_CN and not zh_Hant_HK.
    if (user.scriptCode) {
      const m = byLangScript.get(key(user.languageCode, user.scriptCode));
      if (m) return m;
    }
    // Serves tags without a script: zh-HK has the key "zh_HK" and finds zh_Hant_HK.
    if (user.countryCode) {
      const m = byLangRegion.get(key(user.languageCode, user.countryCode));
      if (m) return m;
    }
    // Can apply from the second round on. It must follow the three checks above, which give the
    // current locale its chance to match better, and precede the lookup below, which would replace
    // the held match.
    if (languageMatch) return languageMatch;
    const lang = byLang.get(user.languageCode);
    if (lang) {
      languageMatch = lang;
      // The length test comes first so that the last entry does not read past the end of the list.
      const nextSameLanguage = i + 1 < preferred.length && preferred[i + 1].languageCode === user.languageCode;
      // Applies to the first preferred locale only. With en-AU, zh-TW the result is "en" at once;
      // with fr-FR, en-GB, zh-TW the match "en" is merely held, and zh-TW then wins by language
      // and region.
      if (i === 0 && !nextSameLanguage) return lang;
    }
    // The earliest region match is kept. For ar-HK followed by en, zh_Hant_HK is noted here, but
    // the exact match "en" is returned in the next round.
    if (!regionMatch && user.countryCode) regionMatch = byRegion.get(user.countryCode);
  }
  // A language match beats a region match, whichever came first: ug-CN, en-US gives "en", while
  // ug-CN alone gives zh_Hans_CN. With neither, as for fr-FR, the first supported locale is taken.
  return languageMatch ?? regionMatch ?? supported[0];
}

/** The app's locale for the phone's current preferred locales. */
export function chooseAppLocale(source: LocaleSource = localesFacility.get()): LocaleId {
  // The default source is fetched anew on each call that names none, so a replaced facility takes
  // effect at the next call.
  return resolveLocale(source.preferredLocales(), appSupportedLocales);
}

/**
 * Set by `followPhoneLocale` and by its change handler. Cancelling does not reset it, so
 * `appLocale` goes on giving the last followed locale.
 */
let followed: LocaleId | null = null;

/** The locale the app runs in: the one last chosen by `followPhoneLocale`, else chosen now. */
export function appLocale(): LocaleId {
  // Before anything is followed, the locale is worked out on each call but neither stored nor
  // loaded, so texts may still be in another language.
  return followed ?? chooseAppLocale();
}

/**
 * Loads the texts of the app's locale now and again whenever the phone's languages change to a list
 * that resolves to another locale; `onChange` then lets the app redraw.
 */
export function followPhoneLocale(
  onChange: (locale: LocaleId) => void = () => undefined,
  source: LocaleSource = localesFacility.get(),
): { cancel(): void } {
  // Set before subscribing, so the handler has a locale to compare with. The caller gets no
  // `onChange` for this first choice.
  followed = chooseAppLocale(source);
  // The promise can be dropped because `S.load` has done all its work when it returns; `S.current`
  // is ready on the next line.
  void appLocalizationDelegate.load(followed);
  // The source's own subscription is returned, and its `cancel` ends the following.
  return source.onChange(() => {
    const next = chooseAppLocale(source);
    // Compares the resolved locales and not the phone's lists: going from zh-TW to zh-Hant-TW, en
    // still resolves to zh_Hant_TW, so nothing is loaded or reported.
    if (followed && sameLocale(next, followed)) return;
    // Updated before the callback, so that `appLocale` already gives the new locale when called
    // from `onChange`.
    followed = next;
    void appLocalizationDelegate.load(next);
    // Comes last: a redraw started here reads `S.current`, which must already be in the new
    // language.
    onChange(next);
  });
}
