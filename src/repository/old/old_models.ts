/*
 * Turns raw rows of three of the previous app's tables into typed records whose fields carry the
 * same names as their columns. A record starts with its fields null; fromRow then lets fill walk
 * the class's column list, read one column at a time and assign the value to the field of that
 * name. The same list drives the debug text, the map and JSON forms, equality and the hash, so
 * list and fields have to change together. Column failures go to an optional callback, which lets
 * a damaged row still yield a partly filled record.
 */
import { debugValue } from '../../model/record_text';
import type { SqlRow } from '../../platform/sqlite';
import { readRow, type Column } from '../columns';
import { RowReader } from '../row_reader';

type OldValue = number | string | Uint8Array | null;
/** Told of a column of a row that could not be read: its name and why. */
export type Unreadable = (column: string, why: string) => void;
/** The previous app's columns: integers, plain texts and blobs; none of them encrypted. */
export type OldColumns = readonly Column<string, 'integer' | 'text' | 'blob'>[];

/** Rows of the previous app's tables: every column by name, each value nullable. */
abstract class OldRecord {
  /**
   * Subclasses set this in a field initializer, which runs only after the base constructor
   * returns, so a base constructor could not read it.
   */
  protected abstract readonly columns: OldColumns;
  /** The name its debug text starts with. */
  protected abstract readonly label: string;
  /** Fields its debug text leaves out. */
  protected readonly hidden: readonly string[] = [];

  protected get(name: string): OldValue {
    // The cast is needed because fields are looked up by column name at run time. An undefined
    // value, which a constructor's init may carry, is returned as null.
    return (this as unknown as Record<string, OldValue>)[name] ?? null;
  }

  /**
   * Takes every column of the record from `row`. A column that is missing or holds a value of
   * another kind stays empty and is passed to `unreadable`; without it, it throws.
   */
  protected fill(row: SqlRow, unreadable?: Unreadable): this {
    const r = new RowReader(row);
    // Columns are read singly so that a failure costs one field: if mUserAge cannot be read, the
    // columns after it are still taken.
    for (const c of this.columns) {
      try {
        Object.assign(this, readRow([c], r));
      } catch (e) {
        // Without a callback the first bad column ends the fill, and fromRow hands out no record.
        if (!unreadable) throw e;
        unreadable(c.name, e instanceof Error ? e.message : String(e));
      }
    }
    return this;
  }

  toString(): string {
    // Hidden names are dropped before their values are fetched, so a hidden value never reaches
    // the text. The takeover logs this text for the rows it reads.
    const parts = this.columns
      .filter(({ name }) => !this.hidden.includes(name))
      .map(({ name: n }) => `${n}: ${debugValue(this.get(n))}`);
    return `${this.label}(${parts.join(', ')})`;
  }
}

/** Map form, JSON, equality over all fields and an XOR hash, for the user and reading rows. */
abstract class ComparableOldRecord extends OldRecord {
  toMap(): Record<string, OldValue> {
    // Keys follow the order of the column list, and hidden fields are included. A blob is the
    // record's own array, not a copy, so changing its bytes changes the record.
    return Object.fromEntries(this.columns.map(({ name: n }) => [n, this.get(n)]));
  }

  toJson(): string {
    // JSON.stringify would write a byte array as an object with index keys; the replacer makes the
    // bytes 1 and 2 come out as [1,2] instead of {"0":1,"1":2}.
    return JSON.stringify(this.toMap(), (_, v: unknown) => (v instanceof Uint8Array ? Array.from(v) : v));
  }

  equals(other: unknown): boolean {
    // The constructor check keeps records of different subclasses unequal, even when their values
    // agree.
    if (!(other instanceof ComparableOldRecord) || other.constructor !== this.constructor) return false;
    return this.columns.every(({ name: n }) => sameValue(this.get(n), other.get(n)));
  }

  hashCode(): number {
    // XOR makes the result independent of column order. Equal records give equal hashes, but equal
    // hashes do not prove equal records, so equals has to decide.
    return this.columns.reduce((h, { name: n }) => h ^ hashOf(this.get(n)), 0);
  }
}

function sameValue(a: OldValue, b: OldValue): boolean {
  // Two arrays with the same bytes are different objects to ===, so blobs are compared by length
  // and then byte by byte.
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  return a === b;
}

function hashOf(v: OldValue): number {
  if (v === null) return 0;
  // The type prefix keeps the number 1 ("number:1") apart from the text "1" ("string:1"). The
  // commas keep the bytes 1, 23 apart from 12, 3.
  const s = v instanceof Uint8Array ? Array.from(v).join(',') : `${typeof v}:${v}`;
  let h = 0;
  // Math.imul and "| 0" keep the sum within 32 bits, wrapping on overflow. The bytes 1 and 2
  // become "1,2", character codes 49, 44, 50, so h goes 49, 1563, 48503.
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/**
 * Names must match the fields below letter for letter, odd spellings included. They are plain
 * strings to the compiler, so a mismatch would go unnoticed there, and the value would land on a
 * property nobody declared.
 */
const USER_INFO_COLUMNS: OldColumns = [
  { name: 'mId', kind: 'integer' },
  { name: 'mDate', kind: 'integer' },
  { name: 'mGroupID', kind: 'integer' },
  { name: 'mState', kind: 'integer' },
  { name: 'mRemark', kind: 'text' },
  { name: 'mUserCode', kind: 'text' },
  { name: 'mUserName', kind: 'text' },
  { name: 'mUserPwd', kind: 'text' },
  { name: 'mUserSex', kind: 'integer' },
  { name: 'mUserAge', kind: 'integer' },
  { name: 'mUserAddr', kind: 'text' },
  { name: 'mUserPhone', kind: 'text' },
  { name: 'mCreateUserID', kind: 'integer' },
  { name: 'mUserEmail', kind: 'text' },
  { name: 'mUserOffece', kind: 'text' },
  { name: 'mUsereducation', kind: 'integer' },
  { name: 'mUserhistory', kind: 'text' },
  { name: 'mUsersituation', kind: 'text' },
  { name: 'mUserKg', kind: 'integer' },
  { name: 'mUserHigh', kind: 'integer' },
  { name: 'mImgData', kind: 'blob' },
];

/** A row of "u_UserInfo". */
export class UserInfoModelAndroid extends ComparableOldRecord {
  static readonly TABLE = 'u_UserInfo';
  static readonly COLUMNS = USER_INFO_COLUMNS;
  protected readonly columns = USER_INFO_COLUMNS;
  protected readonly label = 'UserInfoModelAndroid';
  /**
   * Keeps the password out of the debug text only; toMap, toJson, equals and hashCode still use
   * it.
   */
  protected override readonly hidden = ['mUserPwd'];

  /**
   * The takeover leaves out a user whose mId is null, since readings and days refer to users by
   * this id.
   */
  mId: number | null = null;
  mDate: number | null = null;
  mGroupID: number | null = null;
  mState: number | null = null;
  mRemark: string | null = null;
  mUserCode: string | null = null;
  mUserName: string | null = null;
  mUserPwd: string | null = null;
  mUserSex: number | null = null;
  mUserAge: number | null = null;
  mUserAddr: string | null = null;
  mUserPhone: string | null = null;
  mCreateUserID: number | null = null;
  mUserEmail: string | null = null;
  mUserOffece: string | null = null;
  mUsereducation: number | null = null;
  mUserhistory: string | null = null;
  mUsersituation: string | null = null;
  mUserKg: number | null = null;
  mUserHigh: number | null = null;
  mImgData: Uint8Array | null = null;

  constructor(init: Partial<UserInfoModelAndroid> = {}) {
    super();
    // This has to stay in the subclass constructor: the null initializers above run once super()
    // returns and would wipe out values assigned in the base class.
    Object.assign(this, init);
  }

  static fromRow(row: SqlRow, unreadable?: Unreadable): UserInfoModelAndroid {
    return new UserInfoModelAndroid().fill(row, unreadable);
  }
}

const OXY_INFO_COLUMNS: OldColumns = [
  { name: 'mId', kind: 'integer' },
  { name: 'mDate', kind: 'integer' },
  { name: 'mTime', kind: 'integer' },
  { name: 'mState', kind: 'integer' },
  { name: 'mUserID', kind: 'integer' },
  { name: 'mType', kind: 'integer' },
  { name: 'mRemark', kind: 'text' },
  { name: 'mHighSpO2', kind: 'integer' },
  { name: 'mMinSpO2', kind: 'integer' },
  { name: 'mPulse', kind: 'integer' },
  { name: 'mCreateUserID', kind: 'integer' },
  { name: 'mYear', kind: 'integer' },
  { name: 'mMonth', kind: 'integer' },
  { name: 'mDay', kind: 'integer' },
  { name: 'mWk', kind: 'integer' },
  { name: 'mHour', kind: 'integer' },
  { name: 'mMinite', kind: 'integer' },
  { name: 'mSecond', kind: 'integer' },
  { name: 'mTimeCount', kind: 'integer' },
  { name: 'mMCPulse', kind: 'integer' },
  { name: 'mPJSpO2', kind: 'integer' },
  { name: 'mMCPulseType', kind: 'integer' },
  { name: 'mDelete', kind: 'integer' },
  { name: 'mInfo', kind: 'text' },
  { name: 'mDes', kind: 'text' },
  { name: 'mTiWeiName', kind: 'text' },
  { name: 'mHighSpO2Type', kind: 'integer' },
  { name: 'mMinSpO2Type', kind: 'integer' },
  { name: 'mPulseType', kind: 'integer' },
  { name: 'mPJSpO2Type', kind: 'integer' },
  { name: 'MTiWei', kind: 'integer' },
  { name: 'MTestType', kind: 'integer' },
  { name: 'mTestName', kind: 'text' },
];

/**
 * A row of "u_OxyInfo": the previous app's blood-pressure readings under SpO2 names
 * (mHighSpO2 systolic, mMinSpO2 diastolic, mPulse pulse; mMonth counts from 0).
 */
export class OxyInfoModelAndroid extends ComparableOldRecord {
  static readonly TABLE = 'u_OxyInfo';
  static readonly COLUMNS = OXY_INFO_COLUMNS;
  protected readonly columns = OXY_INFO_COLUMNS;
  protected readonly label = 'OxyInfoModelAndroid';

  mId: number | null = null;
  mDate: number | null = null;
  mTime: number | null = null;
  mState: number | null = null;
  mUserID: number | null = null;
  mType: number | null = null;
  mRemark: string | null = null;
  mHighSpO2: number | null = null;
  mMinSpO2: number | null = null;
  mPulse: number | null = null;
  mCreateUserID: number | null = null;
  mYear: number | null = null;
  /**
   * The takeover adds 1 and clamps to 1 to 12, so 0 becomes January and 11 December. The reading's
   * time is built from mYear, mMonth, mDay, mHour and mMinite; mDate, mTime and mSecond play no
   * part in it.
   */
  mMonth: number | null = null;
  mDay: number | null = null;
  mWk: number | null = null;
  mHour: number | null = null;
  mMinite: number | null = null;
  mSecond: number | null = null;
  mTimeCount: number | null = null;
  mMCPulse: number | null = null;
  mPJSpO2: number | null = null;
  mMCPulseType: number | null = null;
  mDelete: number | null = null;
  mInfo: string | null = null;
  mDes: string | null = null;
  mTiWeiName: string | null = null;
  mHighSpO2Type: number | null = null;
  mMinSpO2Type: number | null = null;
  mPulseType: number | null = null;
  mPJSpO2Type: number | null = null;
  MTiWei: number | null = null;
  MTestType: number | null = null;
  mTestName: string | null = null;

  constructor(init: Partial<OxyInfoModelAndroid> = {}) {
    super();
    Object.assign(this, init);
  }

  static fromRow(row: SqlRow, unreadable?: Unreadable): OxyInfoModelAndroid {
    return new OxyInfoModelAndroid().fill(row, unreadable);
  }
}

/**
 * The table has no id column here, so the takeover numbers days by their position among the rows
 * read, starting at 1.
 */
const CAPA_INTEGER_COLUMNS = [
  'mDate',
  'mTongQiMode',
  'mUseTime',
  'mAHI',
  'mAI',
  'mHI',
  'mCAI',
  'mMaskLostCount',
  'mPunJunLouQiLiang',
  'mLouQiLiang',
  'mDaLouQiTime',
  'mDaLouQiZhanBi',
  'mPunJunYaLiZhi',
  'mZhiLiaoYaLi95',
  'mHuXiPingLv',
  'mFenTongQiLiang',
  'mChaoQiLiang',
  'mSPO2',
  'mMaxSPO2',
  'mMinSPO2',
  'mMaiLu',
  'mMaxMaiLu',
  'mMinMaiLu',
  'mCO2',
  'mHighCO2Time',
  'mhighCO2ZhanBi',
  'mUserID',
  'mMemo1',
  'mMemo2',
  'mMemo3',
] as const;
const CAPA_INFO_COLUMNS: OldColumns = [
  ...CAPA_INTEGER_COLUMNS.map((name) => ({ name, kind: 'integer' }) as const),
  { name: 'mDeviceNo', kind: 'text' },
];

/** A row of "u_CapaInfo": one ventilator day summary of the previous app; mDate is a day number. */
export class CapaInfoModelAndroid extends OldRecord {
  static readonly TABLE = 'u_CapaInfo';
  static readonly COLUMNS = CAPA_INFO_COLUMNS;
  protected readonly columns = CAPA_INFO_COLUMNS;
  /**
   * Differs from the class name, which affects the debug text alone.
   */
  protected readonly label = 'CapaInfoModel';

  mDate: number | null = null;
  mTongQiMode: number | null = null;
  mUseTime: number | null = null;
  mAHI: number | null = null;
  mAI: number | null = null;
  mHI: number | null = null;
  mCAI: number | null = null;
  mMaskLostCount: number | null = null;
  mPunJunLouQiLiang: number | null = null;
  mLouQiLiang: number | null = null;
  mDaLouQiTime: number | null = null;
  mDaLouQiZhanBi: number | null = null;
  mPunJunYaLiZhi: number | null = null;
  mZhiLiaoYaLi95: number | null = null;
  mHuXiPingLv: number | null = null;
  mFenTongQiLiang: number | null = null;
  mChaoQiLiang: number | null = null;
  mSPO2: number | null = null;
  mMaxSPO2: number | null = null;
  mMinSPO2: number | null = null;
  mMaiLu: number | null = null;
  mMaxMaiLu: number | null = null;
  mMinMaiLu: number | null = null;
  mCO2: number | null = null;
  mHighCO2Time: number | null = null;
  mhighCO2ZhanBi: number | null = null;
  /**
   * The previous app's user id; the takeover replaces it with the id that user gets in this app,
   * and a null stays null.
   */
  mUserID: number | null = null;
  mMemo1: number | null = null;
  mMemo2: number | null = null;
  mMemo3: number | null = null;
  mDeviceNo: string | null = null;

  constructor(init: Partial<CapaInfoModelAndroid> = {}) {
    super();
    Object.assign(this, init);
  }

  static fromRow(row: SqlRow, unreadable?: Unreadable): CapaInfoModelAndroid {
    return new CapaInfoModelAndroid().fill(row, unreadable);
  }
}
