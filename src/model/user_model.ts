import { parseWholeNumber } from '../utils/num_util';
import { debugValue } from './record_text';
import type { User } from './user';

export const FEMALE_PICTURE = 'assets/images/femaledefault.png';
export const MALE_PICTURE = 'assets/images/maledefault.png';
export const ADD_USER_PICTURE = 'assets/images/ic_add_user.png';

/**
 * Picture for a user without a photo. A missing sex reads as female here, unlike the home page's
 * chip, which keeps the male picture for it: the two lists have always differed on this.
 */
export function userListPicture(sex: string | null | undefined): string {
  if (sex === null || sex === undefined) return FEMALE_PICTURE;
  return parseWholeNumber(sex) === 2 ? FEMALE_PICTURE : MALE_PICTURE;
}

/**
 * One entry of a user list (the user sheet, the user management grid) or of the share-code list,
 * where `name` carries the code. All fields are mutable.
 */
export class UserModel {
  id: number | null = null;
  name: string | null = null;
  isSelected = false;
  password: string | null = null;
  sex: string | null = null;
  height: string | null = null;
  weight: string | null = null;
  age: string | null = null;
  time: string | null = null;
  upLoadState: string | null = null;
  reserved1: string | null = null;
  reserved2: string | null = null;
  reserved3: string | null = null;
  oldVersion: string | null = null;
  headPortrait: Uint8Array | null = null;
  imageAsset = '';

  constructor(init: Partial<UserModel> = {}) {
    Object.assign(this, init);
  }

  /** The entry of a stored user; `currentId` marks the current one. */
  static fromUser(u: User, currentId: number | null): UserModel {
    return new UserModel({
      id: u.id,
      name: u.name,
      password: u.password,
      headPortrait: u.headPortrait,
      imageAsset: userListPicture(u.sex),
      isSelected: u.id !== null && u.id === currentId,
    });
  }

  /** The last entry of a user list, which opens the add-user page. */
  static addEntry(name: string): UserModel {
    return new UserModel({ name, imageAsset: ADD_USER_PICTURE });
  }

  /** Same user: id, name, password and photo; selection and picture take no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof UserModel &&
      other.id === this.id &&
      other.name === this.name &&
      other.password === this.password &&
      sameBytes(other.headPortrait, this.headPortrait)
    );
  }

  get hashCode(): number {
    return (
      hashText(debugValue(this.id)) ^
      hashText(debugValue(this.name)) ^
      hashText(debugValue(this.password)) ^
      hashText(debugValue(this.headPortrait))
    );
  }

  /** Debug text; the password is left out on purpose. */
  toString(): string {
    const v = debugValue;
    return (
      `UserModel(id: ${v(this.id)}, name: ${v(this.name)}, sex: ${v(this.sex)}, height: ${v(this.height)}` +
      `, weight: ${v(this.weight)}, age: ${v(this.age)}, time: ${v(this.time)}, upLoadState: ${v(this.upLoadState)}` +
      `, reserved1: ${v(this.reserved1)}, reserved2: ${v(this.reserved2)}, reserved3: ${v(this.reserved3)}` +
      `, oldVersion: ${v(this.oldVersion)}, headPortrait: ${v(this.headPortrait)})`
    );
  }
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
}

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
