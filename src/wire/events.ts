// The realtime channel's vocabulary, declared once for both ends: the namespace, the rooms, the
// handshake payload and the typed event maps (Socket.IO's `Socket<Listen, Emit>` form).
// The service imports this file by relative path, so it must stay free of app imports.
import type { GeoPoint, Offer, RequestAlert, TripStatus } from './rides';

/** Namespace of the realtime channel on the API's origin. */
export const REALTIME_NAMESPACE = '/realtime';

/** What the client sends in the handshake; the service refuses the connection without a valid token. */
export type HandshakeAuth = { token: string | null };

export type RoomName = `request:${string}` | `trip:${string}`;

export function requestRoom(requestId: string): RoomName {
  return `request:${requestId}`;
}

export function tripRoom(tripId: string): RoomName {
  return `trip:${tripId}`;
}

export type SubscribePayload = { room: RoomName };

export type SelectedEvent = { tripId: string; agreedFareKobo: number };

export type TripUpdatedEvent = { status: TripStatus };

/** A new inbox notification; extra fields of the notification record may ride along. */
export type NotificationEvent = { kind: string } & Record<string, unknown>;

export type SosRaisedEvent = {
  reference: string;
  raisedBy?: string;
  tripId?: string;
  latitude?: number;
  longitude?: number;
};

export type SelectionMadeEvent = { tripId: string };

export type DriverLocationEvent = GeoPoint & { at: string };

/** Service to app. Driver events arrive on the driver's own connection; rider events on rooms. */
export type ServerToClientEvents = {
  REQUEST_CREATED: (alert: RequestAlert) => void;
  SELECTED: (event: SelectedEvent) => void;
  TRIP_UPDATED: (event: TripUpdatedEvent) => void;
  NOTIFICATION: (event: NotificationEvent) => void;
  SOS_RAISED: (event: SosRaisedEvent) => void;
  OFFER_SUBMITTED: (offer: Offer) => void;
  SELECTION_MADE: (event: SelectionMadeEvent) => void;
  DRIVER_LOCATION: (event: DriverLocationEvent) => void;
};

/** App to service: joining a room, after every successful connect. */
export type ClientToServerEvents = {
  subscribe: (payload: SubscribePayload) => void;
};

export type ServerEventName = keyof ServerToClientEvents;

export const SERVER_EVENTS: readonly ServerEventName[] = [
  'REQUEST_CREATED',
  'SELECTED',
  'TRIP_UPDATED',
  'NOTIFICATION',
  'SOS_RAISED',
  'OFFER_SUBMITTED',
  'SELECTION_MADE',
  'DRIVER_LOCATION',
];
