/*
 * Runs the home page and the shell around it as bare states on a real navigator, event bus, dialog
 * overlay and user table, mostly without rendering. Tests fill the table and the stored
 * preferences first, then mount the states, call the handlers a tap would call and read the
 * results from those shared objects. Because they are shared, the app is started before each test
 * and reset after it. Some work is started without being awaited, so several checks poll or give
 * it a turn first.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { HomePageState, MAX_USERS, PASSWORD_DIALOG_TAG, USER_SHEET_TAG } from './home';
import { HomeMainPage, HomeMainPageState } from './home_main';
import { eventBus } from '../model/event_bus';
import { SwitchDeviceEvent, UserSwitched } from '../model/events';
import { User } from '../model/user';
import { FEMALE_PICTURE, MALE_PICTURE } from '../model/user_model';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { insertUser } from '../repository/user_table';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { toastQueue } from '../ui/toast_queue';
import { resetForTests, startApp } from '../testing/app';

// The page reads its title from the loaded texts in its constructor, so they must be there before
// a state is made.
beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  // The fake clock goes in before the app starts, so that timers set during the start fall under
  // it as well.
  vi.useFakeTimers();
  startApp();
});
afterEach(() => {
  vi.useRealTimers();
  resetForTests();
});

/** The shell as the only route, with its state (which rebuilds it on a switch) and the home page on it. */
function homeOnShell(deviceType = 1): HomePageState {
  appNavigator.setHome(() => null, { name: 'home_main' });
  // Both states are mounted on the same route, which must exist by then. When a switch replaces
  // that route, the shell and the home page go together.
  new HomeMainPageState({ deviceType, initialIndex: 0 }).mount(appNavigator.top);
  return new HomePageState({ deviceType }).mount(appNavigator.top);
}

/**
 * Returns the ids of all users in the table, not just of those added by this call. On an empty
 * table they match the arguments one to one, which is what callers rely on when they take `ids[0]`
 * or `ids[1]`.
 */
async function addUsers(...users: Partial<User>[]): Promise<number[]> {
  for (const u of users) await insertUser(new User({ time: '2024-01-01 08:00:00', ...u }));
  const { getDateBaseUsers } = await import('../repository/user_table');
  return (await getDateBaseUsers()).map((u) => u.id!);
}

/**
 * Collects only what is fired after this call, so it has to come before the action under test. The
 * returned array keeps filling; read it late.
 */
function received<T>(type: new (...a: never[]) => T): T[] {
  const got: T[] = [];
  eventBus.on(type as never, (e: T) => got.push(e));
  return got;
}

/**
 * Takes the message from the toast's React element without rendering it; undefined means that no
 * toast is up.
 */
const toastText = () => {
  const c = toastQueue.current?.content as ReactElement<{ message: string }> | undefined;
  return c?.props.message;
};

describe('home page: device section', () => {
  // Types 0 and 7 name no device and must fall back to the blood-pressure section, just like type
  // 1.
  it.each([
    [1, 0, 's24'],
    [2, 1, 's23'],
    [0, 0, 's24'],
    [7, 0, 's24'],
  ] as const)('device type %i shows section %i titled %s', (type, index, title) => {
    const s = homeOnShell(type);
    expect(s.sectionIndex).toBe(index);
    expect(s.title).toBe(S.current[title]);
  });

  it('the drop-down stores the choice, posts SwitchDeviceEvent and switches the section in place', async () => {
    const s = homeOnShell(1);
    const events = received(SwitchDeviceEvent);
    s.doDropDown();
    expect(s.arrowIcon).toBe('assets/images/icon_up.png');
    s.onDeviceSelected(2);
    expect(s.dropDownOpen).toBe(false);
    expect(s.arrowIcon).toBe('assets/images/icon_down.png');
    expect([s.title, s.sectionIndex]).toEqual([S.current.s23, 1]);
    // Read right after the unawaited write.
    expect(await PreferenceMrg.getCurrentDeviceType()).toBe(2);
    // Gives the bus's listeners a microtask turn before the collected events are read.
    await Promise.resolve();
    expect(events.map((e) => e.deviceType)).toEqual([2]);
    // No rebuild of the shell: the same route is still the only one.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']);

    // The device already shown runs the same steps again.
    const put = vi.spyOn(PreferenceMrg, 'putCurrentDeviceType');
    s.doDropDown();
    s.onDeviceSelected(2);
    await Promise.resolve();
    expect(events.map((e) => e.deviceType)).toEqual([2, 2]);
    expect(put).toHaveBeenCalledWith(2);
    expect([s.title, s.sectionIndex]).toEqual([S.current.s23, 1]);

    s.doDropDown();
    s.onDeviceSelected(1);
    await Promise.resolve();
    expect(events.map((e) => e.deviceType)).toEqual([2, 2, 1]);
    expect([s.title, s.sectionIndex]).toEqual([S.current.s24, 0]);
  });

  it('the back key closes the drop-down and leaves the page', async () => {
    const s = homeOnShell(1);
    const exit = vi.fn();
    appNavigator.onExitRequest = exit;
    s.doDropDown();
    // The first back is consumed by the drop-down's interceptor. The second finds it removed and,
    // as this is the only route, turns into an exit request.
    await appNavigator.back();
    expect(s.dropDownOpen).toBe(false);
    expect(s.arrowIcon).toBe('assets/images/icon_down.png');
    expect(exit).not.toHaveBeenCalled();
    await appNavigator.back();
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('home page: user chip', () => {
  it.each([
    ['2', FEMALE_PICTURE],
    ['1', MALE_PICTURE],
    [null, MALE_PICTURE],
  ])('a current user of sex %j shows name and %s', async (sex, picture) => {
    const [id] = await addUsers({ name: 'Ann', password: 'a', sex });
    await PreferenceMrg.putCurrentUserId(id);
    const s = homeOnShell();
    // Mounting starts `loadUser` without awaiting it, so the name has to be polled for.
    await vi.waitFor(() => expect(s.userName).toBe('Ann'));
    expect(s.pictureAsset).toBe(picture);
  });

  it('with no current user the chip stays empty and male, and the sheet rings no one', async () => {
    await addUsers({ name: 'Ann', password: 'a' });
    const s = homeOnShell();
    // Mounting has already started one load; this second call is made so that there is a promise
    // to wait for. With no current user it returns before it changes anything.
    await s.loadUser();
    expect([s.userName, s.pictureAsset]).toEqual(['', MALE_PICTURE]);
    await s.doMember();
    // Two entries, Ann and "Add new", and neither is ringed.
    expect(s.userList.map((u) => u.isSelected)).toEqual([false, false]);
  });
});

describe('home page: user sheet', () => {
  it('lists every user with the current one ringed, then "Add new"; the current user does nothing', async () => {
    const ids = await addUsers({ name: 'Ann', password: 'a', sex: '1' }, { name: 'Bo', password: 'b' });
    await PreferenceMrg.putCurrentUserId(ids[1]);
    const s = homeOnShell();
    await s.doMember();
    expect(dialogOverlay.isShowing(USER_SHEET_TAG)).toBe(true);
    expect(s.userList.map((u) => [u.name, u.isSelected, u.imageAsset])).toEqual([
      ['Ann', false, MALE_PICTURE],
      // No sex: the sheet shows the female picture (the chip would show the male one).
      ['Bo', true, FEMALE_PICTURE],
      [S.current.s36, false, 'assets/images/ic_add_user.png'],
    ]);
    // Index 1 is Bo, the current user: the tap ends before any password dialog is shown, so the
    // sheet stays alone.
    await s.onSelectUser(1);
    expect(dialogOverlay.all.map((d) => d.tag)).toEqual([USER_SHEET_TAG]);
  });

  it('two quick taps on the chip open one sheet', async () => {
    await addUsers({ name: 'Ann', password: 'a' });
    const s = homeOnShell();
    // The two reads overlap. Each call gathers its users in a list of its own, so Ann does not
    // appear twice, and the later one finds the sheet already up.
    await Promise.all([s.doMember(), s.doMember()]);
    expect(dialogOverlay.all.map((d) => d.tag)).toEqual([USER_SHEET_TAG]);
    expect(s.userList.map((u) => u.name)).toEqual(['Ann', S.current.s36]);
  });

  it('"Add new" opens the add-user page below six users and refuses at six', async () => {
    // Five users, one below the limit, so the first tap on "Add new" is still allowed.
    const five = Array.from({ length: MAX_USERS - 1 }, (_, i) => ({ name: `u${i}`, password: 'p' }));
    const ids = await addUsers(...five);
    await PreferenceMrg.putCurrentUserId(ids[0]);
    const s = homeOnShell();
    await s.doMember();
    // "Add new" is recognized by its place at the end; with five users it has index 5.
    await s.onSelectUser(s.userList.length - 1);
    expect(dialogOverlay.isShowing(USER_SHEET_TAG)).toBe(false);
    const top = appNavigator.top!;
    expect(top.name).toBe('add_user');
    // The mode is read from the element the route builds, so the add-user page itself is never
    // rendered.
    expect((top.build() as ReactElement<{ mode: number }>).props.mode).toBe(2);

    appNavigator.pop();
    // This makes six users, and 6 >= `MAX_USERS` refuses: a toast appears, the sheet stays and no
    // route is pushed.
    await addUsers({ name: 'u5', password: 'p' });
    await s.doMember();
    await s.onSelectUser(s.userList.length - 1);
    expect(toastText()).toBe(S.current.s34);
    expect(dialogOverlay.isShowing(USER_SHEET_TAG)).toBe(true);
    expect(appNavigator.routes).toHaveLength(1);
  });
});

describe('home page: switching user', () => {
  // Opens the sheet with Ann (index 0) as the current user and Bo (index 1) as the one to switch
  // to; "Add new" is at index 2. The ventilator is stored as the device so that a rebuilt shell
  // can be seen to read it.
  async function sheetWithTwo(otherPassword: string | null) {
    const ids = await addUsers({ name: 'Ann', password: 'a' }, { name: 'Bo', password: otherPassword });
    await PreferenceMrg.putCurrentUserId(ids[0]);
    await PreferenceMrg.putCurrentDeviceType(2);
    const s = homeOnShell(2);
    await s.doMember();
    return { s, ids };
  }

  it('refuses an empty and a wrong password, keeping the dialog and the text', async () => {
    const { s, ids } = await sheetWithTwo('Secret');
    const switched = received(UserSwitched);
    await s.onSelectUser(1);
    expect(dialogOverlay.isShowing(PASSWORD_DIALOG_TAG)).toBe(true);

    s.doSwitchUserConfirmButton(1);
    expect(toastText()).toBe(S.current.s31);
    // Clears the toast of the empty attempt, so that the next message read can only come from the
    // wrong password.
    toastQueue.reset();

    // Differs from the stored "Secret" in the case of one letter, which is enough to be refused.
    s.onPasswordChanged('secret');
    s.doSwitchUserConfirmButton(1);
    expect(toastText()).toBe(S.current.s35);
    expect(s.password).toBe('secret');
    expect(dialogOverlay.all.map((d) => d.tag)).toEqual([USER_SHEET_TAG, PASSWORD_DIALOG_TAG]);
    expect(await PreferenceMrg.getCurrentUserId()).toBe(ids[0]);
    await Promise.resolve();
    expect(switched).toEqual([]);
  });

  it('the right password switches user and rebuilds the shell on the Home tab of the stored device', async () => {
    const { s, ids } = await sheetWithTwo('Secret');
    const switched = received(UserSwitched);
    await s.onSelectUser(1);
    s.onPasswordChanged('Secret');
    s.doSwitchUserConfirmButton(1);
    expect(await PreferenceMrg.getCurrentUserId()).toBe(ids[1]);
    expect(dialogOverlay.all).toEqual([]);
    // Just the chosen entry is ringed; the last false belongs to "Add new".
    expect(s.userList.map((u) => u.isSelected)).toEqual([false, true, false]);
    await vi.waitFor(() => expect(appNavigator.top?.name).toBe('home_main'));
    expect(switched.map((e) => e.tabIndex)).toEqual([0]);
    // The new route has the same name as the old one, so only its identity shows that the shell
    // was replaced.
    await vi.waitFor(() => expect(appNavigator.routes[0]).not.toBe(s.route));
    expect(appNavigator.routes).toHaveLength(1);
    const shell = appNavigator.routes[0].build() as ReactElement<{
      deviceType: number;
      initialIndex: number;
    }>;
    expect(shell.type).toBe(HomeMainPage);
    expect(shell.props).toEqual({ deviceType: 2, initialIndex: 0 });
    expect(s.mounted).toBe(false);
  });

  it.each([
    // stored password, keys typed in the dialog, switched?
    ['typed on the add-user page as "my pw!", kept as "mypw"', 'mypw', 'my pw!', true],
    ['the same keys the other way round stay wrong', 'mypw', 'pwmy', false],
    ['a twenty-first key is refused as on the add-user page', 'a'.repeat(20), 'a'.repeat(21), true],
    ['taken over from the previous app with other characters: typed as it stands', 'my pw!', 'my pw!', true],
    ['and then its letters alone are wrong', 'my pw!', 'mypw', false],
  ])('the dialog takes typing as the password field did: %s', async (_, stored, keys, ok) => {
    const { s, ids } = await sheetWithTwo(stored);
    await s.onSelectUser(1);
    // Feeds the keys one at a time, each appended to what the field has kept so far, as typing
    // would. For "my pw!" against the stored "mypw" the space and the "!" are dropped on the way,
    // and the field ends as "mypw".
    for (const key of keys) s.onPasswordChanged(s.password + key);
    s.doSwitchUserConfirmButton(1);
    expect(await PreferenceMrg.getCurrentUserId()).toBe(ok ? ids[1] : ids[0]);
    expect(toastText()).toBe(ok ? undefined : S.current.s35);
  });

  it('a user without a stored password is switched to at once', async () => {
    for (const empty of ['', null]) {
      const { s, ids } = await sheetWithTwo(empty);
      await s.onSelectUser(1);
      expect(dialogOverlay.isShowing(PASSWORD_DIALOG_TAG)).toBe(false);
      expect(await PreferenceMrg.getCurrentUserId()).toBe(ids[1]);
      await vi.waitFor(() => expect(appNavigator.routes[0]).not.toBe(s.route));
      // The second pass needs a start of its own: `addUsers` returns the ids of the whole table,
      // so with leftovers `ids[1]` would name the first pass's Bo.
      startApp();
    }
  });
});

describe('shell: rebuild on UserSwitched', () => {
  const shell = () => {
    appNavigator.setHome(() => null, { name: 'home_main' });
    return new HomeMainPageState({ deviceType: 1, initialIndex: 0 }).mount(appNavigator.top);
  };

  // With nothing stored the new shell falls back to type 1. The tab comes from the event, not from
  // the tab the old shell was on.
  it.each([
    ['no current device type', null, 1, 0],
    ['the ventilator stored, from the Me page', 2, 2, 1],
  ])('replaces every route with one new shell (%s)', async (_, stored, type, tab) => {
    if (stored !== null) await PreferenceMrg.putCurrentDeviceType(stored);
    appNavigator.setHome(() => null, { name: 'home_main' });
    // The shell opened on Me: its home page was never built, and the switch still rebuilds it.
    const s = new HomeMainPageState({ deviceType: 1, initialIndex: 1 }).mount(appNavigator.top);
    // Two more routes lie above the shell, to show that a switch clears the whole stack and not
    // just the top.
    void appNavigator.push(() => null, { name: 'about_app' });
    void appNavigator.push(() => null, { name: 'log_viewer' });
    eventBus.fire(new UserSwitched(tab));
    await vi.waitFor(() => expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']));
    expect(appNavigator.routes[0]).not.toBe(s.route);
    const shell = appNavigator.routes[0].build() as ReactElement<{
      deviceType: number;
      initialIndex: number;
    }>;
    expect(shell.props).toEqual({ deviceType: type, initialIndex: tab });
  });

  it('a shell that is gone neither rebuilds nor hears the event any more', async () => {
    const s = shell();
    s.unmount();
    // The route is still there although its state is unmounted, so an unchanged route proves that
    // nobody acted on the event.
    eventBus.fire(new UserSwitched(0));
    await vi.advanceTimersByTimeAsync(10);
    expect(appNavigator.routes[0]).toBe(s.route);
  });

  it('a shell whose route has gone while the device type was read does not navigate', async () => {
    const s = shell();
    eventBus.fire(new UserSwitched(0));
    // Replaces the route before the shell's pending read of the device type can finish; the shell
    // must then notice that it is unmounted and leave the splash alone.
    appNavigator.setHome(() => null, { name: 'splash' });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.mounted).toBe(false);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['splash']);
  });
});
