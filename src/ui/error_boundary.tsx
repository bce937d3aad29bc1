import { Component, type ReactNode } from 'react';
import { reportUncaught } from '../mrg/app_log';

interface State {
  failed: boolean;
}

/**
 * Keeps one failing part of the screen from taking the whole app down. Without it, an error thrown
 * while a page draws or starts (its `initState`) makes React unmount every route at once and the
 * user is left with a blank window. Here the failing page, section or dialog stays empty, every
 * other page runs on, and the error goes to the in-app log like any uncaught error.
 */
export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // In a browser the error goes the way of every uncaught error: the window's error event, which
    // the guarded zone writes to the in-app log (and which browser tests see as a page error).
    // Where there is no such event it is written to the in-app log directly.
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else reportUncaught(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
