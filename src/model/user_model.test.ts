/*
 * Tests the entries shown in user lists: which picture a sex text leads to, how a stored user
 * becomes an entry, what equality compares, and what the debug text contains.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';
import { ADD_USER_PICTURE, FEMALE_PICTURE, MALE_PICTURE, UserModel, userListPicture } from './user_model';

describe('UserModel', () => {
  // The text is parsed as a whole number, so spaces and a plus sign still give 2, while "2.0" does
  // not parse to 2 and falls to the male picture.
  it.each([
    [null, FEMALE_PICTURE],
    ['2', FEMALE_PICTURE],
    [' 2 ', FEMALE_PICTURE],
    ['+2', FEMALE_PICTURE],
    ['1', MALE_PICTURE],
    ['2.0', MALE_PICTURE],
    ['', MALE_PICTURE],
    ['female', MALE_PICTURE],
  ])('sex %j gives the list picture %s', (sex, picture) => {
    expect(userListPicture(sex)).toBe(picture);
  });

  it('marks exactly the current user and carries id, name, password and photo', () => {
    const photo = new Uint8Array([1, 2]);
    const u = new User({ id: 7, name: 'Ann', password: 'pw', sex: '1', headPortrait: photo });
    const current = UserModel.fromUser(u, 7);
    expect(current).toMatchObject({
      id: 7,
      name: 'Ann',
      password: 'pw',
      isSelected: true,
      imageAsset: MALE_PICTURE,
    });
    // `toBe` demands the very same array: the entry shares the photo with the user.
    expect(current.headPortrait).toBe(photo);
    expect(UserModel.fromUser(u, 8).isSelected).toBe(false);
    // Without a current user no entry is marked, even though this user has an id.
    expect(UserModel.fromUser(u, null).isSelected).toBe(false);
    // The copied columns stay empty in list entries.
    expect(current.sex).toBeNull();
  });

  it('the add entry has no id, is never selected and shows the add picture', () => {
    expect(UserModel.addEntry('Add new')).toMatchObject({
      id: null,
      name: 'Add new',
      isSelected: false,
      imageAsset: ADD_USER_PICTURE,
    });
  });

  it('equality and hash go by id, name, password and photo only', () => {
    const a = new UserModel({
      id: 1,
      name: 'A',
      password: 'p',
      headPortrait: new Uint8Array([9]),
      isSelected: true,
      imageAsset: 'x',
    });
    // Differs from `a` in sex, selection and picture, and holds its own array with equal bytes, so
    // the photo has to be compared by content.
    const b = new UserModel({ id: 1, name: 'A', password: 'p', headPortrait: new Uint8Array([9]), sex: '2' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    for (const change of [
      { id: 2 },
      { name: 'B' },
      { password: 'q' },
      { headPortrait: new Uint8Array([8]) },
      { headPortrait: null },
    ]) {
      // The spread copies the fields of `b`, then `change` replaces one, so each round tests a
      // single difference.
      expect(a.equals(new UserModel({ ...b, ...change }))).toBe(false);
    }
    // A plain object with equal fields lacks the class, so the `instanceof` test turns it down.
    expect(a.equals({ ...b })).toBe(false);
  });

  it('its text leaves out the password', () => {
    const m = new UserModel({
      id: 3,
      name: 'Bo',
      password: 'secret-pw',
      headPortrait: new Uint8Array([1, 2]),
    });
    const text = m.toString();
    expect(text).toBe(
      'UserModel(id: 3, name: Bo, sex: null, height: null, weight: null, age: null, time: null, upLoadState: null, ' +
        'reserved1: null, reserved2: null, reserved3: null, oldVersion: null, headPortrait: [1, 2])',
    );
    expect(text).not.toContain('secret-pw');
  });
});
