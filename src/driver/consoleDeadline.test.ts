// A stalled service must not leave the console stuck: past the request deadline the press
// fails, the busy flag clears and the driver can press again.
import { DEFAULT_TIMEOUT_MS } from '@/core/http';
import { installFakeFetch } from '@/testing/fakeFetch';
import type { RequestAlert } from '@/wire/rides';

import { CONSOLE_TEXT } from './consoleRules';
import { createConsoleStore } from './consoleStore';

jest.mock('@/alerts/jobAlerts', () => ({ stopJobAlertRing: jest.fn(async () => undefined) }));

const service = installFakeFetch();

const NOW = Date.parse('2026-12-23T10:00:00.000Z');

const REQUEST: RequestAlert = {
  requestId: 'r1',
  fareFloorKobo: 150000,
  offerWindowEndsAt: new Date(NOW + 90_000).toISOString(),
  pickup: { latitude: 6.5244, longitude: 3.3792 },
};

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Every call hangs: the service accepted the connection and never answers.
  service.handle(() => new Promise(() => {}));
});

afterEach(() => jest.useRealTimers());

describe('a console call past its deadline', () => {
  it.each<[string, (store: ReturnType<typeof createConsoleStore>) => Promise<void>, string]>([
    [
      'a bid',
      (store) => {
        store.getState().takeRequest(REQUEST);
        store.getState().setBidText('1500');
        return store.getState().sendBid();
      },
      CONSOLE_TEXT.bidFailed,
    ],
    [
      'going online',
      (store) => store.getState().toggleAvailability(),
      CONSOLE_TEXT.availabilityFailed,
    ],
  ])('ends %s with its failure text and clears the busy flag', async (_case, press, failureText) => {
    const store = createConsoleStore();
    const pressing = press(store);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getState().busy).toBe(true);

    await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    await pressing;
    expect(store.getState()).toMatchObject({ busy: false, errorText: failureText, sentBid: null });
  });
});
