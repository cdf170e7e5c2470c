import { claimRoom, type LabelBox } from './labelRoom';

describe('label room on a tile', () => {
  it('places a label only where no earlier one stands, keeping a small gap', () => {
    const placed: LabelBox[] = [];
    const cases: [LabelBox, boolean][] = [
      [{ x: 10, y: 10, width: 60, height: 12 }, true],
      // Over the first one, and just beside it within the gap.
      [{ x: 40, y: 14, width: 60, height: 12 }, false],
      [{ x: 71, y: 10, width: 30, height: 12 }, false],
      // Clear of it to the right and below.
      [{ x: 80, y: 10, width: 30, height: 12 }, true],
      [{ x: 10, y: 30, width: 60, height: 12 }, true],
    ];
    expect(cases.map(([box]) => claimRoom(placed, box))).toEqual(cases.map(([, drawn]) => drawn));
    expect(placed).toHaveLength(3);
  });
});
