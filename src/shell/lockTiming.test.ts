/*
 * Tests how time away from the foreground is measured, first as a pure step function and then
 * through the listener that feeds the security store. The last case checks separately that the
 * opening event goes out once however often it is reported.
 */
import { useSecurity } from '@/account/useSecurity';
import { installFakeFetch } from '@/testing/fakeFetch';
import { appStateFake } from '@/testing/platform/appState';

import { followActivity, startLockTiming } from './lockTiming';
import { reportOpening } from './openingReport';

const service = installFakeFetch();

describe('followActivity', () => {
  // Columns after the name: the recorded start of the absence, the new activity, the current time,
  // the start expected next, and the milliseconds expected to be reported.
  it.each<[string, number | null, 'active' | 'background' | 'inactive', number, number | null, number | null]>([
    ['leaving the foreground starts the absence', null, 'background', 1000, 1000, null],
    ['becoming inactive starts it too', null, 'inactive', 1000, 1000, null],
    ['inactive then background keeps the first start', 1000, 'background', 5000, 1000, null],
    ['background then inactive keeps it as well', 1000, 'inactive', 5000, 1000, null],
    ['a return after 90 s reports 90 000 ms', 1000, 'active', 91_000, null, 90_000],
    ['the first activation after start reports nothing', null, 'active', 91_000, null, null],
    ['a clock that went back reports no negative time', 5000, 'active', 4000, null, 0],
  ])('%s', (_name, awayAt, state, now, nextAwayAt, returned) => {
    expect(followActivity(awayAt, state, now)).toEqual({ awayAt: nextAwayAt, returnedAfterMs: returned });
  });
});

describe('startLockTiming', () => {
  const INITIAL = useSecurity.getState();
  // Passing true replaces the whole state, so the mocked functions set below do not leak into
  // later tests.
  afterEach(() => useSecurity.setState(INITIAL, true));

  it('loads the lock state and hands each absence to it until stopped', () => {
    const hydrate = jest.fn(async () => undefined);
    const onForeground = jest.fn();
    // The mocks go in before the start because hydrate is called immediately.
    useSecurity.setState({ hydrate, onForeground });
    let now = 0;
    const stop = startLockTiming(() => now);
    expect(hydrate).toHaveBeenCalledTimes(1);

    appStateFake.set('active');
    // The absence starts at time 0, which counts as a real start because the code compares with
    // null. The background step at 30 000 keeps it, so the return at 90 000 reports 90 000 and not
    // 60 000.
    appStateFake.set('inactive');
    now = 30_000;
    appStateFake.set('background');
    now = 90_000;
    appStateFake.set('active');
    // The first activation had no absence behind it, so a single call is expected.
    expect(onForeground.mock.calls).toEqual([[90_000]]);

    stop();
    expect(appStateFake.listenerCount()).toBe(0);
  });
});

it('reports the opening once per process', async () => {
  reportOpening();
  reportOpening();
  // Gives the event request a turn of the event loop to reach the fake service.
  await new Promise((resolve) => setImmediate(resolve));
  const events = service.to('/events').map((r) => (r.json as { event?: string }).event);
  expect(events).toEqual(['app.opened']);
});
