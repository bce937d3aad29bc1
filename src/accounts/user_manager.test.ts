/*
 * Drives UserManagerPageState through its own methods, without rendering the page, and checks what
 * each action leaves in the grid, the route stack, the dialogs, the toasts and the stored users. A
 * test stores its users and the current user id first, because the list and its ring are worked
 * out when openPage loads them. The helpers then tap marks and dialog buttons by calling the same
 * handlers the page wires up. The navigator, the dialog overlay and the toast list are shared by
 * all tests, so they are set up before and reset after each one.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DELETE_DIALOG_TAG } from './edit_list_parts';
import { S } from '../generated/l10n';
import { Bp } from '../model/bp';
import { User } from '../model/user';
import { ADD_USER_PICTURE, FEMALE_PICTURE, MALE_PICTURE } from '../model/user_model';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { bpRecordTopDate, insertBp } from '../repository/bp_table';
import { resetForTests, startApp } from '../testing/app';
import { getDataBase } from '../repository/database';
import { getCurrentUser, getDateBaseUsers, insertUser } from '../repository/user_table';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { DELETE_PASSWORD_TAG, UserManagerPageState } from './user_manager';
import { ToastMrg } from '../utils/toast_mrg';

let toasts: string[];

// The expectations compare English texts such as "Add new", and the page state reads S.current on
// each load, so the language must be loaded before any page opens.
beforeAll(async () => {
  await S.load('en');
});
beforeEach(async () => {
  startApp();
  await getDataBase();
  toasts = [];
  // Records a toast only while the page asking for it is mounted, so one requested by a page
  // already gone leaves no entry and fails the expectation.
  vi.spyOn(ToastMrg, 'showToast').mockImplementation((c, text) => {
    if (c.mounted) toasts.push(text);
  });
  appNavigator.setHome(() => null, { name: 'home_main' });
});
afterEach(() => {
  vi.restoreAllMocks();
  resetForTests();
});

/**
 * Inserts one after another, so the returned ids follow the argument order. The spread comes last:
 * a given field wins over its default, even when it is null, as with { sex: null }.
 */
async function addUsers(...users: Partial<User>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const u of users) {
    ids.push(await insertUser(new User({ sex: '1', time: '2024-01-01 08:00:00', ...u })));
  }
  return ids;
}

async function openPage(): Promise<UserManagerPageState> {
  // Not awaited, because a push settles when its route closes and this page stays open. It must
  // come before mount, which is handed the top route.
  void appNavigator.push(() => null, { name: 'user_manager' });
  const s = new UserManagerPageState({}).mount(appNavigator.top);
  // The list is empty until the first load, and a finished load has at least the "Add new" entry,
  // so this wait also ends when no users are stored.
  await vi.waitFor(() => expect(s.userList.length).toBeGreaterThan(0));
  return s;
}

const grid = (s: UserManagerPageState) => s.userList.map((u) => [u.name, u.imageAsset, u.isSelected]);
const routeNames = () => appNavigator.routes.map((r) => r.name);
/**
 * Reads the stored rows, not userList, so a deletion is checked in the database and not just on
 * screen.
 */
const names = async () => (await getDateBaseUsers()).map((u) => u.name);

/** Taps OK in the open dialog under `tag` (the delete confirmation or the password dialog). */
function tapDialogOk(tag: string): void {
  const d = dialogOverlay.all.find((x) => x.tag === tag);
  if (!d) throw new Error(`no dialog ${tag}`);
  // Calling the builder yields the element without rendering it; its onOk already holds the entry
  // that onDelete picked.
  const box = d.builder() as ReactElement<{ onOk: () => void }>;
  box.props.onOk();
}

/** The delete mark, the password if asked, the confirmation's OK; resolves when the delete is done. */
async function deleteVia(s: UserManagerPageState, index: number, password?: string): Promise<void> {
  await s.onDelete(index);
  if (password !== undefined) {
    expect(dialogOverlay.isShowing(DELETE_PASSWORD_TAG)).toBe(true);
    // Typing must follow onDelete, which clears the field and sets the typing rule for this
    // entry's password.
    s.onPasswordChanged(password);
    tapDialogOk(DELETE_PASSWORD_TAG);
  }
  const entry = s.userList[index];
  expect(dialogOverlay.isShowing(DELETE_DIALOG_TAG)).toBe(true);
  // Called directly because the dialog's own callback drops the promise, and the caller needs to
  // wait for the delete and the reload.
  await s.onOkButton(entry);
}

describe('the grid', () => {
  it('shows only "Add new" without users', async () => {
    const s = await openPage();
    expect(grid(s)).toEqual([['Add new', ADD_USER_PICTURE, false]]);
  });

  it('lists the users in stored order with the current one ringed, pictures by sex, photo kept', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff]);
    const ids = await addUsers(
      { name: 'Ann', sex: '2' },
      { name: 'Bo', sex: '1', headPortrait: photo },
      { name: 'Cy', sex: null },
      // Taken over from the previous app: the sex column reads "null".
      { name: 'Di', sex: 'null' },
      { name: 'Ed', sex: 'x' },
    );
    // Ids follow insertion order, so ids[1] is Bo.
    await PreferenceMrg.putCurrentUserId(ids[1]);
    const s = await openPage();
    expect(grid(s)).toEqual([
      ['Ann', FEMALE_PICTURE, false],
      ['Bo', MALE_PICTURE, true],
      ['Cy', FEMALE_PICTURE, false],
      ['Di', MALE_PICTURE, false],
      ['Ed', MALE_PICTURE, false],
      ['Add new', ADD_USER_PICTURE, false],
    ]);
    expect(s.userList[1].headPortrait).toEqual(photo);
  });

  it.each([
    ['no current user id', null],
    ['a current user id that names no user', 99],
  ])('rings nobody with %s', async (_what, id) => {
    await addUsers({ name: 'Ann' });
    if (id !== null) await PreferenceMrg.putCurrentUserId(id);
    const s = await openPage();
    // Two values: Ann and the "Add new" entry, which is never ringed here.
    expect(s.userList.map((u) => u.isSelected)).toEqual([false, false]);
  });
});

describe('"Add new"', () => {
  it('refuses a seventh user with s34 and opens nothing; a tap on a user does nothing', async () => {
    await addUsers(...['u1', 'u2', 'u3', 'u4', 'u5', 'u6'].map((name) => ({ name })));
    const s = await openPage();
    // With six users "Add new" sits at index 6, so index 0 returns before the users are counted
    // and adds no toast.
    await s.onSelectUser(0);
    await s.onSelectUser(6);
    expect(toasts).toEqual(['Reach maximum user numbers']);
    expect(routeNames()).toEqual(['home_main', 'user_manager']);
  });

  it('opens the add-user page for a sixth and reloads the grid when it closes, however it closes', async () => {
    await addUsers(...['u1', 'u2', 'u3', 'u4', 'u5'].map((name) => ({ name })));
    const s = await openPage();
    // Kept unawaited: it settles after the add-user page has closed and the grid has reloaded.
    const adding = s.onSelectUser(5);
    await vi.waitFor(() => expect(routeNames()).toEqual(['home_main', 'user_manager', 'add_user']));
    expect((appNavigator.top!.build() as ReactElement<{ mode: number }>).props.mode).toBe(2);
    // The row is stored while the page is open and the page closes without a result, so the new
    // name can reach the grid only through the reload.
    await addUsers({ name: 'u6' });
    void appNavigator.back();
    await adding;
    expect(s.userList.map((u) => u.name)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'Add new']);
  });
});

describe('"Add new" tapped twice', () => {
  it('opens one add-user page, and reloads the grid once it closes', async () => {
    await addUsers({ name: 'u1' });
    const s = await openPage();
    // Both taps pass the user count before either page opens.
    const push = vi.spyOn(appNavigator, 'push');
    const first = s.onSelectUser(1);
    void s.onSelectUser(1);
    // Both taps have asked for the page; one page opened.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(routeNames()).toEqual(['home_main', 'user_manager', 'add_user']);
    await addUsers({ name: 'u2' });
    void appNavigator.back();
    await first;
    expect([routeNames(), s.userList.map((u) => u.name)]).toEqual([
      ['home_main', 'user_manager'],
      ['u1', 'u2', 'Add new'],
    ]);
  });
});

describe('deleting', () => {
  it('toggles the edit mode, which a delete keeps', async () => {
    const ids = await addUsers({ name: 'Ann', password: '' }, { name: 'Bo', password: '' });
    // Ann is made current so that deleting Bo reloads the grid instead of starting the app over.
    await PreferenceMrg.putCurrentUserId(ids[0]);
    const s = await openPage();
    s.onEdit();
    await deleteVia(s, 1);
    expect([s.editing, s.userList.map((u) => u.name)]).toEqual([true, ['Ann', 'Add new']]);
    expect(routeNames()).toEqual(['home_main', 'user_manager']);
    s.onEdit();
    expect(s.editing).toBe(false);
  });

  it("asks for another user's password with the home page's messages before the confirmation", async () => {
    const ids = await addUsers({ name: 'Ann', password: 'a1' }, { name: 'Bo', password: 'b2' });
    await PreferenceMrg.putCurrentUserId(ids[0]);
    const s = await openPage();
    await s.onDelete(1);
    expect([
      dialogOverlay.isShowing(DELETE_PASSWORD_TAG),
      dialogOverlay.isShowing(DELETE_DIALOG_TAG),
    ]).toEqual([true, false]);
    // The field is still empty here, which gives the first message. Ann's "a1" then gives the
    // second, since the typed text is compared with the password of the entry being deleted, not
    // the current user's.
    tapDialogOk(DELETE_PASSWORD_TAG);
    s.onPasswordChanged('a1');
    tapDialogOk(DELETE_PASSWORD_TAG);
    expect(toasts).toEqual(["Please enter the user's password ", 'Wrong password']);
    expect(dialogOverlay.isShowing(DELETE_DIALOG_TAG)).toBe(false);
    // Going away from the password dialog deletes nothing.
    dialogOverlay.handleBack();
    expect(await names()).toEqual(['Ann', 'Bo']);

    await deleteVia(s, 1, 'b2');
    expect(await names()).toEqual(['Ann']);
  });

  it.each([
    // stored password, keys typed, deleted?
    ['made on the add-user page from the keys "my pw!"', 'mypw', 'my pw!', true],
    ['taken over with other characters, typed as it stands', 'my pw!', 'my pw!', true],
    ['taken over with other characters, its letters alone', 'my pw!', 'mypw', false],
  ])('the password dialog takes the keys as the password field did: %s', async (_, stored, keys, deleted) => {
    const ids = await addUsers({ name: 'Ann', password: 'a1' }, { name: 'Bo', password: stored });
    await PreferenceMrg.putCurrentUserId(ids[0]);
    const s = await openPage();
    await s.onDelete(1);
    // Each key is added to what the field kept of the earlier ones. For stored "mypw", the space
    // and "!" of "my pw!" must fall away to leave a match.
    for (const key of keys) s.onPasswordChanged(s.password + key);
    tapDialogOk(DELETE_PASSWORD_TAG);
    expect(dialogOverlay.isShowing(DELETE_DIALOG_TAG)).toBe(deleted);
  });

  it("the confirmation's Cancel, a tap beside it and the back key delete nothing", async () => {
    await addUsers({ name: 'Ann' }, { name: 'Bo', password: '' });
    const s = await openPage();
    for (const close of [
      () => dialogOverlay.dismiss(DELETE_DIALOG_TAG),
      () => dialogOverlay.maskTap(dialogOverlay.all.find((d) => d.tag === DELETE_DIALOG_TAG)!),
      () => dialogOverlay.handleBack(),
    ]) {
      // Each way of closing removes the dialog, so every round opens it again; index 1 is still Bo
      // because nothing was deleted.
      await s.onDelete(1);
      close();
      expect(dialogOverlay.isShowing(DELETE_DIALOG_TAG)).toBe(false);
    }
    expect(await names()).toEqual(['Ann', 'Bo']);
    // The back key must be used up by the dialog; otherwise the page itself would have left the
    // stack.
    expect(routeNames()).toEqual(['home_main', 'user_manager']);
  });

  it('deleting the current user starts the app over, without asking for the password again', async () => {
    const ids = await addUsers({ name: 'Ann', password: 'a1' }, { name: 'Bo', password: 'b2' });
    await PreferenceMrg.putCurrentUserId(ids[1]);
    const s = await openPage();
    // No password is passed although Bo has "b2": for the current user deleteVia expects the
    // confirmation straight away.
    await deleteVia(s, 1);
    expect(routeNames()).toEqual(['splash']);
    expect(await names()).toEqual(['Ann']);
    // Ann is still stored, yet nobody is made current in Bo's place.
    expect(await getCurrentUser()).toBeNull();
  });

  it('deletes exactly the two users tapped in quick succession, whatever the reloads did meanwhile', async () => {
    await addUsers(...['u1', 'u2', 'u3', 'u4'].map((name) => ({ name, password: '' })));
    const s = await openPage();
    // Entries are taken before any delete because onOkButton goes by the entry's id. After u2 is
    // gone, u4 moves from index 3 to 2, and index 3 is "Add new".
    const [u2, u4] = [s.userList[1], s.userList[3]];
    await s.onDelete(1);
    const first = s.onOkButton(u2);
    // The grid has not reloaded yet: the second mark is tapped on the list as it stood.
    await s.onDelete(3);
    // Adds a load that competes with the ones after the deletes. Only the load started last may
    // set the list, so an earlier one that still holds u4 cannot bring it back.
    const reload = s.initData();
    await Promise.all([first, s.onOkButton(u4), reload]);
    expect(await names()).toEqual(['u1', 'u3']);
    expect(s.userList.map((u) => u.name)).toEqual(['u1', 'u3', 'Add new']);
  });

  it("a user added after a deletion sees none of the deleted user's readings", async () => {
    const [ann, bo] = await addUsers({ name: 'Ann' }, { name: 'Bo', password: '' });
    await PreferenceMrg.putCurrentUserId(bo);
    await insertBp(
      new Bp({ userId: bo, sp: '120', dp: '80', hr: '70', errorCode: '0', time: '2024-05-01 08:00:00' }),
    );
    // Bo must not be current when deleted, or the app would start over instead of reloading the
    // grid.
    await PreferenceMrg.putCurrentUserId(ann);
    const s = await openPage();
    await deleteVia(s, 1);
    const [cy] = await addUsers({ name: 'Cy' });
    // Bo's reading stays stored under his id. If ids were 1 and 2 and the freed 2 were given out
    // again, Cy would inherit that reading.
    expect(cy).toBeGreaterThan(bo);
    // bpRecordTopDate takes no user id, so Cy is made current before it is asked.
    await PreferenceMrg.putCurrentUserId(cy);
    expect(await bpRecordTopDate()).toEqual([]);
  });
});
