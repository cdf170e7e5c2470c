/*
 * Checks the camera arithmetic as plain numbers, with no map rendered: how much padding surrounds
 * framed points, and how far the centre shifts so a point clears a bottom sheet.
 */
import { fitPadding, liftedCentre } from './layers';

describe('fitTo padding', () => {
  it.each([
    ['a full-screen map keeps the whole padding', { width: 390, height: 780 }, { top: 134, right: 60, bottom: 260, left: 60 }],
    ['before the map is measured', null, { top: 134, right: 60, bottom: 260, left: 60 }],
    // 0.6 × 260 = 156 points for 394 points of padding: scaled to 0.396.
    ['the 260-point trip card scales it down', { width: 356, height: 260 }, { top: 53, right: 60, bottom: 103, left: 60 }],
  ])('%s', (_label, size, expected) => {
    // A top inset of 44 gives 44 + 90 = 134, and the default bottom inset gives 220 + 40 = 260.
    // The 780-point map could spare 663 points of height, so the scale is capped at 1.
    expect(fitPadding(44, size)).toEqual(expected);
  });

  it('always leaves room for the framed points', () => {
    for (const height of [120, 200, 260, 400]) {
      const p = fitPadding(44, { width: 200, height });
      expect(p.top + p.bottom).toBeLessThanOrEqual(height * 0.6 + 1);
      // The extra 1 allows for rounding each side separately.
      expect(p.left + p.right).toBeLessThanOrEqual(200 * 0.6 + 1);
    }
  });
});

describe('a point shown above the bottom sheet', () => {
  const POINT = { latitude: 6.5, longitude: 3.4 };

  it('moves the camera south so the point sits in the middle of the open part', () => {
    // 360 × 680 map, 44 at the top, a 400-point sheet: the open part's middle is 178 points above the map's.
    const centre = liftedCentre(POINT, 0.012, { width: 360, height: 680 }, 44, 400);
    expect(centre.longitude).toBe(3.4);
    expect(centre.latitude).toBeCloseTo(6.5 - (178 * 0.012) / 360, 9);
  });

  it.each([
    ['no sheet', { width: 360, height: 680 }, 0],
    ['an unmeasured map', null, 400],
  ])('leaves the point alone with %s', (_label, size, bottomInset) => {
    // Compares identity, not values: the same object comes back.
    expect(liftedCentre(POINT, 0.012, size, 44, bottomInset)).toBe(POINT);
  });

  it('pads a full-screen map by the sheet, keeping room for the points', () => {
    const p = fitPadding(44, { width: 360, height: 680 }, 400);
    // The full padding is 134 + 440 = 574, within 680 × 0.85 = 578, so nothing shrinks. At a share
    // of 0.6 the bottom would drop to 313, behind the sheet.
    expect(p.bottom).toBeGreaterThan(400);
    expect(p.top + p.bottom).toBeLessThanOrEqual(680 * 0.85 + 1);
  });
});
