// Position relay on many trips at once: N trips under way, written to the database the way the
// service books them; each rider's socket follows its trip's room, each driver's phone is
// connected and reports its position every 5 s, the drivers spread evenly over the 5 s. Times
// each report's POST and the DRIVER_LOCATION it causes at that trip's rider.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createTokenSigner } from '../server/src/auth/tokens';
import { iso, systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { verifyDriver } from '../server/src/modules/drivers/repo';
import { setAvailability } from '../server/src/modules/drivers/positionsRepo';
import { commissionKobo } from '../server/src/modules/rides/fare';
import { insertOffer, insertRecipients, insertRequest } from '../server/src/modules/rides/repo';
import { insertTrip } from '../server/src/modules/trips/repo';
import { tripRoom } from '../src/wire/events';
import { CENTRE, type Client, DROP, accounts, byStatus, connect, loadServiceEnv, ms, openFileLimit, ownCpu, pct, type Person, say, sleep, startProcess, subscribe, usage } from './load-kit';

/**
 * Serves both as the gap between two reports of one driver and as the length of the warm-up, so a
 * change shifts the load and the timeline together. At 2000 trips it gives 400 reports per second.
 */
const PERIOD_MS = 5000;
const CONNECT_BATCH = 100;
const FARE_KOBO = 250_000;
/**
 * Used for the seeded trips and for the service's own environment, so the rows and the running
 * service agree on the rate.
 */
const COMMISSION_BPS = 1500;
/** Connections the drivers' reports share; far more than are ever busy at once. */
const HTTP_SOCKETS = 256;

/**
 * A trip's index in the array is its identity during the run: the waiting maps, the rider sockets
 * and the report timers are all matched by it.
 */
type Trip = { rider: Person; driver: Person; tripId: string; home: { latitude: number; longitude: number } };

/** Writes a booked request, its one offer (chosen) and the trip under way, as selecting an offer does. */
async function seedTrips(db: ReturnType<typeof openDatabase>, person: (i: number, driver: boolean) => Promise<Person>, count: number): Promise<Trip[]> {
  const trips: Trip[] = [];
  // One instant for the whole seed. The rows are dated back from it in a believable order: request
  // 120 s before, offer 90 s before, offer window over 60 s before, trip created now.
  const now = Date.now();
  const at = iso(now);
  const commission = commissionKobo(FARE_KOBO, COMMISSION_BPS);
  for (let i = 0; i < count; i += 1) {
    const rider = await person(i, false);
    // Drivers take the numbers after the riders' so that no two accounts share one: with 2000
    // trips, riders use 0 to 1999 and drivers 2000 to 3999.
    const driver = await person(count + i, true);
    const home = { latitude: CENTRE.latitude + (Math.random() - 0.5) * 0.05, longitude: CENTRE.longitude + (Math.random() - 0.5) * 0.05 };
    await verifyDriver(db, driver.userId, { vehicleType: 'car', plateNumber: `TRIP-${i}`, now });
    await setAvailability(db, driver.userId, { available: true, at: home, now });
    const requestId = randomUUID();
    const offerId = randomUUID();
    const tripId = randomUUID();
    // Spread into both the request and the trip, so the two rows carry the same pickup and
    // destination.
    const place = {
      pickup_lat: CENTRE.latitude,
      pickup_lng: CENTRE.longitude,
      pickup_address: 'Yaba',
      destination_lat: DROP.latitude,
      destination_lng: DROP.longitude,
      destination_address: 'Surulere',
      note: null,
    };
    // The four inserts of a trip commit together or not at all. The request goes first because the
    // later rows carry its id, and the trip last because it names the offer too.
    await db.transaction().execute(async (trx) => {
      await insertRequest(trx, {
        id: requestId,
        rider_id: rider.userId,
        ...place,
        pickup_short_label: null,
        destination_short_label: null,
        route_distance_m: 2500,
        route_duration_s: 600,
        fare_floor_kobo: 100_000,
        payment_method: 'cash',
        offer_window_ends_at: iso(now - 60_000),
        broadcast_to: 1,
        status: 'booked',
        created_at: iso(now - 120_000),
        closed_at: at,
      });
      await insertRecipients(trx, [{ request_id: requestId, driver_id: driver.userId, distance_m: 800, eta_s: 120, sent_at: iso(now - 120_000) }]);
      await insertOffer(trx, { id: offerId, request_id: requestId, driver_id: driver.userId, fare_kobo: FARE_KOBO, status: 'selected', seq: 1, eta_s: 120, created_at: iso(now - 90_000), updated_at: at });
      await insertTrip(trx, {
        id: tripId,
        request_id: requestId,
        offer_id: offerId,
        rider_id: rider.userId,
        driver_id: driver.userId,
        // Half on the way to the pickup, half with the rider on board.
        status: i % 2 === 0 ? 'accepted' : 'in_progress',
        agreed_fare_kobo: FARE_KOBO,
        commission_bps: COMMISSION_BPS,
        commission_kobo: commission,
        net_kobo: FARE_KOBO - commission,
        payment_method_preference: 'cash',
        payment_method: null,
        ...place,
        created_at: at,
        updated_at: at,
        arrived_at: i % 2 === 0 ? null : at,
        started_at: i % 2 === 0 ? null : at,
        completed_at: null,
        cancelled_at: null,
        cancelled_by: null,
        settled_at: null,
      });
    });
    trips.push({ rider, driver, tripId, home });
  }
  return trips;
}

/**
 * Opens the clients batch by batch, each batch waiting for the one before. The result keeps the
 * order of `items`, which the caller relies on to pair the rider at index i with the trip at index
 * i.
 */
async function connectAll<T>(items: readonly T[], open: (item: T, i: number) => Promise<Client>, sockets: Client[]): Promise<Client[]> {
  const out: Client[] = [];
  for (let i = 0; i < items.length; i += CONNECT_BATCH) {
    const batch = await Promise.all(items.slice(i, i + CONNECT_BATCH).map((item, j) => open(item, i + j)));
    // Handed over after each batch rather than at the end, so a failure in a later batch still
    // leaves the earlier sockets where the caller's cleanup finds them.
    sockets.push(...batch);
    out.push(...batch);
  }
  return out;
}

/**
 * Seeds the trips into the database of a freshly started service, connects riders and then
 * drivers, runs one unmeasured round of reports, measures for `seconds`, waits for the stragglers
 * and prints. Times come from this process's clock at both ends, so no clocks need to agree.
 */
export async function relay(options: { secret: string; trips: number; seconds: number; profileDir?: string }): Promise<void> {
  const { secret, trips: count, seconds } = options;
  // Each trip holds two sockets here and two in the service, besides the reports' connections.
  const needed = 2 * count + HTTP_SOCKETS + 512;
  const limit = openFileLimit();
  // Written as a negation so that a limit of NaN is refused as well. 2000 trips need 4000 + 256 +
  // 512 = 4768 files. The check comes before anything is created or started.
  if (!(limit.soft >= needed)) {
    throw new Error(
      `--relay with ${count} trips needs about ${needed} open files in this process and in the service; this shell allows ${limit.soft} (hard limit ${limit.hard}). Raise it with \`ulimit -n ${needed}\` or ask for fewer with --trips.`,
    );
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovanri-load-'));
  const env = {
    ...loadServiceEnv(dataDir, 'relay.sqlite', secret),
    TOVANRI_COMMISSION_BPS: String(COMMISSION_BPS),
  };
  const service = await startProcess('server/src/main.ts', env, options.profileDir);
  const api = `${service.url}/tovanri-api`;
  const sockets: Client[] = [];
  // A report that finds all the connections busy queues inside the agent. Its clock is already
  // running by then, so that wait shows up in the latencies.
  const agent = new http.Agent({ keepAlive: true, maxSockets: HTTP_SOCKETS });
  const timers: NodeJS.Timeout[] = [];
  try {
    const seedStart = performance.now();
    const db = openDatabase(loadConfig(env));
    const signer = createTokenSigner(secret, systemClock, 3600);
    const trips = await seedTrips(db, await accounts(db, (s) => signer.mint(s), '+23485'), count);
    await db.destroy();
    const seeded = performance.now();

    // Reports waiting for their event, per trip, by the position they carried (unique per report).
    const waiting = trips.map(() => new Map<string, number>());
    const events: number[] = [];
    let measuring = false;
    let dropped = 0;
    // Riders must be connected and in their rooms before any driver reports, or an event could
    // pass with no one there to hear it and be counted as never heard.
    const riders = await connectAll(trips, (t) => connect(service.url, t.rider, false), sockets);
    const joined = await Promise.all(riders.map((s, i) => subscribe(s, tripRoom(trips[i]!.tripId))));
    const refusedJoins = joined.filter((ok) => !ok).length;
    if (refusedJoins > 0) throw new Error(`${refusedJoins} riders could not follow their trip`);
    riders.forEach((s, i) => {
      const mine = waiting[i]!;
      s.on('DRIVER_LOCATION', (fix) => {
        const key = `${fix.latitude},${fix.longitude}`;
        const t0 = mine.get(key);
        // No entry means the event belongs to a warm-up report whose entry was cleared, or repeats
        // a position already heard; neither is a sample.
        if (t0 === undefined) return;
        mine.delete(key);
        if (measuring) events.push(performance.now() - t0);
      });
    });
    await connectAll(trips, (t) => connect(service.url, t.driver, false), sockets);
    // Attached once both sides are connected, so it covers riders and drivers alike. The cleanup's
    // own disconnects come after the count is printed.
    for (const s of sockets) s.on('disconnect', () => (dropped += 1));
    say(
      `\nrelay: service ${service.url}; ${count} trips seeded in ${((seeded - seedStart) / 1000).toFixed(1)} s, ${2 * count} sockets connected in ${((performance.now() - seeded) / 1000).toFixed(1)} s; each driver reports every ${PERIOD_MS / 1000} s (${((count * 1000) / PERIOD_MS).toFixed(0)} reports/s), ${PERIOD_MS / 1000} s warm-up + ${seconds} s`,
    );

    const posts: number[] = [];
    const refused = new Map<string, number>();
    let sent = 0;
    const report = (i: number, seq: number) => {
      const trip = trips[i]!;
      // A step north each time: the position names the report.
      const fix = { latitude: Number((trip.home.latitude + seq * 1e-5).toFixed(7)), longitude: trip.home.longitude };
      const body = JSON.stringify(fix);
      // Fixed at sending time: a warm-up report answered after measuring has begun stays out of
      // the POST figures, and a measured one is counted however late its answer comes.
      const counted = measuring;
      const t0 = performance.now();
      // Stored before the request leaves, because the event may reach the rider before the POST is
      // answered. The key must be the same text the listener builds from the received numbers,
      // hence the rounding to 7 decimals: from a home latitude of 6.5, report 3 is keyed with
      // 6.50003, free of floating-point residue.
      waiting[i]!.set(`${fix.latitude},${fix.longitude}`, t0);
      if (counted) sent += 1;
      const req = http.request(`${api}/me/driver/location`, {
        method: 'POST',
        agent,
        headers: { authorization: `Bearer ${trip.driver.token}`, 'x-app-build': '1', 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        timeout: 15_000,
      });
      req.on('response', (res) => {
        // The body has to be consumed, or `end` would not fire and the connection would not return
        // to the agent for reuse.
        res.resume();
        res.on('end', () => {
          if (!counted) return;
          if (res.statusCode === 204) posts.push(performance.now() - t0);
          else refused.set(String(res.statusCode), (refused.get(String(res.statusCode)) ?? 0) + 1);
        });
      });
      // Node only signals a timeout and leaves the request open. Destroying it with an error leads
      // to the handler below, so timeouts are counted as connection errors.
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        if (counted) refused.set('connection error', (refused.get('connection error') ?? 0) + 1);
      });
      req.end(body);
    };

    // The half second ahead leaves time to set up every timer before the first is due. Trip i
    // starts i * 5000 / count ms after this moment: with 2000 trips they are 2.5 ms apart, and
    // trip 1000 starts at 2.5 s.
    const begin = performance.now() + 500;
    trips.forEach((_, i) => {
      let seq = 0;
      timers.push(
        setTimeout(() => {
          report(i, seq++);
          timers.push(setInterval(() => report(i, seq++), PERIOD_MS));
        }, begin + (i * PERIOD_MS) / count - performance.now()),
      );
    });
    // The first round warms the service; the measured rounds follow it.
    await sleep(begin + PERIOD_MS - performance.now());
    // The switch and the clearing below run without an await between them, so no report can slip
    // in and lose its entry.
    measuring = true;
    for (const m of waiting) m.clear();
    const cpu0 = usage(service.child.pid!);
    const own0 = process.cpuUsage();
    const t0 = performance.now();
    await sleep(seconds * 1000);
    // Holds timeouts and intervals together; Node's `clearInterval` accepts either. From here
    // `sent` no longer grows, which the wait for answers below depends on.
    for (const t of timers) clearInterval(t);
    const elapsed = (performance.now() - t0) / 1000;
    // Read before the wait for stragglers, so the CPU share covers only the time under load.
    const cpu1 = usage(service.child.pid!);
    const own = ownCpu(own0, elapsed);
    // The last reports' answers and events are on their way.
    for (let i = 0; i < 30 && posts.length + [...refused.values()].reduce((a, b) => a + b, 0) < sent; i += 1) await sleep(100);
    // The loop above waits up to 3 s for answers; this second is for events still travelling.
    // `measuring` stays on until it ends so that late events are still recorded.
    await sleep(1000);
    measuring = false;
    // What remains in the maps are reports sent since the warm-up was cleared whose event did not
    // come, including those whose POST was refused or failed.
    const unheard = waiting.reduce((n, m) => n + m.size, 0);

    // The maximum is read from the end of the list, and without a comparator `sort` would order
    // numbers as text, putting 10 before 9.
    posts.sort((a, b) => a - b);
    events.sort((a, b) => a - b);
    say(`POST location: ${posts.length} answered 204 (${(posts.length / elapsed).toFixed(0)}/s), p50 ${ms(pct(posts, 50))} ms, p99 ${ms(pct(posts, 99))} ms, max ${ms(posts[posts.length - 1] ?? NaN)} ms; not 204: ${byStatus(refused)}`);
    say(`POST location → DRIVER_LOCATION at the trip's rider: ${events.length} heard, p50 ${ms(pct(events, 50))} ms, p99 ${ms(pct(events, 99))} ms, max ${ms(events[events.length - 1] ?? NaN)} ms; never heard: ${unheard}; sockets dropped: ${dropped}`);
    // CPU time used divided by time passed: 5 s of CPU over 10 s prints as 50 %, and work on
    // several cores can exceed 100 %.
    say(`service: ${(((cpu1.cpu - cpu0.cpu) / elapsed) * 100).toFixed(0)} % of a core, ${cpu1.rssMb.toFixed(0)} MB resident; load process: ${(own * 100).toFixed(0)} % of a core`);
    if (own > 0.8) say('WARNING: the load process was close to a full core; its own queueing is part of the times above');
  } finally {
    // Repeats the earlier clearing on a normal run, which does no harm. After an error it is what
    // stops the intervals from reporting on.
    for (const t of timers) clearInterval(t);
    for (const s of sockets) s.disconnect();
    agent.destroy();
    service.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
