import { defineFacility } from './facility';
import { isLoopbackHost } from './loopback';

/** What a page learns from its web view. Every callback is optional. */
export interface NavigationDelegate {
  /** Asked before a navigation the user starts inside the web view; false refuses it. */
  onNavigationRequest?(url: string): boolean;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onProgress?(percent: number): void;
  onWebResourceError?(error: string): void;
  /** A link inside the page was not followed: refused by `onNavigationRequest` or not https. */
  onNavigationRefused?(url: string): void;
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

/** Text an address may never hold: control characters (tab, newline, NUL...) and spaces. */
const UNSAFE_ADDRESS_TEXT =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f\u3000\ufeff]/;

/**
 * Parses an address as the app takes it: the raw text is checked first, because the URL parser
 * quietly drops tabs, newlines and surrounding spaces and so would open something else than what
 * the text says.
 */
function parseAddress(url: string): URL {
  if (UNSAFE_ADDRESS_TEXT.test(url)) throw new WebViewRefused(`address holds spaces or control characters`);
  try {
    return new URL(url);
  } catch {
    throw new WebViewRefused(`not an address: ${JSON.stringify(url)}`);
  }
}

/**
 * The app opens only https addresses in its web view: other schemes (javascript:, data:, file:,
 * http:, intent:) could run code in the app's name or reach its files. A web view of the simulated
 * build (`loopbackHttp`) also opens plain http to a loopback host: the local stand-in's pages.
 * Returns the normalised address or throws.
 */
export function checkWebAddress(url: string, loopbackHttp = false): string {
  const u = parseAddress(url);
  const plainLoopback = loopbackHttp && u.protocol === 'http:' && isLoopbackHost(u.hostname);
  if ((u.protocol !== 'https:' && !plainLoopback) || !u.hostname)
    throw new WebViewRefused(`only https addresses are opened: ${u.protocol}`);
  if (u.username || u.password) throw new WebViewRefused('addresses with user information are not opened');
  return u.href;
}

/** Host and path in one form for comparing: lower case, no trailing dot, decoded, single slashes. */
function comparable(u: URL): { host: string; port: string; path: string } {
  let path: string;
  try {
    path = decodeURIComponent(u.pathname);
  } catch {
    path = u.pathname;
  }
  return {
    host: u.hostname.toLowerCase().replace(/\.+$/, ''),
    port: u.port,
    path: path.replace(/\/{2,}/g, '/'),
  };
}

/**
 * Whether `url` lies under `prefix` (both web addresses), compared as parsed addresses so that
 * spellings of one address (host case, a trailing dot, the default port, percent-encoding, "./"
 * and doubled slashes in the path) cannot slip past. Either scheme of the web counts as the same
 * site. An address that cannot be read counts as under it.
 */
export function isUnderAddress(url: string, prefix: string): boolean {
  let u: URL;
  try {
    u = parseAddress(url);
  } catch {
    return true;
  }
  let base: URL;
  try {
    base = new URL(prefix);
  } catch {
    return false;
  }
  const p = comparable(base);
  const c = comparable(u);
  if (c.host !== p.host || c.port !== p.port) return false;
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  if (p.path.endsWith('/')) return c.path.startsWith(p.path) || c.path === p.path.slice(0, -1);
  return c.path === p.path || c.path.startsWith(`${p.path}/`);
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
  /** Plain http to a loopback host is opened too (the simulated build's stand-in pages). */
  constructor(protected readonly loopbackHttp = false) {}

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
    const u = checkWebAddress(url, this.loopbackHttp);
    if (this.disposed) return;
    await this.showAddress(u);
  }

  /**
   * A navigation the user started inside the shown page (a link). The delegate may refuse it;
   * only https addresses are followed. Returns whether it was followed.
   */
  navigate(url: string): boolean {
    if (this.disposed) return false;
    const u = this.admit(url);
    if (u === null) return false;
    void this.showAddress(u);
    return true;
  }

  /**
   * The rule for every link followed inside a page: the delegate may refuse it, only https is
   * followed, and a refusal is reported. Yields the address to open, or null.
   */
  protected admit(url: string): string | null {
    let u: string | null = null;
    if (!this.delegate.onNavigationRequest || this.delegate.onNavigationRequest(url)) {
      try {
        u = checkWebAddress(url, this.loopbackHttp);
      } catch {
        u = null;
      }
    }
    if (u === null) this.delegate.onNavigationRefused?.(url);
    return u;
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
export function assetUrl(path: string, base: string = import.meta.env?.BASE_URL ?? '/'): string {
  return `${base.endsWith('/') ? base : `${base}/`}${checkAssetPath(path)}`;
}
