// The driver's live position for the passenger, over the trip's and the request's realtime rooms,
// with how far the driver still has to go, and the trip's status changes the service announces
// there. The connection lives while the inputs stay the same; events of an earlier connection
// never land.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { openRealtime, RECONNECTION } from '@/core/realtime';
import { isFinitePoint } from '@/geo/geo';
import { useStablePoint } from '@/geo/useStablePoint';
import { requestRoom, tripRoom, type RoomName } from '@/wire/events';
import type { GeoPoint, Route, TripStatus } from '@/wire/rides';

import { trackingFigures, type TrackingFigures } from './tracking';

export type TrackingInputs = {
  tripId?: string | null;
  requestId?: string | null;
  route?: Route | null;
  /** The point the driver is heading for: the pickup, or the drop-off during the ride. */
  target?: GeoPoint | null;
  onTrip: boolean;
  enabled?: boolean;
  /** Called with each status the service announces on the trip's room. */
  onStatus?: (status: TripStatus) => void;
  /** Called when the link is back after a drop: what it announced meanwhile may be missed. */
  onRelinked?: () => void;
};

export type TrackingState = TrackingFigures & {
  position: GeoPoint | null;
  /** Time of the last fix, ms since the epoch. */
  updatedAt: number | null;
  /** The realtime link is connected. */
  live: boolean;
};

type Link = { key: string | null; position: GeoPoint | null; updatedAt: number | null; live: boolean };

const IDLE: Link = { key: null, position: null, updatedAt: null, live: false };

/** The rooms to join, trip first. */
export function trackingRooms(tripId: string | null | undefined, requestId: string | null | undefined): RoomName[] {
  const rooms: RoomName[] = [];
  if (tripId) rooms.push(tripRoom(tripId));
  if (requestId) rooms.push(requestRoom(requestId));
  return rooms;
}

function fixTime(at: unknown): number | null {
  if (typeof at !== 'string') return null;
  const ms = Date.parse(at);
  return Number.isFinite(ms) ? ms : null;
}

export function useDriverTracking({
  tripId,
  requestId,
  route = null,
  target = null,
  onTrip,
  enabled = true,
  onStatus,
  onRelinked,
}: TrackingInputs): TrackingState {
  const rooms = trackingRooms(tripId, requestId);
  // One text for the rooms, so the connection is kept for as long as they stay the same.
  const key = enabled && rooms.length > 0 ? JSON.stringify(rooms) : null;
  const [link, setLink] = useState<Link>(IDLE);
  // The link is kept while the rooms stay the same; it calls whatever the caller passes now.
  const statusListener = useRef(onStatus);
  const relinkListener = useRef(onRelinked);
  useLayoutEffect(() => {
    statusListener.current = onStatus;
    relinkListener.current = onRelinked;
  });

  useEffect(() => {
    if (!key) return;
    let alive = true;
    const update = (change: Partial<Link>) => {
      if (!alive) return;
      setLink((current) => ({ ...(current.key === key ? current : { ...IDLE, key }), ...change }));
    };
    let wasLinked = false;
    const realtime = openRealtime({
      ...RECONNECTION.driverTracking,
      rooms: JSON.parse(key) as RoomName[],
      onConnect: () => {
        update({ live: true });
        if (wasLinked && alive) relinkListener.current?.();
        wasLinked = true;
      },
      onDisconnect: () => update({ live: false }),
      onConnectError: () => update({ live: false }),
    });
    realtime.socket.on('DRIVER_LOCATION', (event) => {
      const position = event ? { latitude: event.latitude, longitude: event.longitude } : null;
      if (!isFinitePoint(position)) return;
      update({ position, updatedAt: fixTime(event.at) });
    });
    realtime.socket.on('TRIP_UPDATED', (event) => {
      if (alive && event && typeof event.status === 'string') statusListener.current?.(event.status);
    });
    return () => {
      alive = false;
      realtime.close();
      setLink(IDLE);
    };
  }, [key]);

  const current = link.key === key && key !== null ? link : IDLE;
  const position = current.position;
  const stableTarget = useStablePoint(target);
  const figures = useMemo(
    () => trackingFigures(position, route, stableTarget, onTrip),
    [position, route, stableTarget, onTrip],
  );

  return useMemo(
    () => ({ ...figures, position, updatedAt: current.updatedAt, live: current.live }),
    [figures, position, current.updatedAt, current.live],
  );
}
