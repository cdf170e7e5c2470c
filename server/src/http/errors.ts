import type { RefusalCode } from '@/wire/errors';

// A refusal the service means: its status and `error` code reach the client as they are,
// with any extra keys the client reads (message, detail, amounts, ids). The codes are the
// shared list of refusals; a new one is added there first.

export type ErrorExtras = Readonly<Record<string, unknown>>;

export class ServiceError extends Error {
  readonly status: number;
  readonly code: RefusalCode;
  readonly extras: ErrorExtras;

  constructor(status: number, code: RefusalCode, extras: ErrorExtras = {}) {
    super(typeof extras.message === 'string' ? extras.message : code);
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
    this.extras = extras;
  }

  body(): Record<string, unknown> {
    return { error: this.code, ...this.extras };
  }
}

export const badRequest = (code: RefusalCode, message?: string) =>
  new ServiceError(400, code, message === undefined ? {} : { message });
export const notFound = (code: RefusalCode = 'not_found') => new ServiceError(404, code);
export const forbidden = (code: RefusalCode, extras: ErrorExtras = {}) => new ServiceError(403, code, extras);
export const conflict = (code: RefusalCode, extras: ErrorExtras = {}) => new ServiceError(409, code, extras);
export const tooManyRequests = (message: string, code: RefusalCode = 'too_many_requests') =>
  new ServiceError(429, code, { message });
export const unauthorized = (code: RefusalCode) => new ServiceError(401, code);
