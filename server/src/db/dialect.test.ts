import { sql } from 'kysely';
import { buildTestApp } from '../testing/buildTestApp';
import { retryConflicts } from './dialect';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('retrying transactions that lost a race', () => {
  it.each([
    { name: 'a serialization failure is run again', errors: ['40001', '40001'], calls: 3, ok: true },
    { name: 'a deadlock is run again', errors: ['40P01'], calls: 2, ok: true },
    { name: 'a unique refusal is run again a few times, then reported', errors: ['23505', '23505', '23505', '23505'], calls: 4, ok: false },
    { name: 'any other error is reported at once', errors: ['23503'], calls: 1, ok: false },
  ])('$name', async ({ errors, calls, ok }) => {
    let n = 0;
    const attempt = async () => {
      const code = errors[n++];
      if (code !== undefined) throw failure(code);
      return 'done';
    };
    const outcome = retryConflicts(attempt);
    if (ok) await expect(outcome).resolves.toBe('done');
    else await expect(outcome).rejects.toThrow();
    expect(n).toBe(calls);
  });
});

const onPostgres = process.env.TEST_DATABASE_URL?.trim() ? it : it.skip;

// On whichever database the suite runs on (PostgreSQL with TEST_DATABASE_URL).
describe('values kept as the embedded database keeps them', () => {
  it('fills the default time as ISO text and answers counts as numbers', async () => {
    const t = await buildTestApp();
    // Without a time: the column's default fills it.
    await sql`insert into events (name) values ('a'), ('b')`.execute(t.db);
    const events = await t.db.selectFrom('events').select(['received_at']).execute();
    for (const e of events) expect(e.received_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const count = await t.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(count.n).toBe(2);
  });

  onPostgres('answers integers past 32 bits as exact numbers and 8-byte floats unrounded', async () => {
    const t = await buildTestApp();
    const big = 3_000_000_000;
    const sum = await sql<{ total: number; lat: number }>`select ${big}::bigint + ${big}::bigint as total, ${6.524379123456}::float8 as lat`.execute(t.db);
    expect(sum.rows[0]).toEqual({ total: 2 * big, lat: 6.524379123456 });
  });
});
