// The trip screen's state for one visit: the trip record reloaded every 15 s while unfinished,
// its road route, the passenger's wallet balance, the driver's live position for the passenger,
// and the screen's actions. Answers that arrive after the screen moved on are dropped.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import { API_BASE_URL } from '@/core/http';
import { linking } from '@/platform/linking';
import { share as shareSheet } from '@/platform/share';
import { effectivePaymentMethod, isTripFinished } from '@/rider/records';
import { useRide } from '@/rider/ride';
import { useStablePoint } from '@/geo/useStablePoint';
import type { Counterpart, GeoPoint, PaymentMethod, Route, Trip, TripStatus } from '@/wire/rides';

import { ratingFailure, shareMessage, statusFailure, TRIP_TEXT } from './tripTexts';
import { useDriverTracking, type TrackingState } from './useDriverTracking';

/** A loaded, unfinished trip is loaded again this long after each load ends. */
export const TRIP_POLL_MS = 15000;

export type NavigationEnd = 'pickup' | 'destination';

/**
 * What the trip screen draws and calls. The action functions return nothing: their outcome shows
 * up later in fields such as `trip`, `error`, `acting` or `rated`.
 */
export type TripScreenModel = {
  trip: Trip | null;
  firstLoad: boolean;
  acting: boolean;
  error: string | null;
  /**
   * 0 until a score is picked. It holds the pick before the server has answered and keeps it if
   * the rating fails.
   */
  myScore: number;
  /**
   * True only once the server has accepted the latest rating sent.
   */
  rated: boolean;
  sosOpen: boolean;
  payInfoOpen: boolean;
  route: Route | null;
  /**
   * Null means unknown, which differs from a balance of 0: not answered yet, failed, malformed, or
   * not the passenger's view.
   */
  walletBalanceKobo: number | null;
  sharing: boolean;

  passengerView: boolean;
  counterpart: Counterpart | null;
  pickup: GeoPoint | null;
  destination: GeoPoint | null;
  onTrip: boolean;
  livePanel: boolean;
  paymentMethod: PaymentMethod;
  tracking: TrackingState;

  changeStatus(to: TripStatus): void;
  rate(score: number): void;
  share(): void;
  call(): void;
  navigate(end: NavigationEnd): void;
  done(): void;
  setSosOpen(open: boolean): void;
  setPayInfoOpen(open: boolean): void;
};

/** An answer is used as a trip only when it has the fields every card keys on. */
function isTrip(answer: unknown): answer is Trip {
  if (!answer || typeof answer !== 'object') return false;
  const record = answer as Partial<Trip>;
  // An empty id is refused, because the later calls and the wallet key are built on it. The status
  // is checked only for being a text.
  return typeof record.id === 'string' && record.id !== '' && typeof record.status === 'string';
}

/**
 * One text for a pair of points, so that pairs compare by value: (6.5, 3.4) and (6.6, 3.5) give
 * "6.5,3.4;6.6,3.5". Null as long as either point is missing.
 */
function pointKey(a: GeoPoint | null, b: GeoPoint | null): string | null {
  return a && b ? `${a.latitude},${a.longitude};${b.latitude},${b.longitude}` : null;
}

/**
 * A value with the key it was asked for. Comparing keys while rendering hides an outdated value at
 * once, with no reset needed.
 */
type Keyed<T> = { key: string | null; value: T };

export function useTripScreen(tripId: string | null): TripScreenModel {
  const [trip, setTrip] = useState<Trip | null>(null);
  const [loading, setLoading] = useState(true);
  const [acting, setActing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [myScore, setMyScore] = useState(0);
  const [rated, setRated] = useState(false);
  const [sosOpen, setSosOpen] = useState(false);
  const [payInfoOpen, setPayInfoOpen] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [routeAnswer, setRouteAnswer] = useState<Keyed<Route | null>>({ key: null, value: null });
  const [wallet, setWallet] = useState<Keyed<number | null>>({ key: null, value: null });
  // Counts ended loads: each one restarts the polling wait, also after a failure.
  const [loadsEnded, setLoadsEnded] = useState(0);

  const alive = useRef(true);
  // The number of the newest load; an answer carrying an older number is ignored.
  const loadSeq = useRef(0);
  // A ref, since `acting` changes only with the next render and a second tap before that would
  // still see false.
  const actingNow = useRef(false);
  const sharingNow = useRef(false);
  const rateSeq = useRef(0);

  useEffect(() => {
    // Set here too, not just as the initial value: React may run an effect's cleanup and setup
    // again on the same component, and the ref would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setTripId = useRide((s) => s.setTripId);
  const resetTrip = useRide((s) => s.resetTrip);
  useEffect(() => {
    if (tripId) setTripId(tripId);
  }, [tripId, setTripId]);

  /** `keepError` leaves the error card standing, for a reload that the error itself announces. */
  const load = useCallback(
    (keepError = false) => {
      if (!tripId) return;
      // If load 1 is slow and load 2 starts, `mine` is 1 while the counter is 2, so answer 1
      // changes nothing and load 2 alone ends the wait.
      const mine = ++loadSeq.current;
      const current = () => alive.current && loadSeq.current === mine;
      api.getTrip(tripId).then(
        (answer) => {
          if (!current()) return;
          if (isTrip(answer)) {
            setTrip(answer);
            if (!keepError) setError(null);
          } else {
            // The trip loaded before stays on screen; only the error is added. The same holds for
            // a failed request.
            setError(TRIP_TEXT.loadFailed);
          }
          setLoading(false);
          setLoadsEnded((n) => n + 1);
        },
        () => {
          if (!current()) return;
          setError(TRIP_TEXT.loadFailed);
          setLoading(false);
          setLoadsEnded((n) => n + 1);
        },
      );
    },
    [tripId],
  );

  useEffect(() => {
    load();
  }, [load]);

  const finished = trip ? isTripFinished(trip.status) : false;
  // A single timeout, not an interval: the next wait starts after a load has ended, so slow
  // answers don't pile up polls. Polling starts with the first trip that loads and stops at a
  // finished status. A successful poll also clears the error on show.
  useEffect(() => {
    if (!trip || finished) return;
    const timer = setTimeout(() => load(), TRIP_POLL_MS);
    return () => clearTimeout(timer);
  }, [trip, finished, loadsEnded, load]);

  const pickup = useStablePoint(trip?.pickup);
  const destination = useStablePoint(trip?.destination);

  // The road route between the trip's two points, asked again only when they move.
  const routeKey = pointKey(pickup, destination);
  useEffect(() => {
    if (!routeKey || !pickup || !destination) return;
    let current = true;
    api.route(pickup, destination).then(
      (answer) => {
        // An answer without a route is stored as null under its key, like a pair that has no
        // route.
        if (current && alive.current) setRouteAnswer({ key: routeKey, value: answer?.route ?? null });
      },
      // Without a route the screen falls back to straight-line figures.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [routeKey, pickup, destination]);
  // When a point moves, the old route disappears in that same render, before the new answer is in.
  const route = routeAnswer.key === routeKey && routeKey !== null ? routeAnswer.value : null;

  // Counts as the passenger's view until a trip has loaded and says otherwise.
  const passengerView = !trip || trip.viewerRole === 'passenger';
  const onTrip = trip?.status === 'in_progress';

  // The passenger's wallet, for the short-wallet line and the pay sheet.
  const walletKey = trip && passengerView ? trip.id : null;
  // The key is the trip's id, so the balance is asked once per trip and not again with each poll.
  useEffect(() => {
    if (!walletKey) return;
    let current = true;
    api.wallet('rider').then(
      (answer) => {
        const balance =
          answer && typeof answer === 'object' && 'balanceKobo' in answer && typeof answer.balanceKobo === 'number'
            ? answer.balanceKobo
            : null;
        if (current && alive.current) setWallet({ key: walletKey, value: balance });
      },
      () => {
        if (current && alive.current) setWallet({ key: walletKey, value: null });
      },
    );
    return () => {
      current = false;
    };
  }, [walletKey]);
  const walletBalanceKobo = wallet.key === walletKey && walletKey !== null ? wallet.value : null;

  const tracking = useDriverTracking({
    tripId: trip?.id,
    requestId: trip?.request_id,
    route,
    target: onTrip ? destination : pickup,
    onTrip,
    // The driver's own view never opens the tracking link.
    enabled: !!trip && passengerView,
  });

  // Lets the actions below read the newest trip without depending on it, so they keep their
  // identity across polls.
  const tripRef = useRef(trip);
  useEffect(() => {
    tripRef.current = trip;
  }, [trip]);

  // Runs one change at a time. The new status is not shown ahead of the server: success triggers a
  // reload that brings it, and a refusal shows its text, with a reload when `statusFailure` asks
  // for one.
  const changeStatus = useCallback(
    (to: TripStatus) => {
      const held = tripRef.current;
      if (!held || actingNow.current) return;
      actingNow.current = true;
      setActing(true);
      setError(null);
      api
        .setTripStatus(held.id, to)
        .then(
          () => {
            if (alive.current) load();
          },
          (failure: unknown) => {
            if (!alive.current) return;
            const { text, reload } = statusFailure(failure);
            setError(text);
            if (reload) load(true);
          },
        )
        .finally(() => {
          // Released after success and failure alike; otherwise later changes would be ignored.
          actingNow.current = false;
          if (alive.current) setActing(false);
        });
    },
    [load],
  );

  const rate = useCallback((score: number) => {
    const held = tripRef.current;
    if (!held) return;
    // Only the latest pick reports back: after tapping 3 and then 5, the answer to 3 is ignored,
    // whether it succeeded or failed.
    const mine = ++rateSeq.current;
    setMyScore(score);
    setError(null);
    api.rateTrip(held.id, score).then(
      () => {
        if (alive.current && rateSeq.current === mine) setRated(true);
      },
      (failure: unknown) => {
        if (!alive.current || rateSeq.current !== mine) return;
        // The trip may have been reloaded during the request, so the newest status is used, with
        // the one at the tap as fallback.
        setError(ratingFailure(failure, tripRef.current?.status ?? held.status));
      },
    );
  }, []);

  const share = useCallback(() => {
    const held = tripRef.current;
    if (!held || sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    setError(null);
    api
      .shareTrip(held.id)
      .then((answer) => {
        const path = answer && typeof answer.path === 'string' ? answer.path : '';
        // Thrown so that a missing path ends in the same message as a failed request or share
        // sheet.
        if (!path) throw new Error('no share path');
        const link = API_BASE_URL + path;
        return shareSheet.share({ title: TRIP_TEXT.shareTitle, message: shareMessage(link), url: link });
      })
      .catch(() => {
        if (alive.current) setError(TRIP_TEXT.shareFailed);
      })
      .finally(() => {
        sharingNow.current = false;
        if (alive.current) setSharing(false);
      });
  }, []);

  const call = useCallback(() => {
    const phone = tripRef.current?.counterpart?.phone;
    if (!phone) return;
    linking.openUrl(`tel:${phone}`).catch(() => {});
  }, []);

  const navigate = useCallback((end: NavigationEnd) => {
    const held = tripRef.current;
    const point = end === 'pickup' ? held?.pickup : held?.destination;
    // Covers both no trip yet and a trip without that point.
    if (!held || !point) {
      setError(TRIP_TEXT.noPoint);
      return;
    }
    const toLabel =
      end === 'pickup' ? held.pickupAddress || 'Pickup' : held.destinationAddress || 'Destination';
    // Route parameters travel as texts, hence the conversion of the coordinates.
    router.push({
      pathname: '/(app)/navigate',
      params: { toLat: String(point.latitude), toLng: String(point.longitude), toLabel },
    });
  }, []);

  const done = useCallback(() => {
    resetTrip();
    // Replaces the trip screen instead of stacking on it, so going back does not return here.
    router.replace('/(app)/home');
  }, [resetTrip]);

  return {
    trip,
    firstLoad: tripId ? loading : false,
    acting,
    error,
    myScore,
    rated,
    sosOpen,
    payInfoOpen,
    route,
    walletBalanceKobo,
    sharing,
    passengerView,
    counterpart: trip?.counterpart ?? null,
    pickup,
    destination,
    onTrip,
    livePanel: !!trip && passengerView && ['accepted', 'arrived', 'in_progress'].includes(trip.status),
    paymentMethod: trip ? effectivePaymentMethod(trip) : 'cash',
    tracking,
    changeStatus,
    rate,
    share,
    call,
    navigate,
    done,
    setSosOpen,
    setPayInfoOpen,
  };
}
