const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a person counts them: an emoji of several code points (a flag, a family) is one. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

const isHigh = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/**
 * The text a limited field keeps after one edit turned `before` into `typed`. What was there stays
 * exactly as it was; of the text the edit inserted (typed or pasted, anywhere in the field) only the
 * characters `accept` takes are kept, and only as many as still fit in `max` characters. So a
 * character typed into a full field is refused, and never pushes out one that was there.
 */
export function fitEdit(
  before: string,
  typed: string,
  max: number,
  accept: (char: string) => boolean = () => true,
): string {
  let head = 0;
  const shorter = Math.min(before.length, typed.length);
  while (head < shorter && before.charCodeAt(head) === typed.charCodeAt(head)) head++;
  // Never between the two halves of a character outside the basic plane.
  if (head > 0 && isHigh(typed.charCodeAt(head - 1)) && isLow(typed.charCodeAt(head))) head--;
  let tail = 0;
  while (
    tail < shorter - head &&
    before.charCodeAt(before.length - 1 - tail) === typed.charCodeAt(typed.length - 1 - tail)
  )
    tail++;
  if (
    tail > 0 &&
    isLow(typed.charCodeAt(typed.length - tail)) &&
    isHigh(typed.charCodeAt(typed.length - tail - 1))
  )
    tail--;

  const start = typed.slice(0, head);
  const end = typed.slice(typed.length - tail);
  let kept = '';
  for (const { segment } of graphemes.segment(typed.slice(head, typed.length - tail))) {
    if (!accept(segment)) continue;
    if (charCount(start + kept + segment + end) > max) break;
    kept += segment;
  }
  return start + kept + end;
}

/** A password holds at most this many characters. */
export const PASSWORD_MAX_LENGTH = 20;

/** A password takes ASCII letters and digits only. */
export const isPasswordChar = (char: string): boolean => /^[a-zA-Z0-9]$/.test(char);

/**
 * A password field after one edit. The add-user page stores what this keeps, and the user switch
 * filters its typing the same way, so the same keys typed there give the same password.
 */
export const passwordEdit = (before: string, typed: string): string =>
  fitEdit(before, typed, PASSWORD_MAX_LENGTH, isPasswordChar);

/** Whether `password` is one a password field can hold (users taken over from the previous app may have others). */
export const isFieldPassword = (password: string): boolean =>
  password.length <= PASSWORD_MAX_LENGTH && Array.from(password).every(isPasswordChar);
