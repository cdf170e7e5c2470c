// When the trip map frames its points again. Every new frame may change the zoom, and each zoom
// or shift costs a new set of street tiles (on a slow link, most of a ride's data) and a redraw on
// a slow phone. So the map is framed to the pickup, the drop-off and the driver once, and again
// only when one of them is outside what was framed or the pickup or drop-off changes.
import { isFinitePoint } from '@/geo/geo';
import type { GeoPoint } from '@/wire/rides';

import { pointKey } from './tripRules';

export type Frame = { south: number; west: number; north: number; east: number; ends: string };

const inside = (frame: Frame, p: GeoPoint) => p.latitude >= frame.south && p.latitude <= frame.north && p.longitude >= frame.west && p.longitude <= frame.east;

/** The frame to fit now, or null when the one framed last still holds every point. */
export function nextFrame(framed: Frame | null, pickup: GeoPoint, destination: GeoPoint, driver: GeoPoint | null): Frame | null {
  const points = [pickup, destination, ...(driver && isFinitePoint(driver) ? [driver] : [])];
  const ends = pointKey(pickup, destination) ?? '';
  if (framed && framed.ends === ends && points.every((p) => inside(framed, p))) return null;
  return {
    south: Math.min(...points.map((p) => p.latitude)),
    north: Math.max(...points.map((p) => p.latitude)),
    west: Math.min(...points.map((p) => p.longitude)),
    east: Math.max(...points.map((p) => p.longitude)),
    ends,
  };
}

