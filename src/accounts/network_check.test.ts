/*
 * Runs the server actions of three pages with a VPN as the only connection and expects the same
 * outcome from each: one toast about the network and no frame sent. Every action first fills its
 * page with valid input, because a failed input check would show a different toast before the
 * network is looked at.
 */
import { describe, expect, it } from 'vitest';
import { BreathViewShareDataPageState } from './breath_view_share_data';
import { InputPhoneState } from './phone_input';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { ShareCodeManagerPageState } from './sharecode_manager';
import { pushPageRoute, serverPageEnv } from '../testing/server_page';

const env = serverPageEnv();

/** Each page's server action, on a page ready for it. */
const ACTIONS: [string, () => Promise<void>][] = [
  [
    'the share-code list',
    async () => void new ShareCodeManagerPageState({}).mount(pushPageRoute('sharecode_manager')),
  ],
  [
    'the shared-report search',
    async () => {
      const s = new BreathViewShareDataPageState({}).mount(pushPageRoute('breath_view_share_data'));
      s.onCodeChanged('AB3KQ7ZP9');
      await s.onConfirmButton();
    },
  ],
  [
    'the login code request',
    async () => {
      const s = new InputPhoneState({}).mount(pushPageRoute('phone_input'));
      s.onPhoneChanged('13800138000');
      await s.doCodeButton();
    },
  ],
  [
    'the login check',
    async () => {
      const s = new InputPhoneState({}).mount(pushPageRoute('phone_input'));
      s.onPhoneChanged('13800138000');
      s.onCodeChanged('123456');
      s.onAgreed(true);
      await s.doConfirmButton();
    },
  ],
];

describe('a VPN alone is no network', () => {
  it.each(ACTIONS)('%s asks the server nothing and says to check the network', async (_what, act) => {
    // A ventilator was connected before: the share-code list would ask the server.
    await PreferenceMrg.putDeviceSN('VT2024S20000000201');
    env.network.kind = 'vpn';
    await act();
    // Polled because the share-code list action returns right after mounting, while the page is
    // still loading. The toast has to be there before the empty list of frames proves anything.
    await expect.poll(() => env.toasts, { timeout: 5000 }).toEqual(['Please check the network connection']);
    expect(env.sent).toEqual([]);
  });
});
