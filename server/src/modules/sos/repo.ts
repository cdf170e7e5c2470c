/*
 * Stores emergency alerts through Kysely and reads them back singly or as a listing. Inserting an
 * alert and marking it notified are separate writes, so a row can exist without its message having
 * gone out.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db';
import type { SosAlertsTable } from '../../db/types';

// Queries of emergency alerts. No rules here.

export type AlertRow = Selectable<SosAlertsTable>;

export async function insertAlert(db: Db, row: AlertRow): Promise<void> {
  await db.insertInto('sos_alerts').values(row).execute();
}

export async function markNotified(db: Db, id: string): Promise<void> {
  // An id without a row changes nothing and raises no error.
  await db.updateTable('sos_alerts').set({ notified: 1 }).where('id', '=', id).execute();
}

/**
 * Does not check who asks; the service compares user_id.
 */
export function findAlert(db: Db, id: string): Promise<AlertRow | undefined> {
  return db.selectFrom('sos_alerts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest alerts with who raised them, for the operators' listing. */
export function listSosAlerts(db: Db, limit = 20) {
  // The inner join leaves out alerts whose user row is gone.
  return db
    .selectFrom('sos_alerts')
    .innerJoin('users', 'users.id', 'sos_alerts.user_id')
    .select([
      'sos_alerts.reference',
      'sos_alerts.created_at',
      'sos_alerts.trip_id',
      'sos_alerts.raised_by',
      'sos_alerts.latitude',
      'sos_alerts.longitude',
      'sos_alerts.notified',
      'users.name',
      'users.phone',
    ])
    .orderBy('sos_alerts.created_at', 'desc')
    .limit(limit)
    .execute();
}
