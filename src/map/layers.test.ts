import { fitPadding } from './layers';

describe('fitTo padding', () => {
  it.each([
    ['a full-screen map keeps the whole padding', { width: 390, height: 780 }, { top: 134, right: 60, bottom: 260, left: 60 }],
    ['before the map is measured', null, { top: 134, right: 60, bottom: 260, left: 60 }],
    // 0.6 × 260 = 156 points for 394 points of padding: scaled to 0.396.
    ['the 260-point trip card scales it down', { width: 356, height: 260 }, { top: 53, right: 60, bottom: 103, left: 60 }],
  ])('%s', (_label, size, expected) => {
    expect(fitPadding(44, size)).toEqual(expected);
  });

  it('always leaves room for the framed points', () => {
    for (const height of [120, 200, 260, 400]) {
      const p = fitPadding(44, { width: 200, height });
      expect(p.top + p.bottom).toBeLessThanOrEqual(height * 0.6 + 1);
      expect(p.left + p.right).toBeLessThanOrEqual(200 * 0.6 + 1);
    }
  });
});
