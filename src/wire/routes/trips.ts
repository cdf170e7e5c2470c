// A trip as either party sees it, its steps, rating, history and share link, and the public
// page a share link opens.

import { ShareAnswerSchema, TripSchema, TripStatusSchema, TripsAnswerSchema } from '../rides';
import { route } from '../route';
import { Id, IdParams } from './rides';
import { Type } from '../type';

/** The largest page of trip history, also the page size when none is asked for. */
export const TRIPS_LIMIT_MAX = 50;
export const SHARE_PATH_PREFIX = '/shared-trips/';

export const TripStepAnswerSchema = Type.Object({ id: Type.String(), status: TripStatusSchema });
export const RatingAnswerSchema = Type.Object({ tripId: Type.String(), score: Type.Integer() });

export const tripsTable = {
  getTrip: route({
    method: 'GET',
    path: '/trips/:id',
    auth: 'bearer',
    schema: { params: IdParams, response: { 200: TripSchema } },
    refusals: ['not_found'],
  }),
  setTripStatus: route({
    method: 'POST',
    path: '/trips/:id/status',
    auth: 'bearer',
    schema: {
      params: IdParams,
      body: Type.Object({ status: TripStatusSchema, paymentMethod: Type.Optional(Type.String({ maxLength: 20 })) }),
      response: { 200: TripStepAnswerSchema },
    },
    refusals: ['not_found', 'step_not_allowed', 'trip_not_evidenced', 'payment_method_locked'],
  }),
  /** The method was fixed when the driver bid: every change is refused. */
  setPaymentPreference: route({
    method: 'POST',
    path: '/trips/:id/payment-method',
    auth: 'bearer',
    schema: { params: IdParams, body: Type.Object({ method: Type.String({ maxLength: 20 }) }), response: {} },
    refusals: ['not_found', 'payment_method_locked'],
    alwaysRefused: true,
  }),
  rateTrip: route({
    method: 'POST',
    path: '/me/trips/:id/rate',
    auth: 'bearer',
    schema: { params: IdParams, body: Type.Object({ score: Type.Integer({ minimum: 1, maximum: 5 }) }), response: { 200: RatingAnswerSchema } },
    refusals: ['not_found', 'trip_cancelled', 'trip_not_completed', 'rating_closed'],
  }),
  trips: route({
    method: 'GET',
    path: '/me/trips',
    auth: 'bearer',
    schema: {
      querystring: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1 })), before: Type.Optional(Id) }),
      response: { 200: TripsAnswerSchema },
    },
  }),
  shareTrip: route({
    method: 'POST',
    path: '/trips/:id/share',
    auth: 'bearer',
    schema: { params: IdParams, response: { 200: ShareAnswerSchema } },
    refusals: ['not_found', 'trip_finished'],
  }),
  /** The page a share link opens, for anyone holding the link. */
  sharedTripPage: route({
    method: 'GET',
    path: `${SHARE_PATH_PREFIX}:token`,
    auth: 'open',
    answers: 'page',
    schema: { params: Type.Object({ token: Type.String({ maxLength: 100 }) }), response: {} },
  }),
};
