import type { CSSProperties, ReactNode } from 'react';
import { AgreementPage } from './agreement';
import { S } from '../generated/l10n';
import { LogViewerPage } from './log_viewer';
import { reportUncaught } from '../mrg/app_log';
import { appInfoFacility } from '../platform/app_info';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { deleteDatabaseFile } from '../repository/database';
import { deleteAndroidOldDataBaseFile } from '../repository/old/android_old_database';
import { SplashPage } from './splash';
import { usePageState } from '../ui/hooks';
import { appNavigator } from '../ui/navigator';
import { PageState } from '../ui/page_state';
import { PageScaffold, plainButton } from '../ui/scaffold';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';
import { makerSiteHost } from '../utils/maker_site';

/** Taps on the logo, and on the version line, that open the log viewer and wipe the app's data. */
export const HIDDEN_ACTION_TAPS = 5;

const env = (v: string | undefined): string => v ?? '';

/** The maker's addresses and accounts: data of the build. */
export function makerDetails() {
  // Each setting by its own name: the build inlines only the settings the code names.
  return {
    website: makerSiteHost(),
    rednote: env(import.meta.env?.VITE_MAKER_REDNOTE),
    microblog: env(import.meta.env?.VITE_MAKER_MICROBLOG),
    wechat: env(import.meta.env?.VITE_MAKER_WECHAT),
    tiktok: env(import.meta.env?.VITE_MAKER_TIKTOK),
    facebook: env(import.meta.env?.VITE_MAKER_FACEBOOK),
    linkedin: env(import.meta.env?.VITE_MAKER_LINKEDIN),
    instagram: env(import.meta.env?.VITE_MAKER_INSTAGRAM),
    twitter: env(import.meta.env?.VITE_MAKER_TWITTER),
    youtube: env(import.meta.env?.VITE_MAKER_YOUTUBE),
    serviceMail: env(import.meta.env?.VITE_MAKER_SERVICE_MAIL),
    salesMail: env(import.meta.env?.VITE_MAKER_SALES_MAIL),
    filingNumber: env(import.meta.env?.VITE_FILING_NUMBER),
  };
}

/** Version, the maker's details and documents, and two hidden service actions. */
export class AboutAppPageState extends PageState {
  versionText = '';
  /** A link page has been opened during this visit. */
  linkOpened = false;
  logoCount = 0;
  versionCount = 0;
  /** A wipe is under way: further taps on the version line wait for it instead of starting another. */
  private wiping = false;

  override initState(): void {
    void appInfoFacility
      .get()
      .version()
      .then((v) => this.setState(() => (this.versionText = v)));
  }

  /** The fifth tap on the logo, and every later one during this visit, opens the log viewer. */
  onShowLog(): void {
    this.logoCount++;
    if (this.logoCount < HIDDEN_ACTION_TAPS) return;
    void appNavigator.push(() => <LogViewerPage />, { name: 'log_viewer', from: this.route });
  }

  /**
   * The fifth tap on the version line wipes everything and starts the app over. The database
   * files go first and the settings last: were the settings cleared first and a delete then
   * failed, the next start would take the previous app's data over again on top of current data.
   * A step that fails stops the wipe; the page stays and the error goes to the in-app log.
   */
  async onClearData(): Promise<void> {
    this.versionCount++;
    if (this.versionCount < HIDDEN_ACTION_TAPS || this.wiping) return;
    this.wiping = true;
    try {
      await deleteDatabaseFile();
      await deleteAndroidOldDataBaseFile();
      await PreferenceMrg.clearData();
    } catch (e) {
      reportUncaught(e);
      return;
    } finally {
      this.wiping = false;
    }
    if (!this.mounted) return;
    void appNavigator.pushAndRemoveUntil(
      () => <SplashPage />,
      () => false,
      { name: 'splash' },
    );
  }

  private openDocument(title: string): void {
    const openedBefore = this.linkOpened;
    void appNavigator.push(() => <AgreementPage title={title} openedBefore={openedBefore} />, {
      name: 'agreement',
      from: this.route,
    });
    this.linkOpened = true;
  }

  onUserPolicy(): void {
    this.openDocument(S.current.s137);
  }

  onPrivacy(): void {
    this.openDocument(S.current.s138);
  }

  onFiling(): void {
    this.openDocument(S.current.s240);
  }
}

const heading: CSSProperties = { margin: '22px 0 8px', fontSize: 16, fontWeight: 600, color: AppColors.text };
const linkStyle: CSSProperties = { color: '#2F6FDE', fontSize: 14 };

function Row({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, padding: '5px 0', fontSize: 14 }}>
      <span style={{ color: AppColors.textGrey, flex: '0 0 auto' }}>{label}</span>
      <span style={{ flex: 1, textAlign: 'right', color: AppColors.text, wordBreak: 'break-all' }}>
        {children}
      </span>
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <div style={{ background: AppColors.white, borderRadius: 8, padding: '8px 14px' }}>{children}</div>;
}

export function AboutAppPage() {
  const s = usePageState(() => new AboutAppPageState({}));
  const t = S.current;
  const m = makerDetails();
  const follow: [string, string][] = [
    [t.s186, m.website],
    [t.s193, m.rednote],
    [t.s180, m.microblog],
    [t.s187, m.wechat],
    [t.s184, m.tiktok],
    [t.s188, t.s183],
    ['Facebook:', m.facebook],
    ['LinkedIn:', m.linkedin],
    ['Instagram:', m.instagram],
    ['Twitter:', m.twitter],
    ['Youtube:', m.youtube],
  ];
  return (
    <HideKeyboard>
      <PageScaffold
        title={t.s194}
        bodyBackground={AppColors.background}
        bodyStyle={{ padding: '20px 16px 30px' }}
      >
        <div data-testid="about-page">
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button type="button" data-testid="about-logo" onClick={() => s.onShowLog()} style={plainButton}>
              <img
                src="assets/icon/ic_launcher.png"
                alt=""
                style={{ width: 100, display: 'block', borderRadius: 22 }}
              />
            </button>
          </div>
          <button
            type="button"
            data-testid="about-version"
            onClick={() => void s.onClearData()}
            style={{
              ...plainButton,
              display: 'block',
              margin: '12px auto 0',
              fontSize: 15,
              color: AppColors.text,
            }}
          >
            {`${t.s195}V${s.versionText}`}
          </button>

          <h2 style={heading}>{t.s190}</h2>
          <Card>
            <p style={{ margin: '4px 0', fontSize: 14, lineHeight: 1.6, color: AppColors.textGrey }}>
              {t.s181}
            </p>
          </Card>

          <h2 style={heading}>{t.s192}</h2>
          <Card>
            {follow.map(([label, value]) => (
              <Row key={label} label={label}>
                {value}
              </Row>
            ))}
          </Card>

          <h2 style={heading}>{t.s182}</h2>
          <Card>
            <Row label={t.s196}>
              <span style={{ ...linkStyle, textDecoration: 'underline' }}>{m.serviceMail}</span>
            </Row>
            <Row label={t.s185}>
              <span style={{ ...linkStyle, textDecoration: 'underline' }}>{m.salesMail}</span>
            </Row>
          </Card>

          <h2 style={heading}>{t.s191}</h2>
          <Card>
            <div style={{ display: 'flex', gap: 24, padding: '5px 0' }}>
              <button
                type="button"
                data-testid="about-agreement"
                onClick={() => s.onUserPolicy()}
                style={{ ...plainButton, ...linkStyle }}
              >
                {t.s137}
              </button>
              <button
                type="button"
                data-testid="about-privacy"
                onClick={() => s.onPrivacy()}
                style={{ ...plainButton, ...linkStyle }}
              >
                {t.s138}
              </button>
            </div>
          </Card>

          <h2 style={heading}>{`${t.s240}:`}</h2>
          <Card>
            <Row label={t.s189}>
              <button
                type="button"
                data-testid="about-filing"
                onClick={() => s.onFiling()}
                style={{ ...plainButton, ...linkStyle }}
              >
                {m.filingNumber}
              </button>
            </Row>
          </Card>
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}
