// The service itself: health, the current release, telemetry, and development helpers.

import { HealthAnswerSchema, ReadyAnswerSchema } from '../account';
import { AppVersionAnswerSchema } from '../releases';
import { route } from '../route';
import { Type } from '../type';

/** Anyone may write telemetry, so its bodies are small. */
export const EVENTS_BODY_LIMIT = 16 * 1024;

export const serviceTable = {
  health: route({ method: 'GET', path: '/health', auth: 'open', schema: { response: { 200: HealthAnswerSchema } } }),
  /** Whether this node can serve: 503 with the same record when its database does not answer. */
  ready: route({ method: 'GET', path: '/health/ready', auth: 'open', schema: { response: { 200: ReadyAnswerSchema, 503: ReadyAnswerSchema } } }),
  /** An empty record when nothing is published. */
  appVersion: route({ method: 'GET', path: '/app-version', auth: 'open', schema: { response: { 200: AppVersionAnswerSchema } } }),
  /** Extra events past an address's allowance are dropped, not refused. */
  telemetry: route({
    method: 'POST',
    path: '/events',
    auth: 'open',
    schema: {
      body: Type.Object({
        event: Type.String({ minLength: 1, maxLength: 100 }),
        phone: Type.Optional(Type.String({ maxLength: 40 })),
        role: Type.Optional(Type.String({ maxLength: 20 })),
        detail: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
      }),
      response: {},
    },
    answers: 'empty',
  }),
  /** Lets browser tests read the code the service just "sent". */
  latestCode: route({
    method: 'GET',
    path: '/dev/outbox/latest-code',
    auth: 'open',
    registered: 'dev',
    schema: { querystring: Type.Object({ phone: Type.String({ minLength: 1, maxLength: 20 }) }), response: { 200: Type.Object({ code: Type.String() }) } },
    refusals: ['not_found'],
  }),
};
