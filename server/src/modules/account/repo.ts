import type { Selectable } from 'kysely';
import type { Db } from '../../db';
import type { AccountDeletionStatus, AccountDeletionsTable } from '../../db/types';

// Queries of account closing: the requests themselves, what stands in the way of closing, and
// the anonymising of a closed account. Closing is the one change that must reach every table
// holding the person, so its queries live here together rather than spread over each area.

export type DeletionRow = Selectable<AccountDeletionsTable>;

export function pendingDeletionOf(db: Db, userId: string): Promise<DeletionRow | undefined> {
  return db.selectFrom('account_deletions').selectAll().where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst();
}

export function findDeletion(db: Db, id: string): Promise<DeletionRow | undefined> {
  return db.selectFrom('account_deletions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertDeletion(db: Db, row: DeletionRow): Promise<void> {
  await db.insertInto('account_deletions').values(row).execute();
}

/** Moves a pending request on; false when it was no longer pending. */
export async function endDeletion(db: Db, id: string, to: Exclude<AccountDeletionStatus, 'pending'>, at: string): Promise<boolean> {
  const res = await db
    .updateTable('account_deletions')
    .set(to === 'cancelled' ? { status: to, cancelled_at: at } : { status: to, completed_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export function listDeletions(db: Db, options: { status?: AccountDeletionStatus; limit: number }) {
  let q = db
    .selectFrom('account_deletions')
    .innerJoin('users', 'users.id', 'account_deletions.user_id')
    .select(['account_deletions.id', 'account_deletions.user_id', 'account_deletions.status', 'account_deletions.requested_at', 'account_deletions.close_after', 'account_deletions.completed_at', 'users.phone']);
  if (options.status) q = q.where('account_deletions.status', '=', options.status);
  return q.orderBy('account_deletions.requested_at', 'desc').limit(options.limit).execute();
}

/** Pending requests whose grace period has ended. */
export function dueDeletions(db: Db, now: string): Promise<DeletionRow[]> {
  return db.selectFrom('account_deletions').selectAll().where('status', '=', 'pending').where('close_after', '<=', now).orderBy('close_after').execute();
}

/** What stands in the way of closing: open trips and requests, money either way, payouts on their way. */
export async function blockers(db: Db, userId: string) {
  const [trip, request, balances, withdrawal, unsettled] = await Promise.all([
    db
      .selectFrom('trips')
      .select('id')
      .where((eb) => eb.or([eb('rider_id', '=', userId), eb('driver_id', '=', userId)]))
      .where('status', 'in', ['accepted', 'arrived', 'in_progress'])
      .executeTakeFirst(),
    db.selectFrom('ride_requests').select('id').where('rider_id', '=', userId).where('status', '=', 'open').executeTakeFirst(),
    db
      .selectFrom('ledger_entries')
      .select(['account', (eb) => eb.fn.sum<number | string | null>('amount_kobo').as('total')])
      .where('user_id', '=', userId)
      .groupBy('account')
      .execute(),
    db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', 'in', ['pending', 'processing']).executeTakeFirst(),
    db
      .selectFrom('trips')
      .select('id')
      .where((eb) => eb.or([eb('rider_id', '=', userId), eb('driver_id', '=', userId)]))
      .where('status', '=', 'completed')
      .where('settled_at', 'is', null)
      .executeTakeFirst(),
  ]);
  return {
    tripOpen: trip !== undefined || request !== undefined,
    balances: balances.map((b) => ({ account: b.account, total: Number(b.total ?? 0) })),
    payoutUnderWay: withdrawal !== undefined,
    settlementPending: unsettled !== undefined,
  };
}

/**
 * Takes everything that names or reaches the person out of the account, keeping the rows others
 * rely on: ledger entries (the money's history, still summing to zero), trips and ratings (the
 * counterpart's records) stay, tied to an id that no longer leads to anybody. Answers the
 * sessions still open, for sign-in to end.
 */
export async function anonymise(db: Db, user: { id: string; phone: string }, at: string): Promise<string[]> {
  const id = user.id;
  await db
    .updateTable('users')
    .set({ phone: `closed:${id}`, email: null, name: null, avatar_ref: null, role_passenger: 0, role_driver: 0, role_fleet_owner: 0 })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('avatars').where('user_id', '=', id).execute();
  // Licences and vehicle papers go with the photo.
  await db.deleteFrom('driver_documents').where('user_id', '=', id).execute();
  const sessions = await db.selectFrom('sessions').select('id').where('user_id', '=', id).where('ended_at', 'is', null).execute();
  await db.updateTable('trusted_devices').set({ revoked_at: at }).where('user_id', '=', id).where('revoked_at', 'is', null).execute();
  await db.deleteFrom('push_tokens').where('user_id', '=', id).execute();
  await db.deleteFrom('install_locations').where('user_id', '=', id).execute();
  await db.deleteFrom('notifications').where('user_id', '=', id).execute();
  await db.deleteFrom('withdrawal_codes').where('user_id', '=', id).execute();
  await db.deleteFrom('otp_challenges').where('subject', 'in', [id, user.phone]).execute();
  await db.deleteFrom('code_sends').where('subject', 'in', [id, user.phone]).execute();
  await db.deleteFrom('outbox').where((eb) => eb.or([eb('user_id', '=', id), eb('phone', '=', user.phone)])).execute();
  // Withdrawals keep pointing at their payout account; only the number itself goes.
  const accounts = await db.selectFrom('payout_accounts').select('id').where('user_id', '=', id).execute();
  for (const a of accounts) await db.updateTable('payout_accounts').set({ account_number: `removed:${a.id}` }).where('id', '=', a.id).execute();
  await db
    .updateTable('driver_profiles')
    .set({
      plate_number: null,
      licence_ref: null,
      document_refs: '{}',
      rejected_documents: '{}',
      rejection_details: '[]',
      is_available: 0,
      last_latitude: null,
      last_longitude: null,
      position_cell: null,
      last_heading: null,
      last_position_at: null,
    })
    .where('user_id', '=', id)
    .execute();
  return sessions.map((x) => x.id);
}
