// One row of the route tables: everything both ends need to know about one request. The service
// registers the route with the row's method, path and schemas (`schema` is Fastify's route
// schema as it is); the app builds its call from the same row and checks the answer against the
// row's success schema. Shared by the app and the service: TypeBox only.
import type { TSchema } from 'typebox';

import type { RefusalCode } from './errors';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** The answers of a success by status (200, 201 or 204); refusals are listed by code instead. */
export type SuccessAnswers = { readonly [status: number]: TSchema };

export type RouteSchema = {
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly body?: TSchema;
  readonly response: SuccessAnswers;
};

export type RouteRow<S extends RouteSchema = RouteSchema> = {
  readonly method: Method;
  /** Under the API root for `api` rows, under the site root for `site` rows; `:name` marks a path parameter. */
  readonly path: string;
  readonly root: 'api' | 'site';
  /** `bearer`: refused with 401 unless a live session's token comes along. */
  readonly auth: 'bearer' | 'open';
  /**
   * `json` answers are described by `schema.response`; `empty` is a 204 without a body; a page
   * is HTML, a file is bytes.
   */
  readonly answers: 'json' | 'empty' | 'page' | 'file';
  readonly schema: S;
  /** The codes this route refuses with beyond those every route may give (EVERY_ROUTE_REFUSES). */
  readonly refusals: readonly RefusalCode[];
  /** When the service registers it: always, in development mode only, or by whether the web app is built. */
  readonly registered: 'always' | 'dev' | 'web-built' | 'web-missing';
  /** Never answers with success: kept so the refusal has its row (a retired operation). */
  readonly alwaysRefused: boolean;
};

/** Refusals any route may give: a malformed request, a refused build, a stranger, a failure, an outage. */
export const EVERY_ROUTE_REFUSES: readonly RefusalCode[] = [
  'invalid_request',
  'payload_too_large',
  'unsupported_media_type',
  'upgrade_required',
  'unauthorized',
  'internal',
  'service_unavailable',
];

type RowInput<S extends RouteSchema> = Pick<RouteRow<S>, 'method' | 'path' | 'auth' | 'schema'> &
  Partial<Pick<RouteRow<S>, 'root' | 'answers' | 'refusals' | 'registered' | 'alwaysRefused'>>;

export function route<const S extends RouteSchema>(row: RowInput<S>): RouteRow<S> {
  return {
    root: 'api',
    answers: 'json',
    refusals: [],
    registered: 'always',
    alwaysRefused: false,
    ...row,
  };
}
