// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathDetailMainPage, BreathDetailMainPageState } from './breath_detail_main';
import { PERIOD_TAB_SELECTED_TEXT } from './breath_tabs';
import { S } from '../generated/l10n';
import { Breath } from '../model/breath';
import { clockFacility } from '../platform/clock';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { insertBreath } from '../repository/breath_table';
import { resetForTests, startApp } from '../testing/app';
import { mountHost, unmountHost } from '../testing/react_host';

// Counts the range queries the pages run; the table itself answers them.
const queries = vi.hoisted(() => ({ ranges: [] as string[] }));
vi.mock('../repository/breath_table', async (original) => {
  const m = await original<typeof import('../repository/breath_table')>();
  return {
    ...m,
    breathRecordByDate: (from: string, to: string) => {
      queries.ranges.push(`${from}..${to}`);
      return m.breathRecordByDate(from, to);
    },
  };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  await S.load('en');
});
beforeEach(async () => {
  vi.useFakeTimers();
  startApp();
  clockFacility.set({ now: () => new Date(2024, 2, 31, 9, 0) });
  await PreferenceMrg.putCurrentUserId(1);
  queries.ranges = [];
  ({ host, root } = mountHost());
});
afterEach(() => {
  unmountHost({ host, root });
  vi.useRealTimers();
  resetForTests();
});

const one = (sel: string) => host.querySelector<HTMLElement>(sel);
const tap = async (i: number) => {
  await act(async () => {
    one(`[data-testid="trend-tab-${i}"]`)!.click();
    await vi.advanceTimersByTimeAsync(30);
  });
};
const visible = (el: Element | null) => {
  for (let e = el?.parentElement; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return el !== null;
};

describe('trend screen', () => {
  it('is titled by its kind and starts on the week tab, building only that page', async () => {
    await act(async () => root.render(<BreathDetailMainPage kind={2} />));
    expect(one('h1')!.textContent).toBe('Pressure');
    expect([...host.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      'W',
      'M',
      '6M',
      'Y',
      'Customize',
    ]);
    expect(one('[data-testid="trend-tab-0"]')!.getAttribute('aria-selected')).toBe('true');
    // The row: 40 high with 14 free on either side.
    const row = one('[role="tablist"]')!;
    expect([row.style.height, row.style.paddingLeft, row.style.paddingRight]).toEqual([
      '40px',
      '14px',
      '14px',
    ]);
    expect(one('[data-testid="breath_detail1"]')).not.toBeNull();
    expect(one('[data-testid="breath_detail2"]')).toBeNull();
  });

  it('keeps each page with its data: returning to a tab runs no new query', async () => {
    await insertBreath(new Breath({ userId: 1, time: '2024-03-30', usedTime: 60, avgPressure: '105' }));
    await act(async () => root.render(<BreathDetailMainPage kind={2} />));
    await act(() => vi.advanceTimersByTimeAsync(30));
    await tap(1);
    await tap(0);
    await tap(1);
    await tap(4);
    expect(queries.ranges).toEqual([
      '2024-03-25..2024-03-31',
      '2024-03-01..2024-03-31',
      '2024-03-31..2024-03-31',
    ]);
    expect(visible(one('[data-testid="breath_detail5"]'))).toBe(true);
    expect(visible(one('[data-testid="breath_detail1"]'))).toBe(false);
  });

  it('an unknown kind has an empty title', async () => {
    await act(async () => root.render(<BreathDetailMainPage kind={9} />));
    expect(one('h1')!.textContent).toBe('');
  });
});

describe('trend tabs', () => {
  it('gives exactly the chosen tab the selected look', () => {
    const s = new BreathDetailMainPageState({ kind: 1 });
    for (const i of [4, 2, 0]) {
      s.selectBg(i);
      expect(s.selectedIndex).toBe(i);
      expect(s.tabTextColors).toHaveLength(5);
      expect(s.tabTextColors.findIndex((c) => c === PERIOD_TAB_SELECTED_TEXT)).toBe(i);
      expect(s.tabDecorations.filter((d) => d.borderRadius === 5)).toHaveLength(1);
      expect(s.tabDecorations[i]).toEqual({ background: '#F8F8F8', borderRadius: 5 });
    }
  });
});
