import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/dialect';
import { ServiceError } from './errors';

/** Seconds a caller is asked to wait when the database is away for the moment. */
export const UNAVAILABLE_RETRY_AFTER_S = 2;

const CODE_BY_STATUS: Record<number, string> = {
  400: 'invalid_request',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

/**
 * One answer shape for every failure: refusals the service means keep their status and code,
 * malformed requests are 400, and anything unexpected is logged and answered without details.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ServiceError | Error, req, reply) => {
    if (err instanceof ServiceError) {
      return reply.status(err.status).send(err.body());
    }
    const fastifyErr = err as FastifyError;
    if (fastifyErr.validation) {
      return reply.status(400).send({ error: 'invalid_request', message: fastifyErr.message });
    }
    const status = fastifyErr.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code = CODE_BY_STATUS[status] ?? 'request_refused';
      return reply.status(status).send(status === 400 ? { error: code, message: fastifyErr.message } : { error: code });
    }
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ message: err.message }, 'database unavailable: answered 503');
      return reply.status(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S)).send({ error: 'service_unavailable' });
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: 'internal' });
  });
}
