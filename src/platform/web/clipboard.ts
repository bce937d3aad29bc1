import type { ClipboardWriter } from '../clipboard';

/**
 * The browser's asynchronous clipboard. It exists only in secure contexts (https, localhost) and
 * may be refused without a user gesture; both end as a rejection, never as a silent no-op.
 */
export function browserClipboard(
  clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard,
): ClipboardWriter {
  return {
    async writeText(text: string): Promise<void> {
      if (!clipboard) throw new Error('the clipboard is not available here');
      await clipboard.writeText(text);
    },
  };
}
