import { defineFacility } from './facility';

/** The system clipboard, as far as the app uses it: putting a plain text on it. */
export interface ClipboardWriter {
  /** Resolves once the text is on the clipboard; rejects when the platform refused it. */
  writeText(text: string): Promise<void>;
}

export const clipboardFacility = defineFacility<ClipboardWriter>('clipboard');
