/*
 * Draws the Me tab's menu and carries out the change of pressure unit. Most rows have
 * `MePageState` push a page from its own route. The unit row opens a sheet in the dialog overlay
 * instead, and state and sheet share one picker model: the wheel writes its index and OK reads it.
 * A changed unit is stored first and then announced with `UserSwitched`, on which the shell
 * replaces itself, this page included.
 */
import { useReducer, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import {
  AboutAppPage,
  BreathVideoListPage,
  BreathViewShareDataPage,
  HelpFeedbackPage,
  MyWebViewPage,
  ShareCodeManagerPage,
  UserManagerPage,
} from './lazy_pages';
import { eventBus } from '../model/event_bus';
import { UserSwitched } from '../model/events';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { dialogOverlay } from '../ui/dialog_overlay';
import { usePageState } from '../ui/hooks';
import { appNavigator } from '../ui/navigator';
import { PageState } from '../ui/page_state';
import { ListPickerModel } from '../ui/picker_model';
import { PillButton, plainButton } from '../ui/scaffold';
import { AppColors } from '../ui/theme';
import { Wheel } from '../ui/wheel_picker';
import { ColoredSafeArea } from '../utils/colored_safe_area';
import { HideKeyboard } from '../utils/hide_keyboard';
import { siteAddress } from '../utils/site_address';

/**
 * The order counts: the picker opens on index 0 and `onUnitChosen` takes 0 for "cmH2O" and any
 * other index for "hPa", without looking here. A third unit would need a change there as well.
 */
export const PRESSURE_UNITS = ['cmH2O', 'hPa'] as const;
/**
 * Opening and closing the sheet must use this same tag, as `dismiss` finds it by nothing else.
 */
export const UNIT_PICKER_TAG = 'unit-picker';

/**
 * The customer-service chat: the service's host, its fixed entry path and the maker's tenant token.
 * The chat is always asked for in Simplified Chinese, whatever the app's language.
 */
export function customerServiceUrl(
  host: string = import.meta.env.VITE_SERVICE_HOST ?? '',
  tenant: string = import.meta.env.VITE_SERVICE_TENANT ?? '',
): string {
  const base = siteAddress(host.trim()).replace(/\/+$/, '');
  // The tenant goes in as it stands, so it must contain nothing that would need URL encoding.
  return `${base}/intl/index.htm?locale=zh-CN&from=${tenant}`;
}

/** The second tab of the shell: a fixed menu; only the pressure unit is handled here. */
export class MePageState extends PageState {
  /**
   * Shown until the stored unit has been read, and later what a new choice is compared with.
   */
  unit = 'cmH2O';
  /** The customer-service page has been opened from this page before. */
  customerServiceOpened = false;
  /** The wheel of the open unit picker; null while it is closed. */
  unitPicker: ListPickerModel<string> | null = null;

  override initState(): void {
    // The read finishes after the first draw, so a stored "hPa" replaces the starting "cmH2O" in a
    // second one.
    void PreferenceMrg.getBreathUnit().then((u) => this.setState(() => (this.unit = u)));
  }

  onCustomerService(): void {
    // Taken now because the route's builder runs later and may run again: reading the field there
    // would give true even for the first opening, once the last line has set it. The first opening
    // passes false, the second true.
    const openedBefore = this.customerServiceOpened;
    // Once the page is gone, nothing is opened and the flag stays as it was.
    if (!this.mounted) return;
    void appNavigator.push(
      () => <MyWebViewPage url={customerServiceUrl()} title={S.current.s251} openedBefore={openedBefore} />,
      { name: 'my_web_view', from: this.route },
    );
    this.customerServiceOpened = true;
  }

  /**
   * `from` names the route the tap came from. When a quick second tap arrives, the pushed page
   * already covers that route and the push is dropped, so the page opens once; the other handlers
   * pass it for the same reason.
   */
  onUser(): void {
    void appNavigator.push(() => <UserManagerPage />, { name: 'user_manager', from: this.route });
  }

  onFeedBack(): void {
    void appNavigator.push(() => <HelpFeedbackPage />, { name: 'help_feedback', from: this.route });
  }

  onVideo(): void {
    void appNavigator.push(() => <BreathVideoListPage />, { name: 'breath_video_list', from: this.route });
  }

  onGetShareCodeData(): void {
    void appNavigator.push(() => <BreathViewShareDataPage />, {
      name: 'breath_view_share_data',
      from: this.route,
    });
  }

  onShareCodeMrg(): void {
    void appNavigator.push(() => <ShareCodeManagerPage />, { name: 'sharecode_manager', from: this.route });
  }

  onAbout(): void {
    void appNavigator.push(() => <AboutAppPage />, { name: 'about_app', from: this.route });
  }

  /**
   * The unit picker. It always opens on "cmH2O", whatever is stored, and closes only through its
   * own close control or OK (not by a tap beside it).
   */
  onUnit(): void {
    // A new model for each opening, so an index left over from a cancelled choice is never seen
    // again.
    const picker = new ListPickerModel<string>(PRESSURE_UNITS, 0);
    this.unitPicker = picker;
    dialogOverlay.show({
      tag: UNIT_PICKER_TAG,
      alignment: 'bottom',
      clickMaskDismiss: false,
      backDismiss: true,
      // Clears only the picker this sheet was opened with. If a newer sheet has set its own by
      // then, clearing that one would make its OK fall back to index 0.
      onDismiss: () => {
        if (this.unitPicker === picker) this.unitPicker = null;
      },
      // The sheet gets the model itself rather than reading `unitPicker`, which is null again
      // after dismissal.
      builder: () => <UnitPickerSheet state={this} picker={picker} />,
    });
  }

  /** The picker's close control. */
  onUnitPickerClose(): void {
    // Nothing is stored here: the turned wheel has changed only the model, which `onDismiss` lets
    // go.
    dialogOverlay.dismiss(UNIT_PICKER_TAG);
  }

  /** The picker's OK: hand over the selected index, then close. */
  onUnitPickerOk(): void {
    // Must be read before the dismissal, which clears `unitPicker`; the fallback 0 would then turn
    // a chosen "hPa" into "cmH2O".
    const k = this.unitPicker?.index ?? 0;
    this.onUnitChosen(k);
    dialogOverlay.dismiss(UNIT_PICKER_TAG);
  }

  /** Index 0 is "cmH2O", anything else "hPa". The unit already shown changes nothing and fires nothing. */
  onUnitChosen(k: number): void {
    this.setState(() => {
      const unit = k === 0 ? 'cmH2O' : 'hPa';
      // Leaving here skips both the write and the event. With "cmH2O" shown, index 0 ends at this
      // line, while index 1 goes on to store "hPa" and rebuild the shell.
      if (this.unit === unit) return;
      this.unit = unit;
      // The write is started before the event goes out, because the fresh Me page reads its unit
      // from the preferences and should find the new one.
      void PreferenceMrg.putBreathUnit(unit);
      this.doRefreshData();
    });
  }

  /** Every page below the shell reads the unit when it starts: rebuild the shell, back on this tab. */
  doRefreshData(): void {
    // The user stays the same; the event is posted for what `HomeMainPageState` does on it, which
    // is to put a new shell in place of every route. The 1 becomes that shell's `initialIndex`,
    // the Me tab.
    eventBus.fire(new UserSwitched(1));
  }
}

function UnitPickerSheet({ state, picker }: { state: MePageState; picker: ListPickerModel<string> }) {
  // The picker model is a plain object whose changes React does not notice, so counting up forces
  // the redraw; the count itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div
      className="ui-sheet"
      data-testid="unit-picker"
      style={{
        width: '100%',
        background: AppColors.white,
        borderRadius: '12px 12px 0 0',
        padding: '0 20px calc(20px + env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          position: 'relative',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ fontSize: 18, fontWeight: 700, color: AppColors.text }}>{S.current.s1}</span>
        <button
          type="button"
          aria-label="close"
          data-testid="unit-picker-close"
          onClick={() => state.onUnitPickerClose()}
          style={{
            ...plainButton,
            position: 'absolute',
            right: -6,
            top: 10,
            width: 36,
            height: 36,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
            <path d="M3 3l12 12M15 3 3 15" stroke={AppColors.grey} strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div style={{ display: 'flex' }}>
        <Wheel
          testId="unit-wheel"
          items={picker.items}
          index={picker.index}
          visibleCount={3}
          onChange={(i) => {
            // The index is set before the redraw, so that the wheel is drawn with the new row. The
            // page's unit does not change until OK.
            picker.setIndex(i);
            redraw();
          }}
        />
      </div>
      <PillButton
        testId="unit-picker-ok"
        label={S.current.s12}
        height={44}
        fontSize={16}
        style={{ display: 'block', width: '100%', marginTop: 16 }}
        onClick={() => state.onUnitPickerOk()}
      />
    </div>
  );
}

/**
 * A row keeps no state and only reports the tap. `value` is the grey text before the arrow, which
 * the unit row alone fills in.
 */
function MenuRow({
  label,
  value = '',
  onTap,
  testId,
}: {
  label: string;
  value?: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="ui-pressable"
      onClick={onTap}
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 50,
        padding: '0 12px 0 15px',
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <span style={{ flex: 1, fontSize: 14, color: AppColors.text }}>{label}</span>
      <span style={{ fontSize: 14, color: AppColors.grey, marginRight: 6 }}>{value}</span>
      <img src="assets/images/ic_right.png" alt="" style={{ height: 20 }} />
    </button>
  );
}

/**
 * The clipped overflow cuts the first and last rows to the rounded corners, so the rows need no
 * corners of their own.
 */
function MenuGroup({ header, children }: { header: string; children: ReactNode }) {
  return (
    <section style={{ marginTop: 18 }}>
      <h2 style={{ margin: '0 0 8px 2px', fontSize: 16, fontWeight: 600, color: AppColors.text }}>
        {header}
      </h2>
      <div style={{ background: '#F4F4F4', borderRadius: 6, overflow: 'hidden' }}>{children}</div>
    </section>
  );
}

/**
 * The left margin of 15 equals the row's left padding, so the line starts where the labels do.
 */
const Divider = () => <div style={{ height: 1, background: '#E8E8E8', marginLeft: 15 }} />;

/**
 * The labels are read from `S.current` at each draw, and `s.unit` is the one value here taken from
 * the page state. It therefore shows the stored unit as soon as `initState` has read it.
 */
export function MePage() {
  const s = usePageState(() => new MePageState({}));
  const t = S.current;
  return (
    <HideKeyboard>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ColoredSafeArea color={AppColors.white}>
          <div
            data-testid="me-page"
            style={{ height: '100%', overflowY: 'auto', padding: 10, boxSizing: 'border-box' }}
          >
            <div style={{ fontSize: 20, fontWeight: 600, color: AppColors.text, padding: '4px 2px 0' }}>
              {t.s5}
            </div>
            <MenuGroup header={t.s252}>
              <MenuRow testId="me-customer-service" label={t.s251} onTap={() => s.onCustomerService()} />
            </MenuGroup>
            <MenuGroup header={t.s13}>
              <MenuRow testId="me-user" label={t.s10} onTap={() => s.onUser()} />
            </MenuGroup>
            <MenuGroup header={t.s11}>
              <MenuRow testId="me-unit" label={t.s7} value={s.unit} onTap={() => s.onUnit()} />
            </MenuGroup>
            <MenuGroup header={t.s8}>
              <MenuRow testId="me-faq" label={t.s4} onTap={() => s.onFeedBack()} />
              <Divider />
              <MenuRow testId="me-video" label={t.s14} onTap={() => s.onVideo()} />
            </MenuGroup>
            <MenuGroup header={t.s2}>
              <MenuRow testId="me-share-report" label={t.s6} onTap={() => s.onGetShareCodeData()} />
              <Divider />
              <MenuRow testId="me-share-codes" label={t.s244} onTap={() => s.onShareCodeMrg()} />
            </MenuGroup>
            <MenuGroup header={t.s3}>
              <MenuRow testId="me-about" label={t.s9} onTap={() => s.onAbout()} />
            </MenuGroup>
          </div>
        </ColoredSafeArea>
      </div>
    </HideKeyboard>
  );
}
