/*
 * Runs one set of checks on the simulated, browser and Capacitor app info, so that callers can
 * treat them alike. Each table entry builds a fresh instance together with a probe that tells
 * whether the app was ended.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import type { AppInfo } from './app_info';
import { capacitorAppInfo } from './native/app_info';
import { simAppInfo } from './sim/app_info';
import { browserAppInfo } from './web/app_info';

interface Impl {
  name: string;
  /**
   * The probe is a function because it is read both before and after exitApp; a plain boolean
   * would keep its first value.
   */
  make(): { info: AppInfo; exited(): boolean };
}

const impls: Impl[] = [
  {
    name: 'sim',
    make: () => {
      const info = simAppInfo('2.3.4');
      return { info, exited: () => info.exited };
    },
  },
  {
    name: 'web',
    make: () => {
      let exited = false;
      return { info: browserAppInfo(() => (exited = true)), exited: () => exited };
    },
  },
  {
    name: 'native (Capacitor App)',
    make: () => {
      let exited = false;
      const plugin: Pick<AppPlugin, 'getInfo' | 'exitApp'> = {
        getInfo: async () => ({ name: 'app', id: 'app.id', build: '17', version: '2.3.4' }),
        exitApp: async () => {
          exited = true;
        },
      };
      return { info: capacitorAppInfo(plugin), exited: () => exited };
    },
  },
];

describe.each(impls)('app info: $name', ({ make }) => {
  it('reports a version of dotted numbers', async () => {
    expect(await make().info.version()).toMatch(/^\d+(\.\d+)+$/);
  });

  it('gives fresh secure random bytes of the asked length', () => {
    const { info } = make();
    const a = info.randomBytes(12);
    const b = info.randomBytes(12);
    expect(a).toBeInstanceOf(Uint8Array);
    expect([a.length, b.length, info.randomBytes(0).length]).toEqual([12, 12, 0]);
    // Two honest draws of 12 bytes coincide once in 2^96 times, so equal arrays mean that the
    // generator repeats itself.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('ends the app only when asked', async () => {
    const app = make();
    expect(app.exited()).toBe(false);
    await app.info.exitApp();
    expect(app.exited()).toBe(true);
  });
});
