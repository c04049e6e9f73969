import { repeatLabelOf, repeatPeriodOf, repeatTypeOf } from './repeat-rules';

describe('repeat rules of a booking', () => {
  it.each([
    ['コーチングセッション', '毎週', 'WEEKLY'],
    ['朝のエクササイズ', '毎日(平日)', 'DAILY'],
    ['エクササイズ', '毎日(平日)', 'DAILY'],
    // Only the exact title repeats weekly; a longer one falls to the other rules.
    ['コーチングセッション(体験)', undefined, null],
    ['キャリア面談', undefined, null],
    ['', undefined, null],
  ])('the menu "%s" shows %s and repeats as %s', (title, label, type) => {
    expect(repeatLabelOf(title)).toBe(label);
    expect(repeatTypeOf(title, true)).toBe(type);
    expect(repeatTypeOf(title, false)).toBeNull();
  });

  it('repeats nothing before a menu is chosen', () => {
    expect(repeatLabelOf(undefined)).toBeUndefined();
    expect(repeatTypeOf(undefined, true)).toBeNull();
  });

  it.each([
    [new Date(2025, 2, 5, 10, 30), '2025/3/5', '2025/5/5'],
    // February 2025 has no 31st: the end rolls over into March.
    [new Date(2024, 11, 31, 9, 0), '2024/12/31', '2025/3/3'],
    // In a leap year February has a 29th, so 31 December 2023 rolls over by two days.
    [new Date(2023, 11, 31, 23, 30), '2023/12/31', '2024/3/2'],
    [new Date(2025, 10, 15, 0, 0), '2025/11/15', '2026/1/15'],
  ])('the period of a repeat from %s reads 期間:%s〜%s', (slot, start, end) => {
    expect(repeatPeriodOf(slot.getTime())).toEqual({ start, end });
  });

  it('shows no period for a slot time that is not a time', () => {
    expect(repeatPeriodOf(NaN)).toEqual({ start: '', end: '' });
  });
});
