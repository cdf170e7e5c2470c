/*
 * Checks that the latest list load decides what the inbox store shows, in whatever order the
 * answers arrive. The fake service holds back each reply, and a test releases them one by one, so
 * a race between two requests becomes a fixed sequence. The store is used directly, without a
 * screen.
 */
import { deferredReply, installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import type { InboxNotification } from '@/wire/inbox';

import { createInboxStore } from './inboxStore';

const service = installFakeFetch();

/**
 * Here the age is passed in, and a larger minutesAgo gives an older notice.
 */
const notice = (id: string, minutesAgo: number): InboxNotification => ({
  id,
  kind: 'trip.completed',
  title: `Title ${id}`,
  body: `Body ${id}`,
  read: false,
  createdAt: new Date(Date.parse('2026-12-23T10:00:00.000Z') - minutesAgo * 60_000).toISOString(),
  data: {},
});

/**
 * The notices built above are all unread, so the unread count equals the number of items on the
 * page.
 */
const page = (items: InboxNotification[], hasMore = false): FakeReply => ({ body: { items, unread: items.length, hasMore } });

/** Each list request waits for the test; they are answered by the order they were asked in. */
function heldAnswers() {
  // Filled as requests arrive, so an index is the place in the order of asking. Tests use an index
  // right after starting the loads, with no await between, so those requests must go out
  // synchronously.
  const pending: ReturnType<typeof deferredReply>[] = [];
  service.handle(() => {
    const reply = deferredReply();
    pending.push(reply);
    return reply.promise;
  });
  return pending;
}

const ids = (items: readonly InboxNotification[]) => items.map((n) => n.id);

describe('the order of the list answers', () => {
  it.each([
    ['the superseded answer comes last', [1, 0]],
    ['the superseded answer comes first', [0, 1]],
  ])('a quick filter switch shows the new filter only when %s', async (_label, order) => {
    const pending = heldAnswers();
    const store = createInboxStore();
    // Both loads start before either is answered: index 0 is the "all" list and index 1 the
    // "unread" list that supersedes it.
    const loads = [store.getState().load(), store.getState().setFilter('unread')];
    const answers = [page([notice('all-1', 1), notice('all-2', 2)]), page([notice('unread-1', 3)])];
    for (const index of order) {
      pending[index]!.resolve(answers[index]!);
      await Promise.resolve();
      // Until the latest load is answered the list still says it is loading.
      if (index === 0) expect(store.getState()).toMatchObject({ loading: true, items: [] });
    }
    await Promise.all(loads);
    // The superseded request was still sent, so it is its answer that gets ignored. The "all"
    // filter adds no query parameter.
    expect(service.requests.map((r) => r.path)).toEqual(['/notifications?limit=30', '/notifications?filter=unread&limit=30']);
    expect(store.getState()).toMatchObject({ filter: 'unread', loading: false, failed: false, unread: 1 });
    expect(ids(store.getState().items)).toEqual(['unread-1']);
  });

  it('a failure of a superseded load leaves the newer list alone', async () => {
    const pending = heldAnswers();
    const store = createInboxStore();
    const loads = [store.getState().load(), store.getState().setFilter('unread')];
    pending[1]!.resolve(page([notice('unread-1', 3)]));
    await loads[1];
    // The late failure arrives when the newer list is already in place, so setting failed now
    // would spoil a good list.
    pending[0]!.resolve({ status: 500, text: '' });
    await loads[0];
    expect(store.getState()).toMatchObject({ filter: 'unread', failed: false, loading: false });
    expect(ids(store.getState().items)).toEqual(['unread-1']);
  });

  it('drops an older page asked for a list that was loaded afresh meanwhile', async () => {
    const pending = heldAnswers();
    const store = createInboxStore();
    const first = store.getState().load();
    pending[0]!.resolve(page([notice('all-1', 1)], true));
    await first;
    const older = store.getState().loadOlder();
    const switched = store.getState().setFilter('unread');
    // The requests were asked as first list, older page, new list. Index 2 is therefore answered
    // before index 1, and the older page comes back to a list it does not belong to.
    pending[2]!.resolve(page([notice('unread-1', 3)]));
    await switched;
    pending[1]!.resolve(page([notice('all-old', 90)]));
    await older;
    expect(ids(store.getState().items)).toEqual(['unread-1']);
    // Dropping the page must also end loadingMore, or the "Load older" button would stay disabled.
    // The false hasMore comes from the unread page.
    expect(store.getState()).toMatchObject({ loadingMore: false, hasMore: false });
  });
});
