// Requests, offers, the rider's selection, and the open trip or request of a user.

import { ActiveAnswerSchema, OfferSchema, OffersAnswerSchema, PaymentMethodSchema, RideRequestSchema, SelectAnswerSchema } from '../rides';
import { route } from '../route';
import { Type } from '../type';

export const NOTE_MAX = 280;
// A fare above a million naira is a typing slip, not a price.
export const FARE_MAX_KOBO = 100_000_000;

export const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
export const IdParams = Type.Object({ id: Id });

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

// The phone sends its places whole; only the point is needed, the texts are kept when given.
const PlaceBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 200 })),
  label: Type.Optional(Type.String({ maxLength: 500 })),
  shortLabel: Type.Optional(Type.String({ maxLength: 200 })),
  latitude: Latitude,
  longitude: Longitude,
  type: Type.Optional(Type.String({ maxLength: 40 })),
});

/** A request as its rider reads it back. */
export const RequestViewSchema = Type.Object({
  id: Type.String(),
  /** "open", or how it closed. */
  status: Type.String(),
  offerWindowEndsAt: Type.String(),
  windowElapsed: Type.Boolean(),
  fareFloorKobo: Type.Integer(),
  broadcastTo: Type.Integer(),
  pickupAddress: Type.String(),
  destinationAddress: Type.String(),
  paymentMethod: PaymentMethodSchema,
  note: Type.Optional(Type.String()),
  createdAt: Type.String(),
  /** The trip it became, once booked. */
  tripId: Type.Optional(Type.String()),
});

export const CancelAnswerSchema = Type.Object({ id: Type.String(), status: Type.String() });

export const ridesTable = {
  createRequest: route({
    method: 'POST',
    path: '/requests',
    auth: 'bearer',
    schema: {
      body: Type.Object({
        pickup: PlaceBody,
        pickupAddress: Type.String({ maxLength: 500 }),
        destination: PlaceBody,
        destinationAddress: Type.String({ maxLength: 500 }),
        paymentMethod: PaymentMethodSchema,
        note: Type.Optional(Type.String({ maxLength: NOTE_MAX })),
      }),
      response: { 201: RideRequestSchema },
    },
    refusals: ['booking_not_allowed', 'trip_unfinished', 'request_already_open'],
  }),
  getRequest: route({
    method: 'GET',
    path: '/requests/:id',
    auth: 'bearer',
    schema: { params: IdParams, response: { 200: RequestViewSchema } },
    refusals: ['not_found'],
  }),
  cancelRequest: route({
    method: 'POST',
    path: '/requests/:id/cancel',
    auth: 'bearer',
    schema: { params: IdParams, response: { 200: CancelAnswerSchema } },
    refusals: ['not_found'],
  }),
  offersFor: route({
    method: 'GET',
    path: '/requests/:id/offers',
    auth: 'bearer',
    schema: { params: IdParams, response: { 200: OffersAnswerSchema } },
    refusals: ['not_found'],
  }),
  /** 201 for a new bid, 200 for a changed one or a repeat under the same idempotency key. */
  submitOffer: route({
    method: 'POST',
    path: '/requests/:id/offers',
    auth: 'bearer',
    schema: {
      params: IdParams,
      body: Type.Object({ fareKobo: Type.Integer({ minimum: 1, maximum: FARE_MAX_KOBO }) }),
      response: { 200: OfferSchema, 201: OfferSchema },
    },
    refusals: [
      'not_found',
      'invalid_idempotency_key',
      'own_request',
      'driver_not_available',
      'not_sent_to_you',
      'request_closed',
      'below_fare_floor',
      'credit_cover_short',
    ],
  }),
  withdrawOffer: route({
    method: 'DELETE',
    path: '/requests/:id/offers',
    auth: 'bearer',
    schema: { params: IdParams, response: { 200: OfferSchema } },
    refusals: ['not_found', 'bid_not_open'],
  }),
  selectOffer: route({
    method: 'POST',
    path: '/requests/:id/select',
    auth: 'bearer',
    schema: { params: IdParams, body: Type.Object({ offerId: Id }), response: { 200: SelectAnswerSchema } },
    refusals: ['not_found', 'request_closed', 'offer_unavailable', 'driver_unavailable'],
  }),
  active: route({ method: 'GET', path: '/me/active', auth: 'bearer', schema: { response: { 200: ActiveAnswerSchema } } }),
};
