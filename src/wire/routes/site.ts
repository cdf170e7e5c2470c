// Addresses on the site root, outside the API: the web pages, the files anyone may fetch, the
// review desk and the payment provider's callback. None of them sees the app's build gate.

import { route } from '../route';
import { Type } from '../type';

export const PACKAGES_PATH = '/packages';
export const AVATAR_PATH = '/media/avatars';
export const DESK_PATH = '/ops/review';

const page = (method: 'GET' | 'POST', path: string) => route({ method, path, root: 'site', auth: 'open', answers: 'page', schema: { response: {} } });

export const siteTable = {
  terms: page('GET', '/terms'),
  privacy: page('GET', '/privacy'),
  download: page('GET', '/download'),
  deleteAccount: page('GET', '/delete-account'),
  deleteAccountCode: page('POST', '/delete-account/code'),
  deleteAccountConfirm: page('POST', '/delete-account/confirm'),
  reviewDesk: page('GET', DESK_PATH),
  reviewDeskSignIn: page('POST', `${DESK_PATH}/sign-in`),
  reviewDeskSignOut: page('POST', `${DESK_PATH}/sign-out`),
  reviewDeskDecision: page('POST', `${DESK_PATH}/drivers/:userId/:action`),
  reviewDeskPhoto: route({ method: 'GET', path: `${DESK_PATH}/photos/:id`, root: 'site', auth: 'open', answers: 'file', schema: { response: {} }, refusals: ['not_signed_in', 'not_found'] }),
  package: route({
    method: 'GET',
    path: `${PACKAGES_PATH}/:name`,
    root: 'site',
    auth: 'open',
    answers: 'file',
    schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }), response: {} },
    refusals: ['not_found'],
  }),
  avatar: route({ method: 'GET', path: `${AVATAR_PATH}/:ref`, root: 'site', auth: 'open', answers: 'file', schema: { response: {} }, refusals: ['not_found'] }),
  /** Signed by the provider over the exact bytes; no app build, no bearer. */
  paymentCallback: route({
    method: 'POST',
    path: '/payments/callback',
    root: 'site',
    auth: 'open',
    schema: { response: { 200: Type.Object({ received: Type.Boolean(), credited: Type.Boolean() }) } },
    refusals: ['bad_signature'],
  }),
  /** Paystack's webhook: a genuine delivery is answered at once and acted on after. */
  paystackWebhook: route({
    method: 'POST',
    path: '/payments/paystack/webhook',
    root: 'site',
    auth: 'open',
    schema: { response: { 200: Type.Object({ received: Type.Boolean() }) } },
    refusals: ['bad_signature'],
  }),
  /** Where the browser lands after paying. */
  paymentReturn: route({
    method: 'GET',
    path: '/payments/return',
    root: 'site',
    auth: 'open',
    answers: 'page',
    schema: {
      querystring: Type.Object({ reference: Type.Optional(Type.String({ maxLength: 100 })), trxref: Type.Optional(Type.String({ maxLength: 100 })) }),
      response: {},
    },
  }),
  /** The exported web app and its files. */
  webApp: route({ method: 'GET', path: '/*', root: 'site', auth: 'open', answers: 'file', registered: 'web-built', schema: { response: {} }, refusals: ['not_found'] }),
  webAppMissing: route({ method: 'GET', path: '/', root: 'site', auth: 'open', answers: 'page', registered: 'web-missing', schema: { response: {} } }),
};
