const CHINA_MOBILE = /^(?:13[0-9]|14[57]|15[0-35-9]|166|17[0-8]|18[0-9]|19[89])[0-9]{8}$/;

export class Valuation {
  static isChinaPhoneLegal(phone: string): boolean {
    // The whole text must be the number: anchored pattern, and exactly 11 characters.
    return phone.length === 11 && CHINA_MOBILE.test(phone);
  }
}

/** The leading run of ASCII letters and digits of `text` (empty when it starts with anything else). */
export function leadingLettersAndDigits(text: string): string {
  return /^[a-z0-9A-Z]+/.exec(text)?.[0] ?? '';
}
