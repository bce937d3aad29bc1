import type { ReactNode } from 'react';
import { appNavigator, type Route } from './navigator';

export type DialogAlignment = 'center' | 'bottom';

export interface DialogOptions {
  /** Dialogs are found and closed by tag. */
  tag: string;
  builder: () => ReactNode;
  /** A tap on the dimmed area closes the dialog (default true). */
  clickMaskDismiss?: boolean;
  /** The back key closes the dialog (default true); when false the key is swallowed while it shows. */
  backDismiss?: boolean;
  alignment?: DialogAlignment;
  /** The page the dialog belongs to; the top route when left out. */
  route?: Route | null;
  /** Called once when the dialog goes, however it goes. */
  onDismiss?: () => void;
}

export interface ShownDialog {
  readonly id: number;
  readonly tag: string;
  readonly builder: () => ReactNode;
  readonly clickMaskDismiss: boolean;
  readonly backDismiss: boolean;
  readonly alignment: DialogAlignment;
  readonly route: Route | null;
}

interface Entry extends ShownDialog {
  onDismiss?: () => void;
  unhook: () => void;
}

let nextDialogId = 1;

/**
 * Dialogs shown above the pages. Each belongs to the route that was on top when it opened: it is
 * hidden while another page is pushed over that route, shows again when the user comes back, and
 * goes with the route.
 */
export class DialogOverlay {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor() {
    appNavigator.addBackInterceptor(() => this.handleBack());
    appNavigator.listen(() => this.changed());
  }

  show(opts: DialogOptions): ShownDialog {
    const route = opts.route === undefined ? appNavigator.top : opts.route;
    const entry: Entry = {
      id: nextDialogId++,
      tag: opts.tag,
      builder: opts.builder,
      clickMaskDismiss: opts.clickMaskDismiss ?? true,
      backDismiss: opts.backDismiss ?? true,
      alignment: opts.alignment ?? 'center',
      route,
      onDismiss: opts.onDismiss,
      unhook: () => undefined,
    };
    // Listed before it is hooked to its page: when that page has gone already (a handler that
    // opened it after an await), the hook closes it at once instead of leaving it listed forever.
    this.entries = [...this.entries, entry];
    if (route) entry.unhook = route.onRemoved(() => this.remove(entry));
    this.changed();
    return entry;
  }

  /** Closes the latest dialog under `tag`; true when there was one. Other tags are left alone. */
  dismiss(tag: string): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].tag === tag) {
        this.remove(this.entries[i]);
        return true;
      }
    }
    return false;
  }

  /** Closes one particular dialog (a sheet closing itself). */
  closeById(id: number): boolean {
    const e = this.entries.find((x) => x.id === id);
    if (e) this.remove(e);
    return e !== undefined;
  }

  isShowing(tag: string): boolean {
    return this.entries.some((e) => e.tag === tag);
  }

  /** Every open dialog, oldest first, hidden ones included. */
  get all(): readonly ShownDialog[] {
    return this.entries;
  }

  /** The dialogs to draw now: those of the top route (and those bound to no route). */
  visible(): ShownDialog[] {
    const top = appNavigator.top;
    return this.entries.filter((e) => e.route === null || e.route === top);
  }

  /** A tap on the dimmed area around `dialog`. */
  maskTap(dialog: ShownDialog): void {
    const e = this.entries.find((x) => x.id === dialog.id);
    if (e?.clickMaskDismiss) this.remove(e);
  }

  /** The back key: the topmost visible dialog takes it (closing or swallowing it). */
  handleBack(): boolean {
    const v = this.visible();
    if (!v.length) return false;
    const e = v[v.length - 1] as Entry;
    if (e.backDismiss) this.remove(e);
    return true;
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Test helper: drop every dialog without running their callbacks. */
  reset(): void {
    for (const e of this.entries) e.unhook();
    this.entries = [];
    this.changed();
  }

  private remove(e: Entry): void {
    if (!this.entries.includes(e)) return;
    this.entries = this.entries.filter((x) => x !== e);
    e.unhook();
    this.changed();
    e.onDismiss?.();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const dialogOverlay = new DialogOverlay();
