import { expect } from '@jest/globals';
import type { LedgerAccount } from '../../db/types';
import type { TestApp } from '../../testing/buildTestApp';
import type { TestUser } from '../../testing/users';
import { call } from '../../testing/inject';
import { balanceOf } from './ledger';

// Checks shared by the money tests: the books must hold after every one of them.

/**
 * Every movement's entries sum to zero; every person's balance is the sum of that account's
 * entries; and the wallets the phone reads for `users` say the same.
 */
export async function expectLedgerSound(t: TestApp, users: readonly TestUser[] = []): Promise<void> {
  const rows = await t.db.selectFrom('ledger_entries').select(['movement_id', 'user_id', 'account', 'amount_kobo']).execute();
  const byMovement = new Map<string, number>();
  const byAccount = new Map<string, { userId: string; account: LedgerAccount; sum: number }>();
  for (const r of rows) {
    byMovement.set(r.movement_id, (byMovement.get(r.movement_id) ?? 0) + r.amount_kobo);
    if (r.user_id === null) continue;
    const key = `${r.user_id}/${r.account}`;
    const held = byAccount.get(key) ?? { userId: r.user_id, account: r.account, sum: 0 };
    held.sum += r.amount_kobo;
    byAccount.set(key, held);
  }
  expect([...byMovement.entries()].filter(([, sum]) => sum !== 0)).toEqual([]);
  for (const held of byAccount.values()) {
    expect({ ...held, balance: await balanceOf(t.db, held.userId, held.account) }).toEqual({ ...held, balance: held.sum });
  }
  for (const user of users) {
    for (const role of ['rider', 'driver'] as const) {
      const shown = (await call(t, 'GET', `/me/wallet?role=${role}`, user)).body as { balanceKobo: number };
      expect({ role, balance: shown.balanceKobo }).toEqual({ role, balance: byAccount.get(`${user.userId}/${role}`)?.sum ?? 0 });
    }
  }
}
