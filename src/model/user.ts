import { EncrypterMrg } from '../mrg/encrypter_mrg';
import type { SqlRow } from '../platform/sqlite';
import { debugValue } from './record_text';

/** One local user. In memory every value is plain; `toMap` encrypts for the table. */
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

  constructor(init: Partial<User> = {}) {
    Object.assign(this, init);
  }

  toMap(): SqlRow {
    const e = EncrypterMrg.getInstance();
    return {
      id: this.id,
      name: e.encrypt(this.name),
      password: e.encrypt(this.password),
      sex: e.encrypt(this.sex),
      height: e.encrypt(this.height),
      weight: e.encrypt(this.weight),
      age: e.encrypt(this.age),
      time: this.time,
      upLoadState: e.encrypt(this.upLoadState),
      reserved1: e.encrypt(this.reserved1),
      reserved2: e.encrypt(this.reserved2),
      reserved3: e.encrypt(this.reserved3),
      oldVersion: e.encrypt(this.oldVersion),
      headPortrait: this.headPortrait,
    };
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
