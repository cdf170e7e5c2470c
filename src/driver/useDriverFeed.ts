// The driver side's live link to the service: one realtime connection while the session is in
// driver mode, the local alerts its events raise, and the loop that reports the driver's
// position. The link's state and the events the console acts on are written straight to the
// console's store.
import { useCallback, useEffect, useRef } from 'react';
import type { StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { openRealtime, RECONNECTION, type RealtimeHandle } from '@/core/realtime';
import { reportFailure } from '@/core/telemetry';
import { straightLineMeters } from '@/geo/geo';
import { location } from '@/platform/location';
import { notifySafety } from '@/push/sosAlert';
import type { NotificationEvent, SelectedEvent, SosRaisedEvent, TripUpdatedEvent } from '@/wire/events';
import type { RequestAlert } from '@/wire/rides';

import { notifySelected, notifyTripRequest } from '@/alerts/jobAlerts';

export type FeedStatus = 'offline' | 'connecting' | 'live' | 'unstable' | 'blocked';

/** The state of the link, as the console shows it. */
export type FeedFields = {
  feedStatus: FeedStatus;
  blockedReason: string;
  /** The last trip update the console has not yet cleared. */
  tripUpdate: TripUpdatedEvent | null;
};

/** Where the feed writes: the console's store. */
export type FeedSink = {
  /** Changes the link's fields; leaves the state untouched when nothing changes. */
  setFeed(changes: Partial<FeedFields>): void;
  /** A trip request arrived. */
  takeRequest(request: RequestAlert): void;
  /** The passenger chose this driver. */
  selected(selection: SelectedEvent): void;
  /** The passenger chose another driver for this request. */
  notPicked(requestId: string): void;
  /** The passenger cancelled this request. */
  requestCancelled(requestId: string): void;
  /** A "NOTIFICATION" event of this kind arrived. */
  noticed(kind: string): void;
};

export const INITIAL_FEED: FeedFields = { feedStatus: 'offline', blockedReason: '', tripUpdate: null };

/** Gap between two position pushes, from the end of one to the start of the next. */
export const PUSH_DELAY_S = 20;
export const PUSH_DELAY_ON_TRIP_S = 5;
export const TRIP_CHECK_MS = 15000;

export const PICKUP_FALLBACK_LABEL = 'Pickup nearby';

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
export function useDriverFeed(enabled: boolean, online: boolean, sink: StoreApi<FeedSink>): { reconnect(): void } {
  const handle = useRef<RealtimeHandle | null>(null);

  useEffect(() => {
    const to = sink.getState();
    if (!enabled) {
      to.setFeed({ feedStatus: 'offline', blockedReason: '' });
      return;
    }
    to.setFeed({ feedStatus: 'connecting' });
    const connection = openRealtime({
      ...RECONNECTION.driverFeed,
      onConnect: () => to.setFeed({ feedStatus: 'live', blockedReason: '' }),
      onDisconnect: () => to.setFeed({ feedStatus: 'unstable' }),
      onConnectError: (state) => to.setFeed({ blockedReason: state.reason, feedStatus: state.blocked ? 'blocked' : 'unstable' }),
      onBlocked: (state) => to.setFeed({ blockedReason: state.reason, feedStatus: 'blocked' }),
      onRecovered: () => to.setFeed({ blockedReason: '', feedStatus: 'live' }),
    });
    handle.current = connection;
    const { socket } = connection;

    socket.on('REQUEST_CREATED', (alert) => {
      if (!isRecord(alert)) return;
      to.takeRequest(alert);
      void notifyTripRequest({
        fareFloorKobo: alert.fareFloorKobo,
        pickupLabel: textOrNull(alert.pickupAddress) ?? PICKUP_FALLBACK_LABEL,
        destinationLabel: textOrNull(alert.destinationAddress),
        paymentMethod: textOrNull(alert.paymentMethodRequested),
      });
    });
    socket.on('SELECTED', (selection) => {
      if (!isRecord(selection)) return;
      to.selected(selection);
      void notifySelected(selection.agreedFareKobo);
    });
    socket.on('TRIP_UPDATED', (tripUpdate) => {
      if (!isRecord(tripUpdate)) return;
      to.setFeed({ tripUpdate });
    });
    socket.on('NOTIFICATION', (event: NotificationEvent) => {
      if (!isRecord(event) || typeof event.kind !== 'string' || event.kind === '') return;
      to.noticed(event.kind);
    });
    socket.on('NOT_SELECTED', (event) => {
      if (!isRecord(event) || typeof event.requestId !== 'string') return;
      to.notPicked(event.requestId);
    });
    socket.on('REQUEST_CLOSED', (event) => {
      if (!isRecord(event) || typeof event.requestId !== 'string') return;
      to.requestCancelled(event.requestId);
    });
    socket.on('SOS_RAISED', (event) => {
      if (!isRecord(event)) return;
      void raiseEmergency(event).catch(reportFailure('sos.alert_failed'));
    });

    return () => {
      connection.close();
      if (handle.current === connection) handle.current = null;
    };
  }, [enabled, sink]);

  useEffect(() => {
    if (!enabled) return;
    return startLocationPush(online);
  }, [enabled, online]);

  const reconnect = useCallback(() => {
    const connection = handle.current;
    if (!connection) return;
    sink.getState().setFeed({ blockedReason: '', feedStatus: 'connecting' });
    connection.reconnect();
  }, [sink]);

  return { reconnect };
}
