import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Roles } from '@/wire/account';
import type { Db } from '../../db';
import type { UsersTable } from '../../db/types';
import { precompiled } from '../../db/precompiled';

// Queries of the accounts themselves. `Db` may be a transaction: callers pass the one they hold.

export type UserRow = Selectable<UsersTable>;

export const rolesOf = (u: Pick<UserRow, 'role_passenger' | 'role_driver' | 'role_fleet_owner'>): Roles => ({
  passenger: u.role_passenger === 1,
  driver: u.role_driver === 1,
  fleetOwner: u.role_fleet_owner === 1,
});

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

const userById = precompiled(1, (db, id: string) => db.selectFrom('users').selectAll().where('id', '=', id));

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return (await userById(db, id)).rows[0];
}

/** Names, numbers and photos of several accounts (cards shown to the other side of a ride). */
export function findUserCards(db: Db, ids: readonly string[]): Promise<Pick<UserRow, 'id' | 'name' | 'phone' | 'avatar_ref'>[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').select(['id', 'name', 'phone', 'avatar_ref']).where('id', 'in', [...ids]).execute();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** Binds a proven email address to the account. */
export async function setUserEmail(db: Db, userId: string, email: string): Promise<void> {
  await db.updateTable('users').set({ email }).where('id', '=', userId).execute();
}

/** A new account: passenger only, whatever side the person signed in on. */
export async function insertUser(db: Db, values: { phone: string; email?: string | null; name?: string | null; at: string }): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ id: randomUUID(), phone: values.phone, email: values.email ?? null, name: values.name ?? null, avatar_ref: null, created_at: values.at })
    .returningAll()
    .executeTakeFirstOrThrow();
}
