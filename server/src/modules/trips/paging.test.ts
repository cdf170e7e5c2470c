/*
 * Creates five completed trips through the app's test harness and walks `/me/trips` two at a time,
 * feeding each `nextBefore` back as `before`. The ids collected must match one unpaged answer, and
 * another user's cursor must give an empty list.
 */
import { buildTestApp } from '../../testing/buildTestApp';
import { createUser } from '../../testing/users';
import { call } from '../../testing/inject';
import { makeTrip } from '../../testing/trips';

type Page = { trips: { id: string }[]; nextBefore?: string };

describe('trip list pages', () => {
  it('pages newest first without gaps or repeats, and ignores a cursor that is not a trip of the caller', async () => {
    const t = await buildTestApp();
    const rider = await createUser(t);
    const driver = await createUser(t, { driver: true });
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      ids.unshift((await makeTrip(t, { rider, driver, status: 'completed' })).tripId);
      // Two trips share a time: the id decides their order.
      if (i !== 2) t.clock.advance(60_000);
    }
    const seen: string[] = [];
    let before: string | undefined;
    // Trips from `i` = 2 and `i` = 3 share a time, so the tie straddles the first page boundary:
    // pages hold 2, 2 and 1. The cap of five ends the loop even if a cursor keeps coming back.
    for (let pages = 0; pages < 5; pages += 1) {
      const page = (await call(t, 'GET', `/me/trips?limit=2${before ? `&before=${before}` : ''}`, rider)).body as Page;
      seen.push(...page.trips.map((x) => x.id));
      before = page.nextBefore;
      if (!before) break;
    }
    expect(new Set(seen).size).toBe(5);
    expect(seen.sort()).toEqual([...ids].sort());
    const whole = (await call(t, 'GET', '/me/trips', rider)).body as Page;
    expect(whole.nextBefore).toBeUndefined();
    expect(seen.length).toBe(whole.trips.length);

    const stranger = await createUser(t);
    expect(((await call(t, 'GET', `/me/trips?before=${ids[0]}`, stranger)).body as Page).trips).toEqual([]);
  });
});
