/*
 * Logs a user in by phone: asks the server to send an SMS code, has the typed code verified, then
 * stores the number and opens the first-user page or the main page. The state class holds the
 * fields, the checks and the countdown; the component draws it and hands taps and typing back to
 * it. Getting a code and confirming it are separate flows that share the typed number, and each
 * copies what it needs before its first await. Sending a code locks its button through the request
 * and the countdown, while a failed or refused request unlocks it at once. Since the awaits can
 * outlast the page, `mounted` is checked before navigating and before the countdown starts.
 */
import { getCurrentUser } from '../repository/user_table';
import type { CSSProperties } from 'react';
import { S } from '../generated/l10n';
import { HomeMainPage } from '../shell/home_main';
import { AddUserPage, AgreementPage } from '../shell/lazy_pages';
import type { Subscription } from '../model/event_bus';
import { reportUncaught } from '../mrg/app_log';
import { ApiMrg } from '../mrg/api_mrg';
import { clockFacility } from '../platform/clock';
import { DeviceType, PreferenceMrg } from '../mrg/preference_mrg';
import { LINK_DEBOUNCE_MS } from '../shell/splash';
import {
  AppColors,
  AppSizes,
  appNavigator,
  dialogOverlay,
  PageState,
  PillButton,
  plainButton,
  TextInput,
  usePageState,
  type ShownDialog,
} from '../ui';
import { HideKeyboard } from '../utils/hide_keyboard';
import { showLoading } from '../utils/loading_overlay';
import { NetworkUtil } from '../utils/network_util';
import { serverFailureText } from '../utils/server_failure';
import { ToastMrg } from '../utils/toast_mrg';
import { Valuation } from '../utils/valuation';

export const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
/** Seconds until "Get code" can ask again after a code was sent. */
export const COUNTDOWN_SECONDS = 60;

/**
 * The preset login of a build (a demonstration phone, say): a phone number and a code that log in
 * without asking the server. Both come from build settings, empty unless the builder sets them,
 * and an empty preset never matches.
 */
export function presetLogin(): { phone: string; code: string } | null {
  // `??` replaces an unset value only; one set to the empty string passes through and is caught by
  // the comparison below. Both halves must be filled in, so a phone without a code gives null, not
  // half a preset.
  const phone = (import.meta.env.VITE_PRESET_PHONE as string | undefined) ?? '';
  const code = (import.meta.env.VITE_PRESET_SMS_CODE as string | undefined) ?? '';
  return phone === '' || code === '' ? null : { phone, code };
}

/** The text of "Get code": the plain label, or the seconds left followed by "Re-acquisition". */
export const codeButtonText = (countdown: number): string =>
  countdown <= 0 ? S.current.s225 : `${countdown}${S.current.s241}`;

/**
 * The server's refusals to send a code, by reply status. The entries are functions so that the
 * text is read from `S.current` when the toast is shown, not when the module loads. A status
 * without an entry gives no toast.
 */
const SMS_REFUSALS: Partial<Record<number, () => string>> = {
  1: () => S.current.s221,
  2: () => S.current.s229,
};
/**
 * The same kind of table for the code check. It is kept apart because the same number means
 * something else here: status 1 reads `s221` for a refused sending and `s222` for a refused check.
 */
const CHECK_REFUSALS: Partial<Record<number, () => string>> = {
  1: () => S.current.s222,
  2: () => S.current.s223,
};

/**
 * The phone-number login: a mainland number confirmed by an SMS code, then the first-user page or
 * the shell. The code is never stored and never logged.
 */
export class InputPhoneState extends PageState {
  /**
   * Holds at most PHONE_MAX_LENGTH characters, and is not checked for being a legal number until
   * one of the two buttons is tapped.
   */
  phone = '';
  code = '';
  /**
   * False from the start of an SMS request until it fails or is refused, or, after a code was
   * sent, until the tick that follows the countdown's 0. `countdown` alone does not tell: it is 0
   * during the request too.
   */
  codeButtonEnabled = true;
  agreed = false;
  /**
   * Whether a document page was opened from here before; handed to the next one as `openedBefore`.
   */
  agreementOpened = false;
  /**
   * Clock time in milliseconds of the last opened document, shared by both links. Starting at 0
   * lets the first tap through.
   */
  lastAgreementOpenTime = 0;
  countdownTimer: Subscription | null = null;
  countdown = 0;
  /** The overlay of the SMS request under way; the countdown's end closes this one only. */
  private requestOverlay: ShownDialog | null = null;

  onPhoneChanged(text: string): void {
    // Cuts the text here as well as in the input's `maxLength`, so the limit holds for any caller:
    // 13 characters pasted keep their first 11.
    this.setState(() => (this.phone = text.slice(0, PHONE_MAX_LENGTH)));
  }

  onCodeChanged(text: string): void {
    this.setState(() => (this.code = text.slice(0, CODE_MAX_LENGTH)));
  }

  onAgreed(agreed: boolean): void {
    this.setState(() => (this.agreed = agreed));
  }

  /** The phone checks that both buttons make; the toast of the first that fails. */
  private static phoneRefusal(phone: string): string | null {
    // Emptiness is tested first so that a blank field asks for a number instead of being called an
    // illegal one.
    if (phone === '') return S.current.s224;
    if (!Valuation.isChinaPhoneLegal(phone)) return S.current.s219;
    return null;
  }

  async doCodeButton(): Promise<void> {
    // The page disables the button as well, but this method is public and must hold for a direct
    // call.
    if (!this.codeButtonEnabled) return;
    // The number as it stands at the tap is the one checked and sent, whatever is typed meanwhile.
    const phone = this.phone;
    const refusal = InputPhoneState.phoneRefusal(phone);
    if (refusal !== null) {
      ToastMrg.showToast(this, refusal);
      return;
    }
    // The button is still enabled during this await, so a second tap can get this far too; the
    // flag is therefore tested again afterwards.
    if (!(await NetworkUtil.checkNetwork())) {
      ToastMrg.showToast(this, S.current.s55);
      return;
    }
    // A second tap while the network was being checked.
    if (!this.codeButtonEnabled || !this.mounted) return;
    // No await lies between the test above and this line, so of two taps that waited for the
    // network together, the first to resume locks out the other and one SMS is requested.
    this.setState(() => (this.codeButtonEnabled = false));
    const overlay = showLoading(S.current.s226);
    this.requestOverlay = overlay;
    // Undoes the lock for a request that sent no code. The success path does not call it: there
    // the overlay closes but the button stays locked for the countdown.
    const ready = () => {
      this.setState(() => (this.codeButtonEnabled = true));
      this.closeRequestOverlay(overlay);
    };
    let status: number;
    try {
      status = await ApiMrg.doGetSmsCode(phone);
    } catch (e) {
      // However the request failed, "Get code" is ready again.
      ready();
      ToastMrg.showToast(this, serverFailureText(e));
      return;
    }
    // Any status but 0 means that no code was sent, so no countdown starts. The button is unlocked
    // even when the status has no text in the table.
    if (status !== 0) {
      const text = SMS_REFUSALS[status];
      if (text) ToastMrg.showToast(this, text());
      ready();
      return;
    }
    // Set before the timer starts so that the label shows 60 at once instead of after the first
    // second.
    this.setState(() => (this.countdown = COUNTDOWN_SECONDS));
    this.closeRequestOverlay(overlay);
    this.startCountdownTimer();
    ToastMrg.showToast(this, S.current.s228);
  }

  /**
   * Closes by id, so another dialog that is open at the same time stays.
   */
  private closeRequestOverlay(overlay: ShownDialog): void {
    dialogOverlay.closeById(overlay.id);
    // The field is cleared only if it still holds this overlay; a different one recorded there
    // keeps its place.
    if (this.requestOverlay === overlay) this.requestOverlay = null;
  }

  /**
   * One tick a second: the seconds count down to 0, and the tick after that makes "Get code"
   * pressable again, 61 s after the code was sent. Nothing starts once the page has gone.
   */
  startCountdownTimer(): void {
    // The old timer is cancelled before the `mounted` test, so at most one runs and a call after
    // the page has gone still stops it.
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    if (!this.mounted) return;
    const timer = this.startPeriodic(1000, () => {
      // From 60, tick 1 leaves 59 and tick 60 leaves 0; tick 61 finds 0 and falls through to the
      // unlocking below. During that last second the label is already the plain one while the
      // button is still disabled.
      if (this.countdown >= 1) {
        this.setState(() => (this.countdown -= 1));
        return;
      }
      timer.cancel();
      // Compared first so that a timer which has since replaced this one is not forgotten.
      if (this.countdownTimer === timer) this.countdownTimer = null;
      this.setState(() => (this.codeButtonEnabled = true));
      if (this.requestOverlay) this.closeRequestOverlay(this.requestOverlay);
    });
    this.countdownTimer = timer;
  }

  async doConfirmButton(): Promise<void> {
    // The number and code as they stand at the tap are the ones checked, verified and kept:
    // a change typed while the check runs was never verified.
    const phone = this.phone;
    const code = this.code;
    // `??` stops at the first non-null text, so one toast appears per tap, in the order number,
    // code, agreement. With an empty number and the agreement unticked, only the request for a
    // number shows.
    const refusal =
      InputPhoneState.phoneRefusal(phone) ??
      (code === '' ? S.current.s227 : null) ??
      (this.agreed ? null : S.current.s165);
    if (refusal !== null) {
      ToastMrg.showToast(this, refusal);
      return;
    }
    if (!(await NetworkUtil.checkNetwork())) {
      ToastMrg.showToast(this, S.current.s55);
      return;
    }
    // Reached after the local checks and the network check, so a preset login also needs a legal
    // number, a ticked agreement and a network. If either half differs, the server decides as
    // usual.
    const preset = presetLogin();
    if (preset !== null && preset.phone === phone && preset.code === code) {
      await this.doWork(phone);
      return;
    }
    // Kept in a local variable and not in `requestOverlay`: the countdown may end while this check
    // runs, and it closes whatever `requestOverlay` holds.
    const overlay = showLoading(S.current.s220);
    let status: number;
    try {
      status = await ApiMrg.doVerifySmsCode(phone, code);
    } catch (e) {
      dialogOverlay.closeById(overlay.id);
      ToastMrg.showToast(this, serverFailureText(e));
      return;
    }
    // Closed before the status is looked at, so the overlay covers neither the refusal's toast nor
    // the page that `doWork` opens.
    dialogOverlay.closeById(overlay.id);
    if (status === 0) {
      await this.doWork(phone);
      return;
    }
    const text = CHECK_REFUSALS[status];
    if (text) ToastMrg.showToast(this, text());
  }

  /** Keeps `phone`, the number just confirmed, then goes on to the first user or the shell. */
  async doWork(phone: string): Promise<void> {
    // Stored before anything else and without a `mounted` test, so a confirmed number is kept even
    // if the page has gone and no navigation follows. A rejection here ends the login and reaches
    // the button's `reportUncaught`.
    await PreferenceMrg.putUserPhone(phone);
    const user = await getCurrentUser();
    if (user === null) {
      if (this.mounted)
        void appNavigator.pushReplacement(() => <AddUserPage mode={1} />, { name: 'add_user' });
      return;
    }
    // With no device type stored yet, the main page opens for `DeviceType.bp`.
    const deviceType = (await PreferenceMrg.getCurrentDeviceType()) ?? DeviceType.bp;
    // The page may have gone during the awaits above, and then it must not navigate.
    if (!this.mounted) return;
    void appNavigator.pushReplacement(() => <HomeMainPage deviceType={deviceType} initialIndex={0} />, {
      name: 'home_main',
    });
  }

  /** "《Agreement》" or "《Policy》": one document page at most every 3 s, from either link. */
  onDocumentLink(title: string): void {
    const now = clockFacility.get().now().getTime();
    // The test is strict, so a tap exactly LINK_DEBOUNCE_MS after the last opening goes through.
    // Ignored taps leave the time as it was, so repeated tapping does not lengthen the wait.
    if (now - this.lastAgreementOpenTime < LINK_DEBOUNCE_MS) return;
    // Copied before the flag is set below, because the page builder is a closure that may run
    // later: the first document gets false, later ones true.
    const openedBefore = this.agreementOpened;
    void appNavigator.push(() => <AgreementPage title={title} openedBefore={openedBefore} />, {
      name: 'agreement',
      from: this.route,
    });
    this.agreementOpened = true;
    this.lastAgreementOpenTime = clockFacility.get().now().getTime();
  }
}

const fieldPadding: CSSProperties = { padding: '0 4px' };

const fieldRow: CSSProperties = {
  height: 50,
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  borderBottom: `1px solid ${AppColors.divider}`,
};

/**
 * Draws the state and owns no data of its own. The two async handlers are started with `void` and
 * `catch(reportUncaught)`, so an error they don't handle themselves, such as a failed preference
 * write, is reported instead of becoming an unhandled rejection.
 */
export function InputPhonePage() {
  const s = usePageState(() => new InputPhoneState({}));
  const t = S.current;
  // `label` is the text of the link, `title` the one passed on to the document page. Both links go
  // through `onDocumentLink` and so share its waiting time.
  const link = (label: string, title: string, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => s.onDocumentLink(title)}
      style={{ ...plainButton, color: AppColors.green, fontSize: 13 }}
    >
      {label}
    </button>
  );
  return (
    <HideKeyboard>
      <div
        data-testid="phone-input-page"
        style={{
          height: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          background: `linear-gradient(180deg, #E4F4EA 0%, ${AppColors.background} 45%)`,
          padding:
            'calc(env(safe-area-inset-top) + 64px) calc(24px + env(safe-area-inset-right)) 40px calc(24px + env(safe-area-inset-left))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <img src="assets/icon/ic_launcher.png" width={84} height={84} alt="" style={{ borderRadius: 18 }} />
        <div style={{ marginTop: 14, fontSize: 22, fontWeight: 600, color: AppColors.text }}>{t.s136}</div>
        <div
          style={{
            marginTop: 36,
            width: '100%',
            background: AppColors.white,
            borderRadius: 12,
            padding: `6px ${AppSizes.sideMargin}px 24px`,
            boxSizing: 'border-box',
            boxShadow: '0 2px 12px rgba(0, 0, 0, 0.05)',
          }}
        >
          <div style={fieldRow}>
            <TextInput
              testId="phone-number"
              align="start"
              inputMode="numeric"
              autoComplete="tel"
              value={s.phone}
              maxLength={PHONE_MAX_LENGTH}
              placeholder={t.s224}
              onChange={(v) => s.onPhoneChanged(v)}
              style={fieldPadding}
            />
          </div>
          <div style={fieldRow}>
            <TextInput
              testId="sms-code"
              align="start"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={s.code}
              maxLength={CODE_MAX_LENGTH}
              placeholder={t.s227}
              onChange={(v) => s.onCodeChanged(v)}
              style={fieldPadding}
            />
            <button
              type="button"
              data-testid="get-code"
              disabled={!s.codeButtonEnabled}
              onClick={() => void s.doCodeButton().catch(reportUncaught)}
              className="ui-pressable"
              style={{
                ...plainButton,
                flex: '0 0 auto',
                minWidth: 96,
                height: 32,
                padding: '0 12px',
                borderRadius: 16,
                fontSize: 13,
                color: AppColors.white,
                background: s.codeButtonEnabled ? AppColors.green : AppColors.lightGrey,
                cursor: s.codeButtonEnabled ? 'pointer' : 'default',
              }}
            >
              {codeButtonText(s.countdown)}
            </button>
          </div>
          <div
            style={{
              marginTop: 18,
              display: 'flex',
              alignItems: 'center',
              flexWrap: 'wrap',
              gap: 2,
              fontSize: 13,
              color: AppColors.textGrey,
            }}
          >
            <button
              type="button"
              role="checkbox"
              aria-checked={s.agreed}
              data-testid="phone-agree"
              onClick={() => s.onAgreed(!s.agreed)}
              style={{ ...plainButton, display: 'inline-flex', alignItems: 'center', gap: 6 }}
            >
              <span
                aria-hidden="true"
                style={{
                  width: 16,
                  height: 16,
                  borderRadius: 8,
                  boxSizing: 'border-box',
                  border: `1.5px solid ${s.agreed ? AppColors.green : AppColors.grey}`,
                  background: s.agreed ? AppColors.green : 'transparent',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {s.agreed && (
                  <svg width="10" height="10" viewBox="0 0 10 10">
                    <path
                      d="M2 5.2 4.2 7.4 8 3"
                      fill="none"
                      stroke="#fff"
                      strokeWidth="1.6"
                      strokeLinecap="round"
                    />
                  </svg>
                )}
              </span>
              <span>{t.s169}</span>
            </button>
            {link(t.s238, t.s137, 'phone-agreement')}
            <span>&amp;</span>
            {link(t.s239, t.s138, 'phone-policy')}
          </div>
          <PillButton
            testId="phone-ok"
            label={t.s12}
            height={44}
            fontSize={17}
            style={{ width: '100%', marginTop: 28 }}
            onClick={() => void s.doConfirmButton().catch(reportUncaught)}
          />
        </div>
      </div>
    </HideKeyboard>
  );
}
