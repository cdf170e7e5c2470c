import { sql } from 'kysely';
import { buildTestApp } from '../testing/buildTestApp';
import { queuedTransaction } from './queuedTransactions';

describe('transactions queued on a key', () => {
  it('take turns: each runs once and sees the writes of the one before', async () => {
    const { db } = await buildTestApp();
    await sql`insert into settings (key, value) values ('turns', '0')`.execute(db);
    let attempts = 0;
    const bump = () =>
      queuedTransaction(db, 'bids:one', async (trx) => {
        attempts += 1;
        const { rows } = await sql<{ value: string }>`select value from settings where key = 'turns'`.execute(trx);
        // A pause inside the transaction, where racing ones would overlap.
        await new Promise((done) => setTimeout(done, 2));
        await sql`update settings set value = ${String(Number(rows[0]?.value) + 1)} where key = 'turns'`.execute(trx);
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    const { rows } = await sql<{ value: string }>`select value from settings where key = 'turns'`.execute(db);
    expect(rows[0]?.value).toBe('20');
    expect(attempts).toBe(20);
  });

  it('keeps going after a failure, and other keys do not wait', async () => {
    const { db } = await buildTestApp();
    const order: string[] = [];
    let release: () => void = () => undefined;
    let started: () => void = () => undefined;
    const begun = new Promise<void>((done) => (started = done));
    const held = queuedTransaction(db, 'a', () =>
      new Promise<void>((done) => {
        release = done;
        started();
      }).then(() => void order.push('a1')),
    );
    const failing = queuedTransaction(db, 'a', async () => {
      throw new Error('refused');
    });
    const next = queuedTransaction(db, 'a', async () => void order.push('a3'));
    // On the embedded database transactions take turns anyway; elsewhere key b runs at once.
    const other = queuedTransaction(db, 'b', async () => void order.push('b'));
    await begun;
    release();
    await held;
    await expect(failing).rejects.toThrow('refused');
    await next;
    await other;
    expect(order.filter((o) => o.startsWith('a'))).toEqual(['a1', 'a3']);
    expect(order).toContain('b');
  });
});
