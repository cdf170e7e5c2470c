import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db';
import { precompiled } from '../../db/precompiled';
import type { LedgerAccount, LedgerEntriesTable } from '../../db/types';

// The ledger: the only place money is written. A movement is a set of legs that sum to zero
// (what leaves one account enters another), written together; a balance is the sum of an
// account's legs. Callers run movements inside their own transaction when a movement must
// go with another change.

export type EntryRow = Selectable<LedgerEntriesTable>;

/** The accounts a person holds; the others belong to the platform. */
export const PERSONAL_ACCOUNTS: readonly LedgerAccount[] = ['rider', 'driver', 'credit'];

export type Leg = {
  /** The holder; null for the platform's accounts. */
  userId: string | null;
  account: LedgerAccount;
  kind: string;
  /** Signed whole kobo: positive into the account. */
  amountKobo: number;
  memo?: string;
};

export type Movement = {
  legs: readonly Leg[];
  tripId?: string;
  at: string;
};

export class LedgerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerError';
  }
}

function check(movement: Movement): Leg[] {
  const legs = movement.legs.filter((l) => l.amountKobo !== 0);
  if (legs.length < 2) throw new LedgerError('a movement needs at least two legs');
  let sum = 0;
  for (const leg of legs) {
    if (!Number.isSafeInteger(leg.amountKobo)) throw new LedgerError('amounts are whole kobo');
    const personal = PERSONAL_ACCOUNTS.includes(leg.account);
    if (personal !== (leg.userId !== null)) throw new LedgerError(`account ${leg.account} has the wrong holder`);
    sum += leg.amountKobo;
  }
  if (sum !== 0) throw new LedgerError(`a movement must balance; it is off by ${sum} kobo`);
  return legs;
}

/** Writes one balanced movement; gives its id. */
export async function recordMovement(db: Db, movement: Movement): Promise<string> {
  const legs = check(movement);
  const movementId = randomUUID();
  await db
    .insertInto('ledger_entries')
    .values(
      legs.map((l) => ({
        movement_id: movementId,
        user_id: l.userId,
        account: l.account,
        kind: l.kind,
        amount_kobo: l.amountKobo,
        trip_id: movement.tripId ?? null,
        memo: l.memo ?? null,
        created_at: movement.at,
      })),
    )
    .execute();
  return movementId;
}

/** The balance of one person's account in kobo (negative when more left it than came in). */
export async function balanceOf(db: Db, userId: string, account: LedgerAccount): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | null>('amount_kobo').as('total'))
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

// Every bid asks for the driver's cover: the query of each set of accounts (a few, all named in
// the code) is compiled once.
const balancesQueries = new Map<string, ReturnType<typeof compileBalances>>();

function compileBalances(accounts: readonly LedgerAccount[]) {
  return precompiled(1, (d, userId: string) =>
    d
      .selectFrom('ledger_entries')
      .select((eb) => ['account', eb.fn.sum<number | null>('amount_kobo').as('total')])
      .where('user_id', '=', userId)
      .where('account', 'in', accounts)
      .groupBy('account'),
  );
}

function balancesQuery(accounts: readonly LedgerAccount[]) {
  const key = accounts.join(' ');
  const known = balancesQueries.get(key);
  if (known) return known;
  const made = compileBalances([...accounts]);
  balancesQueries.set(key, made);
  return made;
}

/** Balances of several of one person's accounts in one read; an account without entries is 0. */
export async function balancesOf(db: Db, userId: string, accounts: readonly LedgerAccount[]): Promise<Map<LedgerAccount, number>> {
  const { rows } = await balancesQuery(accounts)(db, userId);
  const totals = new Map<LedgerAccount, number>(accounts.map((a) => [a, 0]));
  for (const r of rows) totals.set(r.account, Number(r.total ?? 0));
  return totals;
}

/** A person's entries on the given accounts, newest first. */
export function entriesOf(db: Db, userId: string, accounts: readonly LedgerAccount[], limit: number): Promise<EntryRow[]> {
  return db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('account', 'in', accounts)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The sum of one kind of entry on a person's account. */
export async function sumOfKind(db: Db, userId: string, account: LedgerAccount, kind: string): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | null>('amount_kobo').as('total'))
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
