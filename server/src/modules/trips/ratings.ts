import type { Db } from '../../db';
import type { TripRole } from '../../../../src/wire/rides';

// What people's ratings add up to: read by the trip's counterpart card and the offers' driver
// card. A person rated on both sides has two separate scores; `role` picks one.

export type RatingSummary = { average: number; count: number };

/** Average and count of the ratings each of `ids` received (on the given side, or on any). */
export async function ratingSummaries(db: Db, ids: readonly string[], role?: TripRole): Promise<Map<string, RatingSummary>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('trip_ratings')
    .select((eb) => ['ratee_id', eb.fn.avg<number>('score').as('average'), eb.fn.countAll<number>().as('count')])
    .where('ratee_id', 'in', ids)
    .$if(role !== undefined, (qb) => qb.where('ratee_role', '=', role!))
    .groupBy('ratee_id')
    .execute();
  return new Map(rows.map((r) => [r.ratee_id, { average: Number(r.average), count: Number(r.count) }]));
}
