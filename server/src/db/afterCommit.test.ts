import { transactThenTell } from './afterCommit';
import type { Db } from './index';

const log = { error: jest.fn() } as unknown as Parameters<typeof transactThenTell>[1];

it('tells only what the committed attempt queued when a transaction is run again', async () => {
  // A database that loses the first race: the work runs twice, only the second commits.
  const retrying = { transaction: () => ({ execute: async (work: (trx: unknown) => Promise<unknown>) => (await work({}), work({})) }) } as unknown as Db;
  const told: number[] = [];
  let attempt = 0;
  await transactThenTell(retrying, log, async (_trx, later) => {
    attempt += 1;
    const mine = attempt;
    later.push(() => told.push(mine));
  });
  expect(told).toEqual([2]);
});
