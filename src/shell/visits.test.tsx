// Every signed-in screen in the real tab layout, which keeps screens mounted between visits:
// opened, left and opened again, each must start a fresh visit and leave nothing running.
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setAccessToken } from '@/core/http';
import { type SessionMode, useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { serve } from '@/testing/serve';
import { locationFake } from '@/testing/platform/location';
import { notificationsFake } from '@/testing/platform/notifications';
import { PICKER_TEXT } from '@/rider/pickerTexts';
import { TEST_SAFE_AREA } from '@/testing/render';

import { HIDDEN_ROUTES, tabsFor } from './tabs';

const service = installFakeFetch();

function Root() {
  return (
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <Slot />
    </SafeAreaProvider>
  );
}

/** Lets answers, effects and short timers run (the timers are fake). */
async function settle() {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(100);
      await Promise.resolve();
    });
  }
}

/** The questions asked since `from`; telemetry reports are not a screen's work. */
const asked = (from = 0) =>
  service.requests
    .slice(from)
    .map((r) => `${r.method} ${r.path}`)
    .filter((r) => r !== 'POST /events');

type Row = {
  route: string;
  /** Where the second visit goes when it differs from the first. */
  again?: string;
  mode?: SessionMode;
  /** Changes what the visit shows, for screens that ask the service nothing on opening. */
  dirty?: () => Promise<void>;
  /** The initial state is back. */
  fresh?: () => void;
  /** The questions a new visit must ask again, when not all of the first visit's. */
  asksAgain?: RegExp;
  /** Requests a screen keeps making on purpose after it is left. */
  keeps?: RegExp;
};

const ROWS: Row[] = [
  // The street name of a spot already looked up is not asked twice.
  { route: 'home', mode: 'rider', asksAgain: /^GET \/drivers\/nearby/ },
  // The driver feed reports positions from any screen while the driver works: its trip check goes on.
  { route: 'home', mode: 'driver', keeps: /^GET \/me\/active$/ },
  { route: 'activity' },
  { route: 'earnings', mode: 'driver' },
  { route: 'account' },
  { route: 'settings' },
  { route: 'withdraw', mode: 'driver' },
  {
    route: 'destination',
    mode: 'rider',
    dirty: async () => fireEvent.changeText(screen.getByLabelText(PICKER_TEXT.destinationPlaceholder), 'Allen'),
    fresh: () => expect(screen.getByLabelText(PICKER_TEXT.destinationPlaceholder).props.value).toBe(''),
  },
  { route: 'offers', mode: 'rider' },
  { route: 'trip?tripId=t1', again: 'trip?tripId=t2' },
  { route: 'documents', mode: 'driver' },
  { route: 'wallet' },
  { route: 'profile' },
  {
    route: 'support',
    dirty: async () => fireEvent.changeText(screen.getByLabelText('Tell us what happened'), 'The driver was late'),
    fresh: () => expect(screen.getByLabelText('Tell us what happened').props.value).toBe(''),
  },
  { route: 'notifications' },
  { route: 'notification?id=n1' },
  { route: 'edit-profile' },
  { route: 'trip-history', mode: 'driver' },
  { route: 'security' },
  { route: 'navigate?toLat=6.53&toLng=3.38&toLabel=Pickup', again: 'navigate?toLat=6.60&toLng=3.35&toLabel=Destination', mode: 'driver' },
  {
    route: 'alert-sound',
    mode: 'driver',
    dirty: async () => {
      fireEvent.press(screen.getAllByLabelText(/^Play /)[0]!);
      await settle();
      expect(screen.getByText(/^Channel /)).toBeTruthy();
    },
    fresh: () => expect(screen.queryByText(/^Channel /)).toBeNull(),
  },
  {
    route: 'email',
    dirty: async () => fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example.com'),
    fresh: () => expect(screen.getByLabelText('Email address').props.value).toBe(''),
  },
];

beforeEach(() => {
  jest.useFakeTimers();
  setAccessToken('token');
});

afterEach(() => {
  jest.useRealTimers();
});

it('covers every route of the signed-in tabs', () => {
  const routes = new Set([...tabsFor('rider'), ...tabsFor('driver')].map((t) => t.route).concat(HIDDEN_ROUTES));
  expect(new Set(ROWS.map((r) => r.route.split('?')[0]))).toEqual(routes);
});

describe.each(ROWS.map((row) => [`${row.route} (${row.mode ?? 'rider'})`, row] as const))('%s', (_name, row) => {
  it('starts afresh on each visit and leaves nothing running', async () => {
    useSession.setState({ mode: row.mode ?? 'rider', roles: { passenger: true, driver: true, fleetOwner: false }, name: 'Ada', phone: '+2348030000000' });
    const away = row.route === 'support' ? '/settings' : '/support';
    renderRouter({ appDir: 'app', overrides: { _layout: Root } }, { initialUrl: away });
    await settle();

    const start = service.requests.length;
    act(() => router.push(`/${row.route}`));
    await settle();
    const first = asked(start);
    if (row.dirty) await row.dirty();
    else expect(first.length).toBeGreaterThan(0);

    // Left for another screen: no watch, no ringing preview, no request until it comes back.
    act(() => router.push(away));
    await settle();
    const left = service.requests.length;
    await act(async () => {
      jest.advanceTimersByTime(120_000);
    });
    await settle();
    expect(asked(left).filter((r) => !row.keeps?.test(r.split('?')[0]!))).toEqual([]);
    expect(locationFake.watchCount()).toBe(row.mode === 'driver' && row.route === 'home' ? locationFake.watchCount() : 0);
    expect(notificationsFake.presentedIds()).toEqual([]);

    const back = service.requests.length;
    act(() => router.push(`/${row.again ?? row.route}`));
    await settle();
    const second = asked(back).filter((r) => !row.keeps?.test(r.split('?')[0]!));
    const sameQuestions = (list: string[]) => list.map((r) => (row.again ? r.split('?')[0] : r)).sort();
    const again = first.filter((r) => !row.keeps?.test(r.split('?')[0]!) && (row.asksAgain?.test(r) ?? true));
    if (!row.again) expect(sameQuestions(second)).toEqual(expect.arrayContaining(sameQuestions(again)));
    else expect(second.length).toBeGreaterThan(0);
    row.fresh?.();
  });
});

it('a notification opened once keeps its visit while its target is on top, and loads again when opened again', async () => {
  useSession.setState({ mode: 'driver', roles: { passenger: true, driver: true, fleetOwner: false } });
  const notice = { id: 'n1', kind: 'driver.verification.verified', title: 'You are verified', body: 'Go online.', read: true, createdAt: '2026-12-01T10:00:00Z' };
  serve(service, { 'GET /notifications/n1': { body: notice } });
  renderRouter({ appDir: 'app', overrides: { _layout: Root } }, { initialUrl: '/support' });
  await settle();
  act(() => router.push('/notification?id=n1'));
  await settle();
  expect(service.to('/notifications/n1')).toHaveLength(1);
  fireEvent.press(screen.getByText('Open driver documents'));
  await settle();
  act(() => router.back());
  await settle();
  expect(screen.getByText('You are verified')).toBeTruthy();
  expect(service.to('/notifications/n1')).toHaveLength(1);

  // A new opening from elsewhere starts a new visit.
  act(() => router.push('/support'));
  await settle();
  act(() => router.push('/notification?id=n1'));
  await settle();
  expect(service.to('/notifications/n1')).toHaveLength(2);
});
