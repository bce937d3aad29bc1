import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import { HomePage } from './home';
import { MePage } from './lazy_pages';
import { UserSwitched } from '../model/events';
import { reportUncaught } from '../mrg/app_log';
import { DeviceType, PreferenceMrg } from '../mrg/preference_mrg';
import { usePageState } from '../ui/hooks';
import { IndexedStack } from '../ui/indexed_stack';
import { whenIdle } from '../ui/frame';
import { appNavigator } from '../ui/navigator';
import { PageState } from '../ui/page_state';
import { plainButton } from '../ui/scaffold';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';

export interface HomeMainPageProps {
  /** The device whose section the home page shows (1 blood-pressure monitor, 2 ventilator). */
  deviceType: number;
  /** The tab shown first: 0 Home, 1 Me. */
  initialIndex: number;
}

/** How long the shell has been shown before the Me tab's code loads. */
const ME_LOAD_AFTER_MS = 1000;

const TAB_ICONS = [
  ['assets/images/home_gray.png', 'assets/images/home_green.png'],
  ['assets/images/my_gray.png', 'assets/images/my_green.png'],
] as const;

/**
 * The main screen: Home and Me over a lazily built stack. It is never updated in place: a user
 * switch, a new binding or a new pressure unit posts `UserSwitched`, and the shell replaces itself
 * (and every page pushed over it) with a fresh one, so each page starts again with the new values.
 */
export class HomeMainPageState extends PageState<HomeMainPageProps> {
  currentIndex = 0;
  readonly labels: readonly string[];
  private pages: readonly (() => ReactNode)[] | null = null;

  // The view draws once before `initState`, so what the first build reads is set here.
  constructor(props: HomeMainPageProps) {
    super(props);
    this.labels = [S.current.s42, S.current.s5];
    this.init();
  }

  private init(): void {
    this.currentIndex = this.props.initialIndex;
    this.pages = [() => <HomePage deviceType={this.props.deviceType} />, () => <MePage />];
  }

  override initState(): void {
    // The Me tab's code loads once the first screen has been drawn and the page is quiet.
    this.own({ cancel: whenIdle(() => void MePage.load().catch(() => undefined), ME_LOAD_AFTER_MS) });
    this.listen(UserSwitched, (e) => void this.onUserSwitched(e).catch(reportUncaught));
  }

  /**
   * A fresh shell in place of every route, on the stored device's section: pages pushed over the
   * shell belong to the old user (or the old unit) and must not stay on top of the new one.
   */
  private async onUserSwitched(e: UserSwitched): Promise<void> {
    const t = await PreferenceMrg.getCurrentDeviceType();
    if (!this.mounted) return;
    void appNavigator.pushAndRemoveUntil(
      () => <HomeMainPage deviceType={t ?? DeviceType.bp} initialIndex={e.tabIndex} />,
      () => false,
      { name: 'home_main' },
    );
  }

  get pageList(): readonly (() => ReactNode)[] {
    if (!this.pages) throw new Error('HomeMainPageState.pageList read before init');
    return this.pages;
  }

  onItemSelected(index: number): void {
    this.setState(() => (this.currentIndex = index));
  }
}

function BottomNavigation({ s }: { s: HomeMainPageState }) {
  return (
    <nav
      role="tablist"
      data-testid="bottom-navigation"
      style={{
        flex: '0 0 auto',
        display: 'flex',
        background: AppColors.white,
        boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.06)',
        borderTop: `1px solid ${AppColors.divider}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {s.labels.map((label, i) => {
        const selected = i === s.currentIndex;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={i === 0 ? 'tab-home' : 'tab-me'}
            onClick={() => s.onItemSelected(i)}
            style={{
              ...plainButton,
              flex: 1,
              height: 64,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              src={TAB_ICONS[i][selected ? 1 : 0]}
              alt=""
              style={{ width: 30, height: 30, marginBottom: 5 }}
            />
            <span
              style={{
                fontSize: 14,
                lineHeight: '16px',
                color: selected ? AppColors.green : AppColors.textGrey,
              }}
            >
              {label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

export function HomeMainPage(props: HomeMainPageProps) {
  const s = usePageState(() => new HomeMainPageState(props));
  return (
    <HideKeyboard>
      <div
        data-testid="home-main"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.white }}
      >
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <IndexedStack index={s.currentIndex}>{s.pageList}</IndexedStack>
        </div>
        <BottomNavigation s={s} />
      </div>
    </HideKeyboard>
  );
}
