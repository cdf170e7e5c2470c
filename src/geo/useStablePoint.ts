import { useMemo } from 'react';

import type { GeoPoint } from '@/wire/rides';

import { isFinitePoint } from './geo';

/**
 * The point's coordinates as one object that stays the same for as long as they do, so effects
 * and memos keyed on it run on a move and not on every new copy of the same place.
 */
export function useStablePoint(point: GeoPoint | null | undefined): GeoPoint | null {
  const latitude = isFinitePoint(point) ? point.latitude : null;
  const longitude = isFinitePoint(point) ? point.longitude : null;
  return useMemo(
    () => (latitude === null || longitude === null ? null : { latitude, longitude }),
    [latitude, longitude],
  );
}
