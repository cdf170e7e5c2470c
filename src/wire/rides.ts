// Ride records: places, routes, requests, offers, trips and the payloads that carry them.
// Shared by the app and the service: TypeBox schemas whose static types are the records; no
// imports from either side. An answer field the service adds beyond a schema is dropped on the
// way out, so every field a screen reads belongs here.
import type { Static } from 'typebox';
import { Type } from './type';

/**
 * The `properties` of this schema are spread into places, nearby drivers and the driver location
 * event, so a field added here appears in all three.
 */
export const GeoPointSchema = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type GeoPoint = Static<typeof GeoPointSchema>;

/**
 * Closed set for ride requests only. Trips, trip summaries and request alerts carry the method as
 * plain text, so code that reads those needs a branch for other values.
 */
export const PaymentMethodSchema = Type.Union([Type.Literal('cash'), Type.Literal('wallet')]);
export type PaymentMethod = Static<typeof PaymentMethodSchema>;

/**
 * Also the payload of the TRIP_UPDATED event, so a new status reaches both the trip records and
 * the realtime channel from here.
 */
export const TripStatusSchema = Type.Union([
  Type.Literal('accepted'),
  Type.Literal('arrived'),
  Type.Literal('in_progress'),
  Type.Literal('completed'),
  Type.Literal('cancelled'),
]);
export type TripStatus = Static<typeof TripStatusSchema>;

/** The side a user holds on one trip. */
export const TripRoleSchema = Type.Union([Type.Literal('passenger'), Type.Literal('driver')]);
/**
 * Says "passenger" where the sign-in and wallet roles say "rider"; a value must be mapped before
 * it passes from one to the other.
 */
export type TripRole = Static<typeof TripRoleSchema>;

/**
 * The spread keeps latitude and longitude at the top level, so a place can be passed wherever a
 * GeoPoint is expected.
 */
export const PlaceSchema = Type.Object({
  ...GeoPointSchema.properties,
  id: Type.String(),
  label: Type.String(),
  shortLabel: Type.String(),
  type: Type.String(),
});
export type Place = Static<typeof PlaceSchema>;

/**
 * The point is nested under `location` here, unlike in a place, so a step itself cannot stand in
 * for a GeoPoint.
 */
export const RouteStepSchema = Type.Object({
  location: GeoPointSchema,
  maneuver: Type.String(),
  modifier: Type.Optional(Type.String()),
  roadName: Type.Optional(Type.String()),
});
export type RouteStep = Static<typeof RouteStepSchema>;

/**
 * Missing `steps` is valid: a route may have a line to draw and no turn directions.
 */
export const RouteSchema = Type.Object({
  coordinates: Type.Array(GeoPointSchema),
  distanceMeters: Type.Number(),
  durationSeconds: Type.Number(),
  steps: Type.Optional(Type.Array(RouteStepSchema)),
});
export type Route = Static<typeof RouteSchema>;

/**
 * Carries position and distance but no id, so entries of two successive answers cannot be matched
 * to the same driver.
 */
export const NearbyDriverSchema = Type.Object({
  ...GeoPointSchema.properties,
  distanceMeters: Type.Number(),
});
export type NearbyDriver = Static<typeof NearbyDriverSchema>;

/** Body of a new ride request; it carries no price. */
export const NewRideRequestSchema = Type.Object({
  pickup: PlaceSchema,
  pickupAddress: Type.String(),
  destination: PlaceSchema,
  destinationAddress: Type.String(),
  paymentMethod: PaymentMethodSchema,
  note: Type.Optional(Type.String()),
});
/**
 * Both address texts are required beside the places, even though each place has labels of its own.
 */
export type NewRideRequest = Static<typeof NewRideRequestSchema>;

/**
 * An open request: the creation answer carries `broadcastTo`, the active answer also
 * `windowElapsed`, the places and the payment method.
 */
export const RideRequestSchema = Type.Object({
  id: Type.String(),
  offerWindowEndsAt: Type.String(),
  broadcastTo: Type.Optional(Type.Number()),
  windowElapsed: Type.Optional(Type.Boolean()),
  pickup: Type.Optional(PlaceSchema),
  destination: Type.Optional(PlaceSchema),
  paymentMethod: Type.Optional(PaymentMethodSchema),
  /** The lowest fare a driver may bid on this request. */
  fareFloorKobo: Type.Optional(Type.Number()),
  /** The road distance and time the request was priced on: the trip's one distance on every screen. */
  routeDistanceMeters: Type.Optional(Type.Number()),
  routeDurationSeconds: Type.Optional(Type.Number()),
});
export type RideRequest = Static<typeof RideRequestSchema>;

/**
 * Each field may be absent or null, and a reader has to accept both as "none". A running trip
 * comes as its id alone, without the fields of TripSchema.
 */
export const ActiveAnswerSchema = Type.Object({
  trip: Type.Optional(Type.Union([Type.Object({ id: Type.String() }), Type.Null()])),
  request: Type.Optional(Type.Union([RideRequestSchema, Type.Null()])),
});
export type ActiveAnswer = Static<typeof ActiveAnswerSchema>;

/**
 * One shape for the offers list and the OFFER_SUBMITTED event, so listed and live offers can be
 * handled by the same code. `fareKobo` is in kobo: 150000 is 1,500 naira. `status` is free text,
 * not one of the trip statuses.
 */
export const OfferSchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  fareKobo: Type.Number(),
  driverName: Type.Optional(Type.String()),
  driverPlate: Type.Optional(Type.String()),
  vehicleType: Type.Optional(Type.String()),
  driverRating: Type.Optional(Type.Number()),
  driverTrips: Type.Optional(Type.Number()),
  etaSeconds: Type.Optional(Type.Number()),
  seq: Type.Number(),
});
export type Offer = Static<typeof OfferSchema>;

export const FareSplitSchema = Type.Object({ commissionKobo: Type.Number(), netKobo: Type.Number() });

/**
 * `ratingCount` is required while `rating` is not, so a person without ratings can be sent as a
 * count of 0 and no `rating`. Test for `rating` before showing it.
 */
export const CounterpartSchema = Type.Object({
  name: Type.Optional(Type.String()),
  role: Type.String(),
  phone: Type.Optional(Type.String()),
  avatarUrl: Type.Optional(Type.String()),
  vehicleType: Type.Optional(Type.String()),
  plate: Type.Optional(Type.String()),
  rating: Type.Optional(Type.Number()),
  ratingCount: Type.Number(),
});
export type Counterpart = Static<typeof CounterpartSchema>;

/** A trip as either party sees it; keys keep the service's mixed spelling. */
export const TripSchema = Type.Object({
  id: Type.String(),
  status: TripStatusSchema,
  viewerRole: TripRoleSchema,
  request_id: Type.String(),
  pickup: Type.Optional(GeoPointSchema),
  destination: Type.Optional(GeoPointSchema),
  pickupAddress: Type.Optional(Type.String()),
  destinationAddress: Type.Optional(Type.String()),
  agreed_fare_kobo: Type.Number(),
  payment_method: Type.Optional(Type.String()),
  payment_method_preference: Type.String(),
  split: FareSplitSchema,
  commissionBps: Type.Number(),
  note: Type.Optional(Type.String()),
  counterpart: Type.Optional(CounterpartSchema),
  /** The road distance and time its request was priced on. */
  routeDistanceMeters: Type.Optional(Type.Number()),
  routeDurationSeconds: Type.Optional(Type.Number()),
  /** The score the viewer gave the other party, once rated. */
  myRating: Type.Optional(Type.Number()),
});
export type Trip = Static<typeof TripSchema>;

export const TripSummarySchema = Type.Object({
  id: Type.String(),
  // Any text: a status this build does not know is listed without a label, never a failed list.
  status: Type.String({ maxLength: 40 }),
  viewerRole: TripRoleSchema,
  agreedFareKobo: Type.Number(),
  counterpartName: Type.Optional(Type.String()),
  createdAt: Type.String(),
  completedAt: Type.Optional(Type.String()),
  settled: Type.Boolean(),
  paymentMethod: Type.String(),
  myRating: Type.Optional(Type.Number()),
  /** The drop-off line, as the rider chose it. */
  destinationAddress: Type.Optional(Type.String()),
  netKobo: Type.Optional(Type.Number()),
  commissionKobo: Type.Optional(Type.Number()),
});
export type TripSummary = Static<typeof TripSummarySchema>;

/** A new request as offered to one driver. */
export const RequestAlertSchema = Type.Object({
  requestId: Type.String(),
  fareFloorKobo: Type.Optional(Type.Number()),
  offerWindowEndsAt: Type.String(),
  pickup: GeoPointSchema,
  destination: Type.Optional(GeoPointSchema),
  pickupAddress: Type.Optional(Type.String()),
  destinationAddress: Type.Optional(Type.String()),
  etaToPickupSeconds: Type.Optional(Type.Number()),
  distanceToPickupMeters: Type.Optional(Type.Number()),
  paymentMethodRequested: Type.Optional(Type.String()),
  /** The road distance the request was priced on. */
  routeDistanceMeters: Type.Optional(Type.Number()),
});
export type RequestAlert = Static<typeof RequestAlertSchema>;

/**
 * An empty record is valid, so an alert can be sent without a position and outside a trip.
 */
export const SosReportSchema = Type.Object({
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  tripId: Type.Optional(Type.String()),
});
export type SosReport = Static<typeof SosReportSchema>;

export const SosAnswerSchema = Type.Object({
  /** The alert's id, for asking after it later. */
  id: Type.Optional(Type.String()),
  reference: Type.Optional(Type.String()),
  notified: Type.Optional(Type.Boolean()),
});

export const OffersAnswerSchema = Type.Object({ offers: Type.Array(OfferSchema) });

export const SelectAnswerSchema = Type.Object({ tripId: Type.String() });

export const ShareAnswerSchema = Type.Object({ path: Type.String() });

export const PlacesAnswerSchema = Type.Object({ results: Type.Array(PlaceSchema) });

export const ReverseAnswerSchema = Type.Object({ place: Type.Optional(PlaceSchema) });

/**
 * Follows the same rule as the reverse lookup: a missing route is left out, not sent as null.
 */
export const RouteAnswerSchema = Type.Object({ route: Type.Optional(RouteSchema) });
export type RouteAnswer = Static<typeof RouteAnswerSchema>;

export const NearbyDriversAnswerSchema = Type.Object({ drivers: Type.Array(NearbyDriverSchema) });

export const TripsAnswerSchema = Type.Object({
  trips: Type.Array(TripSummarySchema),
  /** Present when older trips follow: pass it as `before` for the next page. */
  nextBefore: Type.Optional(Type.String()),
});
