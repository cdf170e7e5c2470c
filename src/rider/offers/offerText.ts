// What the offers screen says: money, the waiting card's lines, the offer card and the
// confirmation rows, and the texts of refused calls.
import { ApiError, apiErrorCode } from '@/core/http';
import { formatDuration } from '@/geo/geo';
import { countOf } from '@/ui/count';
import { naira } from '@/ui/money';
import type { Offer } from '@/wire/rides';

export const DRIVER_FALLBACK_NAME = 'Tovanri driver';
export const NEW_DRIVER = 'New on Tovanri';

/** The waiting card's line about who was told; null hides it (sent to nobody). */
export function broadcastLine(count: number | null): string | null {
  if (count === 0) return null;
  if (count === null) return 'Your request is open. Offers appear here the moment they come in.';
  return `Sent to ${count} online driver${count === 1 ? '' : 's'}. Offers appear here the moment they come in.`;
}

export function offerCountText(count: number): string {
  return countOf(count, 'offer');
}

/** One decimal, halves up: toFixed alone reads 4.85 as "4.8". */
export function ratingText(rating: number): string {
  return (Math.round(rating * 10) / 10).toFixed(1);
}

export function hasRating(offer: Offer): offer is Offer & { driverRating: number } {
  return typeof offer.driverRating === 'number' && Number.isFinite(offer.driverRating);
}

const present = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

/** "Ada Obi · LAG-123-XY", or the fallback name. */
export function driverLine(offer: Offer): string {
  const name = present(offer.driverName) ? offer.driverName : DRIVER_FALLBACK_NAME;
  return present(offer.driverPlate) ? `${name} · ${offer.driverPlate}` : name;
}

/** "Sedan · 42 trips · 3 min away". */
export function vehicleLine(offer: Offer): string {
  let line = present(offer.vehicleType) ? `${offer.vehicleType} · ` : '';
  line += typeof offer.driverTrips === 'number' ? countOf(offer.driverTrips, 'trip') : NEW_DRIVER;
  const eta = offer.etaSeconds;
  if (typeof eta === 'number' && Number.isFinite(eta) && eta !== 0) {
    line += ` · ${Math.max(1, Math.round(eta / 60))} min away`;
  }
  return line;
}

export type ConfirmRow = { k: string; v: string; strong?: boolean };

export function confirmRows(offer: Offer): ConfirmRow[] {
  const vehicle = [offer.vehicleType, offer.driverPlate].filter(present).join(' · ');
  const rows: ConfirmRow[] = [
    { k: 'Fare', v: naira(offer.fareKobo), strong: true },
    { k: 'Driver', v: present(offer.driverName) ? offer.driverName : DRIVER_FALLBACK_NAME },
    { k: 'Vehicle', v: vehicle || 'Details on file' },
  ];
  if (typeof offer.etaSeconds === 'number' && Number.isFinite(offer.etaSeconds)) {
    rows.push({ k: 'Reaches you in', v: formatDuration(offer.etaSeconds) });
  }
  rows.push({
    k: 'Rating',
    v: hasRating(offer) ? `★ ${ratingText(offer.driverRating)} from ${countOf(offer.driverTrips ?? 0, 'trip')}` : NEW_DRIVER,
  });
  return rows;
}

export const CREATE_FORBIDDEN_TEXT = "This account can't request rides. Switch back to passenger mode in Profile.";
export const CREATE_FAILED_TEXT = "We couldn't open your request. Check your connection and try again.";
export const SELECT_CLOSED_TEXT = 'This request has closed. Start a new search.';
export const SELECT_TAKEN_TEXT = 'That driver is no longer available. Pick another offer.';
export const SELECT_FAILED_TEXT = "We couldn't lock that in. Check your connection and try again.";

/** The open request a 409 on creation names, when the rider already has one. */
export function alreadyOpenRequestId(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.status !== 409 || apiErrorCode(error) !== 'request_already_open') return null;
  const id = (error.body as { requestId?: unknown }).requestId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The text of a refused selection; `windowOver` says whether the client's window has ended. */
export function selectErrorText(error: unknown, windowOver: boolean): string {
  if (error instanceof ApiError && error.status === 409) return windowOver ? SELECT_CLOSED_TEXT : SELECT_TAKEN_TEXT;
  return SELECT_FAILED_TEXT;
}

export function noteCounterText(trimmedLength: number, limit: number): string {
  return trimmedLength > 0
    ? `${trimmedLength}/${limit} — the driver sees this with your pickup.`
    : 'Optional. The driver sees it with your pickup point.';
}

export { naira };
