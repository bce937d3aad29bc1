import { LogMrg } from '../utils/log_mrg';
import { reportUncaught } from '../mrg/app_log';
import { isUnderAddress, webViewFacility, type WebViewController } from '../platform/web_view';
import { PageScaffold, PageState, usePageState, AppColors } from '../ui';
import { WebViewFrame } from '../ui/web_view_frame';
import { HideKeyboard } from '../utils/hide_keyboard';

/** Links into this video site are refused inside the app's web views. */
export const BLOCKED_VIDEO_PREFIX: string = import.meta.env?.VITE_BLOCKED_VIDEO_PREFIX ?? '';

/** How long a web page waits before it loads: longer when the caller has already opened one this visit. */
export const loadDelayMs = (openedBefore: boolean): number => (openedBefore ? 500 : 100);

/**
 * A web address as the logs show it: its origin, then only the length of the rest. The address of
 * a shared report opens that report to whoever reads it, and a link's query can carry a token.
 * Read from the parsed address, so no spelling of the raw text can bring the rest into the log.
 */
export function addressForLog(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return `(not an address, ${url.length} characters)`;
  }
  const origin = u.origin === 'null' ? u.protocol : u.origin;
  return origin + '*'.repeat(Math.max(0, u.href.length - origin.length));
}

/**
 * A web view set up the way both web pages use it: JavaScript on, transparent background,
 * navigations into the blocked video site refused, loading steps in the debug log.
 */
export function createWebViewController(onClosed?: () => void): WebViewController {
  const c = webViewFacility.get().create();
  c.setJavaScriptMode('unrestricted');
  c.setBackgroundColor('#00000000');
  c.setNavigationDelegate({
    onNavigationRequest: (url) => !(BLOCKED_VIDEO_PREFIX && isUnderAddress(url, BLOCKED_VIDEO_PREFIX)),
    onNavigationRefused: (url) => LogMrg.d(`web view: link refused: ${addressForLog(url)}`),
    onPageStarted: (url) => LogMrg.d(`Page started loading: ${addressForLog(url)}`),
    onPageFinished: (url) => LogMrg.d(`Page finished loading: ${addressForLog(url)}`),
    onProgress: (p) => LogMrg.d(`WebView is loading (progress : ${p}%)`),
    onWebResourceError: () => undefined,
    onClosed,
  });
  return c;
}

/** The shared life of both web pages: the controller, the delayed load, the release on close. */
export abstract class WebPageState<P extends { openedBefore: boolean }> extends PageState<P> {
  readonly controller: WebViewController = createWebViewController(() => this.closeSelf());

  override initState(): void {
    // A load that falls due after the page has closed is skipped: the timer is the page's.
    this.startTimer(
      loadDelayMs(this.props.openedBefore),
      () => void this.loadContent().catch(reportUncaught),
    );
  }

  override dispose(): void {
    this.controller.dispose();
  }

  protected abstract loadContent(): Promise<void>;

  private closeSelf(): void {
    if (this.mounted && this.route) this.closeRoute();
  }
}

export interface MyWebViewPageProps {
  url: string;
  title: string;
  openedBefore: boolean;
}

export class MyWebViewPageState extends WebPageState<MyWebViewPageProps> {
  protected override loadContent(): Promise<void> {
    // Anything but an https address is refused by the web view; the refusal reaches the in-app log.
    return this.controller.loadRequest(this.props.url);
  }
}

/** A title bar over a web view showing `url`. */
export function MyWebViewPage(props: MyWebViewPageProps) {
  const s = usePageState(() => new MyWebViewPageState(props));
  return <WebPage title={props.title} controller={s.controller} />;
}

/** The look of both web pages: title bar with back arrow, the web view inside a white margin of 10. */
export function WebPage({ title, controller }: { title: string; controller: WebViewController }) {
  return (
    <HideKeyboard>
      <PageScaffold
        title={title}
        bodyBackground={AppColors.white}
        bodyStyle={{ padding: 10, overflow: 'hidden', display: 'flex', boxSizing: 'border-box' }}
      >
        <div style={{ flex: 1, minHeight: 0 }}>
          <WebViewFrame controller={controller} title={title} />
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}
