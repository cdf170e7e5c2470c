import type { Kysely } from 'kysely';

// Indexes for the busiest searches.
//
// Drivers' positions carry the number of the grid cell they fall in, indexed, so the drivers
// near a point are found by the few cells around it. The numbering is the one of the service's
// grid (cells of 0.0025 degrees, rows 200,000 apart); positions stored before are numbered here.
//
// A request's offers in the order they came, for the list and for the next bid's number.

const CELL_DEGREES = 0.0025;
const ROW_SPAN = 200_000;
const COLUMNS = 144_000;

const cellOf = (latitude: number, longitude: number) =>
  Math.floor((latitude + 90) / CELL_DEGREES) * ROW_SPAN + Math.min(COLUMNS - 1, Math.floor((longitude + 180) / CELL_DEGREES));

type Positions = { driver_profiles: { user_id: string; last_latitude: number | null; last_longitude: number | null; position_cell: number | null } };

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('driver_profiles').addColumn('position_cell', 'integer').execute();
  // Everything the search filters and returns is in the index, so it never reads the rows.
  await db.schema
    .createIndex('driver_profiles_cell')
    .on('driver_profiles')
    .columns(['position_cell', 'is_available', 'verification_status', 'last_position_at', 'last_heartbeat_at', 'last_latitude', 'last_longitude', 'user_id'])
    .execute();
  await db.schema.createIndex('offers_request_seq').on('offers').columns(['request_id', 'seq']).execute();

  const typed = db as unknown as Kysely<Positions>;
  const rows = await typed
    .selectFrom('driver_profiles')
    .select(['user_id', 'last_latitude', 'last_longitude'])
    .where('last_latitude', 'is not', null)
    .where('last_longitude', 'is not', null)
    .execute();
  for (const r of rows) {
    if (r.last_latitude === null || r.last_longitude === null) continue;
    await typed.updateTable('driver_profiles').set({ position_cell: cellOf(r.last_latitude, r.last_longitude) }).where('user_id', '=', r.user_id).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('offers_request_seq').execute();
  await db.schema.dropIndex('driver_profiles_cell').execute();
  await db.schema.alterTable('driver_profiles').dropColumn('position_cell').execute();
}
