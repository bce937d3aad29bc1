import type { ReactNode } from 'react';
import type { PageContext } from './page_state';

export const TOAST_DURATION_MS = 1800;

export interface ToastItem {
  readonly id: number;
  readonly content: ReactNode;
  /** The page that asked for it; a toast whose page has closed by its turn is dropped. */
  readonly owner: PageContext;
}

let nextToastId = 1;

/**
 * The app's one queue of toasts, first in, first out. One toast shows at a time for its full
 * duration, even if its page closes meanwhile; a new toast never shortens the one on screen.
 */
export class ToastQueue {
  durationMs = TOAST_DURATION_MS;
  private pending: ToastItem[] = [];
  private showing: ToastItem | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): ToastItem | null {
    return this.showing;
  }

  get queued(): readonly ToastItem[] {
    return this.pending;
  }

  enqueue(owner: PageContext, content: ReactNode): void {
    this.pending.push({ id: nextToastId++, content, owner });
    if (!this.showing) this.next();
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Test helper: clears the queue and the screen. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending = [];
    this.showing = null;
    this.durationMs = TOAST_DURATION_MS;
    this.changed();
  }

  private next(): void {
    let item = this.pending.shift();
    while (item && !item.owner.mounted) item = this.pending.shift();
    this.showing = item ?? null;
    this.timer = null;
    if (item) {
      this.timer = setTimeout(() => this.next(), this.durationMs);
    }
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const toastQueue = new ToastQueue();
