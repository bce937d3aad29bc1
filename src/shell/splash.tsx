import { getCurrentUser } from '../repository/user_table';
import { appLocale, S } from '../generated/l10n';
import { HomeMainPage } from './home_main';
import { AddUserPage, AgreementPage, InputPhonePage } from './lazy_pages';
import { appLog, reportUncaught } from '../mrg/app_log';
import { appInfoFacility } from '../platform/app_info';
import { clockFacility } from '../platform/clock';
import { makeLocale, type LocaleId } from '../platform/locales';
import { splashScreenFacility } from '../platform/splash_screen';
import { PreferenceMrg } from '../mrg/preference_mrg';
import {
  AppColors,
  appNavigator,
  dialogOverlay,
  PageState,
  plainButton,
  postFrame,
  usePageState,
} from '../ui';
import type { ReactNode } from 'react';
import { HideKeyboard } from '../utils/hide_keyboard';
import { LogMrg } from '../utils/log_mrg';

/** Tag of the start-up agreement dialog. */
export const AGREEMENT_DIALOG_TAG = 'CC';
/** A document link opens a page only this long after the last one opened (either link). */
export const LINK_DEBOUNCE_MS = 3000;

const BASE32HEX = '0123456789abcdefghijklmnopqrstuv';

/** 12 random bytes written as 20 characters of base-32 text (0-9, a-v), most significant bits first. */
export function makeInstallId(bytes: Uint8Array = appInfoFacility.get().randomBytes(12)): string {
  if (bytes.length !== 12) throw new RangeError('an install identifier takes 12 bytes');
  let out = '';
  let acc = 0;
  let bits = 0;
  for (const b of bytes) {
    acc = (acc << 8) | b;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32HEX[(acc >> bits) & 31];
    }
    acc &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE32HEX[(acc << (5 - bits)) & 31];
  return out;
}

/** Chinese in Simplified characters: script Hans, or region China. */
export function isSimplifiedChinese(locale: LocaleId): boolean {
  const l = makeLocale(locale.languageCode, locale.scriptCode, locale.countryCode);
  return l.languageCode === 'zh' && (l.scriptCode === 'Hans' || l.countryCode === 'CN');
}

/**
 * The start-up screen. After its first frame it makes the install identifier, has the previous
 * app's data taken over, asks for the agreement once, then replaces itself by the first screen.
 */
export class SplashPageState extends PageState<object> {
  isUpgrading = false;
  hasOpenedLink = false;
  lastLinkTime = 0;
  private started = false;

  override initState(): void {
    this.init();
  }

  init(): void {
    postFrame(() => void this.runSequence());
  }

  /** The sequence, once per start-up screen. An error ends it and goes to the in-app log. */
  async runSequence(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.startUp();
    } catch (e) {
      reportUncaught(e);
    }
  }

  private async startUp(): Promise<void> {
    const appId = await PreferenceMrg.getAppID();
    if (appId === null) {
      const id = makeInstallId();
      LogMrg.d(`${id.length}:${id}`);
      void PreferenceMrg.putAppID(id);
    }
    await this.initDataBase();
    if (this.isUpgrading) {
      await this.hideLaunchScreen();
      // Whatever the hide did: the progress view must not stay up for good.
      this.startTimer(600, () => void this.askAgreementOrRoute().catch(reportUncaught));
    } else {
      await this.askAgreementOrRoute();
      await this.hideLaunchScreen();
    }
  }

  /** Hides the launch screen; a failure goes to the in-app log and the start-up goes on. */
  private async hideLaunchScreen(): Promise<void> {
    try {
      await splashScreenFacility.get().hide();
    } catch (e) {
      appLog.handleError(e);
    }
  }

  private async askAgreementOrRoute(): Promise<void> {
    const agreed = await PreferenceMrg.getAgreeMent();
    if (agreed === null) this.AgreementConfirmDialog();
    else this.doUserLogical().catch(reportUncaught);
  }

  /**
   * Takes over the previous app's data once; sets `isUpgrading` (with a redraw) when it starts
   * copying users. Completes normally whatever happens inside.
   */
  async initDataBase(): Promise<void> {
    // A start after the takeover has been done does not load its code at all.
    try {
      if ((await PreferenceMrg.getInsertOldDatabase()) !== null) return;
    } catch {
      // The takeover looks at the setting again, and reports what fails.
    }
    // Loaded after the first frame: the previous app's tables are needed once, not for drawing.
    let takeover: typeof import('../repository/old/android_old_takeover');
    try {
      takeover = await import('../repository/old/android_old_takeover');
    } catch (e) {
      // Nothing was copied and no done mark written: the next start tries again.
      appLog.handleError(e);
      return;
    }
    await takeover.takeOverAndroidOldData(() => this.setState(() => (this.isUpgrading = true)));
  }

  /** Shows the agreement dialog and returns at once. */
  AgreementConfirmDialog(): void {
    dialogOverlay.show({
      tag: AGREEMENT_DIALOG_TAG,
      clickMaskDismiss: false,
      backDismiss: false,
      route: this.route,
      builder: () => <AgreementDialog state={this} />,
    });
  }

  /** A tap on "《Agreement》" or "《Policy》"; both share one debounce. */
  onDocumentLink(title: string): void {
    const now = clockFacility.get().now().getTime();
    if (now - this.lastLinkTime <= LINK_DEBOUNCE_MS - 1) return;
    const openedBefore = this.hasOpenedLink;
    void appNavigator.push(() => <AgreementPage title={title} openedBefore={openedBefore} />, {
      name: 'agreement',
      from: this.route,
    });
    this.hasOpenedLink = true;
    this.lastLinkTime = clockFacility.get().now().getTime();
  }

  /** "Quit": nothing is stored, so the next launch asks again. */
  onQuit(): void {
    dialogOverlay.dismiss(AGREEMENT_DIALOG_TAG);
    appInfoFacility.get().exitApp().catch(reportUncaught);
  }

  onAgree(): void {
    dialogOverlay.dismiss(AGREEMENT_DIALOG_TAG);
    void PreferenceMrg.putAgreeMent();
    this.doUserLogical().catch(reportUncaught);
  }

  /** Chooses the first screen and puts it in place of the start-up screen. */
  async doUserLogical(): Promise<void> {
    const phone = await PreferenceMrg.getUserPhone();
    const locale = appLocale();
    LogMrg.d(
      `myLocale:${locale.languageCode}:${locale.countryCode ?? 'null'}:${locale.scriptCode ?? 'null'}`,
    );
    if (phone === null && isSimplifiedChinese(locale)) {
      this.replaceSelf(() => <InputPhonePage />, 'phone_input');
      return;
    }
    const user = await getCurrentUser();
    if (user === null) {
      this.replaceSelf(() => <AddUserPage mode={1} />, 'add_user');
      return;
    }
    const deviceType = (await PreferenceMrg.getCurrentDeviceType()) ?? 1;
    this.replaceSelf(() => <HomeMainPage deviceType={deviceType} initialIndex={0} />, 'home_main');
  }

  /** Nothing opens once the start-up screen has gone; pages above it go with it. */
  private replaceSelf(build: () => ReactNode, name: string): void {
    if (!this.mounted) return;
    const at = this.route ? appNavigator.routes.indexOf(this.route) : -1;
    if (at < 0) {
      void appNavigator.pushReplacement(build, { name });
      return;
    }
    void appNavigator.pushAndRemoveUntil(build, (r) => appNavigator.routes.indexOf(r) < at, { name });
  }
}

export function SplashPage() {
  const s = usePageState(() => new SplashPageState({}));
  return (
    <HideKeyboard>
      <div
        data-testid="splash-page"
        style={{
          height: '100%',
          boxSizing: 'border-box',
          background: AppColors.splashBackground,
          padding:
            'env(safe-area-inset-top) calc(20px + env(safe-area-inset-right)) env(safe-area-inset-bottom) calc(20px + env(safe-area-inset-left))',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {s.isUpgrading ? (
          <div style={{ width: '100%' }}>
            <div
              role="progressbar"
              style={{
                position: 'relative',
                height: 4,
                background: AppColors.lightGrey,
                overflow: 'hidden',
                borderRadius: 2,
              }}
            >
              <div
                style={{
                  position: 'absolute',
                  top: 0,
                  bottom: 0,
                  width: '40%',
                  background: AppColors.green,
                  animation: 'ui-progress 1.2s linear infinite',
                }}
              />
            </div>
            <div style={{ height: 20 }} />
            <div style={{ textAlign: 'center', fontSize: 20, color: AppColors.textGrey }}>
              {S.current.s135}
            </div>
          </div>
        ) : (
          <img src="assets/icon/ic_launcher.png" width={100} height={100} alt="" />
        )}
      </div>
    </HideKeyboard>
  );
}

function AgreementDialog({ state }: { state: SplashPageState }) {
  const t = S.current;
  const link = (label: string, title: string, id: string) => (
    <button
      type="button"
      data-testid={id}
      onClick={() => state.onDocumentLink(title)}
      style={{ ...plainButton, color: AppColors.green, fontSize: 12, verticalAlign: 'baseline' }}
    >
      {label}
    </button>
  );
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid="agreement-dialog"
      style={{
        width: 'calc(100% - 40px)',
        height: 145,
        boxSizing: 'border-box',
        background: AppColors.white,
        borderRadius: 10,
        padding: '12px 16px 18px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <div style={{ lineHeight: 1.4 }}>
          <span style={{ color: AppColors.grey, fontSize: 18 }}>{t.s169}</span>
          {link(t.s238, t.s137, 'link-agreement')}
          <span style={{ color: AppColors.grey, fontSize: 12 }}>&amp;</span>
          {link(t.s239, t.s138, 'link-policy')}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 16 }}>
        <DialogButton
          label={t.s247}
          color={AppColors.red}
          onClick={() => state.onQuit()}
          testId="agreement-quit"
        />
        <DialogButton
          label={t.s248}
          color={AppColors.green}
          onClick={() => state.onAgree()}
          testId="agreement-agree"
        />
      </div>
    </div>
  );
}

function DialogButton(p: { label: string; color: string; onClick: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="ui-pressable"
      data-testid={p.testId}
      onClick={p.onClick}
      style={{
        ...plainButton,
        flex: 1,
        height: 32,
        borderRadius: 42,
        background: p.color,
        color: AppColors.white,
        fontSize: 14,
      }}
    >
      {p.label}
    </button>
  );
}
