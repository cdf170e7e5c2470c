import pino, { type DestinationStream, type Logger } from 'pino';

// Field names whose values are secrets wherever they appear in a log record.
const SECRET_KEYS = ['code', 'token', 'accessToken', 'refreshToken', 'deviceSecret', 'secret', 'password', 'base64', 'otp'];
// Where request data can show up in a record; `err.code` is a library error code and stays readable.
const CONTAINERS = ['body', 'req.body', 'request.body', 'payload', 'data', 'params', 'query', 'req.query'];

export const REDACT_PATHS: readonly string[] = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  ...SECRET_KEYS.filter((k) => k !== 'code'),
  ...SECRET_KEYS.flatMap((k) => CONTAINERS.map((c) => `${c}.${k}`)),
];

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_KEYS.join('|')})=)[^&]*`, 'gi');

// Path segments that are capabilities: whoever holds the address sees the trip or the photo.
const CAPABILITY_PATH = /(\/(?:shared-trips|media\/avatars)\/)[^/?#]+/g;

/** A request address with secret query values and capability path segments blanked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]').replace(CAPABILITY_PATH, '$1[redacted]');
}

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: [...REDACT_PATHS], censor: '[redacted]' },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string; headers?: Record<string, unknown> }) => ({
          method: req.method,
          url: redactUrl(req.url ?? ''),
          remoteAddress: req.ip,
          appBuild: req.headers?.['x-app-build'],
        }),
      },
    },
    destination,
  );
}
