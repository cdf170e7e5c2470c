/*
 * Handles emergency alerts from a passenger or driver. Raising one checks that the trip is the
 * caller's, stores the row, emails the desk if its limits allow, and then tells the trip's other
 * party. The row comes first, so a failure in a later step still leaves the alert on record.
 * Pushes run in the background and gather in a shared set, which idle waits for at shutdown.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { SosRaisedEvent } from '@/wire/events';
import type { GeoPoint } from '@/wire/rides';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { Db } from '../../db';
import { transactThenTell } from '../../db/afterCommit';
import { deliver, sendPush } from '../../delivery';
import { notFound } from '../../http/errors';
import { createRateLimiter } from '../../http/rateLimit';
import type { RealtimeHub } from '../../realtime/hub';
import { findUserById } from '../users/service';
import { driverVehicles } from '../drivers/service';
import type { Inbox } from '../inbox/service';
import { findTrip } from '../trips/service';
import * as repo from './repo';
import type { AlertRow } from './repo';

// What the operations command line lists alerts with.
export { listSosAlerts } from './repo';

// Emergency alerts. Each call is a new alert: it is recorded first, then sent to the safety
// desk, and `notified` says whether that message was actually handed over. The trip's other
// party is told, and nobody else: an alert names a person in distress and their trip.

export const SAFETY_CHANNEL = 'tovanri-safety-v1';

// Letters and digits that cannot be mistaken for each other when read out on a call.
const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const REFERENCE_LENGTH = 6;

/**
 * Each character is drawn separately; the upper bound of randomInt is exclusive, so the index
 * stays inside the alphabet. With 32 characters and 6 places there are 32^6 = 1,073,741,824
 * references, so a clash is rare but possible, and recordAlert has to cope with it.
 */
export function newReference(): string {
  let out = '';
  for (let i = 0; i < REFERENCE_LENGTH; i += 1) out += REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)];
  return out;
}

/**
 * A position counts only when both coordinates are given; raise treats one alone as no position.
 */
export type SosInput = { latitude?: number; longitude?: number; tripId?: string };

export type SosAnswer = { id: string; reference: string; notified: boolean };

export type SosRecord = SosAnswer & {
  createdAt: string;
  tripId?: string;
  raisedBy?: 'passenger' | 'driver';
  latitude?: number;
  longitude?: number;
};

/**
 * Matches on the error's text, in either of two forms that name the reference. Any other failure,
 * such as a duplicate id, does not match and is not retried. Renaming the table, column or index
 * means changing this pattern too.
 */
const isUniqueViolation = (err: unknown) => err instanceof Error && /UNIQUE constraint failed: sos_alerts\.reference|sos_alerts_reference/.test(err.message);

/** Records an alert under a fresh reference (a clash with an earlier one draws again). */
async function recordAlert(db: Db, row: Omit<AlertRow, 'reference'>): Promise<string> {
  // The loop has no condition of its own: it ends by returning or throwing. Attempts run from 0 to
  // 4, so a fifth clash in a row is thrown to the caller.
  for (let attempt = 0; ; attempt += 1) {
    const reference = newReference();
    try {
      await repo.insertAlert(db, { ...row, reference });
      return reference;
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 4) throw err;
    }
  }
}

/**
 * Uses || on the name because trimming a name of spaces gives an empty string, which ?? would let
 * through.
 */
function person(user: { name: string | null; phone: string } | undefined): string {
  if (!user) return 'unknown account';
  return `${user.name?.trim() || 'No name on file'} (${user.phone})`;
}

export function createSosService(ctx: Ctx, hub: RealtimeHub, inbox: Inbox) {
  const { db, clock } = ctx;
  // Holds the pushes still running, so that idle can wait for them after raise has answered.
  const pending = new Set<Promise<unknown>>();
  const later = (work: Promise<unknown>) => {
    // The catch comes before the finally, so the stored promise does not reject: a failed push is
    // logged, and neither raise nor idle fails because of it. The callback can name run, since it
    // fires only after the assignment is done.
    const run = work.catch((err: unknown) => ctx.log.error({ err }, 'emergency notice failed')).finally(() => pending.delete(run));
    pending.add(run);
  };

  const userOf = (id: string) => findUserById(db, id);
  // Every alert is recorded; the desk's mailbox hears only the first few of a person, and of a
  // trip, within the window (60 presses in a row are one emergency, not 60).
  const windowMs = ctx.config.rules.sosDeskWindowMinutes * 60_000;
  const deskPerUser = createRateLimiter(ctx.limits, 'sos-desk-user', ctx.config.rules.sosDeskPerUser, windowMs, clock);
  const deskPerTrip = createRateLimiter(ctx.limits, 'sos-desk-trip', ctx.config.rules.sosDeskPerTrip, windowMs, clock);
  // Both limiters are asked at once, so a press counts against the person and the trip even when
  // one of them refuses. Without a trip only the person's limit applies.
  const deskMayHear = async (userId: string, tripId: string | null) => {
    const [user, trip] = await Promise.all([deskPerUser.hit(userId), tripId === null ? true : deskPerTrip.hit(tripId)]);
    return user && trip;
  };

  // Builds the plain text for the desk, one fact to a line. The trip is read again here because
  // raise keeps only its ids, while the message also needs status and addresses; if it is not
  // found, those lines are left out.
  async function deskMessage(reference: string, at: string, raiserId: string, side: 'passenger' | 'driver' | null, point: GeoPoint | null, tripId: string | null): Promise<string> {
    const lines = [`Emergency alert ${reference} at ${at}.`, `Raised by: ${person(await userOf(raiserId))}${side ? `, the ${side} of the trip` : ', not on a trip'}.`];
    // Five decimals of a degree are about one metre on the ground, enough to find someone.
    lines.push(point ? `Position reported: ${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}.` : 'No position was reported.');
    if (tripId) {
      const trip = await findTrip(db, tripId);
      if (trip) {
        // The party who did not raise the alert: the driver for a rider's alert, the rider for a
        // driver's.
        const otherId = trip.rider_id === raiserId ? trip.driver_id : trip.rider_id;
        // The vehicle is looked up by the trip's driver whichever side raised the alert, as it is
        // what helpers would look for.
        const vehicle = (await driverVehicles(db, [trip.driver_id])).get(trip.driver_id);
        lines.push(
          `Trip ${trip.id} (${trip.status}): ${trip.pickup_address} to ${trip.destination_address}.`,
          `Other party: ${person(await userOf(otherId))}.`,
          `Vehicle: ${[vehicle?.vehicleType, vehicle?.plate].filter(Boolean).join(' ') || 'not on file'}.`,
        );
      }
    }
    return lines.join('\n');
  }

  async function raise(userId: string, input: SosInput): Promise<SosAnswer> {
    let trip: { id: string; rider_id: string; driver_id: string } | undefined;
    if (input.tripId !== undefined) {
      trip = await findTrip(db, input.tripId);
      // Only a trip of the caller's: anything else would alert a stranger.
      if (!trip || (trip.rider_id !== userId && trip.driver_id !== userId)) throw notFound('trip_not_found');
    }
    // Null means no trip was named. With a trip the check above has passed, so a caller who is not
    // its driver must be its rider.
    const side = trip ? (trip.driver_id === userId ? 'driver' : 'passenger') : null;
    const point = input.latitude !== undefined && input.longitude !== undefined ? { latitude: input.latitude, longitude: input.longitude } : null;
    const id = randomUUID();
    const at = iso(clock.now());
    // Stored with notified at 0, which changes to 1 only after the desk message was handed over. A
    // stop in between leaves the row saying the desk was not reached.
    const reference = await recordAlert(db, {
      id,
      user_id: userId,
      trip_id: trip?.id ?? null,
      raised_by: side,
      latitude: point?.latitude ?? null,
      longitude: point?.longitude ?? null,
      notified: 0,
      created_at: at,
    });

    let notified = false;
    const desk = ctx.config.safetyDeskEmail;
    // The desk is tested first, so without an address no limit is used up. A refusal here affects
    // only the email: the alert keeps its row, the other party is still told, and the caller gets
    // notified as false.
    if (desk && !(await deskMayHear(userId, trip?.id ?? null))) {
      ctx.log.warn({ sos: { id, reference } }, 'emergency alert recorded; the desk heard of this person or trip moments ago');
    } else if (desk) {
      notified = await deliver(ctx, {
        channel: 'email',
        to: desk,
        kind: 'sos.raised',
        title: `Emergency alert ${reference}`,
        text: await deskMessage(reference, at, userId, side, point, trip?.id ?? null),
        userId,
      });
    } else {
      ctx.log.error({ sos: { id, reference } }, 'emergency alert recorded, but no safety desk address is configured');
    }
    if (notified) await repo.markNotified(db, id);

    if (trip) {
      const data = { kind: 'sos_raised', tripId: trip.id, reference };
      // The two sides are told differently. A driver gets a live event, with the position when
      // there is one, and a push only when not connected; a rider gets the push in every case.
      if (side === 'passenger') {
        const event: SosRaisedEvent = { reference, raisedBy: 'passenger', tripId: trip.id };
        if (point) Object.assign(event, point);
        hub.emitToUser(trip.driver_id, 'SOS_RAISED', event);
        // The live feed raises its own alarm; a push is for a driver not listening.
        if (!hub.hasConnection(trip.driver_id)) {
          later(
            sendPush(ctx, trip.driver_id, {
              kind: 'sos_raised',
              title: 'Emergency alert',
              body: `A passenger on your trip needs help. Emergency alert ${reference}. Open the trip to see where they are.`,
              data,
              androidChannel: SAFETY_CHANNEL,
            }),
          );
        }
      } else {
        later(
          sendPush(ctx, trip.rider_id, {
            kind: 'sos_raised',
            title: 'Emergency alert',
            body: `Your driver needs help. Emergency alert ${reference}. If you are in danger, call 112.`,
            data,
            androidChannel: SAFETY_CHANNEL,
          }),
        );
      }
    }
    if (trip) {
      // The inbox notice is written for either side, whether or not a live event or push went out,
      // so the alert can still be found later.
      const otherId = side === 'passenger' ? trip.driver_id : trip.rider_id;
      const who = side === 'passenger' ? 'A passenger on your trip' : 'Your driver';
      await transactThenTell(db, ctx.log, (trx, tell) =>
        inbox.notify(trx, tell, {
          userId: otherId,
          kind: 'sos.raised',
          title: 'Emergency alert',
          body: `${who} raised emergency alert ${reference}. If you are in danger, call 112.`,
          data: { tripId: trip.id },
        }),
      );
    }
    return { id, reference, notified };
  }

  /** One alert, for the person who raised it only. */
  async function status(userId: string, id: string): Promise<SosRecord> {
    const row = await repo.findAlert(db, id);
    // An unknown id and another person's alert give the same answer, so a caller cannot learn
    // which ids exist.
    if (!row || row.user_id !== userId) throw notFound();
    const record: SosRecord = { id: row.id, reference: row.reference, notified: row.notified === 1, createdAt: row.created_at };
    // Null columns are left out of the answer rather than sent as null, as these fields are
    // optional in SosRecord.
    if (row.trip_id) record.tripId = row.trip_id;
    if (row.raised_by) record.raisedBy = row.raised_by;
    // Compared with null and not by truthiness, since 0 is a valid latitude and longitude.
    if (row.latitude !== null && row.longitude !== null) {
      record.latitude = row.latitude;
      record.longitude = row.longitude;
    }
    return record;
  }

  return {
    raise,
    status,
    async idle() {
      // Waits on a copy of the set, because each push removes itself as it finishes.
      await Promise.all([...pending]);
    },
  };
}

export type SosService = ReturnType<typeof createSosService>;
