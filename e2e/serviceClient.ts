// People a browser test plays without a browser: they speak the service's HTTP and realtime
// API exactly as the app does, so a test can script drivers around a rider on screen.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';

import type { ClientToServerEvents, ServerToClientEvents } from '../src/wire/events';
import type { RequestAlert } from '../src/wire/rides';
import { LAGOS, type Service } from './harness';
import { freshPhone, latestCode } from './journeys';
import { makeVerifiedDriver } from './operations';

export type Point = { latitude: number; longitude: number };

export type ApiUser = {
  phone: string;
  token: string;
  /**
   * Sends a request with this user's token and resolves to the parsed JSON. T is a cast that
   * nothing checks at run time, and an error status rejects.
   */
  call<T = unknown>(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<T>;
};

// A 1×1 PNG: enough for the service's photo check.
export const PHOTO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Shared by the signed-out calls, which pass a null token, and by each user's call method. The
 * caller's headers are spread last, so they override the defaults of the same name.
 */
async function send(service: Service, method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${service.api}${path}`, {
    method,
    headers: {
      'x-app-build': '1',
      'x-app-version': '1.0.0',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first, so an empty answer becomes null instead of a JSON parse error,
  // and the thrown error can quote the service's reply.
  const text = await res.text();
  const parsed: unknown = text ? JSON.parse(text) : null;
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return parsed;
}

/** Signs a fresh number in by code, through the API. */
export async function signInByApi(service: Service, role: 'rider' | 'driver' = 'rider'): Promise<ApiUser> {
  const { phone } = freshPhone();
  await send(service, 'POST', '/auth/request-otp', null, { phone });
  const code = await latestCode(service, phone);
  const result = (await send(service, 'POST', '/auth/verify', null, { phone, code, role })) as { accessToken: string };
  assert.ok(result.accessToken);
  return asUser(service, phone, result.accessToken);
}

/** Someone already signed in (a browser's session, say), speaking the API with their token. */
export function asUser(service: Service, phone: string, token: string): ApiUser {
  return {
    phone,
    token,
    call: <T>(method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
      send(service, method, path, token, body, headers) as Promise<T>,
  };
}

export type Driver = ApiUser & {
  /**
   * Carries alerts to the driver; bids and position changes go over HTTP with the user's token.
   */
  socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  /** The next request broadcast to this driver. */
  nextRequest(): Promise<RequestAlert>;
  bid(requestId: string, fareKobo: number): Promise<unknown>;
  /**
   * Reports a new position once. Nothing here repeats it on a timer.
   */
  moveTo(point: Point): Promise<void>;
  close(): void;
};

/** A verified driver with a photo, online at `at`, listening on the realtime channel. */
export async function onlineDriver(service: Service, at: Point, options: { name: string; plate?: string }): Promise<Driver> {
  // The account must exist before the command line can verify it by phone. Going online comes
  // last, once the driver is verified, named and has a photo.
  const user = await signInByApi(service, 'driver');
  await makeVerifiedDriver(service, user.phone, options.plate);
  await user.call('PATCH', '/me', { name: options.name });
  await user.call('POST', '/me/avatar', { contentType: 'image/png', base64: PHOTO_PNG });
  await user.call('POST', '/me/driver/availability', { available: true, latitude: at.latitude, longitude: at.longitude });

  // "/realtime" is the Socket.IO namespace, while path is where the server answers over HTTP. With
  // reconnection off, a dropped link stays down instead of quietly returning in the middle of a
  // test.
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(`${service.url}/realtime`, {
    path: '/tovanri-api/socket.io',
    auth: { token: user.token },
    transports: ['websocket'],
    reconnection: false,
  });
  // Holds the caller until the socket is connected, so that a request made after onlineDriver
  // returns finds the driver listening. A refused connection rejects at once.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Two queues join alerts with callers in either order. An alert goes to the longest-waiting
  // caller, or is kept in arrived when nobody waits: two requests that come early are handed out
  // oldest first by the next two nextRequest calls.
  const waiting: ((alert: RequestAlert) => void)[] = [];
  const arrived: RequestAlert[] = [];
  socket.on('REQUEST_CREATED', (alert) => {
    const taker = waiting.shift();
    if (taker) taker(alert);
    else arrived.push(alert);
  });

  return {
    ...user,
    socket,
    nextRequest: () =>
      new Promise((resolve, reject) => {
        const ready = arrived.shift();
        if (ready) return resolve(ready);
        // The timer starts only when no alert is stored, and it is cleared as soon as one is
        // delivered.
        const timer = setTimeout(() => reject(new Error('No request reached the driver within 15 s')), 15_000);
        waiting.push((alert) => {
          clearTimeout(timer);
          resolve(alert);
        });
      }),
    // Each call makes a new idempotency key, so bidding twice sends two separate bids and not a
    // retry of the first.
    bid: (requestId, fareKobo) =>
      user.call('POST', `/requests/${encodeURIComponent(requestId)}/offers`, { fareKobo }, { 'idempotency-key': randomUUID() }),
    moveTo: async (point) => {
      await user.call('POST', '/me/driver/location', point);
    },
    close: () => {
      socket.disconnect();
    },
  };
}

/** A rider named through the API who asks for a ride from Yaba to Allen Avenue; gives the request id. */
export async function riderRequestsFromYaba(service: Service, name = 'Ngozi Eze'): Promise<{ rider: ApiUser; requestId: string }> {
  const rider = await signInByApi(service);
  await rider.call('PATCH', '/me', { name });
  return { rider, requestId: await requestFromYaba(rider) };
}

/** The rider asks for a cash ride from Yaba to Allen Avenue; gives the request id. */
export async function requestFromYaba(rider: ApiUser): Promise<string> {
  const here = { id: 'gps', label: 'Herbert Macaulay Way, Yaba', shortLabel: 'Yaba', type: 'gps', ...LAGOS };
  const there = { id: 'drop', label: 'Allen Avenue, Ikeja', shortLabel: 'Allen', type: 'pin', latitude: 6.6018, longitude: 3.3515 };
  const request = await rider.call<{ id: string }>('POST', '/requests', {
    pickup: here,
    pickupAddress: here.label,
    destination: there,
    destinationAddress: there.label,
    paymentMethod: 'cash',
  });
  return request.id;
}
