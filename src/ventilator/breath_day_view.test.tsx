// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { resetForTests, startApp } from '../testing/app';
import { mountHost, unmountHost, type ReactHost } from '../testing/react_host';
import { BreathDayPageState } from './breath_day';
import { BreathDayView } from './breath_day_view';

// React reads this global to decide whether `act` is supported, and warns about `act` calls when
// it is unset.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: ReactHost;
beforeAll(async () => {
  await S.load('en');
});
// Fake timers come first, so whatever the app start schedules lands on them. The teardown below
// unmounts before real timers return.
beforeEach(() => {
  vi.useFakeTimers();
  startApp();
  host = mountHost();
});
afterEach(() => {
  unmountHost(host);
  vi.useRealTimers();
  resetForTests();
});

const shown = () => ({
  text: host.host.querySelector('[data-testid="sync-progress"]')?.textContent,
  bar: host.host.querySelector('[data-testid="sync-bar"]')?.getAttribute('data-value'),
});

describe('the sync box', () => {
  it('shows each count it is told of without a render, and a later render keeps showing the latest', () => {
    // The state object is used bare: its fields are assigned directly, and nothing here loads or
    // syncs data.
    const s = new BreathDayPageState();
    Object.assign(s, { syncing: true, syncTotal: 40, syncArrived: 1, syncProgress: 1 / 40 });
    const draw = () => act(() => host.root.render(<BreathDayView s={s} />));
    draw();
    expect(shown()).toEqual({ text: `${S.current.s122}1/40`, bar: '0.025' });

    // The count moves: the box alone is told.
    for (const n of [2, 3, 10]) {
      // Fields first, then the beat, because the box reads them when it is told. No `act` is
      // needed, since a beat sets no React state.
      Object.assign(s, { syncArrived: n, syncProgress: n / 40 });
      s.progressBeat.beat();
      expect(shown()).toEqual({ text: `${S.current.s122}${n}/40`, bar: (n / 40).toFixed(3) });
    }
    // A render of the whole page (a stored batch, say) shows the same count, and the box keeps
    // following the beats after it.
    draw();
    expect(shown().text).toBe(`${S.current.s122}10/40`);
    // React writes 11 and the beat then writes 12. Both must reach the same text node, or the box
    // would show a stale or doubled count.
    Object.assign(s, { syncArrived: 11, syncProgress: 11 / 40 });
    draw();
    Object.assign(s, { syncArrived: 12, syncProgress: 12 / 40 });
    s.progressBeat.beat();
    expect(shown()).toEqual({ text: `${S.current.s122}12/40`, bar: '0.300' });
    expect(host.host.querySelectorAll('[data-testid="sync-progress"]')).toHaveLength(1);
  });
});
