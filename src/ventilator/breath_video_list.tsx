import { S } from '../generated/l10n';
import { MyWebViewPage } from '../shell/lazy_pages';
import { appNavigator } from '../ui/navigator';
import { PageState } from '../ui/page_state';
import { usePageState } from '../ui/hooks';
import { PageScaffold, plainButton } from '../ui/scaffold';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';
import { makerSiteAddress } from '../utils/maker_site';

/** The tutorials in the order shown: link text (also the web page's title) and page on the maker's site. */
export const TUTORIALS: readonly { title: () => string; path: string }[] = [
  { title: () => S.current.s26, path: '/News_detail/61.html' },
  { title: () => S.current.s29, path: '/News_detail/63.html' },
  { title: () => S.current.s30, path: '/News_detail/59.html' },
  { title: () => S.current.s27, path: '/Instruction_detail/60.html' },
  { title: () => S.current.s28, path: '/News_detail/62.html' },
];

/** The address of a tutorial page: the same in every language. */
export const tutorialUrl = (path: string): string => `${makerSiteAddress()}${path}`;

/** Five links to the ventilator tutorials, each opened in the in-app web page. */
export class BreathVideoListPageState extends PageState {
  /** A tutorial has been opened from this list page; not kept anywhere else. */
  openedBefore = false;

  private open(index: number): void {
    const t = TUTORIALS[index];
    const openedBefore = this.openedBefore;
    void appNavigator.push(
      () => <MyWebViewPage url={tutorialUrl(t.path)} title={t.title()} openedBefore={openedBefore} />,
      { name: 'my_web_view', from: this.route },
    );
    // At once, not when the web page closes.
    this.openedBefore = true;
  }

  onVideo1 = (): void => this.open(0);
  onVideo2 = (): void => this.open(1);
  onVideo3 = (): void => this.open(2);
  onVideo4 = (): void => this.open(3);
  onVideo5 = (): void => this.open(4);
}

export function BreathVideoListPage() {
  const s = usePageState(() => new BreathVideoListPageState({}));
  const actions = [s.onVideo1, s.onVideo2, s.onVideo3, s.onVideo4, s.onVideo5];
  return (
    <HideKeyboard>
      <PageScaffold
        title={S.current.s217}
        bodyBackground={AppColors.background}
        bodyStyle={{ padding: '20px 20px 0' }}
      >
        <div
          data-testid="breath_video_list"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <h2 style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 500, color: AppColors.text }}>
            {S.current.s218}
          </h2>
          {TUTORIALS.map((t, i) => (
            <button
              key={t.path}
              type="button"
              data-testid={`tutorial-${i + 1}`}
              className="ui-pressable"
              onClick={actions[i]}
              style={{
                ...plainButton,
                padding: '6px 0',
                marginBottom: 5,
                textAlign: 'left',
                fontSize: 16,
                color: '#448AFF',
              }}
            >
              {t.title()}
            </button>
          ))}
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}
