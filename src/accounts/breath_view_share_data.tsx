import { dayText } from '../utils/date_tool';
import { S } from '../generated/l10n';
import { MyWebViewPage } from '../shell/lazy_pages';
import { reportUncaught } from '../mrg/app_log';
import { ApiMrg } from '../mrg/api_mrg';
import { clockFacility } from '../platform/clock';
import { isLoopbackHost } from '../platform/loopback';
import {
  AppColors,
  AppSizes,
  appNavigator,
  PageScaffold,
  PageState,
  PillButton,
  RequiredMark,
  TextInput,
  usePageState,
} from '../ui';
import { HideKeyboard } from '../utils/hide_keyboard';
import { NetworkUtil } from '../utils/network_util';
import { serverFailureText } from '../utils/server_failure';
import { ToastMrg } from '../utils/toast_mrg';
import { LOOPBACK_HTTP } from '../utils/site_address';
import { fitEdit } from '../utils/text_field';
import { leadingLettersAndDigits } from '../utils/valuation';

export const SHARE_CODE_LENGTH = 9;

/** The server's refusals of a code; any other status shows nothing. */
const REFUSALS: Partial<Record<number, () => string>> = {
  1: () => S.current.s52,
  2: () => S.current.s48,
  3: () => S.current.s49,
};

/** A host of dot-separated labels, with an optional port: nothing a browser would read otherwise. */
const PLAIN_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d{1,5})?$/i;
/** Printable ASCII without a blank or a backslash. */
const PLAIN_TEXT = /^[\x21-\x5b\x5d-\x7e]*$/;

/**
 * The report's address as the web view gets it: "https://" followed by the server's text, when
 * that text is a plain host with a path. A text carrying a scheme, user info, a blank, a control
 * or non-ASCII character, or a host that does not parse as one opens nothing: the text comes from
 * the network and must not decide where, or as whom, the app goes. Only the simulated build
 * (`loopbackHttp`) opens a loopback host, its local stand-in, over plain http.
 */
export function reportUrl(address: string | null, loopbackHttp = LOOPBACK_HTTP): string | null {
  if (address === null || !PLAIN_TEXT.test(address)) return null;
  const end = address.search(/[/?#]/);
  const host = end < 0 ? address : address.slice(0, end);
  if (!PLAIN_HOST.test(host)) return null;
  let url: URL;
  try {
    url = new URL(`https://${address}`);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.host !== host.toLowerCase()) return null;
  return loopbackHttp && isLoopbackHost(url.hostname) ? `http://${address}` : `https://${address}`;
}

/** Opens a shared ventilator report from its share code. */
export class BreathViewShareDataPageState extends PageState {
  code = '';
  startDate = '';
  endDate = '';
  /** A report has been opened from this page (the next one waits longer before it loads). */
  reportOpened = false;
  /** A search is under way; another tap on Search is ignored until it ends. */
  searching = false;

  override initState(): void {
    this.init();
  }

  /** Both dates are the day the page opened, and stay so. */
  init(): void {
    const today = dayText(clockFacility.get().now());
    this.startDate = today;
    this.endDate = today;
  }

  /**
   * The field keeps the leading run of letters and digits, at most nine: like every limited field,
   * a full one refuses what is typed anywhere in it rather than letting it push a character out.
   */
  onCodeChanged(text: string): void {
    this.setState(() => (this.code = leadingLettersAndDigits(fitEdit(this.code, text, SHARE_CODE_LENGTH))));
  }

  async onConfirmButton(): Promise<void> {
    if (this.searching) return;
    const code = this.code;
    if (code === '') {
      ToastMrg.showToast(this, S.current.s53);
      return;
    }
    if (code.length !== SHARE_CODE_LENGTH) {
      ToastMrg.showToast(this, S.current.s47);
      return;
    }
    this.searching = true;
    try {
      if (!(await NetworkUtil.checkNetwork())) {
        ToastMrg.showToast(this, S.current.s55);
        return;
      }
      let reply;
      try {
        reply = await ApiMrg.doGetShareCodeData(code, this.startDate, this.endDate);
      } catch (e) {
        ToastMrg.showToast(this, serverFailureText(e));
        return;
      }
      if (!this.mounted) return;
      if (reply.status === 0) {
        const url = reportUrl(reply.code);
        if (url !== null) this.openReport(url);
        return;
      }
      const text = REFUSALS[reply.status];
      if (text) ToastMrg.showToast(this, text());
    } finally {
      this.searching = false;
    }
  }

  private openReport(url: string): void {
    const openedBefore = this.reportOpened;
    void appNavigator.push(
      () => <MyWebViewPage url={url} title={S.current.s57} openedBefore={openedBefore} />,
      { name: 'my_web_view', from: this.route },
    );
    this.reportOpened = true;
  }
}

export function BreathViewShareDataPage() {
  const s = usePageState(() => new BreathViewShareDataPageState({}));
  return (
    <HideKeyboard>
      <PageScaffold
        title={S.current.s6}
        bodyBackground={AppColors.background}
        bodyStyle={{ overflowY: 'scroll' }}
      >
        <div data-testid="breath_view_share_data" style={{ paddingTop: 10 }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              minHeight: 54,
              padding: `0 ${AppSizes.sideMargin}px`,
              background: AppColors.white,
              borderBottom: `1px solid ${AppColors.divider}`,
              gap: 12,
            }}
          >
            <div style={{ flex: '0 0 auto', fontSize: 16, color: AppColors.text, whiteSpace: 'nowrap' }}>
              <RequiredMark />
              {S.current.s54}
            </div>
            <TextInput
              testId="share-code-input"
              value={s.code}
              placeholder={S.current.s51}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(v) => s.onCodeChanged(v)}
              // Nine characters always fit beside the label.
              style={{ fontSize: 'min(16px, 4.2vw)', letterSpacing: 1 }}
            />
          </div>
          <div style={{ padding: `40px ${AppSizes.sideMargin}px 0` }}>
            <PillButton
              testId="share-code-search"
              label={S.current.s20}
              height={44}
              fontSize={17}
              style={{ width: '100%' }}
              onClick={() => void s.onConfirmButton().catch(reportUncaught)}
            />
          </div>
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}
