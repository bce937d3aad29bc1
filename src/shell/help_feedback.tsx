/*
 * Shows the FAQ as a fixed list of questions and answers in the app's current language. The
 * entries are built anew from the loaded texts on each render, and the page keeps no data between
 * renders.
 */
import { S } from '../generated/l10n';
import { AppColors, PageScaffold, PageState, usePageState } from '../ui';
import { HideKeyboard } from '../utils/hide_keyboard';

export interface FaqEntry {
  label: string;
  question: string;
  answer: string;
}

/** The four questions in their order; the labels stay "Q1".."Q4" in every language. */
export function faqEntries(): FaqEntry[] {
  // The text ids do not run in step, so a pair cannot be worked out from its numbers: Q1 joins
  // s150 with s145, while Q3 joins s146 with s149.
  const t = S.current;
  return [
    { label: 'Q1', question: t.s150, answer: t.s145 },
    { label: 'Q2', question: t.s148, answer: t.s147 },
    { label: 'Q3', question: t.s146, answer: t.s149 },
    { label: 'Q4', question: t.s144, answer: t.s151 },
  ];
}

/** The FAQ holds nothing of its own. */
export class HelpFeedbackPageState extends PageState<object> {}

export function HelpFeedbackPage() {
  // The returned state is not needed for drawing; the call is there to give the page a `PageState`
  // like the others.
  usePageState(() => new HelpFeedbackPageState({}));
  // Read during render rather than kept, so a render after a language change picks up the new
  // texts.
  const entries = faqEntries();
  return (
    <HideKeyboard>
      <PageScaffold
        title={S.current.s4}
        bodyBackground={AppColors.background}
        bodyStyle={{ padding: '20px 20px 0' }}
      >
        {entries.map((e, i) => (
          <section
            key={e.label}
            data-testid="faq-entry"
            style={{ marginBottom: i === entries.length - 1 ? 20 : 10 }}
          >
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
              <span style={{ color: AppColors.red, fontSize: 25, fontWeight: 600, flex: '0 0 auto' }}>
                {e.label}
              </span>
              <span style={{ color: AppColors.text, fontSize: 18, flex: 1, fontWeight: 500 }}>
                {e.question}
              </span>
            </div>
            <div style={{ height: 10 }} />
            <div style={{ color: AppColors.textGrey, fontSize: 16, whiteSpace: 'pre-line', lineHeight: 1.5 }}>
              {e.answer}
            </div>
          </section>
        ))}
      </PageScaffold>
    </HideKeyboard>
  );
}
