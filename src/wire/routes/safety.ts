// SOS alerts and messages to support.

import { SupportAnswerSchema, SupportCategorySchema } from '../account';
import { SosAnswerSchema } from '../rides';
import { route } from '../route';
import { EMAIL_MAX_LENGTH } from './auth';
import { Type } from '../type';

export const SUPPORT_BODY_MAX = 2000;

const IdParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

/** An alert as its sender asks after it. */
export const SosStatusSchema = Type.Object({
  id: Type.Optional(Type.String()),
  reference: Type.Optional(Type.String()),
  notified: Type.Optional(Type.Boolean()),
  createdAt: Type.String(),
  tripId: Type.Optional(Type.String()),
  raisedBy: Type.Optional(Type.Union([Type.Literal('passenger'), Type.Literal('driver')])),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
});

export const safetyTable = {
  /** The settings screen sends an alert with no trip and no position: `{}` is a valid alert. */
  raiseSos: route({
    method: 'POST',
    path: '/sos',
    auth: 'bearer',
    schema: {
      body: Type.Object({
        latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
        longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
        tripId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
      }),
      response: { 201: SosAnswerSchema },
    },
    refusals: ['trip_not_found'],
  }),
  sosStatus: route({
    method: 'GET',
    path: '/sos/:id',
    auth: 'bearer',
    schema: { params: IdParams, response: { 200: SosStatusSchema } },
    refusals: ['not_found'],
  }),
  sendSupportMessage: route({
    method: 'POST',
    path: '/support/messages',
    auth: 'bearer',
    // Surrounding spaces are allowed here (the service trims); the length rule is checked on the trimmed text.
    schema: {
      body: Type.Object({
        category: SupportCategorySchema,
        body: Type.String({ minLength: 1, maxLength: SUPPORT_BODY_MAX + 200 }),
        email: Type.Optional(Type.String({ maxLength: EMAIL_MAX_LENGTH + 20 })),
        appVersion: Type.String({ maxLength: 60 }),
      }),
      response: { 201: SupportAnswerSchema },
    },
    refusals: ['invalid_body', 'invalid_email', 'too_many_requests'],
  }),
};
