// The trip screen for one visit: its store, the driver's live position for the passenger, and
// the model the cards read. The store holds the logic; this joins it to the tracking link.
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import { effectivePaymentMethod } from '@/trips/records';
import { useFields } from '@/ui/useFields';
import type { Counterpart, PaymentMethod } from '@/wire/rides';

import { showsLivePanel } from './tripRules';
import { createTripStore, type TripFields, type TripOperations, type TripStore } from './tripStore';
import { useDriverTracking, type TrackingState } from './useDriverTracking';

/** The store's fields the cards show as they are. */
const SHOWN = [
  'trip',
  'acting',
  'waitingStep',
  'error',
  'myScore',
  'rated',
  'sosOpen',
  'payInfoOpen',
  'route',
  'sharing',
  'shareNote',
  'pickup',
  'destination',
] as const satisfies readonly (keyof TripFields)[];

type ScreenAction = 'changeStatus' | 'rate' | 'share' | 'call' | 'navigate' | 'done' | 'setSosOpen' | 'setPayInfoOpen';

export type TripScreenModel = Pick<TripFields, (typeof SHOWN)[number] | 'walletBalanceKobo'> &
  Pick<TripOperations, ScreenAction> & {
    firstLoad: boolean;
    passengerView: boolean;
    counterpart: Counterpart | null;
    onTrip: boolean;
    livePanel: boolean;
    paymentMethod: PaymentMethod;
    tracking: TrackingState;
  };

export function useTripScreen(tripId: string | null): TripScreenModel {
  const [store] = useState<TripStore>(() => createTripStore(tripId));
  useEffect(() => store.getState().open(), [store]);

  const shown = useFields(store, SHOWN);
  const { trip, pickup, destination, route } = shown;
  const loading = useStore(store, (s) => s.loading);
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
  const linked = trip && passengerView ? tracking.live : null;
  useEffect(() => ops.linkChanged(linked), [ops, linked]);

  return useMemo(
    () => ({
      ...shown,
      firstLoad: tripId ? loading : false,
      walletBalanceKobo: trip && passengerView ? walletBalanceKobo : null,
      passengerView,
      counterpart: trip?.counterpart ?? null,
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
    [shown, trip, tripId, loading, walletBalanceKobo, passengerView, onTrip, tracking, ops],
  );
}
