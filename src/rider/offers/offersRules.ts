// Decisions of the offers screen, as plain functions: which cards show, what an answer of the
// service means for the request on screen.
import { ApiError } from '@/core/http';
import type { Place, RideRequest } from '@/wire/rides';


import { alreadyOpenRequestId, CREATE_FAILED_TEXT, CREATE_FORBIDDEN_TEXT } from './offerText';
import { parseWindowEnd } from './offerWindow';

export type OffersView = {
  showForm: boolean;
  showSending: boolean;
  showWaiting: boolean;
  showNoOffers: boolean;
  showEmpty: boolean;
  windowClosed: boolean;
};

export type ViewInputs = {
  requestId: string | null;
  hasPlaces: boolean;
  creating: boolean;
  /** The open request's window is being asked of the service. */
  restoring: boolean;
  error: string | null;
  windowEnd: number | null;
  left: number;
  count: number;
  connecting: boolean;
};

/**
 * The cards for one moment of the visit. A request on screen, whether posted now, restored after
 * a restart or met again through the home banner, always shows its countdown and its cancel.
 */
export function offersView(input: ViewInputs): OffersView {
  const { requestId, hasPlaces, creating, restoring, error, windowEnd, left, count, connecting } = input;
  const windowClosed = windowEnd !== null && left === 0;
  const open = !!requestId;
  const showForm = !open && !creating && hasPlaces && !error;
  return {
    showForm,
    showSending: count === 0 && !windowClosed && (creating || (restoring && !showForm) || (open && connecting)),
    showWaiting: open && !creating && !restoring && count === 0 && !windowClosed,
    showNoOffers: windowClosed && count === 0,
    showEmpty: !open && !creating && !restoring && !error && !showForm,
    windowClosed,
  };
}

export type CreateFailure = { error: string; adoptId: string | null; retryable: boolean };

/** What a refused request post means: adopt the one already open, a refusal, or a retry. */
export function createFailure(failure: unknown): CreateFailure {
  const openId = alreadyOpenRequestId(failure);
  if (openId) return { error: '', adoptId: openId, retryable: false };
  if (failure instanceof ApiError && failure.status === 403) return { error: CREATE_FORBIDDEN_TEXT, adoptId: null, retryable: false };
  return { error: CREATE_FAILED_TEXT, adoptId: null, retryable: true };
}

export type RestoredRequest = {
  /** The window end; one already past when the service says the window has elapsed. */
  windowEnd: number | null;
  broadcastTo: number | null;
  pickup: Place | null;
  destination: Place | null;
};

/**
 * The open request as the service reports it, for the request id on screen. A request the
 * service no longer holds open has run out or was closed elsewhere: its window is over.
 */
export function restoredRequest(open: RideRequest | null | undefined, requestId: string, nowMs: number): RestoredRequest {
  if (!open || open.id !== requestId) return { windowEnd: nowMs - 1000, broadcastTo: null, pickup: null, destination: null };
  return {
    windowEnd: open.windowElapsed ? nowMs - 1000 : parseWindowEnd(open.offerWindowEndsAt),
    broadcastTo: typeof open.broadcastTo === 'number' ? open.broadcastTo : null,
    pickup: open.pickup ?? null,
    destination: open.destination ?? null,
  };
}

/** A wallet answer's balance, or null when it has none. */
export function walletBalanceOf(answer: unknown): number | null {
  const balance = (answer as { balanceKobo?: unknown } | null)?.balanceKobo;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : null;
}

export type LinkState = 'live' | 'connecting' | 'offline';

/** The realtime link as the rider is told of it, in the trip screen's words. */
/** The state of a request room's link. */
export type OfferLink = 'idle' | 'connecting' | 'live' | 'polling';

export function linkState(status: OfferLink): LinkState {
  if (status === 'live') return 'live';
  return status === 'polling' ? 'offline' : 'connecting';
}

export const LINK_TEXT = {
  live: { pill: 'Live' },
  connecting: { pill: 'Connecting' },
  offline: {
    pill: 'Reconnecting',
    line: 'The live link is down. Offers are checked every few seconds until it is back.',
  },
} as const;
