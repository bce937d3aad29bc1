// Which message table serves which locale name, and the set-up that registers a table.
import { initializeInternalMessageLookup, verifiedLocale, type MessageLookup } from './intl';
import { messagesEn, messagesIt, messagesTh } from './messages_en';
import { messagesZh } from './messages_zh';

type Loader = () => Promise<void>;

// Every table ships with the app, so loading a language has nothing to fetch.
const done: Loader = () => Promise.resolve();

/** The languages that can be loaded, each with its loader. */
export const deferredLibraries: Readonly<Record<string, Loader>> = Object.freeze({
  en: done,
  it: done,
  th: done,
  zh: done,
});

const hasLibrary = (name: string): boolean => Object.prototype.hasOwnProperty.call(deferredLibraries, name);

/** The table of exactly "en", "it", "th" or "zh"; no case folding, no fallback. */
export function findExact(localeName: string): MessageLookup | null {
  switch (localeName) {
    case 'en':
      return messagesEn();
    case 'it':
      return messagesIt();
    case 'th':
      return messagesTh();
    case 'zh':
      return messagesZh();
    default:
      return null;
  }
}

export function messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== null;
  } catch {
    return false;
  }
}

export function findGeneratedMessagesFor(localeName: string): MessageLookup | null {
  const actual = verifiedLocale(localeName, messagesExistFor);
  return actual === null ? null : findExact(actual);
}

/**
 * Registers the table for `localeName`. Yields true when one was registered or already was, false
 * when no loadable language fits the name. Completes at once.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(initializeMessagesNow(localeName));
}

/** The synchronous core of `initializeMessages`, so a load changes tables and locale in one step. */
export function initializeMessagesNow(localeName: string): boolean {
  const available = verifiedLocale(localeName, hasLibrary);
  if (available === null) return false;
  void deferredLibraries[available]();
  initializeInternalMessageLookup().addLocale(available, findGeneratedMessagesFor);
  return true;
}
