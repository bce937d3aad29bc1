import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardWriter } from '../clipboard';

/** The Capacitor clipboard plugin, writing plain text only. */
export function capacitorClipboard(plugin: Pick<ClipboardPlugin, 'write'>): ClipboardWriter {
  return {
    writeText: (text: string) => plugin.write({ string: text }),
  };
}
