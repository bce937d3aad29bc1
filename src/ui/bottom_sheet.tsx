import type { ReactNode } from 'react';
import { dialogOverlay } from './dialog_overlay';
import { AppColors } from './theme';

export interface BottomSheetOptions {
  /** Tag of the sheet in the dialog overlay (close it by tag from elsewhere). */
  tag?: string;
  /** A tap above the sheet or the back key closes it with no result (default true). */
  dismissible?: boolean;
}

let sheetCount = 0;

/**
 * A modal sheet sliding up from the bottom of the page that opened it. `builder` gets `close`;
 * the promise resolves with the value given to it, or undefined when the sheet was dismissed.
 */
export function showBottomSheet<T>(
  builder: (close: (value?: T) => void) => ReactNode,
  opts: BottomSheetOptions = {},
): Promise<T | undefined> {
  const tag = opts.tag ?? `bottom-sheet-${++sheetCount}`;
  const dismissible = opts.dismissible ?? true;
  return new Promise<T | undefined>((resolve) => {
    let result: T | undefined;
    const shown = dialogOverlay.show({
      tag,
      alignment: 'bottom',
      clickMaskDismiss: dismissible,
      backDismiss: dismissible,
      onDismiss: () => resolve(result),
      builder: () => (
        <div
          className="ui-sheet"
          style={{
            width: '100%',
            background: AppColors.white,
            borderRadius: '12px 12px 0 0',
            paddingBottom: 'env(safe-area-inset-bottom)',
            overflow: 'hidden',
          }}
        >
          {builder(close)}
        </div>
      ),
    });
    function close(value?: T): void {
      result = value;
      // By id: another sheet under the same tag stays open.
      dialogOverlay.closeById(shown.id);
    }
  });
}
