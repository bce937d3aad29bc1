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
          this.open = false;
          this.delegate.onClosed?.();
        }),
        this.plugin.addListener('browserPageLoaded', () => this.delegate.onPageFinished?.(url)),
        this.plugin.addListener('browserPageNavigationCompleted', (d) => {
          // The plugin reports navigations only after the fact: a refused one closes the window.
          if (d.url && this.delegate.onNavigationRequest && !this.delegate.onNavigationRequest(d.url)) {
            void this.plugin.close();
          }
        }),
      ];
    }
    this.delegate.onPageStarted?.(url);
    this.setSurface({ kind: 'none' });
    this.open = true;
    await this.plugin.openInWebView({
      url,
      options: { ...DefaultWebViewOptions, showURL: false, showNavigationButtons: false },
    });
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
