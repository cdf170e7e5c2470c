/*
 * Drives the inbox through a real test app: notices are written with the service's `notify` inside
 * transactions, then read and changed over HTTP as a signed-in user would. Writing goes through
 * `transactThenTell`, so the tests also cover what live connections hear after a commit or a
 * rollback. Each test builds its own app and users, which keeps unread counts and page contents
 * exact. The expected orders rest on `createdAt` being unique within one user's inbox.
 */
import { API_PREFIX } from '../../http/buildGate';
import { transactThenTell } from '../../db/afterCommit';
import { connect, nextEvent, realtimeUrl } from '../../testing/realtimeClient';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { createInbox, type NotifyInput } from './service';

type Method = 'GET' | 'POST' | 'PATCH';

/**
 * Injects the request into the app with the user's headers and parses the JSON answer; an empty
 * response body becomes null. The status is handed back unchecked, so a test that ignores it will
 * not notice a refused call.
 */
async function call(t: TestApp, method: Method, url: string, user: TestUser, payload?: unknown) {
  const res = await t.app.inject({
    method,
    url: `${API_PREFIX}${url}`,
    headers: { 'content-type': 'application/json', ...user.headers },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null };
}

/**
 * Writes the notices one after another in a single transaction and returns their records in input
 * order. The awaits must stay sequential: `notify` reads the newest stored time before choosing
 * its own, so every notice has to see the one before it.
 */
async function notifyMany(t: TestApp, inputs: Omit<NotifyInput, 'title' | 'body'>[]) {
  const inbox = createInbox(t.app.ctx, t.app.realtime);
  return transactThenTell(t.db, t.app.log, async (trx, later) => {
    const out = [];
    for (const input of inputs) out.push(await inbox.notify(trx, later, { title: `T ${input.kind}`, body: 'B', ...input }));
    return out;
  });
}

type Page = { items: { id: string; createdAt: string; read: boolean; kind: string; data: unknown }[]; unread: number; hasMore: boolean };

describe('the inbox', () => {
  it('pages 100 notices written in one millisecond newest first, each exactly once', async () => {
    const t = await buildTestApp();
    const user = await createUser(t);
    // When the clock does not move past the newest notice, `notify` takes that notice's time plus
    // 1 ms. With a clock standing at T the hundred notices get T, T+1, up to T+99.
    const written = await notifyMany(t, Array.from({ length: 100 }, (_, i) => ({ userId: user.userId, kind: `k.${i}` })));
    expect(new Set(written.map((n) => n.createdAt)).size).toBe(100);

    const seen: string[] = [];
    let before: string | undefined;
    let pages = 0;
    for (;;) {
      const query = `limit=30${before ? `&before=${encodeURIComponent(before)}` : ''}`;
      const res = await call(t, 'GET', `/notifications?${query}`, user);
      expect(res.status).toBe(200);
      const page = res.body as Page;
      pages += 1;
      expect(page.unread).toBe(100);
      seen.push(...page.items.map((n) => n.id));
      if (!page.hasMore) break;
      // The cursor is the time of the last item shown, and the query asks for strictly earlier
      // rows. Two notices sharing a time across a page edge would lose one of them, which is why
      // the times must be distinct.
      before = page.items[page.items.length - 1]!.createdAt;
    }
    // 100 notices at 30 a page give 30, 30, 30 and 10. The service fetches one row beyond the
    // limit, so the fourth page finds 10 of a possible 31 and reports `hasMore` as false.
    expect(pages).toBe(4);
    expect(seen).toEqual(written.map((n) => n.id).reverse());
  });

  it('gives notices written by concurrent transactions distinct times, each told once', async () => {
    const t = await buildTestApp();
    const user = await createUser(t);
    const socket = await connect(await realtimeUrl(t), user.token);
    const heard: string[] = [];
    socket.on('NOTIFICATION', (n) => heard.push(n.kind));
    const inbox = createInbox(t.app.ctx, t.app.realtime);
    // Eight separate transactions compete for one inbox. `lockInbox` makes them take turns, so no
    // two read the same newest time; which one goes first is not fixed, hence the sorted
    // comparisons below.
    const written = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        transactThenTell(t.db, t.app.log, (trx, later) => inbox.notify(trx, later, { userId: user.userId, kind: `c.${i}`, title: 't', body: 'b' })),
      ),
    );
    expect(new Set(written.map((n) => n.createdAt)).size).toBe(8);
    const page = (await call(t, 'GET', '/notifications', user)).body as Page;
    expect(page.items.map((n) => n.kind).sort()).toEqual(written.map((n) => n.kind).sort());
    // Socket events arrive after the writes have resolved. The pause lets late ones in, and a
    // notice told twice would show up as an extra entry.
    await new Promise((r) => setTimeout(r, 200));
    expect(heard.sort()).toEqual(written.map((n) => n.kind).sort());
  });

  it('filters by read state while counting unread over the whole inbox, and keeps data as written', async () => {
    const t = await buildTestApp();
    const user = await createUser(t);
    const [a, b] = await notifyMany(t, [
      { userId: user.userId, kind: 'trip.completed', data: { tripId: 't1', fareKobo: 150000 } },
      { userId: user.userId, kind: 'offer.received' },
    ]);
    await call(t, 'PATCH', `/notifications/${a!.id}`, user, { read: true });

    const unread = (await call(t, 'GET', '/notifications?filter=unread', user)).body as Page;
    expect(unread.items.map((n) => n.id)).toEqual([b!.id]);
    // The filter narrows the items but not the count: `countUnread` looks at the whole inbox, so
    // the read filter below also reports 1.
    expect(unread.unread).toBe(1);
    const read = (await call(t, 'GET', '/notifications?filter=read', user)).body as Page;
    expect(read.items).toEqual([{ id: a!.id, kind: 'trip.completed', title: 'T trip.completed', body: 'B', read: true, createdAt: a!.createdAt, data: { tripId: 't1', fareKobo: 150000 } }]);
    expect(read.unread).toBe(1);
    expect(read.hasMore).toBe(false);
  });

  it('answers 404 for a stranger\'s notice on every single-notice call and leaves it untouched', async () => {
    const t = await buildTestApp();
    const owner = await createUser(t);
    const stranger = await createUser(t);
    const [mine] = await notifyMany(t, [{ userId: owner.userId, kind: 'account.email_bound' }]);
    // The two calls reach the 404 differently: GET finds no row under the caller's id, while PATCH
    // updates zero rows.
    for (const [method, payload] of [['GET', undefined], ['PATCH', { read: true }]] as const) {
      const res = await call(t, method, `/notifications/${mine!.id}`, stranger, payload);
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ error: 'notification_not_found', message: 'Notification not found' });
    }
    // "nope" fits the route's id pattern, so this 404 comes from the lookup and not from
    // validation.
    expect((await call(t, 'GET', '/notifications/nope', owner)).status).toBe(404);
    // Bulk calls with someone else's id change nothing of theirs.
    await call(t, 'POST', '/notifications/read', stranger, { ids: [mine!.id] });
    await call(t, 'POST', '/notifications/delete', stranger, { ids: [mine!.id] });
    // One read proves both bulk calls harmless: the notice still exists and is still unread.
    expect((await call(t, 'GET', `/notifications/${mine!.id}`, owner)).body).toMatchObject({ read: false });
  });

  it('"all" actions and id lists touch only the caller\'s own', async () => {
    const t = await buildTestApp();
    const me = await createUser(t);
    const other = await createUser(t);
    const [m1, m2, m3] = await notifyMany(t, [
      { userId: me.userId, kind: 'a' },
      { userId: me.userId, kind: 'b' },
      { userId: me.userId, kind: 'c' },
      { userId: other.userId, kind: 'x' },
      { userId: other.userId, kind: 'y' },
    ]);
    const unreadOf = async (u: TestUser) => ((await call(t, 'GET', '/notifications', u)).body as Page).unread;

    expect((await call(t, 'POST', '/notifications/read', me, {})).body).toEqual({ unread: 0 });
    expect(await unreadOf(other)).toBe(2);
    // Everything was just marked read, so turning two of the three back gives 2; the middle notice
    // stays read.
    expect((await call(t, 'POST', '/notifications/read', me, { ids: [m1!.id, m3!.id], read: false })).body).toEqual({ unread: 2 });
    const page = (await call(t, 'GET', '/notifications', me)).body as Page;
    expect(page.items.map((n) => [n.kind, n.read])).toEqual([['c', false], ['b', true], ['a', false]]);

    // The deleted notice was already read, so the unread count stays at 2. The next call has no
    // ids and clears the remaining two.
    expect((await call(t, 'POST', '/notifications/delete', me, { ids: [m2!.id] })).body).toEqual({ unread: 2 });
    expect((await call(t, 'POST', '/notifications/delete', me, {})).body).toEqual({ unread: 0 });
    expect(((await call(t, 'GET', '/notifications', me)).body as Page).items).toEqual([]);
    expect(((await call(t, 'GET', '/notifications', other)).body as Page).items.map((n) => n.kind)).toEqual(['y', 'x']);
  });

  it('tells the user\'s connections only after the write commits', async () => {
    const t = await buildTestApp();
    const user = await createUser(t);
    const socket = await connect(await realtimeUrl(t), user.token);
    const heard: unknown[] = [];
    socket.on('NOTIFICATION', (n) => heard.push(n));
    const inbox = createInbox(t.app.ctx, t.app.realtime);

    // The notice is queued for telling before the error is thrown, so this checks that a rollback
    // discards both the row and the queued event.
    await expect(
      transactThenTell(t.db, t.app.log, async (trx, later) => {
        await inbox.notify(trx, later, { userId: user.userId, kind: 'rolled.back', title: 'x', body: 'y' });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // Listening starts before the write, otherwise the event could pass before anyone waits for
    // it.
    const next = nextEvent(socket, 'NOTIFICATION');
    const [kept] = await notifyMany(t, [{ userId: user.userId, kind: 'trip.completed', data: { tripId: 't9' } }]);
    expect(await next).toEqual(kept);
    // This listener has been attached since before the rollback, so an event from the undone
    // transaction would appear here first.
    expect(heard.map((n) => (n as { kind: string }).kind)).toEqual(['trip.completed']);
    expect(((await call(t, 'GET', '/notifications', user)).body as Page).items.map((n) => n.kind)).toEqual(['trip.completed']);
  });
});
