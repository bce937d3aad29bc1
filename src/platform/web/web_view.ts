import { assetUrl, BaseWebViewController, type WebViewFactory } from '../web_view';

/**
 * A web view drawn as an iframe by the page (see WebViewFrame). The app's own documents are shown
 * same-origin without scripts, so their links can be checked before they are followed; outside
 * pages are sandboxed away from the app's origin (no access to its storage or its window).
 */
export class FrameWebViewController extends BaseWebViewController {
  protected override async showAsset(path: string): Promise<void> {
    const src = assetUrl(path);
    this.delegate.onPageStarted?.(src);
    this.setSurface({ kind: 'frame', src, trusted: true });
  }

  protected override async showAddress(url: string): Promise<void> {
    this.delegate.onPageStarted?.(url);
    this.setSurface({ kind: 'frame', src: url, trusted: false });
  }
}

/** `loopbackHttp`: the simulated build also opens its local stand-in's plain http pages. */
export function frameWebViews({ loopbackHttp = false }: { loopbackHttp?: boolean } = {}): WebViewFactory {
  return { create: () => new FrameWebViewController(loopbackHttp) };
}
