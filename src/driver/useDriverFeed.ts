// The driver side's live link to the service: one realtime connection while the session is in
// driver mode, the service's driver events as observable fields, the local alerts they raise,
// and the loop that reports the driver's position.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { openRealtime, RECONNECTION, type RealtimeHandle } from '@/core/realtime';
import { reportFailure } from '@/core/telemetry';
import { straightLineMeters } from '@/geo/geo';
import { location } from '@/platform/location';
import { notifySafety } from '@/push/sosAlert';
import { useFields } from '@/ui/useFields';
import type { NotificationEvent, NotSelectedEvent, SelectedEvent, SosRaisedEvent, TripUpdatedEvent } from '@/wire/events';
import type { RequestAlert } from '@/wire/rides';

import { notifySelected, notifyTripRequest } from '@/alerts/jobAlerts';

export type FeedStatus = 'offline' | 'connecting' | 'live' | 'unstable' | 'blocked';

/** A "NOTIFICATION" event as it arrived; every event is a new record, even for a repeated kind. */
export type FeedNotice = { kind: string; at: number };

export type DriverFeedFields = {
  status: FeedStatus;
  blockedReason: string;
  /** The last trip request the console has not yet taken. */
  alert: RequestAlert | null;
  /** The last selection the console has not yet taken. */
  selection: SelectedEvent | null;
  tripUpdate: TripUpdatedEvent | null;
  notice: FeedNotice | null;
  /** The last "another driver was chosen" the console has not yet taken. */
  notSelected: NotSelectedEvent | null;
};

export type DriverFeed = DriverFeedFields & {
  reconnect(): void;
  dismiss(): void;
  clearSelection(): void;
  clearTripUpdate(): void;
  clearNotSelected(): void;
};

/** Gap between two position pushes, from the end of one to the start of the next. */
export const PUSH_DELAY_S = 20;
export const PUSH_DELAY_ON_TRIP_S = 5;
export const TRIP_CHECK_MS = 15000;

export const PICKUP_FALLBACK_LABEL = 'Pickup nearby';

const INITIAL: DriverFeedFields = {
  status: 'offline',
  blockedReason: '',
  alert: null,
  selection: null,
  tripUpdate: null,
  notice: null,
  notSelected: null,
};
const FEED_FIELDS = Object.keys(INITIAL) as (keyof DriverFeedFields)[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The emergency alert, with how far away the person is when both positions are known. */
export async function raiseEmergency(event: SosRaisedEvent): Promise<void> {
  let distanceMeters: number | null = null;
  const { latitude, longitude } = event;
  if (isFiniteNumber(latitude) && isFiniteNumber(longitude)) {
    try {
      const last = await location.getLastKnownPosition();
      if (last) distanceMeters = straightLineMeters(last, { latitude, longitude });
    } catch {
      // Without the phone's position the alert still goes out, without a distance.
    }
  }
  await notifySafety({
    reference: typeof event.reference === 'string' ? event.reference : '',
    raisedBy: textOrNull(event.raisedBy) ?? 'passenger',
    distanceMeters,
    tripId: textOrNull(event.tripId),
  });
}

/**
 * Reports the driver's position while online or on a trip. Each run has its own cancelled flag,
 * so a position that arrives after the stop is not sent and an old run never reschedules itself.
 */
export function startLocationPush(online: boolean): () => void {
  let cancelled = false;
  let delaySeconds = PUSH_DELAY_S;
  let tripActive = false;
  let pending: ReturnType<typeof setTimeout> | null = null;

  const checkTrip = async () => {
    try {
      const answer = await api.active();
      tripActive = !!answer?.trip;
      delaySeconds = tripActive ? PUSH_DELAY_ON_TRIP_S : PUSH_DELAY_S;
    } catch {
      // The loop keeps its current cadence.
    }
  };

  const report = async () => {
    if (!online && !tripActive) return;
    try {
      const fix = await location.getCurrentPosition('high');
      if (cancelled) return;
      await api.pushDriverLocation({ latitude: fix.latitude, longitude: fix.longitude });
    } catch {
      // A missed position is made up by the next one.
    }
  };

  const loop = async () => {
    pending = null;
    await report();
    if (!cancelled) pending = setTimeout(loop, delaySeconds * 1000);
  };

  void checkTrip();
  const tripChecks = setInterval(() => void checkTrip(), TRIP_CHECK_MS);
  void loop();

  return () => {
    cancelled = true;
    if (pending) clearTimeout(pending);
    pending = null;
    clearInterval(tripChecks);
  };
}

/**
 * The driver console's one feed. `enabled` (driver mode) governs the connection and the push
 * loop; `online` decides whether positions are pushed while no trip is active.
 */
export function useDriverFeed(enabled: boolean, online: boolean): DriverFeed {
  // One store per feed: socket callbacks write to it, the console reads it.
  const [store] = useState<StoreApi<DriverFeedFields>>(() => createStore<DriverFeedFields>()(() => INITIAL));
  const fields = useFields(store, FEED_FIELDS);
  const handle = useRef<RealtimeHandle | null>(null);

  // Leaves the state untouched when nothing changes, so repeated events cost no render.
  const patch = useCallback(
    (changes: Partial<DriverFeedFields>) => {
      const current = store.getState();
      const keys = Object.keys(changes) as (keyof DriverFeedFields)[];
      if (keys.every((key) => Object.is(current[key], changes[key]))) return;
      store.setState(changes);
    },
    [store],
  );

  useEffect(() => {
    if (!enabled) {
      patch({ status: 'offline', alert: null, blockedReason: '' });
      return;
    }
    patch({ status: 'connecting' });
    const connection = openRealtime({
      ...RECONNECTION.driverFeed,
      onConnect: () => patch({ status: 'live', blockedReason: '' }),
      onDisconnect: () => patch({ status: 'unstable' }),
      onConnectError: (state) =>
        patch({ blockedReason: state.reason, status: state.blocked ? 'blocked' : 'unstable' }),
      onBlocked: (state) => patch({ blockedReason: state.reason, status: 'blocked' }),
      onRecovered: () => patch({ blockedReason: '', status: 'live' }),
    });
    handle.current = connection;
    const { socket } = connection;

    socket.on('REQUEST_CREATED', (alert) => {
      if (!isRecord(alert)) return;
      patch({ alert });
      void notifyTripRequest({
        fareFloorKobo: alert.fareFloorKobo,
        pickupLabel: textOrNull(alert.pickupAddress) ?? PICKUP_FALLBACK_LABEL,
        destinationLabel: textOrNull(alert.destinationAddress),
        paymentMethod: textOrNull(alert.paymentMethodRequested),
      });
    });
    socket.on('SELECTED', (selection) => {
      if (!isRecord(selection)) return;
      patch({ selection });
      void notifySelected(selection.agreedFareKobo);
    });
    socket.on('TRIP_UPDATED', (tripUpdate) => {
      if (!isRecord(tripUpdate)) return;
      patch({ tripUpdate });
    });
    socket.on('NOTIFICATION', (event: NotificationEvent) => {
      if (!isRecord(event) || typeof event.kind !== 'string' || event.kind === '') return;
      patch({ notice: { kind: event.kind, at: Date.now() } });
    });
    socket.on('NOT_SELECTED', (event) => {
      if (!isRecord(event) || typeof event.requestId !== 'string') return;
      patch({ notSelected: { requestId: event.requestId } });
    });
    socket.on('SOS_RAISED', (event) => {
      if (!isRecord(event)) return;
      void raiseEmergency(event).catch(reportFailure('sos.alert_failed'));
    });

    return () => {
      connection.close();
      if (handle.current === connection) handle.current = null;
    };
  }, [enabled, patch]);

  useEffect(() => {
    if (!enabled) return;
    return startLocationPush(online);
  }, [enabled, online]);

  const reconnect = useCallback(() => {
    const connection = handle.current;
    if (!connection) return;
    patch({ blockedReason: '', status: 'connecting' });
    connection.reconnect();
  }, [patch]);

  const dismiss = useCallback(() => patch({ alert: null }), [patch]);
  const clearSelection = useCallback(() => patch({ selection: null }), [patch]);
  const clearTripUpdate = useCallback(() => patch({ tripUpdate: null }), [patch]);
  const clearNotSelected = useCallback(() => patch({ notSelected: null }), [patch]);

  return { ...fields, reconnect, dismiss, clearSelection, clearTripUpdate, clearNotSelected };
}
