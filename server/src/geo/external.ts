import type { GeoPoint, Place } from '@/wire/rides';
import { pointOf, roundPoint } from './geometry';
import { GeoUnavailableError } from './types';

// What the adapters for outside servers share: one bounded, timed request, and the checks an
// outside answer passes before any of it reaches a phone.

export type Fetch = typeof fetch;

export type ExternalOptions = {
  /** Base address of the server, http(s), without a trailing slash. */
  baseUrl: string;
  timeoutMs: number;
  fetch?: Fetch;
};

/** Answers larger than this are refused rather than parsed. */
export const MAX_ANSWER_CHARS = 5_000_000;
export const MAX_TEXT = 300;

const HEADERS = { accept: 'application/json', 'accept-language': 'en', 'user-agent': 'tovanri-service' };

/** GETs `url` and parses the JSON body; a status in `accept` is parsed like a success. */
export async function getJson(options: ExternalOptions, url: URL, accept: readonly number[] = []): Promise<{ status: number; body: unknown }> {
  const run = options.fetch ?? fetch;
  let res: Response;
  try {
    res = await run(url, { headers: HEADERS, signal: AbortSignal.timeout(options.timeoutMs) });
  } catch (err) {
    throw new GeoUnavailableError(`request to ${url.host} failed`, { cause: err });
  }
  if (!res.ok && !accept.includes(res.status)) throw new GeoUnavailableError(`${url.host} answered ${res.status}`);
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    throw new GeoUnavailableError(`reading the answer of ${url.host} failed`, { cause: err });
  }
  if (text.length > MAX_ANSWER_CHARS) throw new GeoUnavailableError(`${url.host} sent an answer too large to use`);
  try {
    return { status: res.status, body: JSON.parse(text) as unknown };
  } catch (err) {
    throw new GeoUnavailableError(`${url.host} sent an answer that is not JSON`, { cause: err });
  }
}

/** The server's address with `path` appended to its own path. */
export function endpoint(baseUrl: string, path: string): URL {
  const base = new URL(baseUrl);
  base.pathname = `${base.pathname.replace(/\/+$/, '')}${path}`;
  return base;
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A display text from an outside answer: a non-empty string, control characters removed, cut to length. */
export function cleanText(v: unknown, max = MAX_TEXT): string | undefined {
  if (typeof v !== 'string') return undefined;
  const text = v.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim();
  return text === '' ? undefined : text.slice(0, max);
}

/** A number from an outside answer, also when sent as decimal text. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v);
  return undefined;
}

/** A [longitude, latitude] pair as outside servers send positions. */
export function lngLat(v: unknown): GeoPoint | undefined {
  if (!Array.isArray(v) || v.length < 2) return undefined;
  return pointOf(numberOf(v[1]), numberOf(v[0]));
}

/** An id built from outside values that is safe anywhere the phone puts it. */
export function safeId(prefix: string, ...parts: unknown[]): string | undefined {
  const raw = parts.map((p) => (typeof p === 'number' || typeof p === 'string' ? String(p) : '')).join('');
  const id = raw.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64);
  return id === '' ? undefined : `${prefix}-${id}`;
}

/** The phone treats the type "focus" as its own start marker, so an outside place never carries it. */
export function placeType(v: unknown): string {
  const t = cleanText(v, 40);
  return t === undefined || t === 'focus' ? 'place' : t;
}

export function place(id: string, label: string, shortLabel: string, at: GeoPoint, type: string): Place {
  return { id, label, shortLabel, ...roundPoint(at), type };
}
