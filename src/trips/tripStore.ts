// The trip screen's state for one visit and the operations on it: the trip record, reloaded 15 s
// after each load while unfinished (sooner while the passenger's live link is down) and at once
// when the service says its status changed; its
// road route; the passenger's wallet balance; and the screen's actions. Answers that arrive after
// a newer question, or after the visit ended, are dropped.
import { router } from 'expo-router';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { API_BASE_URL } from '@/core/http';
import { linking } from '@/platform/linking';
import { network } from '@/platform/network';
import { share as shareSheet } from '@/platform/share';
import { isTripFinished } from '@/trips/records';
import { useRide } from '@/trips/ride';
import type { GeoPoint, Route, Trip, TripStatus } from '@/wire/rides';

import { isLinkFailure, isTrip, pointKey, refusedAsTaken, samePointOr, walletBalanceOf } from './tripRules';
import { ratingFailure, shareByHand, shareMessage, statusFailure, TRIP_TEXT } from './tripTexts';

/** A loaded, unfinished trip is loaded again this long after each load ends. */
export const TRIP_POLL_MS = 15000;

/**
 * While the passenger's live link is down the trip is read this often instead: a status missed
 * during a drop shows within moments of the network's return, whatever the link's own back-off
 * (up to 8 s) still waits. A read without a network fails on the phone and costs no data.
 */
export const TRIP_LINK_DOWN_POLL_MS = 1500;

/**
 * Once the service has answered a read while the link is still down (also with a refusal or an
 * outage's 502/503), the network is there and the link reconnects within its longest delay; a link
 * still down this long after is refused or broken, not waiting for the network, and the usual 15 s
 * pace takes over again. A link that came back for less than this and dropped again is the same
 * drop: its window goes on rather than starting over.
 */
export const LINK_BACK_GRACE_MS = 10000;

/**
 * The quick reads last at most this long after the link first went down, answered or not: a
 * phone with no network for minutes, or a service restarting for every rider at once, goes back
 * to the usual pace instead of asking every 1.5 s for the whole outage.
 */
export const LINK_DOWN_FAST_WINDOW_MS = 30000;

/**
 * Each quick wait is spread by up to this share either way, so riders who lost their links at the
 * same moment (the service went down) do not ask, and come back, all together.
 */
export const LINK_DOWN_POLL_JITTER = 0.2;

// Steps tapped without a link, by trip: each visit has a store of its own, the held step outlives it.
const HELD_STEPS = new Map<string, TripStatus>();

/** A step tapped without a link is sent again this often until an answer comes back. */
export const STEP_RETRY_MS = 2000;

/**
 * Just after the network is back the first few tries come quicker: a phone may say it is online a
 * moment before requests go through, and the next ordinary try would be up to 2 s away.
 */
export const STEP_RETRY_AFTER_RETURN_MS = 300;
const QUICK_TRIES = 3;

export type NavigationEnd = 'pickup' | 'destination';

export type TripFields = {
  trip: Trip | null;
  loading: boolean;
  acting: boolean;
  /** A tapped step held until the link is back; it is sent then, once. */
  waitingStep: TripStatus | null;
  error: string | null;
  myScore: number;
  rated: boolean;
  sosOpen: boolean;
  payInfoOpen: boolean;
  sharing: boolean;
  /** What became of a share the service answered: copied, or the link to copy by hand. */
  shareNote: string | null;
  pickup: GeoPoint | null;
  destination: GeoPoint | null;
  route: Route | null;
  walletBalanceKobo: number | null;
};

export type TripOperations = {
  /** Starts the visit: the first load and the polling. Gives the end. */
  open(): () => void;
  /** `keepError` leaves the error card standing, for a reload that the error itself announces. */
  load(keepError?: boolean): void;
  /** The service said the trip's status changed: load it now unless it already shows. */
  statusHeard(status: TripStatus): void;
  /** Whether the live link is up; null where this view has none (the driver's). */
  linkChanged(live: boolean | null): void;
  changeStatus(to: TripStatus): void;
  rate(score: number): void;
  share(): void;
  call(): void;
  navigate(end: NavigationEnd): void;
  done(): void;
  setSosOpen(open: boolean): void;
  setPayInfoOpen(open: boolean): void;
};

export type TripState = TripFields & TripOperations;
export type TripStore = StoreApi<TripState>;

export const INITIAL_TRIP: TripFields = {
  trip: null,
  loading: true,
  acting: false,
  waitingStep: null,
  error: null,
  myScore: 0,
  rated: false,
  sosOpen: false,
  payInfoOpen: false,
  sharing: false,
  shareNote: null,
  pickup: null,
  destination: null,
  route: null,
  walletBalanceKobo: null,
};

export function createTripStore(tripId: string | null): TripStore {
  let live = false;
  let loadRun = 0;
  let rateRun = 0;
  let acting = false;
  let sharing = false;
  let poll: ReturnType<typeof setTimeout> | null = null;
  // The step tapped and not yet answered, kept across a lost link and past the end of the visit.
  let pendingStep: TripStatus | null = tripId ? (HELD_STEPS.get(tripId) ?? null) : null;
  const holdStep = (to: TripStatus | null) => {
    pendingStep = to;
    if (!tripId) return;
    if (to) HELD_STEPS.set(tripId, to);
    else HELD_STEPS.delete(tripId);
  };
  let stepRetry: ReturnType<typeof setTimeout> | null = null;
  let quickTries = 0;
  let routeKey: string | null = null;
  let walletFor: string | null = null;
  let linkDown = false;
  let linkedOnce = false;
  // When the current drop began, when the service first answered during it, and when the link
  // last came back (a drop soon after that continues the earlier one).
  let downSince: number | null = null;
  let answeredWhileDown: number | null = null;
  let upSince: number | null = null;

  return createStore<TripState>()((set, get) => {
    const stopPolling = () => {
      if (poll) clearTimeout(poll);
      poll = null;
    };

    const stopStepRetry = () => {
      if (stepRetry) clearTimeout(stepRetry);
      stepRetry = null;
    };

    const stepSettled = () => {
      holdStep(null);
      acting = false;
      quickTries = 0;
      stopStepRetry();
      if (live) set({ acting: false, waitingStep: null });
    };

    // Sends the held step. Without an answer it stays held and goes again shortly: the service
    // refuses a step the trip already took, and that refusal counts as done, so it never lands twice.
    const sendStep = () => {
      const held = get().trip;
      const to = pendingStep;
      stopStepRetry();
      if (!held || !to || !live) return;
      acting = true;
      set({ acting: true, error: null });
      api.setTripStatus(held.id, to).then(
        () => {
          if (pendingStep !== to) return;
          stepSettled();
          if (live) get().load();
        },
        (failure: unknown) => {
          if (pendingStep !== to) return;
          if (isLinkFailure(failure)) {
            if (!live) return;
            set({ waitingStep: to });
            const wait = quickTries > 0 ? STEP_RETRY_AFTER_RETURN_MS : STEP_RETRY_MS;
            quickTries = Math.max(0, quickTries - 1);
            stepRetry = setTimeout(sendStep, wait);
            return;
          }
          stepSettled();
          if (!live) return;
          if (refusedAsTaken(failure, to)) {
            get().load();
            return;
          }
          const { text, reload } = statusFailure(failure);
          set({ error: text });
          if (reload) get().load(true);
        },
      );
    };

    const quickPace = () => {
      if (!linkDown || downSince === null) return false;
      const now = Date.now();
      if (now - downSince >= LINK_DOWN_FAST_WINDOW_MS) return false;
      return answeredWhileDown === null || now - answeredWhileDown < LINK_BACK_GRACE_MS;
    };

    const serviceAnswered = () => {
      if (linkDown && answeredWhileDown === null) answeredWhileDown = Date.now();
    };

    // Each ended load, also a failed one, restarts the wait for the next.
    const loadEnded = () => {
      stopPolling();
      const trip = get().trip;
      if (!live || !trip || isTripFinished(trip.status)) return;
      const wait = quickPace()
        ? TRIP_LINK_DOWN_POLL_MS * (1 + LINK_DOWN_POLL_JITTER * (2 * Math.random() - 1))
        : TRIP_POLL_MS;
      poll = setTimeout(() => get().load(), wait);
    };

    const followRoute = (pickup: GeoPoint | null, destination: GeoPoint | null) => {
      const key = pointKey(pickup, destination);
      if (key === routeKey) return;
      routeKey = key;
      set({ route: null });
      if (!key || !pickup || !destination) return;
      api.route(pickup, destination).then(
        (answer) => {
          if (live && routeKey === key) set({ route: answer?.route ?? null });
        },
        // Without a route the screen falls back to straight-line figures.
        () => undefined,
      );
    };

    const followWallet = (trip: Trip) => {
      if (trip.viewerRole !== 'passenger' || walletFor === trip.id) return;
      walletFor = trip.id;
      api.wallet('rider').then(
        (answer) => {
          if (live && walletFor === trip.id) set({ walletBalanceKobo: walletBalanceOf(answer) });
        },
        () => {
          if (live && walletFor === trip.id) set({ walletBalanceKobo: null });
        },
      );
    };

    const took = (trip: Trip, keepError: boolean) => {
      const held = get();
      const pickup = samePointOr(held.pickup, trip.pickup);
      const destination = samePointOr(held.destination, trip.destination);
      set({ trip, pickup, destination, loading: false, ...(keepError ? {} : { error: null }) });
      // A step held when an earlier visit ended goes once this visit knows the trip.
      if (pendingStep && !acting) sendStep();
      followRoute(pickup, destination);
      followWallet(trip);
    };

    return {
      ...INITIAL_TRIP,
      loading: tripId !== null,

      open() {
        live = true;
        if (tripId) {
          useRide.getState().setTripId(tripId);
          get().load();
        }
        // Back from a dead zone: a held step goes now rather than at its next try. The trip is
        // read now unless a live link is down: its return reads the trip itself.
        const stopNetwork = network.onReturn(() => {
          if (!live) return;
          if (stepRetry) {
            quickTries = QUICK_TRIES;
            sendStep();
          }
          if (!linkDown) get().load();
        });
        return () => {
          live = false;
          loadRun += 1;
          stopNetwork();
          stopPolling();
          stopStepRetry();
        };
      },

      load(keepError = false) {
        if (!tripId || !live) return;
        // A wait still pending would fire during this read and throw it away; its end sets the next.
        stopPolling();
        const mine = ++loadRun;
        const current = () => live && loadRun === mine;
        api.getTrip(tripId).then(
          (answer) => {
            if (!current()) return;
            serviceAnswered();
            if (isTrip(answer)) took(answer, keepError);
            else set({ error: TRIP_TEXT.loadFailed, loading: false });
            loadEnded();
          },
          (failure: unknown) => {
            if (!current()) return;
            if (!isLinkFailure(failure)) serviceAnswered();
            set({ error: TRIP_TEXT.loadFailed, loading: false });
            loadEnded();
          },
        );
      },

      statusHeard(status) {
        if (get().trip?.status === status) return;
        get().load();
      },

      linkChanged(linked) {
        // A link not up yet is no drop: its first connect is moments away.
        if (linked) linkedOnce = true;
        const down = linked === false && linkedOnce;
        if (down === linkDown) return;
        linkDown = down;
        const now = Date.now();
        if (!down) upSince = now;
        else if (downSince === null || upSince === null || now - upSince >= LINK_BACK_GRACE_MS) {
          downSince = now;
          answeredWhileDown = null;
        }
        // The wait under way was for the other pace; a load in flight sets the next one itself.
        if (poll) loadEnded();
      },

      changeStatus(to) {
        const held = get().trip;
        if (!held || acting || pendingStep) return;
        holdStep(to);
        sendStep();
      },

      rate(score) {
        const held = get().trip;
        if (!held) return;
        const mine = ++rateRun;
        set({ myScore: score, error: null });
        api.rateTrip(held.id, score).then(
          () => {
            if (live && rateRun === mine) set({ rated: true });
          },
          (failure: unknown) => {
            if (!live || rateRun !== mine) return;
            set({ error: ratingFailure(failure, get().trip?.status ?? held.status) });
          },
        );
      },

      share() {
        const held = get().trip;
        if (!held || sharing) return;
        sharing = true;
        set({ sharing: true, error: null, shareNote: null });
        api
          .shareTrip(held.id)
          .then(async (answer) => {
            const path = answer && typeof answer.path === 'string' ? answer.path : '';
            if (!path) throw new Error('no share path');
            const link = API_BASE_URL + path;
            // The link exists now: a sheet or clipboard that refuses is not a connection fault.
            let outcome: Awaited<ReturnType<typeof shareSheet.share>>;
            try {
              outcome = await shareSheet.share({ title: TRIP_TEXT.shareTitle, message: shareMessage(link), url: link });
            } catch {
              if (live) set({ shareNote: shareByHand(link) });
              return;
            }
            if (live && outcome === 'copied') set({ shareNote: TRIP_TEXT.shareCopied });
          })
          .catch(() => {
            if (live) set({ error: TRIP_TEXT.shareFailed });
          })
          .finally(() => {
            sharing = false;
            if (live) set({ sharing: false });
          });
      },

      call() {
        const phone = get().trip?.counterpart?.phone;
        if (!phone) return;
        // The phone has no dialler to open (a tablet, the browser): nothing more to do.
        linking.openUrl(`tel:${phone}`).catch(() => undefined);
      },

      navigate(end) {
        const held = get().trip;
        const point = end === 'pickup' ? held?.pickup : held?.destination;
        if (!held || !point) {
          set({ error: TRIP_TEXT.noPoint });
          return;
        }
        const toLabel = end === 'pickup' ? held.pickupAddress || 'Pickup' : held.destinationAddress || 'Destination';
        router.push({
          pathname: '/(app)/navigate',
          params: { toLat: String(point.latitude), toLng: String(point.longitude), toLabel },
        });
      },

      done() {
        useRide.getState().resetTrip();
        router.replace('/(app)/home');
      },

      setSosOpen: (sosOpen) => set({ sosOpen }),
      setPayInfoOpen: (payInfoOpen) => set({ payInfoOpen }),
    };
  });
}
