// Everything the trip screen says, for each side, status and payment method, kept as data so
// the wording can be read (and tested) as tables. The screen itself only places these texts.
import { ApiError, apiErrorCode } from '@/core/http';
import { formatDistance, formatDuration, isFinitePoint, straightLineMeters } from '@/geo/geo';
import { countOf } from '@/ui/count';
import { pricedFigures, roadText, routeFigures } from './tracking';
import { naira, ratePercent } from '@/ui/money';
import type { Counterpart, GeoPoint, PaymentMethod, Route, TripRole, TripStatus } from '@/wire/rides';

export { naira };

// ---- Status card ----

export type Headline = { title: string; body: string };

type HeadlineRow = { title: string; body: string | Record<PaymentMethod, string> };

/** The status card's title and body, by side and status; a completed trip's body follows how it settled. */
export const HEADLINES: Record<TripRole, Record<TripStatus, HeadlineRow>> = {
  passenger: {
    accepted: {
      title: 'Driver on the way',
      body: 'Your driver accepted the fare and is heading to your pickup point.',
    },
    arrived: {
      title: 'Driver has arrived',
      body: 'Check the plate before you get in. Your driver will start the trip once you are seated.',
    },
    in_progress: {
      title: 'On the way',
      body: "You're on the move. Share the trip or raise SOS if anything feels wrong.",
    },
    completed: {
      title: 'Trip complete',
      body: { cash: 'Fare settled in cash with your driver.', wallet: 'Fare paid from your wallet.' },
    },
    cancelled: { title: 'Trip cancelled', body: 'This trip was cancelled.' },
  },
  driver: {
    accepted: {
      title: 'Passenger is waiting',
      body: 'Head to the pickup point. The fare is agreed — drive safely.',
    },
    arrived: {
      title: "You're at the pickup",
      body: "Let the passenger know you're here, then start the trip once they're in.",
    },
    in_progress: {
      title: 'On the way',
      body: 'Follow the route shown. Complete the trip when you reach the drop-off.',
    },
    completed: { title: 'Trip complete', body: 'The fare is settled, and this trip is on your record.' },
    cancelled: { title: 'Trip cancelled', body: 'This trip was cancelled.' },
  },
};

/** Null for a status the table does not know: the screen then shows no status card. */
export function statusHeadline(role: TripRole, status: string, method: PaymentMethod): Headline | null {
  const row = Object.prototype.hasOwnProperty.call(HEADLINES[role], status)
    ? HEADLINES[role][status as TripStatus]
    : undefined;
  if (!row) return null;
  return { title: row.title, body: typeof row.body === 'string' ? row.body : row.body[method] };
}

// ---- Settlement ----

export type SettlementWording = {
  /** The pill beside the agreed fare. */
  pill: string;
  /** Under the fare, in the driver's view. */
  driverLine: string;
  /** The receipt's title. */
  receiptTitle: string;
  /** First paragraph of the pay information sheet. */
  payInfo: string;
};

export const SETTLEMENT: Record<PaymentMethod, SettlementWording> = {
  cash: {
    pill: 'Cash',
    driverLine: 'Cash, collected at the end',
    receiptTitle: 'Fare paid in cash',
    payInfo: 'You pay the driver directly when the trip ends.',
  },
  wallet: {
    pill: 'Wallet',
    driverLine: 'Wallet, settled at the end',
    receiptTitle: 'Fare paid from the wallet',
    payInfo: 'The fare comes out of your wallet when the trip ends.',
  },
};

export type ReceiptRow = { label: string; value: string; strong?: boolean };

export type Receipt = { title: string; rows: ReceiptRow[]; note: string };

export type ReceiptInputs = {
  role: TripRole;
  method: PaymentMethod;
  fareKobo: number;
  commissionKobo: number;
  netKobo: number;
};

/** The receipt of a completed trip: the driver also sees the commission and what they keep. */
export function receipt({ role, method, fareKobo, commissionKobo, netKobo }: ReceiptInputs): Receipt {
  const rows: ReceiptRow[] = [{ label: 'Amount', value: naira(fareKobo), strong: true }];
  if (role === 'driver') {
    rows.push({ label: 'Commission', value: `− ${naira(commissionKobo)}` });
    rows.push({ label: 'You keep', value: naira(netKobo), strong: true });
  }
  const who = role === 'passenger' ? 'Driver' : 'Passenger';
  // The tab as this side's tab bar names it.
  const tab = role === 'passenger' ? 'Activity' : 'Rides';
  return {
    title: SETTLEMENT[method].receiptTitle,
    rows,
    note: `This trip is now part of your Tovanri record. ${who} details and the trip reference stay available in ${tab}.`,
  };
}

/** The spoken form of a rating already given: "You rated 4 of 5 stars". */
export function givenRatingLabel(score: number): string {
  return `You rated ${score} of 5 ${score === 1 ? 'star' : 'stars'}`;
}

/** "Platform commission (15%)", "(12.5%)": the rate as the wallet and earnings word it, never rounded away. */
export function commissionLabel(commissionBps: number): string {
  const rate = ratePercent(commissionBps);
  return rate ? `Platform commission (${rate})` : 'Platform commission';
}

// ---- Live panel ----

/** Driving speed to the pickup, and how much longer roads are than the straight line. */
export const APPROACH_METRES_PER_HOUR = 18000;
export const ROAD_FACTOR = 1.35;
/** At or under this many seconds left, the ride reads "arriving now". */
export const ARRIVING_NOW_SECONDS = 60;

export type ArrivalInputs = {
  hasPosition: boolean;
  onTrip: boolean;
  routeDurationSeconds: number | null | undefined;
  progress: number | null;
  relevantDistanceMeters: number | null;
};

export function arrivalText({
  hasPosition,
  onTrip,
  routeDurationSeconds,
  progress,
  relevantDistanceMeters,
}: ArrivalInputs): string | null {
  if (!hasPosition) return null;
  if (onTrip) {
    if (!routeDurationSeconds || !Number.isFinite(routeDurationSeconds) || progress === null) return null;
    const remaining = Math.round(routeDurationSeconds * (1 - progress));
    return remaining <= ARRIVING_NOW_SECONDS ? 'arriving now' : `about ${formatDuration(remaining)}`;
  }
  if (relevantDistanceMeters === null || !Number.isFinite(relevantDistanceMeters)) return null;
  // Under a metre the driver is there: a minute's estimate would be a placeholder.
  if (relevantDistanceMeters < 1) return 'arriving now';
  // Dividing by the metres driven per minute keeps 1000 m at exactly 4.5 minutes, so it rounds up.
  const minutes = Math.max(
    1,
    Math.round((relevantDistanceMeters * ROAD_FACTOR) / (APPROACH_METRES_PER_HOUR / 60)),
  );
  return minutes === 1 ? 'under a minute' : `about ${minutes} min`;
}

/**
 * "1.2 km away · about 5 min", "arriving now"; null when neither part is known. A distance with
 * nothing to show (none left, or not a number) is left out rather than written as "-".
 */
export function liveLine(relevantDistanceMeters: number | null, arrival: string | null, onTrip: boolean): string | null {
  const parts: string[] = [];
  if (formatDistance(relevantDistanceMeters) !== '-') parts.push(`${formatDistance(relevantDistanceMeters)} ${onTrip ? 'left' : 'away'}`);
  if (arrival) parts.push(arrival);
  return parts.length > 0 ? parts.join(' · ') : null;
}

export const LIVE_TEXT = {
  live: 'Live',
  reconnecting: 'Reconnecting',
  waitingForPosition: "Waiting for the driver's phone to report its position…",
  reconnectingPosition: 'Reconnecting to the live position…',
} as const;

/** Progress as whole per cent, for the bar and its "{percent}% covered" line. */
export function progressPercent(progress: number): number {
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

// ---- Trip distance (no live panel) ----

/**
 * "4.2 km · about 12 min" from the road distance the request was priced on (the figure the rider,
 * the driver's card and the shared page all show), else "~4.2 km · about 12 min" from the road
 * route, else "~" and the straight line; null without both points.
 */
export function tripDistanceText(
  pickup: GeoPoint | null | undefined,
  destination: GeoPoint | null | undefined,
  route: Route | null | undefined,
  priced?: { routeDistanceMeters?: number; routeDurationSeconds?: number } | null,
): string | null {
  if (!isFinitePoint(pickup) || !isFinitePoint(destination)) return null;
  const recorded = pricedFigures(priced);
  if (recorded) return roadText(recorded);
  const routed = routeFigures(route);
  if (routed) return `~${roadText(routed)}`;
  return `~${formatDistance(straightLineMeters(pickup, destination))}`;
}

// ---- Counterpart ----

export type CounterpartLines = {
  heading: string;
  name: string;
  initial: string;
  /** Passenger view only. */
  vehicle: string | null;
  rating: string | null;
  callLabel: string;
};

export function counterpartLines(counterpart: Counterpart, viewer: TripRole): CounterpartLines {
  const passengerView = viewer === 'passenger';
  const name = counterpart.name?.trim() || '';
  const initialSource = name || counterpart.role || '';
  let vehicle: string | null = null;
  let rating: string | null = null;
  if (passengerView) {
    const parts = [counterpart.vehicleType, counterpart.plate].filter((part): part is string => !!part);
    vehicle = parts.length > 0 ? parts.join(' · ') : 'Vehicle details on file';
    if (typeof counterpart.rating !== 'number' || !Number.isFinite(counterpart.rating)) {
      rating = 'New on Tovanri';
    } else {
      const count = Number.isFinite(counterpart.ratingCount) ? counterpart.ratingCount : 0;
      rating = `★ ${counterpart.rating.toFixed(1)} from ${countOf(count, 'rating')}`;
    }
  }
  return {
    heading: passengerView ? 'Your driver' : 'Your passenger',
    name: name || (passengerView ? 'Tovanri driver' : 'Tovanri passenger'),
    initial: initialSource.charAt(0).toUpperCase(),
    vehicle,
    rating,
    callLabel: `Call ${name || 'the other side'}`,
  };
}

// ---- The driver's next step ----

export type DriverStep = {
  label: string;
  to: TripStatus;
  /** Absent once there is nowhere to drive to before the next step (at the pickup). */
  navigateLabel?: string;
  navigateTo?: 'pickup' | 'destination';
};

/** The status button and the navigation button of the driver's "Next step" card. */
export const DRIVER_NEXT_STEP: Partial<Record<TripStatus, DriverStep>> = {
  accepted: { label: 'I have arrived', to: 'arrived', navigateLabel: 'Navigate to pickup', navigateTo: 'pickup' },
  arrived: { label: 'Start trip', to: 'in_progress' },
  in_progress: {
    label: 'Complete trip',
    to: 'completed',
    navigateLabel: 'Turn-by-turn navigation',
    navigateTo: 'destination',
  },
};

// ---- Refusals and failures ----

export const TRIP_TEXT = {
  loading: 'Loading your trip…',
  loadFailed: "We couldn't load this trip. Check your connection.",
  statusFailed: "We couldn't update the trip. Check your connection and try again.",
  statusGone: "That step isn't available any more. Pulling the latest status.",
  waitingForNetwork: 'Waiting for network…',
  rateCancelled: 'This trip was cancelled, so there is nothing to rate.',
  rateWindowClosed: 'A trip can be rated within 24 hours of finishing, and that window has closed.',
  rateFailed: "We couldn't save your rating. Check your connection and try again.",
  rated: 'Thanks. Your rating is saved.',
  shareFailed: "We couldn't make a share link just now. Check your connection and try again.",
  shareCopied: 'Link copied. Paste it in a message to share your trip.',
  noPoint: "We don't have that point on this trip. Check the map.",
  shareTitle: 'Tovanri trip',
  walletShort: 'Wallet is short, so this settles as cash.',
  noTrip: 'No trip is in progress. Request a ride from the map to get started.',
  backToMap: 'Back to the map',
  done: 'Done',
} as const;

/** The link made but neither shared nor copied: the user copies it by hand. */
export function shareByHand(link: string): string {
  return `This phone could not share or copy the link. Copy it from here: ${link}`;
}

export function shareMessage(link: string): string {
  return `Follow my Tovanri trip: ${link}`;
}

export type StatusFailure = { text: string; reload: boolean };

/** What a refused status change says, and whether the trip is pulled again. */
export function statusFailure(error: unknown): StatusFailure {
  if (!(error instanceof ApiError) || error.status !== 409) return { text: TRIP_TEXT.statusFailed, reload: false };
  const body = error.body;
  const detail = body && typeof body === 'object' && 'detail' in body && typeof body.detail === 'string' ? body.detail : '';
  // The service's own sentence, word for word.
  if (apiErrorCode(error) === 'trip_not_evidenced' && detail.trim()) return { text: detail, reload: false };
  return { text: TRIP_TEXT.statusGone, reload: true };
}

export function ratingFailure(error: unknown, status: string): string {
  if (error instanceof ApiError && error.status === 409) {
    return status === 'cancelled' ? TRIP_TEXT.rateCancelled : TRIP_TEXT.rateWindowClosed;
  }
  return TRIP_TEXT.rateFailed;
}
