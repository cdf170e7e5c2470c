// The driver console's plain rules: the bid typed in naira, the checks on it, the refusal texts
// of going online, bidding and withdrawing, and the small wordings of the console screen.
import { ApiError } from '@/core/http';
import { naira } from '@/ui/money';
import { formatDistance, formatDuration, straightLineMeters } from '@/geo/geo';
import { pricedFigures } from '@/trips/tracking';
import type { Readiness } from '@/wire/account';
import type { RequestAlert } from '@/wire/rides';

export type ErrorAction = 'photo' | 'location' | 'documents' | 'wallet';

export type ConsoleFailure = { errorAction: ErrorAction | null; errorText: string };

export const CONSOLE_TEXT = {
  locationOff: 'Location is off. Turn it on to receive trips.',
  photoRequired: 'Add a profile photo to go online.',
  locationRequired: 'Location is off. Turn it on for this app, then try again.',
  documentsPending: "Documents are under review. You can go online once they're approved.",
  availabilityFailed: 'Could not change your availability. Check your connection and try again.',
  requestClosed: 'That request is no longer open. Wait for the next one.',
  bidFailed: 'Could not send your bid. Check your connection and try again.',
  bidClosed: 'That bid is no longer open — the window closed or the passenger has already chosen.',
  withdrawFailed: 'Could not take your bid back. Check your connection and try again.',
  notPicked: 'The passenger chose another driver, so your bid is closed. The next request will come here.',
  requestCancelled: 'The passenger cancelled this request. The next request will come here.',
} as const;

/** The figures of the driver summary that the console shows; every one an integer. */
export type ConsoleSummary = {
  walletBalanceKobo: number;
  weekGrossKobo: number;
  weekCommissionKobo: number;
  commissionOwedKobo: number;
  tripsCompleted: number;
  grossKobo: number;
  /** The commission rate the service takes now, in basis points, when it said. */
  commissionBps?: number;
};

const SUMMARY_FIELDS: readonly (keyof ConsoleSummary)[] = [
  'walletBalanceKobo',
  'weekGrossKobo',
  'weekCommissionKobo',
  'commissionOwedKobo',
  'tripsCompleted',
  'grossKobo',
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The summary from the service's answer; a figure that is missing or not a number reads as 0. */
export function readSummary(answer: unknown): ConsoleSummary | null {
  if (!isRecord(answer)) return null;
  const summary = {} as ConsoleSummary;
  for (const field of SUMMARY_FIELDS) summary[field] = finite(answer[field]);
  if (typeof answer.commissionBps === 'number' && Number.isFinite(answer.commissionBps)) summary.commissionBps = answer.commissionBps;
  return summary;
}

/** The whole naira formed by the digits typed, every other character dropped, in kobo. */
export function bidKoboFrom(text: string): number {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits) * 100;
}

/** Whole seconds left until the window's end; 0 when it has passed or cannot be read. */
export function secondsUntil(endsAt: string | undefined, now: number): number {
  const end = typeof endsAt === 'string' ? Date.parse(endsAt) : NaN;
  if (!Number.isFinite(end)) return 0;
  return Math.max(0, Math.round((end - now) / 1000));
}

export type BidChecks = {
  bidKobo: number;
  fareFloorKobo: number;
  isBelowFloor: boolean;
  canBid: boolean;
};

export function bidChecks(bidText: string, request: RequestAlert | null, secondsLeft: number): BidChecks {
  const bidKobo = bidKoboFrom(bidText);
  const fareFloorKobo = finite(request?.fareFloorKobo);
  return {
    bidKobo,
    fareFloorKobo,
    isBelowFloor: bidKobo > 0 && bidKobo < fareFloorKobo,
    // An empty field is never a bid, even on a request that names no floor.
    canBid: bidKobo > 0 && bidKobo >= fareFloorKobo && secondsLeft > 0,
  };
}

/**
 * The card's trip distance: the road distance the request was priced on (the rider's figure),
 * else "~" and the straight line; "-" without a destination or a length.
 */
export function tripDistanceText(request: RequestAlert | null): string {
  const priced = pricedFigures(request);
  if (priced) return formatDistance(priced.distanceMeters);
  if (!request?.destination || !request.pickup) return '-';
  const straight = straightLineMeters(request.pickup, request.destination);
  return straight > 0 ? `~${formatDistance(straight)}` : '-';
}

/**
 * The "You are" line: how far the driver is from the pickup and how long the drive takes. A
 * distance the alert does not carry is left out rather than shown as a dash.
 */
export function pickupLine(distanceMeters: number | null | undefined, etaSeconds: number): string {
  const time = `about ${formatDuration(etaSeconds)} to the pickup`;
  const distance = formatDistance(distanceMeters);
  return distance === '-' ? time.charAt(0).toUpperCase() + time.slice(1) : `${distance} · ${time}`;
}

export type DriveReadiness = {
  canDrive: boolean;
  isRiderOnly: boolean;
};

/** No readiness record yet lets the driver try: the service refuses a driver who may not drive. */
export function driveReadiness(read: Readiness | null | undefined): DriveReadiness {
  return {
    canDrive: typeof read?.canDrive === 'boolean' ? read.canDrive : true,
    isRiderOnly: read?.role === 'rider',
  };
}

/** A reviewer's decision on the driver's documents: readiness may have changed. */
export function isVerificationDecision(kind: unknown): boolean {
  return typeof kind === 'string' && (kind.startsWith('driver.verification') || kind.includes('document.review'));
}

function bodyText(error: ApiError, field: string): string | null {
  const body = error.body;
  if (!isRecord(body)) return null;
  const value = body[field];
  return typeof value === 'string' ? value : null;
}

function bodyNumber(error: ApiError, field: string): number {
  const body = error.body;
  return isRecord(body) ? finite(body[field]) : 0;
}

/** Why going online or offline failed, as the error card shows it. */
export function availabilityFailure(error: unknown): ConsoleFailure {
  if (error instanceof ApiError) {
    const code = bodyText(error, 'error') ?? bodyText(error, 'reason');
    if (code === 'photo_required') return { errorAction: 'photo', errorText: CONSOLE_TEXT.photoRequired };
    if (code === 'location_required') return { errorAction: 'location', errorText: CONSOLE_TEXT.locationRequired };
    if (error.status === 403) return { errorAction: 'documents', errorText: CONSOLE_TEXT.documentsPending };
  }
  return { errorAction: null, errorText: CONSOLE_TEXT.availabilityFailed };
}

const WHOLE_NUMBER = () => new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });

/** Kobo as whole naira rounded up, with thousands grouped: what the driver must at least add. */
export function nairaRoundedUp(kobo: number): string {
  return `₦${WHOLE_NUMBER().format(Math.ceil(kobo / 100))}`;
}

export function bidFailure(error: unknown): ConsoleFailure {
  if (error instanceof ApiError) {
    if (bodyText(error, 'error') === 'credit_cover_short') {
      const commission = nairaRoundedUp(bodyNumber(error, 'commissionKobo'));
      const shortfall = nairaRoundedUp(bodyNumber(error, 'shortfallKobo'));
      return {
        errorAction: 'wallet',
        errorText: `This fare needs ${commission} commission. Add ${shortfall} to bid.`,
      };
    }
    if (error.status === 409) return { errorAction: null, errorText: CONSOLE_TEXT.requestClosed };
  }
  return { errorAction: null, errorText: CONSOLE_TEXT.bidFailed };
}

export function withdrawFailureText(error: unknown): string {
  return error instanceof ApiError && error.status === 409 ? CONSOLE_TEXT.bidClosed : CONSOLE_TEXT.withdrawFailed;
}


/** The first word of the name, or the empty text. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

export function greeting(name: string | null | undefined): string {
  const first = firstName(name);
  return first ? `Hello, ${first}` : 'Hello there';
}

export function avatarLetter(name: string | null | undefined): string {
  const first = firstName(name);
  return first ? first.charAt(0).toUpperCase() : 'D';
}

/** The bell's badge, or null for none. */
export function unreadBadge(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

export { naira };
