import { describe, expect, it } from 'vitest';
import { Bp } from './bp';
import { Breath } from './breath';
import { User } from './user';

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
