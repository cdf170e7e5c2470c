// Room for labels on one map tile, so names never run into each other.

/** A label's room on the tile, in tile pixels. */
export type LabelBox = { x: number; y: number; width: number; height: number };

/**
 * Takes the label's room when no label placed before it on the tile overlaps it (with a small
 * gap); answers whether it may be drawn. Labels that would run into each other are left out.
 */
export function claimRoom(placed: LabelBox[], box: LabelBox, gap = 2): boolean {
  const clash = placed.some(
    (p) => box.x < p.x + p.width + gap && p.x < box.x + box.width + gap && box.y < p.y + p.height + gap && p.y < box.y + box.height + gap,
  );
  if (!clash) placed.push(box);
  return !clash;
}
