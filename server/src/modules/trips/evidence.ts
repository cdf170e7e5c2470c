import type { Rules } from '../../config';
import type { GeoPoint } from '@/wire/rides';
import { distanceMeters } from '../../geo/geometry';

// A driver marks the arrival and the end of a ride from the phone; when the phone's last
// fresh position says the driver is far from that point, the step is refused with a sentence
// the driver reads as it is. Without a fresh position the step is allowed: a phone without a
// fix must not strand a ride.

export type Fix = GeoPoint & { at: string };

type EvidenceRules = Pick<
  Rules,
  'tripEvidenceEnabled' | 'tripEvidenceArrivedMeters' | 'tripEvidenceCompletedMeters' | 'tripEvidencePositionMaxAgeSeconds'
>;

export function distanceWords(meters: number): string {
  if (meters < 1000) return `${Math.max(10, Math.round(meters / 10) * 10)} m`;
  return `${(Math.round(meters / 100) / 10).toFixed(1)} km`;
}

/** The refusal's sentence, or null when the step may go ahead. */
export function evidenceRefusal(
  rules: EvidenceRules,
  step: 'arrived' | 'completed',
  point: GeoPoint,
  fix: Fix | undefined,
  now: number,
): string | null {
  if (!rules.tripEvidenceEnabled || !fix) return null;
  const age = now - Date.parse(fix.at);
  if (!(age <= rules.tripEvidencePositionMaxAgeSeconds * 1000)) return null;
  const distance = distanceMeters(fix, point);
  if (step === 'arrived') {
    if (distance <= rules.tripEvidenceArrivedMeters) return null;
    return `Your phone puts you about ${distanceWords(distance)} from the pickup. Mark your arrival when you reach the passenger.`;
  }
  if (distance <= rules.tripEvidenceCompletedMeters) return null;
  return `Your phone puts you about ${distanceWords(distance)} from the drop-off. Complete the trip when you reach it.`;
}
