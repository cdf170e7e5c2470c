// One straight-line distance and one wording of distances and durations for every screen.

// The straight line and the distance wording are the shared route measures' own, so the
// service's shared trip page measures and words a distance the same way.
export { formatDistance, isFinitePoint, straightLineMeters } from '@/wire/routeMeasure';

function usable(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** "1 min", "59 min", "1 hr 0 min"; "-" for nothing to show. */
export function formatDuration(seconds: number | null | undefined): string {
  if (!usable(seconds)) return '-';
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} hr ${minutes % 60} min`;
}
