/*
 * Checks the countdown arithmetic against a fixed clock passed in as an argument, so no timers are
 * faked.
 */
import { parseWindowEnd, progressPercent, secondsLeft, windowLength } from './offerWindow';

const NOW = Date.parse('2025-03-01T10:00:00Z');

describe('the countdown', () => {
  // Both round the same way and differ only in their floor: 400 ms gives 0 seconds left but a
  // length of 1, which keeps the bar's divisor above 0.
  it.each<[string, number, number, number]>([
    ['a whole minute ahead', NOW + 60_000, 60, 60],
    ['rounds to whole seconds', NOW + 89_400, 89, 89],
    ['rounds halves up', NOW + 1_500, 2, 2],
    ['under half a second reads 0, the length at least 1', NOW + 400, 0, 1],
    ['a past end is 0, never negative', NOW - 5_000, 0, 1],
  ])('%s', (_name, end, left, length) => {
    expect(secondsLeft(end, NOW)).toBe(left);
    expect(windowLength(end, NOW)).toBe(length);
  });

  // 45 of 90 gives 50; 120 of 90 would be about -33 and is clamped to 0; a length of 0 returns
  // before the division.
  it.each<[number, number, number]>([
    [90, 90, 0],
    [45, 90, 50],
    [0, 90, 100],
    // A window that grew after it became known never draws a negative bar.
    [120, 90, 0],
    [10, 0, 0],
  ])('progress with %d of %d seconds left is %d%%', (left, length, percent) => {
    expect(progressPercent(left, length)).toBe(percent);
  });

  it.each<[unknown, number | null]>([
    ['2025-03-01T10:01:30Z', NOW + 90_000],
    ['2025-03-01T11:01:30+01:00', NOW + 90_000],
    ['soon', null],
    ['', null],
    [undefined, null],
  ])('reads the window end %p', (text, ms) => {
    expect(parseWindowEnd(text)).toBe(ms);
  });
});
