/*
 * Runs precompiled queries against the settings table of a test app, first with changing values,
 * inside and outside a transaction, then with builders whose arguments do not all end up as bound
 * parameters, which must reject.
 */
import { sql } from 'kysely';
import { buildTestApp } from '../testing/buildTestApp';
import { precompiled } from './precompiled';

describe('precompiled queries', () => {
  it('bind each call its own values, as data, on the database and in a transaction', async () => {
    const { db } = await buildTestApp();
    const put = precompiled(2, (d, key: string, value: string) => d.insertInto('settings').values({ key, value }));
    const get = precompiled(1, (d, key: string) => d.selectFrom('settings').select('value').where('key', '=', key).where('value', '!=', 'constant kept'));
    // A value that would end the statement if it were written into the SQL text.
    const hostile = "x'); delete from settings; --";
    await put(db, 'a', hostile);
    await db.transaction().execute(async (trx) => {
      await put(trx, 'b', 'two');
      expect((await get(trx, 'b')).rows).toEqual([{ value: 'two' }]);
    });
    expect((await get(db, 'a')).rows).toEqual([{ value: hostile }]);
    expect((await get(db, 'b')).rows).toEqual([{ value: 'two' }]);
    expect((await get(db, 'missing')).rows).toEqual([]);
  });

  it('refuse an argument that shapes the query instead of being bound', async () => {
    const { db } = await buildTestApp();
    // A column reference goes into the SQL text, so 0 of 1 arguments are found among the
    // parameters and the call rejects before running anything.
    const shaped = precompiled(1, (d, column: string) => d.selectFrom('settings').select(sql.ref<string>(column).as('v')));
    await expect(shaped(db, 'value')).rejects.toThrow('must bind each of its arguments');
    // Only the key is bound: 1 argument found against an arity of 2.
    const unused = precompiled(2, (d, key: string, _other: string) => d.selectFrom('settings').select('value').where('key', '=', key));
    await expect(unused(db, 'a', 'b')).rejects.toThrow('must bind each of its arguments');
  });
});
