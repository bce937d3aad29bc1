/*
 * Draws the home tab and carries out its two switches, of device and of user. `HomePageState`
 * holds all the data, and the components below only draw it and pass taps back to its handlers. A
 * device choice changes the section in place, stores the type and fires an event. A user choice
 * runs from the chip to the sheet, through a password dialog if the user has a password, and ends
 * in `switchTo`, which stores the id and fires the event that makes the shell rebuild. Sheet and
 * dialog live on the shared overlay under fixed tags, by which they are found and dismissed.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { S } from '../generated/l10n';
import { AddUserPage, BpMainPage, BreathMainPage } from './lazy_pages';
import { eventBus } from '../model/event_bus';
import { SwitchDeviceEvent, UserSwitched } from '../model/events';
import { ADD_USER_PICTURE, FEMALE_PICTURE, MALE_PICTURE, UserModel } from '../model/user_model';
import { reportUncaught } from '../mrg/app_log';
import { DeviceType, PreferenceMrg } from '../mrg/preference_mrg';
import { getCurrentUser, getDateBaseUsers } from '../repository/user_table';
import { dialogOverlay } from '../ui/dialog_overlay';
import { usePageState } from '../ui/hooks';
import { IndexedStack } from '../ui/indexed_stack';
import { appNavigator } from '../ui/navigator';
import { PageState } from '../ui/page_state';
import { plainButton } from '../ui/scaffold';
import { AppColors } from '../ui/theme';
import { parseWholeNumber } from '../utils/num_util';
import { ColoredSafeArea } from '../utils/colored_safe_area';
import { HideKeyboard } from '../utils/hide_keyboard';
import { PasswordDialog, passwordRefusal, passwordTyping, useStateRedraw } from '../ui/password_dialog';
import { Avatar } from '../ui/user_avatar';
import { ToastMrg } from '../utils/toast_mrg';

export const USER_SHEET_TAG = 'A';
export const PASSWORD_DIALOG_TAG = 'B';
/**
 * Checked when "Add new" is tapped: five users still let a sixth in, and six refuse the next.
 */
export const MAX_USERS = 6;
export const ARROW_DOWN = 'assets/images/icon_down.png';
export const ARROW_UP = 'assets/images/icon_up.png';

/**
 * The shell's first tab: the device switch (title drop-down), the user switch (chip and sheet) and
 * the current device's section below. A switch posts `UserSwitched`, on which the shell rebuilds
 * itself (`HomeMainPageState`).
 */
export class HomePageState extends PageState<{ deviceType: number }> {
  title: string;
  arrowIcon = ARROW_DOWN;
  userName = '';
  pictureAsset = MALE_PICTURE;
  photo: Uint8Array | null = null;
  /** 0 the blood-pressure section, 1 the ventilator section. */
  sectionIndex = 0;
  /**
   * The order must agree with `sectionIndex`, which picks from this list. The entries are
   * functions, so nothing is built here.
   */
  readonly pageList: readonly (() => ReactNode)[];
  /**
   * Once loaded, the last entry is "Add new" and the others are users. Taps arrive as indexes into
   * this list, so its order has to match what the sheet draws.
   */
  userList: UserModel[] = [];
  /** The password dialog's field. */
  password = '';
  /** How the dialog's field takes typing, for the password it asks for. */
  private typePassword = passwordTyping(null);
  /** The device drop-down is open. */
  dropDownOpen = false;
  /**
   * Takes the back-key interceptor away again; set only while the drop-down is open.
   */
  private unhookBack: (() => void) | null = null;

  // What the first build needs is set here: the view draws once before `initState` runs.
  constructor(props: { deviceType: number }) {
    super(props);
    this.title = S.current.s24;
    // Any type other than the ventilator keeps the blood-pressure defaults set above.
    if (props.deviceType === DeviceType.breath) {
      this.sectionIndex = 1;
      this.title = S.current.s23;
    }
    this.pageList = [() => <BpMainPage />, () => <BreathMainPage />];
  }

  override initState(): void {
    // Not awaited: the page appears with an empty name and the male picture, and the chip fills in
    // when the user has been read. A failed read goes to the log.
    void this.loadUser().catch(reportUncaught);
  }

  override dispose(): void {
    // Leaves no interceptor behind that would go on swallowing the back key once the page is gone.
    this.closeDropDown();
  }

  /**
   * Fills the chip from the stored current user, at the start and again after a switch. Without a
   * current user the chip keeps what it shows.
   */
  async loadUser(): Promise<void> {
    const user = await getCurrentUser();
    if (!user) return;
    this.setState(() => {
      this.userName = user.name ?? '';
      // Unlike the sheet, an unknown sex keeps the male picture here.
      if (user.sex !== null)
        this.pictureAsset = parseWholeNumber(user.sex) === 2 ? FEMALE_PICTURE : MALE_PICTURE;
      this.photo = user.headPortrait;
    });
  }

  /** The title's drop-down with the two devices; a second tap on the title closes it. */
  doDropDown(): void {
    if (this.dropDownOpen) {
      this.closeDropDown();
      return;
    }
    this.setState(() => {
      this.arrowIcon = ARROW_UP;
      this.dropDownOpen = true;
    });
    // Returning true claims the back key, so one press closes the drop-down and does not also
    // leave the page.
    this.unhookBack = appNavigator.addBackInterceptor(() => {
      this.closeDropDown();
      return true;
    });
  }

  /** However the drop-down goes, the arrow points down again. */
  closeDropDown(): void {
    this.unhookBack?.();
    this.unhookBack = null;
    // Already closed: no redraw. `dispose` comes through here even if the drop-down was never
    // opened.
    if (!this.dropDownOpen && this.arrowIcon === ARROW_DOWN) return;
    this.setState(() => {
      this.dropDownOpen = false;
      this.arrowIcon = ARROW_DOWN;
    });
  }

  /**
   * A drop-down entry: switches the section in place and tells the sections, which pause or
   * resume their device links. Choosing the device already shown runs the same steps.
   */
  onDeviceSelected(t: number): void {
    this.closeDropDown();
    eventBus.fire(new SwitchDeviceEvent(t));
    // Not awaited, so the section changes at once and does not wait for the store.
    void PreferenceMrg.putCurrentDeviceType(t);
    this.setState(() => {
      if (t === DeviceType.bp) {
        this.title = S.current.s24;
        this.sectionIndex = 0;
      } else if (t === DeviceType.breath) {
        this.title = S.current.s23;
        this.sectionIndex = 1;
      }
    });
  }

  /** The user chip: a sheet of every user, the current one ringed, and "Add new" last. */
  async doMember(): Promise<void> {
    // Until the new list is in place a tap finds no entry at its index, and `onSelectUser` ignores
    // it.
    this.userList = [];
    const users = await getDateBaseUsers();
    // Gathered in a local list and put in place whole, so two overlapping calls cannot mix their
    // users.
    const list: UserModel[] = [];
    for (const u of users) {
      const currentId = await PreferenceMrg.getCurrentUserId();
      list.push(UserModel.fromUser(u, currentId));
    }
    // Must stay last, since `onSelectUser` knows this entry by its position alone.
    list.push(UserModel.addEntry(S.current.s36));
    // The page may have gone while the users were read; it must then neither redraw nor open a
    // sheet.
    if (!this.mounted) return;
    this.setState(() => (this.userList = list));
    // A second tap on the chip while the users were being read: one sheet, with the fresh list.
    if (dialogOverlay.isShowing(USER_SHEET_TAG)) return;
    // The builder hands over the state, not the list, so the open sheet follows later changes to
    // the list and the ring.
    dialogOverlay.show({
      tag: USER_SHEET_TAG,
      alignment: 'bottom',
      builder: () => <UserSheet state={this} />,
    });
  }

  /**
   * Sorts out a tap on the sheet. "Add new" is tested first because it is no user; then the
   * current user is passed over, one without a password is switched to directly, and for the rest
   * the dialog asks.
   */
  async onSelectUser(i: number): Promise<void> {
    const entry = this.userList[i];
    if (!entry) return;
    if (i === this.userList.length - 1) {
      // Counted afresh from the table, because the open sheet may be out of date. A refusal leaves
      // the sheet open.
      const users = await getDateBaseUsers();
      if (!this.mounted) return;
      if (users.length >= MAX_USERS) {
        ToastMrg.showToast(this, S.current.s34);
        return;
      }
      dialogOverlay.dismiss(USER_SHEET_TAG);
      // Not awaited: a user added there shows up the next time the sheet opens.
      void appNavigator.push(() => <AddUserPage mode={2} />, { name: 'add_user', from: this.route });
      return;
    }
    if (entry.isSelected) return;
    // A user taken over from the previous app may have no password: nothing to ask for.
    if (!entry.password) {
      this.switchTo(i);
      return;
    }
    // Emptied for each new dialog, so nothing typed for another user is carried over. The typing
    // rule is set along with it, as it depends on the password that is stored.
    this.password = '';
    this.typePassword = passwordTyping(entry.password);
    dialogOverlay.show({
      tag: PASSWORD_DIALOG_TAG,
      builder: () => <PasswordDialog state={this} onOk={() => this.doSwitchUserConfirmButton(i)} />,
    });
  }

  /**
   * `text` is the whole content of the field after a key, and the rule decides from the old and
   * the new content what to keep. With "mypw" stored, a space typed after "my" leaves "my".
   */
  onPasswordChanged(text: string): void {
    this.setState(() => (this.password = this.typePassword(this.password, text)));
  }

  doSwitchUserConfirmButton(i: number): void {
    const entry = this.userList[i];
    if (!entry) return;
    // Null means the password fits; otherwise this is the message to show. On a refusal the dialog
    // and the typed text stay, so the user can correct it.
    const refusal = passwordRefusal(this.password, entry.password);
    if (refusal !== null) {
      ToastMrg.showToast(this, refusal);
      return;
    }
    this.switchTo(i);
  }

  /**
   * Both ways of switching end here, with and without a password. The event goes last because the
   * shell answers it by replacing the route this page is on.
   */
  private switchTo(i: number): void {
    const entry = this.userList[i];
    if (entry.id === null) return;
    // Started before `loadUser` and the event, since what follows reads the current user back from
    // the store.
    void PreferenceMrg.putCurrentUserId(entry.id);
    // Moves the ring: with i = 1 among three entries the flags become false, true, false.
    this.setState(() => this.userList.forEach((u, k) => (u.isSelected = k === i)));
    dialogOverlay.dismiss(USER_SHEET_TAG);
    // For a user without a password no dialog was opened, and this has nothing to close.
    dialogOverlay.dismiss(PASSWORD_DIALOG_TAG);
    void this.loadUser().catch(reportUncaught);
    eventBus.fire(new UserSwitched(0));
  }
}

function UserSheet({ state }: { state: HomePageState }) {
  // The sheet is drawn by the overlay and not by `HomePage`, so it has to subscribe to the state
  // itself to be redrawn.
  useStateRedraw(state);
  return (
    <div
      data-testid="user-sheet"
      className="ui-sheet"
      style={{
        width: '100%',
        height: 210,
        background: AppColors.white,
        paddingTop: 10,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 18, textAlign: 'center', color: AppColors.text }}>{S.current.s33}</div>
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', overflowX: 'auto', padding: '0 10px', gap: 6 }}>
        {state.userList.map((u, i) => (
          <button
            key={i}
            type="button"
            data-testid="user-item"
            data-selected={u.isSelected || undefined}
            onClick={() => void state.onSelectUser(i).catch(reportUncaught)}
            style={{
              ...plainButton,
              flex: '0 0 auto',
              width: 90,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <Avatar
              photo={u.headPortrait}
              asset={u.imageAsset || ADD_USER_PICTURE}
              size={80}
              ring={u.isSelected}
            />
            <span
              style={{
                fontSize: 14,
                marginTop: 6,
                maxWidth: 88,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                color: AppColors.text,
              }}
            >
              {u.name}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The device drop-down, laid over the whole route (the bottom bar too) with the strip down to the
 * bottom of the top bar left undimmed.
 */
function DeviceDropDown({ state, anchor }: { state: HomePageState; anchor: HTMLElement | null }) {
  // On the first render there is no host yet and the layer is drawn in place. The layout effect
  // then measures and sets the host before the browser paints, so the move is not seen.
  const [layout, setLayout] = useState<{ host: Element | null; top: number }>({ host: null, top: 0 });
  useLayoutEffect(() => {
    const host = anchor?.closest('.ui-route') ?? null;
    // Both rectangles are relative to the window, so the route's own offset is taken off: a bar
    // ending at 80 in a route that starts at 24 gives a strip of 56.
    const top = anchor ? anchor.getBoundingClientRect().bottom - (host?.getBoundingClientRect().top ?? 0) : 0;
    setLayout({ host, top });
  }, [anchor]);
  const entry = (t: number, label: string, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => state.onDeviceSelected(t)}
      style={{
        ...plainButton,
        display: 'block',
        width: '100%',
        height: 50,
        textAlign: 'center',
        fontSize: 16,
        color: AppColors.text,
      }}
    >
      {label}
    </button>
  );
  const layer = (
    <div
      data-testid="device-drop-down"
      style={{ position: 'absolute', inset: 0, zIndex: 20, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: layout.top, flex: '0 0 auto' }} onClick={() => state.closeDropDown()} />
      <div
        style={{ flex: 1, background: AppColors.mask }}
        onClick={(e) => {
          // Clicks on the white panel bubble up to here as well. Only one that landed on the
          // dimmed area itself closes the drop-down; the entries close it through
          // `onDeviceSelected`.
          if (e.target === e.currentTarget) state.closeDropDown();
        }}
      >
        <div style={{ background: AppColors.white, borderTop: `1px solid ${AppColors.divider}` }}>
          {entry(DeviceType.bp, S.current.s24, 'device-bp')}
          <div style={{ height: 1, background: AppColors.divider, margin: '0 20px' }} />
          {entry(DeviceType.breath, S.current.s23, 'device-breath')}
        </div>
      </div>
    </div>
  );
  // The portal moves only the DOM nodes: in React the layer stays a child of `HomePage`, and its
  // events still bubble to the components around it there.
  return layout.host ? createPortal(layer, layout.host) : layer;
}

export function HomePage({ deviceType }: { deviceType: number }) {
  const s = usePageState(() => new HomePageState({ deviceType }));
  // Filled when the bar is first mounted. The drop-down opens only by a later tap, so the element
  // is there when it is passed on as the anchor.
  const topBar = useRef<HTMLDivElement>(null);
  return (
    <HideKeyboard>
      <ColoredSafeArea color={AppColors.white}>
        <div
          data-testid="home-page"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            paddingTop: 10,
            boxSizing: 'border-box',
          }}
        >
          <div ref={topBar} style={{ flex: '0 0 auto' }}>
            <div style={{ position: 'relative', height: 35 }}>
              <button
                type="button"
                data-testid="home-title"
                onClick={() => s.doDropDown()}
                style={{
                  ...plainButton,
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  padding: '0 15px',
                }}
              >
                <span style={{ fontSize: 20, fontWeight: 600, color: AppColors.text }}>{s.title}</span>
                <span style={{ width: 10 }} />
                <img data-testid="home-arrow" src={s.arrowIcon} alt="" style={{ width: 15, height: 15 }} />
              </button>
              <button
                type="button"
                data-testid="user-chip"
                onClick={() => void s.doMember().catch(reportUncaught)}
                style={{
                  ...plainButton,
                  position: 'absolute',
                  right: 15,
                  top: 0,
                  width: 90,
                  height: 35,
                  borderRadius: 18,
                  border: `1px solid ${AppColors.lightGrey}`,
                  display: 'flex',
                  alignItems: 'center',
                  padding: '0 6px 0 2px',
                  boxSizing: 'border-box',
                }}
              >
                <Avatar photo={s.photo} asset={s.pictureAsset} size={30} />
                <span style={{ width: 4, flex: '0 0 auto' }} />
                <span
                  style={{
                    fontSize: 12,
                    color: AppColors.text,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {s.userName}
                </span>
              </button>
            </div>
            <div style={{ height: 10 }} />
            <div style={{ height: 1, background: AppColors.divider }} />
          </div>
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <IndexedStack index={s.sectionIndex}>{s.pageList}</IndexedStack>
          </div>
        </div>
      </ColoredSafeArea>
      {s.dropDownOpen ? <DeviceDropDown state={s} anchor={topBar.current} /> : null}
    </HideKeyboard>
  );
}
