import { defineFacility } from './facility';

/** What a page learns from its web view. Every callback is optional. */
export interface NavigationDelegate {
  /** Asked before a navigation the user starts inside the web view; false refuses it. */
  onNavigationRequest?(url: string): boolean;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onProgress?(percent: number): void;
  onWebResourceError?(error: string): void;
  /** The platform closed the web view by itself (the native browser's close button). */
  onClosed?(): void;
}

/**
 * What the page draws: nothing (nothing loaded, or the platform shows the content in its own
 * window), or an embedded frame. `trusted` frames hold the app's own documents.
 */
export type WebViewSurface = { kind: 'none' } | { kind: 'frame'; src: string; trusted: boolean };

export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void;
  setBackgroundColor(color: string): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Loads a document of the app's own assets ("assets/html/..."). */
  loadAsset(path: string): Promise<void>;
  /** Loads a web address. Only https addresses are opened. */
  loadRequest(url: string): Promise<void>;
  /** A link followed inside the page: asks the delegate, then opens it (https only). */
  navigate(url: string): boolean;
  readonly surface: WebViewSurface;
  readonly javaScript: 'unrestricted' | 'disabled';
  readonly backgroundColor: string;
  readonly delegate: NavigationDelegate;
  /** The view redraws on every change of `surface`. */
  listen(fn: () => void): () => void;
  /** Releases the web view with its page. */
  dispose(): void;
}

export interface WebViewFactory {
  create(): WebViewController;
}

export const webViewFacility = defineFacility<WebViewFactory>('webView');

/** Refused loads say why; the page logs it and stays empty. */
export class WebViewRefused extends Error {
  override readonly name = 'WebViewRefused';
}

/**
 * The app opens only https addresses in its web view: other schemes (javascript:, data:, file:,
 * http:, intent:) could run code in the app's name or reach its files. Returns the normalised
 * address or throws.
 */
export function checkWebAddress(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new WebViewRefused(`not an address: ${JSON.stringify(url)}`);
  }
  if (u.protocol !== 'https:' || !u.hostname)
    throw new WebViewRefused(`only https addresses are opened: ${u.protocol}`);
  if (u.username || u.password) throw new WebViewRefused('addresses with user information are not opened');
  return u.href;
}

/** An asset path of the app's own documents: relative, below "assets/", no way out of it. */
export function checkAssetPath(path: string): string {
  const p = path.replace(/^\/+/, '');
  if (
    !/^assets\/[A-Za-z0-9_\-./]+$/.test(p) ||
    p.split('/').some((s) => s === '..' || s === '.' || s === '')
  ) {
    throw new WebViewRefused(`not an asset of the app: ${JSON.stringify(path)}`);
  }
  return p;
}

/**
 * The shared part of every controller: settings, the delegate, the surface and its listeners.
 * Platforms supply how a load is shown.
 */
export abstract class BaseWebViewController implements WebViewController {
  javaScript: 'unrestricted' | 'disabled' = 'unrestricted';
  backgroundColor = '#FFFFFF';
  delegate: NavigationDelegate = {};
  surface: WebViewSurface = { kind: 'none' };
  protected disposed = false;
  private readonly listeners = new Set<() => void>();

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void {
    this.javaScript = mode;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  async loadAsset(path: string): Promise<void> {
    const p = checkAssetPath(path);
    if (this.disposed) return;
    await this.showAsset(p);
  }

  async loadRequest(url: string): Promise<void> {
    const u = checkWebAddress(url);
    if (this.disposed) return;
    await this.showAddress(u);
  }

  /**
   * A navigation the user started inside the shown page (a link). The delegate may refuse it;
   * only https addresses are followed. Returns whether it was followed.
   */
  navigate(url: string): boolean {
    if (this.disposed) return false;
    if (this.delegate.onNavigationRequest && !this.delegate.onNavigationRequest(url)) return false;
    let u: string;
    try {
      u = checkWebAddress(url);
    } catch {
      return false;
    }
    void this.showAddress(u);
    return true;
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected setSurface(s: WebViewSurface): void {
    this.surface = s;
    for (const l of [...this.listeners]) l();
  }

  protected abstract showAsset(path: string): Promise<void>;
  protected abstract showAddress(url: string): Promise<void>;
}

/** Where the app's assets are served from in a browser build (the page's own origin and base). */
export function assetUrl(path: string, base: string = import.meta.env.BASE_URL ?? '/'): string {
  return `${base.endsWith('/') ? base : `${base}/`}${checkAssetPath(path)}`;
}
