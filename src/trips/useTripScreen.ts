// The trip screen for one visit: its store, the driver's live position for the passenger, and
// the model the cards read. The store holds the logic; this joins it to the tracking link.
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import { effectivePaymentMethod } from '@/trips/records';
import type { Counterpart, GeoPoint, PaymentMethod, Route, Trip, TripStatus } from '@/wire/rides';

import { showsLivePanel } from './tripRules';
import { createTripStore, type NavigationEnd, type TripStore } from './tripStore';
import { useDriverTracking, type TrackingState } from './useDriverTracking';

export type TripScreenModel = {
  trip: Trip | null;
  firstLoad: boolean;
  acting: boolean;
  waitingStep: TripStatus | null;
  error: string | null;
  myScore: number;
  rated: boolean;
  sosOpen: boolean;
  payInfoOpen: boolean;
  route: Route | null;
  walletBalanceKobo: number | null;
  sharing: boolean;
  shareNote: string | null;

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

export function useTripScreen(tripId: string | null): TripScreenModel {
  const [store] = useState<TripStore>(() => createTripStore(tripId));
  useEffect(() => store.getState().open(), [store]);

  const trip = useStore(store, (s) => s.trip);
  const loading = useStore(store, (s) => s.loading);
  const acting = useStore(store, (s) => s.acting);
  const waitingStep = useStore(store, (s) => s.waitingStep);
  const error = useStore(store, (s) => s.error);
  const myScore = useStore(store, (s) => s.myScore);
  const rated = useStore(store, (s) => s.rated);
  const sosOpen = useStore(store, (s) => s.sosOpen);
  const payInfoOpen = useStore(store, (s) => s.payInfoOpen);
  const sharing = useStore(store, (s) => s.sharing);
  const shareNote = useStore(store, (s) => s.shareNote);
  const pickup = useStore(store, (s) => s.pickup);
  const destination = useStore(store, (s) => s.destination);
  const route = useStore(store, (s) => s.route);
  const walletBalanceKobo = useStore(store, (s) => s.walletBalanceKobo);
  const ops = store.getState();

  const passengerView = !trip || trip.viewerRole === 'passenger';
  const onTrip = trip?.status === 'in_progress';

  const tracking = useDriverTracking({
    tripId: trip?.id,
    requestId: trip?.request_id,
    route,
    target: onTrip ? destination : pickup,
    onTrip,
    // The driver's own view never opens the tracking link.
    enabled: !!trip && passengerView,
    onStatus: ops.statusHeard,
    // Statuses announced while the link was down are read back at once.
    onRelinked: () => ops.load(),
  });

  return useMemo(
    () => ({
      trip,
      firstLoad: tripId ? loading : false,
      acting,
      waitingStep,
      error,
      myScore,
      rated,
      sosOpen,
      payInfoOpen,
      route,
      walletBalanceKobo: trip && passengerView ? walletBalanceKobo : null,
      sharing,
      shareNote,
      passengerView,
      counterpart: trip?.counterpart ?? null,
      pickup,
      destination,
      onTrip,
      livePanel: showsLivePanel(trip, passengerView),
      paymentMethod: trip ? effectivePaymentMethod(trip) : 'cash',
      tracking,
      changeStatus: ops.changeStatus,
      rate: ops.rate,
      share: ops.share,
      call: ops.call,
      navigate: ops.navigate,
      done: ops.done,
      setSosOpen: ops.setSosOpen,
      setPayInfoOpen: ops.setPayInfoOpen,
    }),
    [trip, tripId, loading, acting, waitingStep, error, myScore, rated, sosOpen, payInfoOpen, route, walletBalanceKobo, sharing, shareNote, passengerView, pickup, destination, onTrip, tracking, ops],
  );
}
