/*
 * Checks the wheel models by the lists they offer, the value they end on and the position of the
 * chosen entry. The date cases build a model from two limits and a start, turn a wheel by position
 * and compare the resulting date; the list cases only construct a model, since its start index is
 * already clamped.
 */
import { describe, expect, it } from 'vitest';
import { DatePickerModel, ListPickerModel } from './picker_model';

const d = (s: string) => {
  const [y, m, day] = s.split('-').map(Number);
  // Built from parts to get local midnight; a bare date string given to Date is read as UTC and
  // can fall on the day before.
  return new Date(y, m - 1, day);
};
const ymd = (m: DatePickerModel) => `${m.year}-${m.month}-${m.day}`;

describe('date picker model', () => {
  it('limits the wheels to the range at its ends', () => {
    const m = new DatePickerModel(d('2022-03-15'), d('2024-02-10'), d('2022-03-20'));
    expect(m.years).toEqual([2022, 2023, 2024]);
    expect(m.months).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(m.days[0]).toBe(15);
    expect(m.days.at(-1)).toBe(31);
    // Position 2 is 2024. Keeping 20 March would pass the maximum, so the selection drops to
    // 2024-2-10 and the month wheel shrinks.
    m.setYearIndex(2);
    expect(m.months).toEqual([1, 2]);
    m.setMonthIndex(1);
    expect(m.days).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(ymd(m)).toBe('2024-2-10');
  });

  const wide = ['2020-01-01', '2025-12-31'] as const;
  const narrow = ['2022-03-15', '2024-02-10'] as const;
  it.each([
    // limits, start, wheel, index, expected
    [wide, '2023-03-31', 'month', 1, '2023-2-28'], // 31 March -> February
    [wide, '2024-03-31', 'month', 1, '2024-2-29'], // leap year
    [wide, '2024-02-29', 'year', 3, '2023-2-28'],
    [narrow, '2023-06-15', 'year', 0, '2022-6-15'],
    [narrow, '2023-01-05', 'year', 0, '2022-3-15'], // below the minimum: pulled up to it
    [narrow, '2023-12-20', 'year', 9, '2024-2-10'], // index beyond the end: last year, then the maximum
  ] as const)('%j from %s moving the %s wheel to %i gives %s', ([min, max], start, wheel, i, expected) => {
    const m = new DatePickerModel(d(min), d(max), d(start));
    if (wheel === 'year') m.setYearIndex(i);
    else m.setMonthIndex(i);
    expect(ymd(m)).toBe(expected);
    // Lists may start above 1, so positions must follow them: in 2022 the narrow month wheel
    // starts at 3, which puts June at position 3.
    expect(m.days[m.dayIndex]).toBe(m.day);
    expect(m.months[m.monthIndex]).toBe(m.month);
  });

  it('pulls the initial date inside the limits and gives local midnight', () => {
    const m = new DatePickerModel(d('2020-01-01'), d('2020-12-31'), new Date(2030, 5, 1, 13, 30));
    expect(ymd(m)).toBe('2020-12-31');
    expect(m.value.getTime()).toBe(new Date(2020, 11, 31).getTime());
  });

  it('refuses a minimum after the maximum', () => {
    expect(() => new DatePickerModel(d('2024-01-02'), d('2024-01-01'), d('2024-01-01'))).toThrow(RangeError);
  });
});

describe('list picker model', () => {
  it.each([
    [['a', 'b', 'c'], 5, 2, 'c'],
    [['a', 'b', 'c'], -1, 0, 'a'],
    [[], 0, -1, undefined],
  ])('items %j initial %i -> index %i', (items, initial, index, value) => {
    const m = new ListPickerModel(items, initial);
    expect(m.index).toBe(index);
    expect(m.value).toBe(value);
  });
});
