import { beforeEach, describe, expect, it } from 'vitest';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { Bp } from './bp';
import { BREATH_MEASURES, Breath } from './breath';
import { User } from './user';

beforeEach(() => EncrypterMrg.reset('0123456789abcdef0123456789abcdef'));

describe('toMap', () => {
  it('gives every bp column in order, NULL for unset fields, the time plain and texts encrypted', () => {
    const m = new Bp({
      userId: 3,
      sp: '120',
      dp: '80',
      hr: '66',
      errorCode: '34',
      time: '2024-03-05 08:07:00',
    }).toMap();
    expect(Object.keys(m)).toEqual([
      'id',
      'userId',
      'sp',
      'dp',
      'hr',
      'upLoadState',
      'deviceId',
      'errorCode',
      'reserved1',
      'reserved2',
      'reserved3',
      'oldVersion',
      'time',
    ]);
    expect(m.id).toBeNull();
    for (const k of ['upLoadState', 'deviceId', 'reserved1', 'reserved2', 'reserved3', 'oldVersion']) {
      expect(m[k]).toBeNull();
    }
    expect(m.userId).toBe(3);
    expect(m.time).toBe('2024-03-05 08:07:00');
    expect(m.sp).toBe('TI+4KiK/VDpkJzaMDUpMeA==');
    expect(EncrypterMrg.getInstance().decrypt(m.errorCode as string)).toBe('34');
  });

  it('encrypts an empty text (a value) but leaves a missing one NULL', () => {
    const m = new User({ name: '', password: null }).toMap();
    expect(m.name).toHaveLength(24);
    expect(m.password).toBeNull();
  });

  it('keeps the user photo bytes and the breath integers unchanged', () => {
    const photo = Uint8Array.of(0xff, 0xd8, 0, 1);
    const u = new User({ id: 2, headPortrait: photo, time: '2024-01-01 10:00:00' }).toMap();
    expect(Object.keys(u)).toEqual([
      'id',
      'name',
      'password',
      'sex',
      'height',
      'weight',
      'age',
      'time',
      'upLoadState',
      'reserved1',
      'reserved2',
      'reserved3',
      'oldVersion',
      'headPortrait',
    ]);
    expect(u.headPortrait).toEqual(photo);
    expect(new User().toMap().headPortrait).toBeNull();

    const b = new Breath({
      id: 1,
      userId: 2,
      deviceRecordId: 77,
      usedTime: 420,
      time: '2024-03-05',
      AHI: '3.5',
    }).toMap();
    expect(Object.keys(b)).toEqual([
      'id',
      'userId',
      'deviceRecordId',
      'deviceId',
      'time',
      'usedTime',
      ...BREATH_MEASURES,
      'upLoadState',
      'reserved1',
      'reserved2',
      'reserved3',
      'oldVersion',
    ]);
    expect([b.id, b.userId, b.deviceRecordId, b.usedTime, b.time]).toEqual([1, 2, 77, 420, '2024-03-05']);
    expect(EncrypterMrg.getInstance().decrypt(b.AHI as string)).toBe('3.5');
  });
});

describe('toString', () => {
  it('prints a fresh Breath as null after each of its 35 labels', () => {
    const s = new Breath().toString();
    expect(
      s.startsWith(
        'Breath{id: null, userId: null, deviceId: null, time: null,usedTime: null,maskLostCount: null',
      ),
    ).toBe(true);
    expect(s.endsWith(',oldVersion: null,deviceRecordId: null,}')).toBe(true);
    expect(s.match(/: null/g)).toHaveLength(35);
  });

  it('prints Bp labels exactly', () => {
    expect(new Bp({ id: 1, userId: 2, sp: '120', time: '2024-03-05 08:07:00' }).toString()).toBe(
      'Bp{id: 1, userId: 2, sp: 120,dp: null,hr: null,upLoadState: null,deviceId: null,errorCode: null,' +
        'reserved1: null,reserved2: null,reserved3: null,time: 2024-03-05 08:07:00,oldVersion: null,}',
    );
  });

  it('leaves the password out of User and prints photo bytes as decimals', () => {
    const s = new User({
      id: 1,
      name: 'Ann',
      password: 's3cret!',
      headPortrait: Uint8Array.of(255, 1),
    }).toString();
    expect(s).toBe(
      'User{id: 1, name: Ann,sex: null,height: null,weight: null,age: null,time: null,upLoadState: null,' +
        'headPortrait: [255, 1],reserved1: null,reserved2: null,reserved3: null,oldVersion: null,}',
    );
    expect(s).not.toMatch(/s3cret|password/);
  });
});
