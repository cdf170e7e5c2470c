/*
 * Drives the profile readiness store through its public actions, with queued or handler-made
 * replies in place of the network and a fake in place of secure storage. Each test begins from the
 * store's first state, runs an action, then checks both the promise's answer and the fields left
 * behind. Where order matters, a deferred reply holds a request open while a second action runs.
 * Replies are queued in the order the action asks for them: the save first, then the readiness
 * load that follows it.
 */
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { secureStoreFake } from '@/testing/platform/secureStore';
import type { Readiness } from '@/wire/account';

import { canBookFrom, PHOTO_DECLINED_KEY, READINESS_TEXT, useReadiness } from './useReadiness';

const service = installFakeFetch();

/**
 * Taken before a test has run. It holds the actions as well as the fields, so it can replace the
 * whole state.
 */
const INITIAL = useReadiness.getState();

/**
 * Builds a rider's record. canBook is passed separately from the steps, so a test can pair a done
 * name with blocked booking.
 */
function record(steps: Readiness['steps'], canBook = true): Readiness {
  return { role: 'rider', steps, canBook, canDrive: false };
}

const NAMED = record([{ key: 'name', done: true, required: true }]);

beforeEach(() => {
  // The true replaces the state instead of merging. The running load and the reset counter live
  // outside the store and are not put back by this, so a test should let its loads finish.
  useReadiness.setState(INITIAL, true);
});

describe('load', () => {
  // load prompts on the name step alone. The first record has just an unfinished photo step, and
  // it prompts because a missing name step counts as not done.
  it.each<[string, boolean, Readiness]>([
    ['no name step', true, record([{ key: 'photo', done: false, required: false }])],
    ['a name step not done', true, record([{ key: 'name', done: false, required: true }])],
    ['a done name step', false, NAMED],
  ])('a record with %s sets prompted to %p', async (_, prompted, read) => {
    service.enqueue({ body: read });
    await expect(useReadiness.getState().load()).resolves.toEqual(read);
    expect(useReadiness.getState()).toMatchObject({ read, prompted, loading: false, error: null });
  });

  // A failed load writes error and loading but not read, so the earlier record stays usable.
  it('keeps the last record and reports the failure', async () => {
    useReadiness.setState({ read: NAMED });
    service.enqueue({ status: 500, body: {} });
    await expect(useReadiness.getState().load()).resolves.toBeNull();
    expect(useReadiness.getState()).toMatchObject({ read: NAMED, error: READINESS_TEXT.loadFailed, loading: false });
  });
});

describe('reset', () => {
  it('drops a load that was asked before it, so the next account never sees that record', async () => {
    const reply = deferredReply();
    service.handle(() => reply.promise);
    // load notes the reset counter before it waits. The reset below raises the counter, so when
    // the reply arrives the two differ and load returns null without writing the record.
    const before = useReadiness.getState().load();
    useReadiness.getState().reset();
    // This record lacks a done name, so writing it would set prompted to true; the false below
    // shows that it was dropped.
    reply.resolve({ body: record([{ key: 'name', done: false, required: true }], false) });
    await expect(before).resolves.toBeNull();
    expect(useReadiness.getState()).toMatchObject({ read: null, prompted: false, error: null });
  });
});

describe('refresh', () => {
  it('shares one running load, and starts a new one after it ended', async () => {
    const reply = deferredReply();
    service.handle(() => reply.promise);
    const first = useReadiness.getState().refresh();
    const second = useReadiness.getState().refresh();
    // toBe compares identity: the second caller gets the very promise the first one got, not
    // merely an equal answer.
    expect(second).toBe(first);
    reply.resolve({ body: NAMED });
    // refresh clears its running load in a finally that is part of the returned promise, so once
    // this await ends the next refresh starts a new request.
    await Promise.all([first, second]);
    expect(service.to('/me/readiness')).toHaveLength(1);

    service.handle(() => ({ body: NAMED }));
    await useReadiness.getState().refresh();
    expect(service.to('/me/readiness')).toHaveLength(2);
  });
});

describe('saveName', () => {
  it('sends the trimmed name and prompts again while booking is still blocked', async () => {
    // The name is done, so the load inside sets prompted to false. saveName then overrides it from
    // canBook, which is false here, and the prompt stays open.
    service.enqueue({ body: {} }, { body: record([{ key: 'name', done: true, required: true }], false) });
    await expect(useReadiness.getState().saveName('  Ada Obi ')).resolves.toBe(true);
    expect(service.to('/me')[0]).toMatchObject({ method: 'PATCH', json: { name: 'Ada Obi' } });
    expect(useReadiness.getState()).toMatchObject({ prompted: true, saving: false });
  });

  // load answers null on failure instead of throwing. The name itself was saved, so saveName still
  // answers true, and without a record it has nothing to judge prompted by.
  it('answers true and leaves prompted alone when the load after it fails', async () => {
    useReadiness.setState({ prompted: true });
    service.enqueue({ body: {} }, new Error('offline'));
    await expect(useReadiness.getState().saveName('Ada')).resolves.toBe(true);
    expect(useReadiness.getState()).toMatchObject({ prompted: true, saving: false, error: READINESS_TEXT.loadFailed });
  });

  it('answers false with its own text when the name is refused', async () => {
    service.enqueue({ status: 400, body: { error: 'invalid_name' } });
    await expect(useReadiness.getState().saveName('A')).resolves.toBe(false);
    expect(useReadiness.getState()).toMatchObject({ saving: false, error: READINESS_TEXT.nameFailed });
    // A refused name returns before the load, so no readiness request goes out.
    expect(service.to('/me/readiness')).toHaveLength(0);
  });
});

describe('the photo', () => {
  it('declinePhoto persists the choice and hydrate reads it back', async () => {
    useReadiness.setState({ prompted: true });
    await useReadiness.getState().declinePhoto();
    expect(secureStoreFake.items.get(PHOTO_DECLINED_KEY)).toBe('1');
    expect(useReadiness.getState()).toMatchObject({ photoDeclined: true, prompted: false });

    // Clears the flag in memory alone, so the true below can come only from what declinePhoto
    // stored.
    useReadiness.setState({ photoDeclined: false });
    await useReadiness.getState().hydrate();
    expect(useReadiness.getState().photoDeclined).toBe(true);
  });

  it('savePhoto uploads, closes the prompt and forgets the declined flag', async () => {
    secureStoreFake.seed({ [PHOTO_DECLINED_KEY]: '1' });
    useReadiness.setState({ photoDeclined: true, prompted: true });
    service.enqueue({ body: { avatarUrl: 'https://x/a.jpg' } }, { body: record([]) });
    await expect(useReadiness.getState().savePhoto('image/jpeg', 'AAAA')).resolves.toBe(true);
    expect(service.to('/me/avatar')[0]?.json).toEqual({ contentType: 'image/jpeg', base64: 'AAAA' });
    // The load inside would prompt for the missing name step; the saved photo closes it.
    expect(useReadiness.getState()).toMatchObject({ photoDeclined: false, prompted: false, saving: false });
    // savePhoto starts the storage delete without awaiting it, so the test gives up a turn before
    // looking.
    await Promise.resolve();
    expect(secureStoreFake.items.has(PHOTO_DECLINED_KEY)).toBe(false);
  });

  // The upload error ends the action before the load, so one queued reply is enough.
  it('savePhoto answers false with its own text when the upload fails', async () => {
    service.enqueue(new Error('offline'));
    await expect(useReadiness.getState().savePhoto('image/jpeg', 'AAAA')).resolves.toBe(false);
    expect(useReadiness.getState()).toMatchObject({ saving: false, error: READINESS_TEXT.photoFailed });
  });
});

describe('canBookFrom', () => {
  // A real boolean decides; anything else lets the rider book. The cast is there to build a record
  // without canBook, which the type does not allow.
  it.each<[string, boolean, Readiness | null]>([
    ['no record', true, null],
    ['a record without canBook', true, { role: 'rider', steps: [], canDrive: false } as unknown as Readiness],
    ['canBook false', false, record([], false)],
    ['canBook true', true, record([], true)],
  ])('with %s the rider may book: %p', (_, expected, read) => {
    expect(canBookFrom(read)).toBe(expected);
  });
});
