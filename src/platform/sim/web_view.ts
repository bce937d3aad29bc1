import { BaseWebViewController, type WebViewFactory } from '../web_view';

export interface RecordedLoad {
  kind: 'asset' | 'url';
  target: string;
}

/**
 * A web view that draws nothing and records what it was asked to load; `navigate` stands for a
 * tap on a link inside the page.
 */
export class RecordingWebViewController extends BaseWebViewController {
  readonly loads: RecordedLoad[] = [];

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected override async showAsset(path: string): Promise<void> {
    this.loads.push({ kind: 'asset', target: path });
    this.delegate.onPageStarted?.(path);
    this.setSurface({ kind: 'frame', src: path, trusted: true });
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(path);
  }

  protected override async showAddress(url: string): Promise<void> {
    this.loads.push({ kind: 'url', target: url });
    this.delegate.onPageStarted?.(url);
    this.setSurface({ kind: 'frame', src: url, trusted: false });
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(url);
  }
}

export interface RecordingWebViewFactory extends WebViewFactory {
  readonly created: RecordingWebViewController[];
  /** The latest web view made. */
  readonly last: RecordingWebViewController | undefined;
}

export function recordingWebViews(): RecordingWebViewFactory {
  const created: RecordingWebViewController[] = [];
  return {
    created,
    get last() {
      return created[created.length - 1];
    },
    create() {
      const c = new RecordingWebViewController();
      created.push(c);
      return c;
    },
  };
}
