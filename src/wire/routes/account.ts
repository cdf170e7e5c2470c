// The user's own account: profile, readiness, photo, install location, devices and push tokens.

import {
  AvatarAnswerSchema,
  DeletionCancelAnswerSchema,
  ProfileSchema,
  ReadinessSchema,
  TrustedDevicesAnswerSchema,
} from '../account';
import { route } from '../route';
import { Type } from '../type';

/**
 * Every row demands a bearer session and none takes a user id, so the account can only come from
 * the session. `route` fills in what a row omits: API root, `json` answers, no extra refusals,
 * always registered. A row that answers 204 must therefore pair its empty `response` with
 * `answers: 'empty'`, or it would be declared as JSON without a schema. `refusals` lists only
 * codes beyond EVERY_ROUTE_REFUSES. An install location is either `granted` with both coordinates
 * in range or `denied`, which needs none. Push-token limits differ: a 5-character token fails
 * registration (minimum 11) but passes removal (minimum 1).
 */
export const accountTable = {
  me: route({ method: 'GET', path: '/me', auth: 'bearer', schema: { response: { 200: ProfileSchema } } }),
  updateName: route({
    method: 'PATCH',
    path: '/me',
    auth: 'bearer',
    schema: { body: Type.Object({ name: Type.String({ maxLength: 1000 }) }), response: { 200: ProfileSchema } },
    refusals: ['invalid_name'],
  }),
  readiness: route({ method: 'GET', path: '/me/readiness', auth: 'bearer', schema: { response: { 200: ReadinessSchema } } }),
  uploadAvatar: route({
    method: 'POST',
    path: '/me/avatar',
    auth: 'bearer',
    schema: {
      body: Type.Object({ contentType: Type.String({ maxLength: 100 }), base64: Type.String() }),
      response: { 200: AvatarAnswerSchema },
    },
    refusals: ['invalid_photo', 'photo_too_large', 'unsupported_photo_type'],
  }),
  recordInstallLocation: route({
    method: 'POST',
    path: '/me/install-location',
    auth: 'bearer',
    schema: {
      body: Type.Union([
        Type.Object({
          permission: Type.Literal('granted'),
          latitude: Type.Number({ minimum: -90, maximum: 90 }),
          longitude: Type.Number({ minimum: -180, maximum: 180 }),
          accuracyMeters: Type.Optional(Type.Number({ minimum: 0, maximum: 1e7 })),
        }),
        Type.Object({ permission: Type.Literal('denied') }),
      ]),
      response: {},
    },
    answers: 'empty',
  }),
  trustedDevices: route({ method: 'GET', path: '/me/devices', auth: 'bearer', schema: { response: { 200: TrustedDevicesAnswerSchema } } }),
  revokeDevice: route({
    method: 'DELETE',
    path: '/me/devices/:id',
    auth: 'bearer',
    schema: { params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) }), response: {} }, answers: 'empty',
    refusals: ['not_found'],
  }),
  /** Cancels a pending request to close the account; `cancelled: false` when none was pending. */
  cancelDeletion: route({
    method: 'POST',
    path: '/me/deletion/cancel',
    auth: 'bearer',
    schema: { response: { 200: DeletionCancelAnswerSchema } },
  }),
  registerPushToken: route({
    method: 'POST',
    path: '/me/push-token',
    auth: 'bearer',
    schema: {
      body: Type.Object({
        token: Type.String({ minLength: 11, maxLength: 4096 }),
        platform: Type.Literal('android'),
        channel: Type.String({ pattern: '^[A-Za-z0-9._-]{1,100}$' }),
      }),
      response: {},
    },
    answers: 'empty',
  }),
  removePushToken: route({
    method: 'DELETE',
    path: '/me/push-token',
    auth: 'bearer',
    schema: { body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) }), response: {} }, answers: 'empty',
  }),
};
