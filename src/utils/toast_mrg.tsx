import type { PageContext } from '../ui/page_state';
import { toastQueue } from '../ui/toast_queue';
import { AppColors } from '../ui/theme';

/** Short messages in the middle of the screen, 1800 ms each, one after another, app-wide. */
export class ToastMrg {
  /**
   * Queues `text` unless the calling page has already closed (toasts mostly come from event
   * handlers and timers that can fire after their page went).
   */
  static showToast(context: PageContext, text: string): void {
    if (!context.mounted) return;
    toastQueue.enqueue(context, <CustomToast message={text} />);
  }
}

/** The toast's look: a white card with a soft shadow and bold green text. */
export function CustomToast({ message }: { message: string }) {
  return (
    <div
      role="status"
      style={{
        width: 200,
        boxSizing: 'border-box',
        background: AppColors.white,
        borderRadius: 6,
        boxShadow: '0 0 6px rgba(128, 128, 128, 0.8)',
        padding: 10,
        textAlign: 'center',
        fontSize: 20,
        fontWeight: 700,
        color: AppColors.green,
        pointerEvents: 'none',
        wordBreak: 'break-word',
      }}
    >
      {message}
    </div>
  );
}
