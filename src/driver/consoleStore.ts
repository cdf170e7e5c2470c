// The driver console's state for one visit and the operations on it: going online and offline,
// the heartbeat, keeping the online flag in step with the service, the permission check, the
// summary, and a trip request from its arrival through bidding, withdrawing or skipping.
import { router } from 'expo-router';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { track } from '@/core/telemetry';
import { appState } from '@/platform/appState';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';
import { useReadiness } from '@/account/useReadiness';
import { useUnreadBadge } from '@/inbox/unreadBadge';
import type { SelectedEvent } from '@/wire/events';
import type { GeoPoint, RequestAlert } from '@/wire/rides';

import { stopJobAlertRing } from '@/alerts/jobAlerts';
import {
  CONSOLE_TEXT,
  availabilityFailure,
  bidChecks,
  bidFailure,
  isVerificationDecision,
  readSummary,
  secondsUntil,
  withdrawFailureText,
  type ConsoleSummary,
  type ErrorAction,
} from './consoleRules';
import { INITIAL_FEED, type FeedFields, type FeedSink } from './useDriverFeed';

export const HEARTBEAT_MS = 60_000;
export const HEARTBEAT_WITH_FIX_MS = 120_000;
/** A last known position older than this is not sent with a heartbeat. */
export const HEARTBEAT_FIX_MAX_AGE_MS = 120_000;
/** The service's view is not applied this soon after the console's own change. */
export const SYNC_GUARD_MS = 4000;
export const COUNTDOWN_MS = 1000;

export type Permissions = { notifications: boolean; location: boolean };

export type ConsoleFields = FeedFields & {
  online: boolean;
  takenOffline: boolean;
  lastAvailabilityChangeAt: number;
  permissions: Permissions | null;
  busy: boolean;
  withdrawing: boolean;
  errorText: string | null;
  errorAction: ErrorAction | null;
  currentRequest: RequestAlert | null;
  bidText: string;
  sentBid: { fareKobo: number } | null;
  secondsLeft: number;
  summary: ConsoleSummary | null;
  avatarUrl: string | null;
  unreadCount: number;
  initialFocus: GeoPoint | null;
  /** Shown in place of the request when the passenger chose another driver. */
  notPickedText: string | null;
};

/** Tells an asynchronous step whether its answer is still wanted. */
export type IsCurrent = () => boolean;

export type ConsoleOperations = FeedSink & {
  toggleAvailability(): Promise<void>;
  sendBid(): Promise<void>;
  withdrawBid(): Promise<void>;
  skipRequest(): void;
  setBidText(text: string): void;
  checkPermissions(): Promise<void>;
  syncAvailability(): Promise<void>;
  loadSummary(): Promise<void>;
  loadProfileAndInbox(isCurrent: IsCurrent): Promise<void>;
  loadInitialFocus(isCurrent: IsCurrent): Promise<void>;
  takeRequest(request: RequestAlert): void;
  /** One second of the offer window's countdown. */
  tick(): void;
  /** The passenger chose another driver for this request: its card gives way to the news. */
  notPicked(requestId: string): void;
  /** The passenger cancelled this request: its card gives way to the news. */
  requestCancelled(requestId: string): void;
  dismissNotPicked(): void;
  clearTripUpdate(): void;
};

export type ConsoleState = ConsoleFields & ConsoleOperations;
export type ConsoleStore = StoreApi<ConsoleState>;

export const INITIAL_CONSOLE: ConsoleFields = {
  ...INITIAL_FEED,
  online: false,
  takenOffline: false,
  lastAvailabilityChangeAt: 0,
  permissions: null,
  busy: false,
  withdrawing: false,
  errorText: null,
  errorAction: null,
  currentRequest: null,
  bidText: '',
  sentBid: null,
  secondsLeft: 0,
  summary: null,
  avatarUrl: null,
  unreadCount: 0,
  initialFocus: null,
  notPickedText: null,
};

/** Asks for the account's readiness again; the store keeps what it had when a load fails. */
export function refreshReadiness(): void {
  void useReadiness
    .getState()
    .refresh()
    .catch(() => undefined);
}

function point(fix: GeoPoint): GeoPoint {
  return { latitude: fix.latitude, longitude: fix.longitude };
}

async function permissionGranted(read: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    return (await read()).granted;
  } catch {
    return false;
  }
}

export function createConsoleStore(): ConsoleStore {
  return createStore<ConsoleState>()((set, get) => {
  /** The request on the console ended elsewhere: its card gives way to `why`. */
  const closeRequest = (requestId: string, why: string) => {
    if (get().currentRequest?.requestId !== requestId) return;
    set({ currentRequest: null, sentBid: null, bidText: '', errorText: null, errorAction: null, notPickedText: why });
    // Silencing the ring is a courtesy: what the driver did stands either way.
    void stopJobAlertRing().catch(() => undefined);
  };
  return {
    ...INITIAL_CONSOLE,

    async toggleAvailability() {
      if (get().busy) return;
      set({ busy: true, errorText: null, errorAction: null });
      try {
        if (get().online) {
          await api.setAvailability(false);
          set({ lastAvailabilityChangeAt: Date.now(), online: false });
          return;
        }
        let granted = await permissionGranted(() => location.getPermission());
        if (!granted) granted = await permissionGranted(() => location.requestPermission());
        void get().checkPermissions();
        if (!granted) {
          set({ errorAction: 'location', errorText: CONSOLE_TEXT.locationOff });
          return;
        }
        const fix = await location.getCurrentPosition('high');
        await api.setAvailability(true, point(fix));
        set({ lastAvailabilityChangeAt: Date.now(), online: true, takenOffline: false });
        void get().loadSummary();
      } catch (error) {
        set(availabilityFailure(error));
      } finally {
        set({ busy: false });
      }
    },

    async sendBid() {
      const state = get();
      const request = state.currentRequest;
      // The busy flag also keeps a second press from sending a second offer.
      if (!request || state.busy) return;
      const { bidKobo, canBid } = bidChecks(state.bidText, request, state.secondsLeft);
      if (!canBid) return;
      set({ busy: true, errorText: null, errorAction: null });
      try {
        await api.submitOffer(request.requestId, bidKobo, `${request.requestId}:${Date.now()}`);
        // An answer for a request that was replaced meanwhile says nothing about the one on screen.
        if (get().currentRequest === request) set({ sentBid: { fareKobo: bidKobo } });
        // Silencing the ring is a courtesy: the bid stands either way.
        void stopJobAlertRing().catch(() => undefined);
        void get().loadSummary();
      } catch (error) {
        if (get().currentRequest === request) set(bidFailure(error));
      } finally {
        set({ busy: false });
      }
    },

    async withdrawBid() {
      const state = get();
      const request = state.currentRequest;
      if (!request || state.withdrawing) return;
      set({ withdrawing: true, errorText: null });
      try {
        await api.withdrawOffer(request.requestId);
        if (get().currentRequest === request) set({ sentBid: null, bidText: '' });
      } catch (error) {
        if (get().currentRequest === request) set({ errorText: withdrawFailureText(error) });
      } finally {
        set({ withdrawing: false });
      }
    },

    skipRequest() {
      set({ currentRequest: null });
      // Silencing the ring is a courtesy: what the driver did stands either way.
      void stopJobAlertRing().catch(() => undefined);
    },

    setBidText: (bidText) => set({ bidText }),

    async checkPermissions() {
      const [notificationsGranted, locationGranted] = await Promise.all([
        notifications.getPermission().then(
          (answer) => answer === 'granted',
          () => false,
        ),
        permissionGranted(() => location.getPermission()),
      ]);
      set({ permissions: { notifications: notificationsGranted, location: locationGranted } });
      track('permission.notifications', { granted: notificationsGranted }, { once: true });
      track('permission.location', { granted: locationGranted }, { once: true });
    },

    async syncAvailability() {
      const startedAt = get().lastAvailabilityChangeAt;
      if (Date.now() - startedAt < SYNC_GUARD_MS) return;
      try {
        const profile = await api.me();
        const state = get();
        // A change the console made meanwhile is newer than this answer.
        if (state.busy || state.lastAvailabilityChangeAt !== startedAt) return;
        const available = profile?.driverProfile?.is_available === true;
        set({ online: available, ...(!available && state.online ? { takenOffline: true } : {}) });
      } catch {
        // The console keeps what it has.
      }
    },

    async loadSummary() {
      try {
        const summary = readSummary(await api.driverSummary());
        if (summary) set({ summary });
      } catch {
        // The old summary stays.
      }
    },

    async loadProfileAndInbox(isCurrent) {
      await Promise.all([
        api.me().then(
          (profile) => {
            if (!isCurrent()) return;
            const url = profile?.avatarUrl;
            set({ avatarUrl: typeof url === 'string' && url !== '' ? url : null });
          },
          () => undefined,
        ),
        // Only the count is read: the one-item page, the same read as the badge's own (shared
        // with it when both ask at once).
        api.notifications({ limit: 1 }).then(
          (page) => {
            if (!isCurrent()) return;
            const unread = (page as { unread?: unknown } | null)?.unread;
            if (typeof unread === 'number' && Number.isFinite(unread)) {
              set({ unreadCount: unread });
              useUnreadBadge.getState().setUnread(unread);
            }
          },
          () => undefined,
        ),
      ]);
    },

    async loadInitialFocus(isCurrent) {
      try {
        // Balanced is the platform's default accuracy: quick enough for a first view.
        const fix = await location.getCurrentPosition('balanced');
        if (isCurrent()) set({ initialFocus: point(fix) });
      } catch {
        // The map starts on its default view.
      }
    },

    takeRequest(request) {
      const { currentRequest, sentBid, secondsLeft } = get();
      if (currentRequest && currentRequest.requestId === request.requestId) {
        // The same request again (told anew after a reconnect): what was typed or sent stays.
        set({ currentRequest: request, secondsLeft: secondsUntil(request.offerWindowEndsAt, Date.now()) });
        return;
      }
      // A bid still waiting on the passenger keeps its card; the newer request is not shown.
      if (currentRequest && sentBid && secondsLeft > 0) return;
      set({
        currentRequest: request,
        bidText: '',
        sentBid: null,
        notPickedText: null,
        secondsLeft: secondsUntil(request.offerWindowEndsAt, Date.now()),
      });
    },

    tick() {
      const { secondsLeft } = get();
      if (secondsLeft > 0) set({ secondsLeft: secondsLeft - 1 });
    },

    notPicked(requestId) {
      closeRequest(requestId, CONSOLE_TEXT.notPicked);
    },

    requestCancelled(requestId) {
      closeRequest(requestId, CONSOLE_TEXT.requestCancelled);
    },

    dismissNotPicked: () => set({ notPickedText: null }),

    setFeed(changes) {
      const current = get();
      const keys = Object.keys(changes) as (keyof FeedFields)[];
      if (keys.every((key) => Object.is(current[key], changes[key]))) return;
      set(changes);
    },

    // The selection came: the request leaves the console and the driver goes to the trip.
    selected(selection: SelectedEvent) {
      set({ currentRequest: null });
      const tripId = selection.tripId;
      if (typeof tripId === 'string' && tripId !== '') router.push({ pathname: '/(app)/trip', params: { tripId } });
    },

    // The badge hears the notice through the app's own notice listener; here only what the console does with it.
    noticed(kind) {
      if (isVerificationDecision(kind)) refreshReadiness();
    },

    clearTripUpdate: () => set({ tripUpdate: null }),
  };
  });
}

/** A position for the heartbeat: a recent last known one, else a fresh one, else none. */
export async function heartbeatFix(): Promise<GeoPoint | null> {
  try {
    const last = await location.getLastKnownPosition();
    if (last && Date.now() - last.timestamp <= HEARTBEAT_FIX_MAX_AGE_MS) return point(last);
  } catch {
    // Try a fresh one.
  }
  try {
    return point(await location.getCurrentPosition('balanced'));
  } catch {
    return null;
  }
}

/**
 * Keeps the service's view of an online driver fresh. A heartbeat answered with `available`
 * false means the service took the driver offline. Gives the stop.
 */
export function startHeartbeat(store: ConsoleStore): () => void {
  let stopped = false;
  store.setState({ takenOffline: false });

  const ping = async (withFix: boolean) => {
    try {
      const fix = withFix ? await heartbeatFix() : null;
      const answer = await api.driverHeartbeat(fix);
      if (answer?.available === false && !stopped) store.setState({ takenOffline: true, online: false });
    } catch {
      // The next beat tries again.
    }
  };

  void ping(true);
  const beats = setInterval(() => void ping(false), HEARTBEAT_MS);
  const beatsWithFix = setInterval(() => void ping(true), HEARTBEAT_WITH_FIX_MS);
  const stopListening = appState.subscribe((activity) => {
    if (activity === 'active') void ping(true);
  });

  return () => {
    stopped = true;
    clearInterval(beats);
    clearInterval(beatsWithFix);
    stopListening();
  };
}
