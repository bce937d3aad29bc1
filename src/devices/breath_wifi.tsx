import { S } from '../generated/l10n';
import type { Subscription } from '../model/event_bus';
import { BreathDeviceWifi } from '../model/events';
import { reportUncaught } from '../mrg/app_log';
import { BreathDevCmd, BreathFrameError } from '../repository/breath_dev_cmd';
import { BreathDevMrg } from '../repository/breath_dev_mrg';
import { FormRow, SecretInput, TextInput } from '../ui/form';
import { usePageState } from '../ui/hooks';
import { appNavigator } from '../ui/navigator';
import type { PageContext } from '../ui/page_state';
import { PageState } from '../ui/page_state';
import { PageScaffold, PillButton } from '../ui/scaffold';
import { AppColors, AppSizes } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';
import { LogMrg } from '../utils/log_mrg';
import { hideLoading, showLoading } from '../utils/loading_overlay';
import { ToastMrg } from '../utils/toast_mrg';

export { LOADING_TAG, hideLoading, showLoading } from '../utils/loading_overlay';

/** The ventilator answers a WiFi set-up within this time, or the set-up has failed. */
export const WIFI_TIMEOUT_MS = 60_000;
/** The password follows the name after this pause. */
export const PASSWORD_DELAY_MS = 100;

const TAG = 'device';

export interface DeviceWifiProps {
  breathMrg: BreathDevMrg;
  /** The network chosen in the list; null after "Skip". */
  ssid: string | null;
}

/**
 * Passes a WiFi network to the connected ventilator: the name, 100 ms later the password, then up
 * to 60 s for the ventilator's answer. The password goes to the link only; no log line holds it.
 */
export class DeviceWifiPageState extends PageState<DeviceWifiProps> {
  name: string;
  password = '';
  isConfiguring = false;
  /** The 60 s wait for the ventilator's answer, while one runs. */
  timeoutTimer: Subscription | null = null;

  constructor(props: DeviceWifiProps) {
    super(props);
    this.name = props.ssid ?? '';
  }

  override initState(): void {
    this.listen(BreathDeviceWifi, (e) => this.onWifiResult(e.result));
  }

  onNameChanged(v: string): void {
    this.setState(() => (this.name = v));
  }

  onPasswordChanged(v: string): void {
    this.setState(() => (this.password = v));
  }

  onConfirmButton(): void {
    if (this.name === '') {
      ToastMrg.showToast(this, S.current.s64);
      return;
    }
    if (this.password === '') {
      ToastMrg.showToast(this, S.current.s63);
      return;
    }
    if (!BreathDevMrg.device?.isConnected) {
      const below = this.pageBelow();
      this.closePage();
      ToastMrg.showToast(below, S.current.s61);
      return;
    }
    if (this.isConfiguring) {
      ToastMrg.showToast(this, S.current.s58);
      return;
    }
    // Both frames are built before anything is sent: a name or password the frame cannot carry
    // (too long, or characters the device cannot receive) is refused here, not sent cut short.
    let nameFrame: Uint8Array;
    try {
      nameFrame = BreathDevCmd.getCmdWifiName(this.name);
      BreathDevCmd.getCmdWifiPassword(this.password);
    } catch (e) {
      if (!(e instanceof BreathFrameError)) throw e;
      LogMrg.d(`wifi set-up refused: ${e.field} ${e.reason}`, TAG);
      ToastMrg.showToast(this, S.current.s60);
      return;
    }

    this.setState(() => (this.isConfiguring = true));
    showLoading(S.current.s58);
    const name = this.name;
    const last = name.slice(-1);
    LogMrg.d(`wifi名称：${name.length}:${name}`, TAG);
    LogMrg.d(`wifi名称：lastCharacter${last}:[${Array.from(last, (c) => c.charCodeAt(0)).join(', ')}]`, TAG);
    void this.props.breathMrg.doWrite(nameFrame).catch(reportUncaught);
    this.startTimer(PASSWORD_DELAY_MS, () => this.sendPassword());
    this.cancelTimeout();
    this.timeoutTimer = this.startTimer(WIFI_TIMEOUT_MS, () => this.onTimeout());
  }

  /** The password as the field holds it now. */
  private sendPassword(): void {
    let frame: Uint8Array;
    try {
      frame = BreathDevCmd.getCmdWifiPassword(this.password);
    } catch (e) {
      if (!(e instanceof BreathFrameError)) throw e;
      // Changed in the 100 ms since OK into something the frame cannot carry.
      LogMrg.d(`wifi set-up refused: ${e.field} ${e.reason}`, TAG);
      this.endConfiguring();
      ToastMrg.showToast(this, S.current.s60);
      return;
    }
    void this.props.breathMrg.doWrite(frame).catch(reportUncaught);
  }

  onTimeout(): void {
    this.timeoutTimer = null;
    if (!this.isConfiguring) return;
    this.endConfiguring();
    ToastMrg.showToast(this, S.current.s65);
  }

  /** The ventilator's answer: 1 joined, 0 failed. Heard whenever it comes while the page is open. */
  onWifiResult(result: number): void {
    LogMrg.d(`wifi result ${result}`, TAG);
    if (result === 0) {
      ToastMrg.showToast(this, S.current.s60);
    } else if (result === 1) {
      // The page closes: the toast belongs to the page it returns to.
      const below = this.pageBelow();
      this.endConfiguring();
      this.closePage();
      ToastMrg.showToast(below, S.current.s59);
      return;
    }
    this.endConfiguring();
  }

  private endConfiguring(): void {
    this.cancelTimeout();
    hideLoading();
    this.setState(() => (this.isConfiguring = false));
  }

  private cancelTimeout(): void {
    this.timeoutTimer?.cancel();
    this.timeoutTimer = null;
  }

  /** The page this one returns to, for a message shown as this one closes. */
  private pageBelow(): PageContext {
    const routes = appNavigator.routes;
    const i = this.route ? routes.indexOf(this.route) : -1;
    return i > 0 ? routes[i - 1] : this;
  }

  private closePage(): void {
    this.closeRoute();
  }
}

// ---- the view ----

export function DeviceWifiPage(props: DeviceWifiProps) {
  const s = usePageState(() => new DeviceWifiPageState(props));
  return (
    <HideKeyboard>
      <PageScaffold
        title={S.current.s62}
        bodyBackground={AppColors.background}
        bodyStyle={{ overflowY: 'scroll' }}
      >
        <div data-testid="breath-wifi-page" style={{ paddingTop: 12 }}>
          <FormRow label={S.current.s231} required wrapsField labelWidth={118}>
            <TextInput
              testId="wifi-name"
              align="start"
              value={s.name}
              placeholder={S.current.s51}
              onChange={(t) => s.onNameChanged(t)}
            />
          </FormRow>
          <FormRow label={S.current.s232} required wrapsField labelWidth={118}>
            <SecretInput
              testId="wifi-password"
              align="start"
              value={s.password}
              placeholder={S.current.s51}
              onChange={(t) => s.onPasswordChanged(t)}
            />
          </FormRow>
          <div style={{ padding: `36px ${AppSizes.sideMargin}px` }}>
            <PillButton
              testId="wifi-ok"
              label={S.current.s12}
              height={44}
              fontSize={17}
              style={{ width: '100%' }}
              onClick={() => s.onConfirmButton()}
            />
          </div>
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}
