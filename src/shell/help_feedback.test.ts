/*
 * Checks that each FAQ question stands beside its own answer, in English by key phrases and across
 * languages by comparing entries.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { faqEntries } from './help_feedback';

describe('FAQ', () => {
  it('answers each question with the answer about it, in the order Q1..Q4', async () => {
    await S.load('en');
    const shown = faqEntries().map((e) => [e.label, e.question, e.answer]);
    // The patterns pick words that belong to one topic, so two swapped answers fail even though
    // every text is present.
    expect(shown).toEqual([
      ['Q1', expect.stringMatching(/noise increases/), expect.stringMatching(/filter/)],
      ['Q2', expect.stringMatching(/noise from the ventilator mask/), expect.stringMatching(/exhaust port/)],
      ['Q3', expect.stringMatching(/leak alarm/), expect.stringMatching(/sealing ring/)],
      ['Q4', expect.stringMatching(/screen is black/), expect.stringMatching(/sleep mode/)],
    ]);
  });

  it('follows the language in its texts, keeps its labels, and shows no text twice', async () => {
    await S.load('en');
    const en = faqEntries();
    await S.load('zh_Hans_CN');
    const zh = faqEntries();
    // Loaded texts are shared state, so English is put back once both lists are taken.
    await S.load('en');
    expect(zh.map((e) => e.label)).toEqual(en.map((e) => e.label));
    zh.forEach((e, i) => {
      expect(e.question).not.toBe(en[i].question);
      expect(e.answer).not.toBe(en[i].answer);
    });
    for (const entries of [en, zh]) {
      const texts = entries.flatMap((e) => [e.question, e.answer]);
      expect(texts.every((t) => t.trim() !== '')).toBe(true);
      // A set drops repeats: with four entries all eight texts must differ.
      expect(new Set(texts).size).toBe(texts.length);
    }
  });
});
