/*
 * Runs one driver as a small state machine: socket events and timers move it from idle to bidding
 * to a trip and back to idle, and stopped is final. An alert leads to a delayed bid, and SELECTED
 * starts the drive to the pickup and on to the destination, with a status change after each leg.
 * Handlers, timers and the trip loop share the phase, the request being bid on and the position,
 * so delayed work checks them again before it acts. HTTP goes through request(), which renews
 * tokens; waits go through after() and sleep(), which stop() cuts short.
 */
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@/wire/events';
import { tripRoom } from '@/wire/events';
import type { GeoPoint, RequestAlert, RouteAnswer, Trip } from '@/wire/rides';
import { type Pace, type Random, bidPrice, drivePositions, ratingFor } from './plan';

// One simulated driver. It speaks the service's public API over HTTP and the realtime channel,
// exactly as the driver's phone does, so every rule (fare floor, commission cover, one trip at a
// time, status order) is applied to it as to anyone.

export type DriverIdentity = { name: string; accessToken: string; refreshToken: string };

export type SimulatedDriverOptions = {
  /** The service's API root on loopback, e.g. "http://127.0.0.1:8080/tovanri-api". */
  apiRoot: string;
  /**
   * Handed to the Socket.IO client, with socketPath as its path option. Neither is derived from
   * apiRoot, so all three must point at the same service.
   */
  socketUrl: string;
  socketPath: string;
  /**
   * Its tokens are only the starting pair: renewed ones stay inside the driver and are not written
   * back here.
   */
  identity: DriverIdentity;
  home: GeoPoint;
  pace: Pace;
  random: Random;
  log: (fields: Record<string, unknown>, message: string) => void;
};

/**
 * Alerts are taken up only in idle. Nothing leaves stopped, because backToIdle() and drive() both
 * return early there.
 */
type Phase = 'idle' | 'bidding' | 'on_trip' | 'stopped';

const HEARTBEAT_MS = 60_000;
const IDLE_REPORT_MS = 20_000;
/**
 * Grace after the offer window, so that a SELECTED sent at its very end can still arrive before
 * the driver looks for other work.
 */
const WINDOW_SLACK_MS = 5_000;

export class SimulatedDriver {
  private phase: Phase = 'idle';
  /**
   * Starts at home and moves only in driveTo(), so a trip's second leg begins where the first one
   * ended.
   */
  private position: GeoPoint;
  private accessToken: string;
  private refreshToken: string;
  private socket: Socket<ServerToClientEvents, ClientToServerEvents> | null = null;
  /**
   * Pending timeouts, those of sleep() included; each removes itself when it fires, so stop()
   * clears only what still waits.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Wake functions of unfinished sleeps. Clearing a timeout alone would leave its promise pending
   * for good, and drive() would hang on it.
   */
  private readonly sleepers = new Set<() => void>();
  /**
   * The request the current bid belongs to, null outside bidding. It keeps a late event or timer
   * of an older request from ending a newer bid.
   */
  private biddingOn: string | null = null;

  constructor(private readonly o: SimulatedDriverOptions) {
    this.position = o.home;
    this.accessToken = o.identity.accessToken;
    this.refreshToken = o.identity.refreshToken;
  }

  get name(): string {
    return this.o.identity.name;
  }

  /**
   * Goes available before opening the socket; if that call fails, start() rejects with no socket
   * and no timers left behind.
   */
  async start(): Promise<void> {
    await this.call('POST', '/me/driver/availability', { available: true, ...this.position });
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(this.o.socketUrl, {
      path: this.o.socketPath,
      transports: ['websocket'],
      // A fresh token at every (re)connect, as the phone does.
      auth: (send) => send({ token: this.accessToken }),
    });
    socket.on('REQUEST_CREATED', (alert) => this.onRequest(alert));
    // Not awaited: drive() catches and logs its own errors.
    socket.on('SELECTED', ({ tripId }) => void this.drive(tripId));
    socket.on('NOT_SELECTED', ({ requestId }) => {
      if (this.biddingOn === requestId) this.backToIdle();
    });
    socket.on('REQUEST_CLOSED', ({ requestId }) => {
      if (this.biddingOn === requestId) this.backToIdle();
    });
    // The next reconnect carries the fresh token; a failed refresh is retried by that reconnect.
    socket.on('connect_error', () => void this.refresh().catch(() => undefined));
    this.socket = socket;
    this.every(HEARTBEAT_MS, () => this.call('POST', '/me/driver/heartbeat', this.position));
    // The phase is read at each tick: nothing is sent while bidding, and on a trip driveTo()
    // reports the positions itself.
    this.every(IDLE_REPORT_MS, async () => {
      if (this.phase === 'idle') await this.call('POST', '/me/driver/location', this.position);
    });
  }

  /**
   * The phase must change first: woken sleepers then see stopped, requests throw and after()
   * schedules nothing more. Requests already sent are not aborted.
   */
  async stop(): Promise<void> {
    this.phase = 'stopped';
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const wake of this.sleepers) wake();
    this.sleepers.clear();
    this.socket?.disconnect();
    this.socket = null;
  }

  private onRequest(alert: RequestAlert): void {
    // Alerts that come while busy are dropped, not queued, and one without a fare floor gives no
    // base for a price.
    if (this.phase !== 'idle' || alert.fareFloorKobo === undefined) return;
    this.phase = 'bidding';
    this.biddingOn = alert.requestId;
    const fareKobo = bidPrice(alert.fareFloorKobo, this.o.random);
    this.after(this.o.pace.bidDelayMs(this.o.random), async () => {
      // During the delay the request may have closed, or the driver may have been selected
      // elsewhere or stopped.
      if (this.phase !== 'bidding' || this.biddingOn !== alert.requestId) return;
      try {
        // The retry after a 401 passes these same headers on, so both attempts carry one key.
        await this.call('POST', `/requests/${encodeURIComponent(alert.requestId)}/offers`, { fareKobo }, { 'idempotency-key': `${alert.requestId}:${Date.now()}` });
        this.o.log({ driver: this.name, requestId: alert.requestId, fareKobo }, 'simulated driver bid');
      } catch (err) {
        this.o.log({ driver: this.name, err: String(err) }, 'simulated driver could not bid');
        this.backToIdle();
        return;
      }
      // Not chosen by the window's end (and its grace): look for the next request.
      const windowLeft = Date.parse(alert.offerWindowEndsAt) - Date.now();
      // With 12 s of the window left the check runs after 17 s; with the window already over it
      // runs after 5 s, never with a negative delay.
      this.after(Math.max(0, windowLeft) + WINDOW_SLACK_MS, async () => {
        if (this.phase === 'bidding' && this.biddingOn === alert.requestId) this.backToIdle();
      });
    });
  }

  private backToIdle(): void {
    if (this.phase === 'stopped') return;
    this.phase = 'idle';
    this.biddingOn = null;
  }

  private async drive(tripId: string): Promise<void> {
    // A repeated SELECTED during a trip is ignored. Idle is accepted too, so a choice that arrives
    // after the grace is still driven.
    if (this.phase === 'stopped' || this.phase === 'on_trip') return;
    this.phase = 'on_trip';
    this.biddingOn = null;
    this.socket?.emit('subscribe', { room: tripRoom(tripId) });
    try {
      const trip = await this.call<Trip>('GET', `/trips/${encodeURIComponent(tripId)}`);
      if (!trip.pickup) throw new Error('the trip has no pickup');
      if (!(await this.driveTo(tripId, trip.pickup))) return;
      if (!(await this.setStatus(tripId, 'arrived'))) return;
      await this.sleep(this.o.pace.pickupWaitMs(this.o.random));
      if (!(await this.setStatus(tripId, 'in_progress'))) return;
      // A trip without a destination goes straight from in_progress to completed.
      if (trip.destination && !(await this.driveTo(tripId, trip.destination))) return;
      if (!(await this.setStatus(tripId, 'completed'))) return;
      // A rating is a courtesy: a refused one (window closed) changes nothing for the trip.
      await this.call('POST', `/me/trips/${encodeURIComponent(tripId)}/rate`, { score: ratingFor(this.o.random) }).catch(() => undefined);
      this.o.log({ driver: this.name, tripId }, 'simulated trip completed');
    } catch (err) {
      this.o.log({ driver: this.name, tripId, err: String(err) }, 'simulated trip ended early');
    } finally {
      // Runs on every exit, early returns included, so a cancelled trip cannot leave the driver
      // stuck in on_trip. After stop() it changes nothing.
      this.backToIdle();
    }
  }

  /** Drives the road to `to`, reporting positions; false when the trip ended on the way. */
  private async driveTo(tripId: string, to: GeoPoint): Promise<boolean> {
    const answer = await this.call<RouteAnswer>(
      'GET',
      `/geo/route?fromLat=${this.position.latitude}&fromLng=${this.position.longitude}&toLat=${to.latitude}&toLng=${to.longitude}`,
    );
    // Without a route the driver goes along the straight line from its position to the target.
    const line = answer.route?.coordinates ?? [this.position, to];
    for (const point of drivePositions(line, this.o.pace.stepMeters)) {
      await this.sleep(this.o.pace.reportEveryMs);
      // stop() ends the sleep early, so this check comes before the position moves.
      if (this.phase !== 'on_trip') return false;
      this.position = point;
      // A lost position report is replaced by the next one a few seconds later.
      await this.call('POST', '/me/driver/location', point).catch(() => undefined);
    }
    // Position reports do not tell whether the trip still runs, so its status is read once at the
    // end of the leg.
    const trip = await this.call<Trip>('GET', `/trips/${encodeURIComponent(tripId)}`);
    return trip.status !== 'cancelled' && trip.status !== 'completed';
  }

  private async setStatus(tripId: string, status: Trip['status']): Promise<boolean> {
    if (this.phase !== 'on_trip') return false;
    try {
      await this.call('POST', `/trips/${encodeURIComponent(tripId)}/status`, { status });
      return true;
    } catch (err) {
      // A rider who cancelled meanwhile: the trip is over for us too.
      this.o.log({ driver: this.name, tripId, status, err: String(err) }, 'simulated status refused');
      return false;
    }
  }

  /**
   * Sent without the bearer header and with authed false, so a 401 here throws instead of starting
   * another refresh.
   */
  private async refresh(): Promise<void> {
    const pair = await this.request<{ accessToken: string; refreshToken: string }>('POST', '/auth/refresh', { refreshToken: this.refreshToken }, {}, false);
    this.accessToken = pair.accessToken;
    this.refreshToken = pair.refreshToken;
  }

  private call<T = unknown>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
    return this.request<T>(method, path, body, headers, true);
  }

  /**
   * Common path of all HTTP calls. A 401 on an authed call renews the tokens and repeats it once;
   * the retried flag stops a second round. Each attempt has 15 s before it is aborted, and an
   * empty answer body gives null.
   */
  private async request<T>(method: string, path: string, body: unknown, headers: Record<string, string>, authed: boolean, retried = false): Promise<T> {
    if (this.phase === 'stopped') throw new Error('stopped');
    const res = await fetch(`${this.o.apiRoot}${path}`, {
      method,
      headers: {
        'x-app-build': '1',
        'x-app-version': '1.0.0',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(authed ? { authorization: `Bearer ${this.accessToken}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    if (res.status === 401 && authed && !retried) {
      await this.refresh();
      return this.request<T>(method, path, body, headers, authed, true);
    }
    const text = await res.text();
    // The query is cut off, so a failed route call reads "/geo/route" without coordinates, and at
    // most 200 characters of the answer are kept.
    if (!res.ok) throw new Error(`${method} ${path.split('?')[0]} answered ${res.status}: ${text.slice(0, 200)}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  private after(ms: number, work: () => Promise<void>): void {
    if (this.phase === 'stopped') return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work().catch((err: unknown) => this.o.log({ driver: this.name, err: String(err) }, 'simulated driver step failed'));
    }, ms);
    this.timers.add(timer);
  }

  /**
   * The next tick is set only once the work has settled, so runs never overlap: a heartbeat that
   * takes 2 s puts 62 s between two starts. After stop() the chain ends, because after() refuses
   * new timers.
   */
  private every(ms: number, work: () => Promise<unknown>): void {
    this.after(ms, async () => {
      // Periodic reports: one that fails is simply made again at the next tick.
      await work().catch(() => undefined);
      this.every(ms, work);
    });
  }

  /**
   * Resolves on time or as soon as stop() wakes it, and never rejects, so callers must check the
   * phase afterwards.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.phase === 'stopped') return resolve();
      const wake = () => {
        clearTimeout(timer);
        this.timers.delete(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.timers.add(timer);
      this.sleepers.add(wake);
    });
  }
}
