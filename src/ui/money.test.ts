/*
 * Pins how kobo and basis points read on screen; the grouped naira texts need a run locale that
 * writes 1,500, since naira follows the device.
 */
import { naira, ratePercent } from './money';

describe('naira', () => {
  it.each([
    [150000, '₦1,500'],
    [0, '₦0'],
    [5, '₦0.05'],
    [123456789, '₦1,234,567.89'],
    [Number.NaN, '₦0'],
  ])('%p kobo reads %p', (kobo, text) => {
    expect(naira(kobo)).toBe(text);
  });
});

describe('ratePercent', () => {
  it.each<[number | undefined, string | null]>([
    [1500, '15%'],
    [1250, '12.5%'],
    [0, '0%'],
    [undefined, null],
    [Number.NaN, null],
  ])('%s basis points read %s', (bps, text) => {
    expect(ratePercent(bps)).toBe(text);
  });
});
