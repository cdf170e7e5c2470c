// The realtime channel's vocabulary, declared once for both ends: the namespace, the rooms, the
// handshake payload and the typed event maps (Socket.IO's `Socket<Listen, Emit>` form).
// Shared by the app and the service: TypeBox schemas for the payloads, no imports from either side.
import type { Static, TSchema } from 'typebox';

import { GeoPointSchema, type Offer, OfferSchema, type RequestAlert, RequestAlertSchema, TripStatusSchema } from './rides';
import { Type } from './type';

/** Namespace of the realtime channel on the API's origin. */
export const REALTIME_NAMESPACE = '/realtime';

/** What the client sends in the handshake; the service refuses the connection without a valid token. */
export const HandshakeAuthSchema = Type.Object({ token: Type.Union([Type.String(), Type.Null()]) });
export type HandshakeAuth = Static<typeof HandshakeAuthSchema>;

export type RoomName = `request:${string}` | `trip:${string}`;

export function requestRoom(requestId: string): RoomName {
  return `request:${requestId}`;
}

export function tripRoom(tripId: string): RoomName {
  return `trip:${tripId}`;
}

export type SubscribePayload = { room: RoomName };

export const SelectedEventSchema = Type.Object({ tripId: Type.String(), agreedFareKobo: Type.Number() });
export type SelectedEvent = Static<typeof SelectedEventSchema>;

export const TripUpdatedEventSchema = Type.Object({ status: TripStatusSchema });
export type TripUpdatedEvent = Static<typeof TripUpdatedEventSchema>;

/** A new inbox notification; extra fields of the notification record may ride along. */
export const NotificationEventSchema = Type.Object({ kind: Type.String({ minLength: 1 }) }, { additionalProperties: true });
export type NotificationEvent = { kind: string } & Record<string, unknown>;

export const SosRaisedEventSchema = Type.Object({
  reference: Type.String(),
  raisedBy: Type.Optional(Type.String()),
  tripId: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
});
export type SosRaisedEvent = Static<typeof SosRaisedEventSchema>;

export const SelectionMadeEventSchema = Type.Object({ tripId: Type.String() });
export type SelectionMadeEvent = Static<typeof SelectionMadeEventSchema>;

/** To each driver whose bid lost when the rider chose another: the request leaves the console. */
export const NotSelectedEventSchema = Type.Object({ requestId: Type.String() });
export type NotSelectedEvent = Static<typeof NotSelectedEventSchema>;

/** To each driver a request was sent to, when the rider cancels it: the request leaves the console. */
export const RequestClosedEventSchema = Type.Object({ requestId: Type.String(), status: Type.Literal('cancelled') });
export type RequestClosedEvent = Static<typeof RequestClosedEventSchema>;

export const DriverLocationEventSchema = Type.Object({ ...GeoPointSchema.properties, at: Type.String() });
export type DriverLocationEvent = Static<typeof DriverLocationEventSchema>;

/** Sent just before the service drops a connection that sent more than it may (a flood). */
export const TooManyEventsSchema = Type.Object({ message: Type.String() });
export type TooManyEvents = Static<typeof TooManyEventsSchema>;

/** Service to app. Driver events arrive on the driver's own connection; rider events on rooms. */
export type ServerToClientEvents = {
  REQUEST_CREATED: (alert: RequestAlert) => void;
  SELECTED: (event: SelectedEvent) => void;
  TRIP_UPDATED: (event: TripUpdatedEvent) => void;
  NOTIFICATION: (event: NotificationEvent) => void;
  SOS_RAISED: (event: SosRaisedEvent) => void;
  NOT_SELECTED: (event: NotSelectedEvent) => void;
  REQUEST_CLOSED: (event: RequestClosedEvent) => void;
  OFFER_SUBMITTED: (offer: Offer) => void;
  SELECTION_MADE: (event: SelectionMadeEvent) => void;
  DRIVER_LOCATION: (event: DriverLocationEvent) => void;
  TOO_MANY_EVENTS: (event: TooManyEvents) => void;
};

/** App to service: joining a room, after every successful connect. */
export type ClientToServerEvents = {
  subscribe: (payload: SubscribePayload) => void;
};

export type ServerEventName = keyof ServerToClientEvents;

/** The payload schema of every event the service sends; the app checks each event against it. */
export const SERVER_EVENT_SCHEMAS: Readonly<Record<ServerEventName, TSchema>> = {
  REQUEST_CREATED: RequestAlertSchema,
  SELECTED: SelectedEventSchema,
  TRIP_UPDATED: TripUpdatedEventSchema,
  NOTIFICATION: NotificationEventSchema,
  SOS_RAISED: SosRaisedEventSchema,
  NOT_SELECTED: NotSelectedEventSchema,
  REQUEST_CLOSED: RequestClosedEventSchema,
  OFFER_SUBMITTED: OfferSchema,
  SELECTION_MADE: SelectionMadeEventSchema,
  DRIVER_LOCATION: DriverLocationEventSchema,
  TOO_MANY_EVENTS: TooManyEventsSchema,
};
