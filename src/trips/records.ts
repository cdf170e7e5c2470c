// The records of a ride as the app reads and sends them, and the small rules that every ride
// screen applies to them the same way. The shapes themselves live in the wire module, which the
// service shares.
import type { GeoPoint, NewRideRequest, Offer, PaymentMethod, Place, Trip, TripRole, TripStatus } from '@/wire/rides';

export type { GeoPoint, NewRideRequest, Offer, PaymentMethod, Place, Trip, TripRole, TripStatus } from '@/wire/rides';

/** How the pickup was set: the phone's position, a search result or a pin on the map. */
export type PickupSource = 'gps' | 'search' | 'map';

export const DEFAULT_PAYMENT_METHOD: PaymentMethod = 'cash';

/** Longest note a rider may leave for the driver. */
export const NOTE_MAX_LENGTH = 280;

// ---- Payment ----

/** How a trip settles: the method it settled with, else the one chosen at posting; anything but "wallet" is cash. */
export function effectivePaymentMethod(trip: Pick<Trip, 'payment_method' | 'payment_method_preference'>): PaymentMethod {
  const method = trip.payment_method ? trip.payment_method : trip.payment_method_preference;
  return method === 'wallet' ? 'wallet' : 'cash';
}

// ---- Offers ----

/**
 * Folds newer copies of offers into the list held. Offers with the same id are one offer and the
 * copy merged last wins; only "pending" offers stay. Order is first arrival; sorting is the
 * screen's business.
 */
export function mergeOffers(held: readonly Offer[], incoming: readonly Offer[]): Offer[] {
  const byId = new Map<string, Offer>();
  for (const offer of [...held, ...incoming]) {
    if (!offer || typeof offer.id !== 'string' || offer.id === '') continue;
    // Deleting first would move a replaced offer to the end; Map.set keeps its first position.
    byId.set(offer.id, offer);
  }
  return [...byId.values()].filter((offer) => offer.status === 'pending');
}

// ---- The note to the driver ----

/** The rider's note as it is sent: trimmed, at most 280 characters, or undefined when nothing is left. */
export function requestNote(note: string | null | undefined): string | undefined {
  const trimmed = (note ?? '').trim();
  if (!trimmed) return undefined;
  // Cut by code points so an emoji at the limit is never split in half.
  const chars = Array.from(trimmed);
  return chars.length > NOTE_MAX_LENGTH ? chars.slice(0, NOTE_MAX_LENGTH).join('').trimEnd() : trimmed;
}

/** The body of a new request; the `note` key is present only when the note has text. */
export function buildRideRequest(
  pickup: Place,
  destination: Place,
  paymentMethod: PaymentMethod,
  note?: string | null,
): NewRideRequest {
  const request: NewRideRequest = {
    pickup,
    pickupAddress: pickup.label,
    destination,
    destinationAddress: destination.label,
    paymentMethod,
  };
  const text = requestNote(note);
  if (text !== undefined) request.note = text;
  return request;
}

// ---- Trip statuses ----

export function isTripFinished(status: string): boolean {
  return status === 'completed' || status === 'cancelled';
}

const ASKABLE: Record<TripRole, Partial<Record<TripStatus, readonly TripStatus[]>>> = {
  passenger: { accepted: ['cancelled'], arrived: ['cancelled'] },
  driver: {
    accepted: ['arrived', 'cancelled'],
    arrived: ['in_progress', 'cancelled'],
    in_progress: ['completed', 'cancelled'],
  },
};

/** The statuses one side may ask for from a given status; the service has the last word. */
export function askableStatuses(status: string, role: TripRole): readonly TripStatus[] {
  return ASKABLE[role][status as TripStatus] ?? [];
}

// ---- Places the app makes itself ----

/** The text key of a point: each coordinate with exactly 5 decimals ("6.52438,3.37921"). */
export function pointKey(point: GeoPoint): string {
  return `${point.latitude.toFixed(5)},${point.longitude.toFixed(5)}`;
}

/** "6.52438, 3.37921": the address line of a point that has no address. */
export function coordinateLabel(point: GeoPoint): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/** A pin dropped where no address could be found. */
export function droppedPinPlace(point: GeoPoint): Place {
  return {
    id: pointKey(point),
    label: coordinateLabel(point),
    shortLabel: 'Dropped pin',
    latitude: point.latitude,
    longitude: point.longitude,
    type: 'pin',
  };
}

/** The phone's own position when no address could be found for it. */
export function gpsPlace(point: GeoPoint): Place {
  return {
    id: 'gps',
    label: coordinateLabel(point),
    shortLabel: 'My current location',
    latitude: point.latitude,
    longitude: point.longitude,
    type: 'gps',
  };
}

export const FOCUS_PLACE_ID = 'current-focus';

/** Where the map picker starts; it only says where the map is and can never be confirmed. */
export function focusPlace(point: GeoPoint, stored?: Place | null): Place {
  return {
    id: FOCUS_PLACE_ID,
    label: stored?.label || 'Current location',
    shortLabel: stored?.shortLabel || 'Current location',
    latitude: point.latitude,
    longitude: point.longitude,
    type: 'focus',
  };
}
