/*
 * Pins which text keys make up each FAQ entry and that the list follows the loaded language.
 * `S.load` changes shared state, so each test awaits it before reading.
 */
import { describe, expect, it } from 'vitest';
import { S } from './generated/l10n';
import { faqEntries } from './help_feedback';

describe('FAQ', () => {
  it.each(['en', 'zh_Hans_CN'])('in %s lists Q1..Q4 with their question and answer pairs', async (locale) => {
    await S.load(locale);
    const t = S.current;
    expect(faqEntries()).toEqual([
      { label: 'Q1', question: t.s150, answer: t.s145 },
      { label: 'Q2', question: t.s148, answer: t.s147 },
      { label: 'Q3', question: t.s146, answer: t.s149 },
      { label: 'Q4', question: t.s144, answer: t.s151 },
    ]);
  });

  it('changes the texts but not the labels in Chinese', async () => {
    await S.load('en');
    // Read before the next load, because the entries carry the texts of the language current at
    // the call.
    const en = faqEntries();
    await S.load('zh_Hans_CN');
    const zh = faqEntries();
    expect(zh.map((e) => e.label)).toEqual(en.map((e) => e.label));
    zh.forEach((e, i) => expect(e.question).not.toBe(en[i].question));
  });
});
