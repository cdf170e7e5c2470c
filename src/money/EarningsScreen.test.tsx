/*
 * Renders the earnings screen over a faked network and checks the money texts, the trip count and
 * the navigation. A test first fixes one reply for the summary and one for the trips, then
 * renders, then waits for text, because the figures arrive after the first render. The router is a
 * fake as well, and a test ends by reading the calls recorded on it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls } from '@/testing/router';

import { EarningsScreen } from './EarningsScreen';
import { ZERO_SUMMARY } from './moneyRules';

// Jest moves this call above the imports, so the factory has to require the fake itself instead of
// using an imported name.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

/**
 * Fare, date and payment method stay fixed, so trips in a test differ just by id, role and status.
 */
const trip = (id: string, viewerRole: string, status: string) => ({ id, status, viewerRole, agreedFareKobo: 150_000, createdAt: '2025-03-01T10:00:00Z', settled: true, paymentMethod: 'cash' });

/**
 * Matching by prefix ignores query strings; any other path gets a 404.
 */
function serve(summary: FakeReply, trips: FakeReply) {
  service.handle((r) => (r.path.startsWith('/me/driver/summary') ? summary : r.path.startsWith('/me/trips') ? trips : { status: 404 }));
}

beforeEach(() => {
  resetRouter();
  setAccessToken('token');
});

describe('earnings', () => {
  it('shows what was kept this week and all time, and counts only completed driver trips', async () => {
    serve(
      { body: { ...ZERO_SUMMARY, weekGrossKobo: 3_000_000, weekWalletKobo: 300_000, weekCashKobo: 2_700_000, weekCommissionKobo: 450_000, tripsCompleted: 12, grossKobo: 9_000_000, netEarningsKobo: 7_650_000, commissionKobo: 1_350_000 } },
      { body: { trips: [trip('a', 'driver', 'completed'), trip('b', 'driver', 'completed'), trip('c', 'passenger', 'completed'), trip('d', 'driver', 'cancelled')] } },
    );
    renderWithProviders(<EarningsScreen />);
    // 3,000,000 kobo gross less 450,000 commission leaves 2,550,000 kobo, shown as ₦25,500.
    await waitFor(() => expect(screen.getByText('₦25,500')).toBeTruthy());
    expect(screen.getByText('Monday to Sunday')).toBeTruthy();
    // The wallet took in 300,000 kobo but paid 450,000 in commission, so ₦1,500 went out of it.
    expect(screen.getByText('₦1,500 out of your wallet. ₦27,000 cash in hand.')).toBeTruthy();
    expect(screen.getByText('₦76,500')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    // Trips a and b count; c was taken as a passenger and d was cancelled. The 12 above comes from
    // the summary instead.
    await waitFor(() => expect(screen.getByText('2')).toBeTruthy());

    fireEvent.press(screen.getByLabelText('How this week adds up'));
    expect(screen.getByText('₦1,500 came out of your wallet. ₦27,000 was cash in hand.')).toBeTruthy();
    fireEvent.press(screen.getByText('Trip history'));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/trip-history');
  });

  it('shows zeros when the summary fails and the empty state when the trips do', async () => {
    serve({ status: 500 }, { status: 500 });
    renderWithProviders(<EarningsScreen />);
    await waitFor(() => expect(screen.getByText('No completed trips yet')).toBeTruthy());
    expect(screen.getByText('₦0 into your wallet. ₦0 cash in hand.')).toBeTruthy();
    // Exact matching skips the wallet sentence, so these are the separate figures of the two
    // summary cards.
    expect(screen.getAllByText('₦0').length).toBeGreaterThanOrEqual(7);
    fireEvent.press(screen.getByText('Go online'));
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
  });
});
