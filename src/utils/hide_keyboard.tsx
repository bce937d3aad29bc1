import type { ReactNode } from 'react';

/** Elements that keep their taps for themselves: a tap on them never runs the wrapper's action. */
const TAP_TAKERS =
  'button, input, textarea, select, a[href], label, [role="button"], [role="option"], [role="tab"], [data-tap]';

/**
 * The wrapper's action for one tap: when the tap fell on nothing that takes taps and a field inside
 * `scope` holds the focus, that field loses it (the soft keyboard closes). Returns whether it did.
 */
export function hideKeyboardOnTap(
  scope: Element,
  target: EventTarget | null,
  doc: Document = scope.ownerDocument,
): boolean {
  if (target instanceof doc.defaultView!.Element) {
    const taker = target.closest(TAP_TAKERS);
    if (taker && scope.contains(taker)) return false;
  }
  const active = doc.activeElement;
  if (!active || active === scope || !scope.contains(active)) return false;
  (active as HTMLElement).blur();
  return true;
}

/** Wraps a whole page: a tap on an empty part of it closes the keyboard. */
export function HideKeyboard({ children }: { children?: ReactNode }) {
  return (
    <div style={{ height: '100%' }} onClick={(e) => void hideKeyboardOnTap(e.currentTarget, e.target)}>
      {children}
    </div>
  );
}
