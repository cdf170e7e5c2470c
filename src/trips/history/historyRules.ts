// What the activity list and the driver's trip history say about each trip.
import type { TripSummary } from '@/wire/rides';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  accepted: 'Driver on the way',
  arrived: 'Driver arrived',
  in_progress: 'In progress',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

/** The status line of an activity entry; empty for a status this app does not know. */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] ?? '') : '';
}

/** How the trip was settled, in the words of the side the user was on. */
export function settlementLine(trip: Pick<TripSummary, 'status' | 'settled' | 'paymentMethod' | 'viewerRole'>): string {
  const driver = trip.viewerRole === 'driver';
  if (trip.status === 'cancelled') return 'Cancelled — nothing charged';
  if (trip.status !== 'completed') return driver ? 'Fare agreed, payable on completion' : 'Fare agreed';
  if (!trip.settled) return 'Settlement pending';
  if (trip.paymentMethod === 'wallet') return driver ? 'Fare paid to your wallet' : 'Paid from your wallet';
  return driver ? 'Cash collected' : 'Paid in cash';
}

export function counterpartLine(trip: Pick<TripSummary, 'viewerRole' | 'counterpartName'>): string {
  const name = trip.counterpartName?.trim() || 'Tovanri user';
  return trip.viewerRole === 'passenger' ? `Driver: ${name}` : `Passenger: ${name}`;
}

/** "To Ikeja City Mall": where the trip went; null when the service names no drop-off. */
export function dropOffLine(trip: Pick<TripSummary, 'destinationAddress'>): string | null {
  const line = trip.destinationAddress?.trim();
  return line ? `To ${line}` : null;
}

/** The rating corner: what the user gave, or a prompt for a completed trip not rated yet. */
export function ratingText(trip: Pick<TripSummary, 'myRating' | 'status'>): string | null {
  if (trip.myRating !== undefined) return `You rated ${trip.myRating}`;
  return trip.status === 'completed' ? 'Not rated yet' : null;
}

function dayMonth(date: Date): string {
  const day = new Intl.DateTimeFormat(undefined, { day: 'numeric' }).format(date);
  const month = new Intl.DateTimeFormat(undefined, { month: 'short' }).format(date);
  return `${day} ${month}`;
}

/** "3 Mar · 14:05" in the device locale's clock; empty for a time that cannot be read. */
export function activityWhen(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${dayMonth(date)} · ${new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(date)}`;
}

/** "3 Mar · 02:05 PM": the history's time, on the 12-hour clock. */
export function historyWhen(trip: Pick<TripSummary, 'completedAt' | 'createdAt'>): string {
  const date = new Date(trip.completedAt ?? trip.createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return `${dayMonth(date)} · ${new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', hour12: true }).format(date)}`;
}

/** What the driver kept from a trip: the net when the service gave it, else the fare less commission. */
export function kept(trip: Pick<TripSummary, 'netKobo' | 'agreedFareKobo' | 'commissionKobo'>): number {
  return trip.netKobo ?? trip.agreedFareKobo - (trip.commissionKobo ?? 0);
}

/** The driver's record keeps only trips driven and completed, in the service's order. */
export const drivenAndCompleted = (trips: readonly TripSummary[]): TripSummary[] =>
  trips.filter((t) => t.viewerRole === 'driver' && t.status === 'completed');

export const tripsWord = (count: number) => (count === 1 ? 'trip' : 'trips');
