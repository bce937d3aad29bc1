import { DefaultWebViewOptions, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { assetUrl, BaseWebViewController, type WebViewFactory } from '../web_view';

/**
 * The app's own documents are drawn in the page (an iframe in the app's web view, which serves the
 * assets); outside pages open in the in-app browser, a separate native window over the app with
 * its own close button, which closes our page as well.
 */
export class InAppBrowserWebViewController extends BaseWebViewController {
  private readonly plugin: InAppBrowserPlugin;
  private handles: Promise<PluginListenerHandle>[] = [];
  private open = false;
  /** The last address the window showed that the app allows: where a refused link returns to. */
  private current: string | null = null;
  /** Closes the app made itself to leave a refused page: the user did not close the window. */
  private ownCloses = 0;

  constructor(plugin: InAppBrowserPlugin) {
    super();
    this.plugin = plugin;
  }

  protected override async showAsset(path: string): Promise<void> {
    const src = assetUrl(path);
    this.delegate.onPageStarted?.(src);
    this.setSurface({ kind: 'frame', src, trusted: true });
  }

  protected override async showAddress(url: string): Promise<void> {
    if (!this.handles.length) {
      this.handles = [
        this.plugin.addListener('browserClosed', () => {
          if (this.ownCloses > 0) {
            this.ownCloses--;
            return;
          }
          this.open = false;
          this.delegate.onClosed?.();
        }),
        this.plugin.addListener('browserPageLoaded', () =>
          this.delegate.onPageFinished?.(this.current ?? url),
        ),
        this.plugin.addListener('browserPageNavigationCompleted', (d) => {
          if (!d.url || d.url === this.current || this.disposed) return;
          if (this.admit(d.url) !== null) this.current = d.url;
          else void this.returnFromRefused();
        }),
      ];
    }
    this.delegate.onPageStarted?.(url);
    this.setSurface({ kind: 'none' });
    this.open = true;
    this.current = url;
    await this.openWindow(url);
  }

  private openWindow(url: string): Promise<void> {
    return this.plugin.openInWebView({
      url,
      options: { ...DefaultWebViewOptions, showURL: false, showNavigationButtons: false },
    });
  }

  /**
   * The plugin reports a navigation only once it is done and cannot undo it: the refused page is
   * closed and the last allowed one opened again, and the app's page stays where it is.
   */
  private async returnFromRefused(): Promise<void> {
    const back = this.current;
    const failed = (e: unknown) =>
      this.delegate.onWebResourceError?.(e instanceof Error ? e.message : String(e));
    this.ownCloses++;
    try {
      await this.plugin.close();
    } catch (e) {
      this.ownCloses--;
      failed(e);
      return;
    }
    if (back && !this.disposed) await this.openWindow(back).catch(failed);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    if (this.open) void this.plugin.close().catch(() => undefined);
    for (const h of this.handles) void h.then((x) => x.remove()).catch(() => undefined);
    this.handles = [];
  }
}

export function inAppBrowserWebViews(plugin: InAppBrowserPlugin): WebViewFactory {
  return { create: () => new InAppBrowserWebViewController(plugin) };
}
