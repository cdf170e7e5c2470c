import { LOGO_RATIO } from '@/ui/Logo';
import { isShortWindow, logoSize } from './logoSize';

describe('logoSize', () => {
  it.each([
    // a narrow phone: the width less margins decides
    { w: 360, h: 900, width: 312 },
    // a tablet: the 360 cap decides
    { w: 1024, h: 1366, width: 360 },
    // a short, wide window: 34 % of the height decides
    { w: 800, h: 500, width: 500 * 0.34 * LOGO_RATIO },
  ])('$w x $h gives width $width', ({ w, h, width }) => {
    const size = logoSize(w, h);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.width / size.height).toBeCloseTo(LOGO_RATIO, 9);
  });

  it.each([
    [640, true],
    [699, true],
    [700, false],
  ])('a window %d high is short: %s', (h, short) => {
    expect(isShortWindow(h)).toBe(short);
  });
});
