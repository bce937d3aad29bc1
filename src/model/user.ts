/*
 * Holds one user's columns as nullable values and gives them a debug text in which `debugValue`
 * prints unset ones as "null".
 */
import { debugValue } from './record_text';

/** One local user; every value plain (the user table encrypts its texts). */
export class User {
  id: number | null = null;
  name: string | null = null;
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

  /**
   * The field initialisers run first, so a column missing from `init` stays null, while one passed
   * as undefined replaces that null. The photo array is shared with the caller, not copied.
   */
  constructor(init: Partial<User> = {}) {
    Object.assign(this, init);
  }

  /** Debug text; the password is left out on purpose. */
  toString(): string {
    const v = debugValue;
    return (
      `User{id: ${v(this.id)}, name: ${v(this.name)},sex: ${v(this.sex)},height: ${v(this.height)}` +
      `,weight: ${v(this.weight)},age: ${v(this.age)},time: ${v(this.time)},upLoadState: ${v(this.upLoadState)}` +
      `,headPortrait: ${v(this.headPortrait)},reserved1: ${v(this.reserved1)},reserved2: ${v(this.reserved2)}` +
      `,reserved3: ${v(this.reserved3)},oldVersion: ${v(this.oldVersion)},}`
    );
  }
}
