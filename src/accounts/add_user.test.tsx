import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddUserPageState, PHOTO_JPEG, nameEdit, type AddUserMode } from './add_user';
import { S } from '../generated/l10n';
import { appLog } from '../mrg/app_log';
import { Bp } from '../model/bp';
import { User } from '../model/user';
import { FEMALE_PICTURE, MALE_PICTURE } from '../model/user_model';
import { clockFacility } from '../platform/clock';
import { photoPickerFacility, sniffImage } from '../platform/photo_picker';
import { SimPhotoPicker, flatJpeg } from '../platform/sim/photo_picker';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { insertBp } from '../repository/bp_table';
import { getDataBase } from '../repository/database';
import { deleteUser, getCurrentUser, getDateBaseUsers, insertUser } from '../repository/user_table';
import { appNavigator } from '../ui/navigator';
import type { ListPickerOptions } from '../ui/wheel_picker';
import { toastQueue } from '../ui/toast_queue';
import { passwordEdit } from '../utils/text_field';
import { resetForTests, startApp } from '../testing/app';

vi.mock('../repository/user_table', async (importOriginal) => {
  const real = await importOriginal<typeof import('../repository/user_table')>();
  return { ...real, insertUser: vi.fn(real.insertUser) };
});

let gallery: SimPhotoPicker;

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  startApp();
  gallery = new SimPhotoPicker();
  photoPickerFacility.set(gallery);
});
afterEach(() => resetForTests());

const toastText = (): string | undefined =>
  (toastQueue.current?.content as ReactElement<{ message: string }> | undefined)?.props.message;

/** The add-user page on a route of its own, above a page it was opened from. */
function openPage(mode: AddUserMode): AddUserPageState {
  appNavigator.setHome(() => null, { name: mode === 1 ? 'splash' : 'home_main' });
  if (mode === 1) void appNavigator.pushReplacement(() => null, { name: 'add_user' });
  else void appNavigator.push(() => null, { name: 'add_user' });
  return new AddUserPageState({ mode }).mount(appNavigator.top);
}

async function storeUsers(...names: string[]): Promise<void> {
  for (const name of names)
    await insertUser(new User({ name, password: 'pw', sex: '1', time: '2024-01-01 08:00:00' }));
}

const names = async () => (await getDateBaseUsers()).map((u) => u.name);
const six = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'];

describe('the OK checks, in their order', () => {
  it.each([
    // mode, stored names, name, password, toast, stored?
    [2, [], '', '', 's157', false],
    [2, [], '', 'abc', 's157', false],
    [2, [], 'Ann', '', 's32', false],
    [2, ['Ann'], 'Ann', 'abc', 's155', false],
    [2, ['Ann'], 'ann', 'abc', 's154', true],
    [2, ['Ann'], 'Ann ', 'abc', 's154', true],
    // A name must tell its user apart: blanks only, control characters and direction controls are refused.
    [2, [], '   ', 'abc', 's157', false],
    [2, [], '\u3000\u00a0', 'abc', 's157', false],
    [2, [], 'Ann\u202Egnp.exe', 'abc', 's157', false],
    [2, [], '\u2066Ann\u2069', 'abc', 's157', false],
    [2, [], 'An\u0007n', 'abc', 's157', false],
    [2, [], 'Ann\tBo', 'abc', 's157', false],
    [2, [], ' Ann ', 'abc', 's154', true],
    [2, [], 'سارة 👩‍👩‍👧', 'abc', 's154', true],
    [2, six.slice(0, 5), 'Ann', 'abc', 's154', true],
    [2, six, 'Ann', 'abc', 's34', false],
    [2, six, 'u3', 'abc', 's155', false],
    [1, six, 'Ann', 'abc', null, true],
    [1, ['Ann'], 'Ann', 'abc', 's155', false],
  ] as const)(
    'mode %i with %j stored: name %j, password %j -> %s',
    async (mode, stored, name, pw, toast, ok) => {
      await storeUsers(...stored);
      const s = openPage(mode);
      s.onNameChanged(name);
      s.onPasswordChanged(pw);
      await s.doConfirmButton();

      expect(toastText()).toBe(
        toast === null ? undefined : (S.current as unknown as Record<string, string>)[toast],
      );
      expect(toastQueue.queued).toHaveLength(0); // one toast at most
      expect(await names()).toEqual(ok ? [...stored, name] : [...stored]);
      if (!ok) {
        // a refusal keeps the page and everything typed
        expect(s.mounted).toBe(true);
        expect([s.name, s.password, s.saving]).toEqual([name, pw, false]);
      }
    },
  );
});

describe('the stored user', () => {
  it('holds exactly what was entered, encrypted in the table and read back in clear', async () => {
    clockFacility.set({ now: () => new Date(2025, 1, 3, 4, 5, 6) });
    gallery.willPick({ bytes: flatJpeg(4000, 3000), name: 'me.jpg' });
    const s = openPage(2);
    s.listPicker = async (o) => o.initialIndex; // confirm without scrolling
    const name = 'سارة 👩‍👩‍👧 X';
    s.onNameChanged(name);
    s.onPasswordChanged('Secret42');
    s.doSex(2);
    await s.doPickValue('height');
    await s.doPickValue('age');
    await s.doPhoto();
    await s.doConfirmButton();

    const [u] = await getDateBaseUsers();
    expect({ ...u, headPortrait: null }).toEqual(
      new User({
        id: u.id,
        name,
        password: 'Secret42',
        sex: '2',
        height: '170',
        weight: null, // never chosen: null, not the "Please enter" text
        age: '40',
        time: '2025-02-03 04:05:06',
      }),
    );
    expect(gallery.compressions.map((c) => c.opts)).toEqual([PHOTO_JPEG]);
    expect(sniffImage(u.headPortrait!)).toMatchObject({ format: 'jpeg', width: 1920, height: 1440 });

    const [raw] = await (await getDataBase()).rawQuery('SELECT * FROM user');
    for (const col of ['name', 'password', 'sex', 'height', 'age']) {
      expect(raw[col]).not.toBe((u as unknown as Record<string, unknown>)[col]);
      expect(typeof raw[col]).toBe('string');
    }
    expect(raw.weight).toBeNull();
    expect(raw.time).toBe('2025-02-03 04:05:06');
  });

  it('gets an id above every id ever used, so a deleted user’s readings never come back', async () => {
    await storeUsers('a', 'b', 'c');
    const [, , c] = await getDateBaseUsers();
    await insertBp(new Bp({ userId: c.id! + 4, sp: '120', dp: '80', hr: '60', time: '2024-01-01 08:00:00' }));
    await deleteUser(c.id!);
    const s = openPage(2);
    s.onNameChanged('d');
    s.onPasswordChanged('pw');
    await s.doConfirmButton();
    expect((await getDateBaseUsers()).map((u) => u.id)).toEqual([1, 2, c.id! + 5]);
  });
});

describe('mode 1: the first user', () => {
  it('becomes the current user and the device-type choice takes the page’s place, without a toast', async () => {
    await storeUsers('old');
    const s = openPage(1);
    s.onNameChanged('Ann');
    s.onPasswordChanged('pw');
    await s.doConfirmButton();

    const ann = (await getDateBaseUsers()).find((u) => u.name === 'Ann')!;
    expect(await PreferenceMrg.getCurrentUserId()).toBe(ann.id);
    expect((await getCurrentUser())?.name).toBe('Ann');
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['select_product']);
    expect(s.mounted).toBe(false);
    expect(toastText()).toBeUndefined();
  });

  it('a failed insert makes no one current and leaves the page as it was', async () => {
    await storeUsers('old');
    await PreferenceMrg.putCurrentUserId(99);
    vi.mocked(insertUser).mockRejectedValueOnce(new Error('disk full'));
    const s = openPage(1);
    s.onNameChanged('Ann');
    s.onPasswordChanged('pw');
    await s.doConfirmButton();

    expect(await PreferenceMrg.getCurrentUserId()).toBe(99); // not the last listed user ("old")
    expect(await names()).toEqual(['old']);
    expect(appNavigator.top?.name).toBe('add_user');
    expect([s.mounted, s.saving, s.name]).toEqual([true, false, 'Ann']);
    expect(appLog.entries.at(-1)?.message).toBe('disk full');
    await s.doConfirmButton(); // a second try works
    expect(await names()).toEqual(['old', 'Ann']);
  });
});

describe('mode 2: an additional user', () => {
  it('shows "Successfully added." and closes without a result', async () => {
    const s = openPage(2);
    const closed = appNavigator.top!.result;
    s.onNameChanged('Ann');
    s.onPasswordChanged('pw');
    await s.doConfirmButton();
    expect(toastText()).toBe(S.current.s154);
    await expect(closed).resolves.toBeUndefined();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']);
  });

  it('the back arrow closes the page and stores nothing', async () => {
    const s = openPage(2);
    s.onNameChanged('Ann');
    s.onPasswordChanged('pw');
    s.doBack();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']);
    expect(await names()).toEqual([]);
  });

  it('closed while a check was waiting: the user is still stored, but no toast and no navigation', async () => {
    const s = openPage(2);
    s.onNameChanged('Ann');
    s.onPasswordChanged('pw');
    const saving = s.doConfirmButton();
    appNavigator.pop();
    await saving;
    expect(await names()).toEqual(['Ann']);
    expect(toastText()).toBeUndefined();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']);
  });
});

it('a double tap on OK stores one user', async () => {
  const s = openPage(2);
  s.onNameChanged('Ann');
  s.onPasswordChanged('pw');
  await Promise.all([s.doConfirmButton(), s.doConfirmButton()]);
  await s.doConfirmButton();
  expect(await names()).toEqual(['Ann']);
});

describe('the input filters', () => {
  const family = '👨‍👩‍👧‍👦';
  /** One edit at `at` of what the field holds: `remove` characters go, `insert` comes in their place. */
  const edit = (before: string, at: number, insert: string, remove = 0) =>
    before.slice(0, at) + insert + before.slice(at + remove);

  it.each([
    ['twelve characters are kept', '', 'abcdefghijkl', 'abcdefghijkl'],
    ['a thirteenth typed at the end is refused', 'abcdefghijkl', 'abcdefghijklm', 'abcdefghijkl'],
    [
      'one typed in the middle of a full name is refused, the last stays',
      'abcdefghijkl',
      edit('abcdefghijkl', 3, 'X'),
      'abcdefghijkl',
    ],
    [
      'a paste is cut to what still fits, where it was pasted',
      'abcdefghij',
      edit('abcdefghij', 2, 'XYZ'),
      'abXYcdefghij',
    ],
    ['typing over a selection replaces it', 'abcdefghijkl', edit('abcdefghijkl', 0, 'Zo', 3), 'Zodefghijkl'],
    ['blanks are characters like others', '', '   ', '   '],
    ['an emoji of several code points counts once', '', family.repeat(13), family.repeat(12)],
    [
      'one more emoji into a full field is refused',
      family.repeat(12),
      edit(family.repeat(12), 0, '🇨🇳'),
      family.repeat(12),
    ],
    ['right-to-left text is counted the same', '', 'مرحبا بالعالم', 'مرحبا بالعال'],
    ['a flag is never cut in half', '', 'abcdefghijk🇨🇳🇨🇳', 'abcdefghijk🇨🇳'],
  ])('name: %s', (_, before, typed, kept) => {
    expect(nameEdit(before, typed)).toBe(kept);
    const s = openPage(2);
    s.name = before;
    s.onNameChanged(typed);
    expect(s.name).toBe(kept);
  });

  it.each([
    ['letters and digits pass', '', 'Abc123', 'Abc123'],
    ['a wrong character at the end is refused', 'abc', 'abc!', 'abc'],
    ['in the middle it is refused and what follows stays', 'abcd', 'ab-cd', 'abcd'],
    ['at the start it is refused', 'abc', ' abc', 'abc'],
    ['a paste keeps its letters and digits', '', 'my pw!', 'mypw'],
    ['non-ASCII letters are refused', 'p', 'pä', 'p'],
    ['a twenty-first typed at the end is refused', 'a'.repeat(20), 'a'.repeat(21), 'a'.repeat(20)],
    [
      'one typed at the start of a full password is refused',
      'b'.repeat(20),
      'a' + 'b'.repeat(20),
      'b'.repeat(20),
    ],
  ])('password: %s', (_, before, typed, kept) => {
    expect(passwordEdit(before, typed)).toBe(kept);
  });

  it('the password field holds what is stored, typed key by key', async () => {
    const s = openPage(2);
    s.onNameChanged('Ann');
    for (const key of 'my pw!') s.onPasswordChanged(s.password + key);
    expect(s.password).toBe('mypw');
    await s.doConfirmButton();
    expect((await getDateBaseUsers()).map((u) => u.password)).toEqual(['mypw']);
  });
});

describe('the number rows', () => {
  it.each([
    ['height', 170, '0cm', '249cm'],
    ['weight', 60, '0kg', '249kg'],
    ['age', 40, '0Years old', '249Years old'],
  ] as const)(
    '%s: 250 items, preselected %i, OK takes the position, cancel keeps the row',
    async (row, pre, first, last) => {
      const s = openPage(2);
      const opened: ListPickerOptions[] = [];
      const answers = [undefined, 7, undefined, 250];
      s.listPicker = async (o) => (opened.push(o), answers.shift());
      const value = () => ({ height: s.height, weight: s.weight, age: s.age })[row];

      await s.doPickValue(row); // cancelled
      expect(value()).toBe(S.current.s51);
      await s.doPickValue(row);
      expect(value()).toBe('7');
      await s.doPickValue(row); // cancelled again: 7 stays
      await s.doPickValue(row); // out of range: ignored
      expect(value()).toBe('7');
      expect(opened.map((o) => o.initialIndex)).toEqual([pre, pre, pre, pre]);
      expect([opened[0].items.length, opened[0].items[0], opened[0].items[249]]).toEqual([250, first, last]);
    },
  );
});

describe('the picture', () => {
  it('the default follows the gender until a photo is chosen; a cancelled gallery keeps the photo', async () => {
    const s = openPage(2);
    s.doSex(2);
    expect(s.imageAsset).toBe(FEMALE_PICTURE);
    s.doSex(1);
    expect(s.imageAsset).toBe(MALE_PICTURE);
    const bytes = flatJpeg(40, 30);
    gallery.willPick({ bytes, name: 'a.jpg' }).willPick(null);
    await s.doPhoto();
    await s.doPhoto();
    expect(s.photo?.bytes).toBe(bytes);
    s.doSex(2);
    expect([s.imageAsset, s.photo?.bytes]).toEqual([MALE_PICTURE, bytes]);
  });

  it.each([
    ['a document', new TextEncoder().encode('%PDF-1.4'), 'notImage'],
    ['a picture of too many pixels', flatJpeg(20000, 20000), 'tooLarge'],
  ])('%s from the gallery is not taken, and the earlier photo stays', async (_, bytes, code) => {
    const s = openPage(2);
    const earlier = flatJpeg(10, 10);
    gallery.willPick({ bytes: earlier }).willPick({ bytes, name: 'x' });
    await s.doPhoto();
    await s.doPhoto();
    expect(s.photo?.bytes).toBe(earlier);
    expect(appLog.entries.at(-1)?.error).toMatchObject({ code });
  });

  it('a compression failure stores nothing, shows nothing, and OK can be tried again', async () => {
    const s = openPage(2);
    gallery.willPick({ bytes: flatJpeg(100, 100) });
    await s.doPhoto();
    s.onNameChanged('Ann');
    s.onPasswordChanged('pw');
    gallery.failNextCompression = new Error('decoder crashed');
    await s.doConfirmButton();
    expect([await names(), toastText(), s.mounted]).toEqual([[], undefined, true]);
    expect(appLog.entries.at(-1)?.message).toBe('decoder crashed');
    await s.doConfirmButton();
    expect(await names()).toEqual(['Ann']);
  });
});
