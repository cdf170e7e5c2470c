/*
 * Renders the earnings screen against a fake fetch and a recording router, and checks the text a
 * driver would read. Each test first sets the summary reply through serve, then renders, then
 * waits for text, because the figures arrive after the first render. Replies are in kobo while the
 * expected texts are in naira, so 2,550,000 reads as ₦25,500.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls } from '@/testing/router';

import { EarningsScreen } from './EarningsScreen';
import { EARNINGS_TEXT } from './earningsStore';
import { ZERO_SUMMARY } from './moneyRules';

// Jest lifts this call above the imports, so the factory must require the fake router itself
// instead of using an imported name.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

/**
 * Takes a function so that the reply is worked out per request, which lets a test answer the first
 * load and the retry differently. Other paths get a 404.
 */
function serve(summary: () => FakeReply | Error) {
  service.handle((r) => (r.path.startsWith('/me/driver/summary') ? summary() : { status: 404 }));
}

beforeEach(() => {
  resetRouter();
  setAccessToken('token');
});

/**
 * The week adds up: 300,000 by wallet + 2,700,000 in cash = 3,000,000 gross, and less 450,000
 * commission that leaves 2,550,000 kept. All time is 9,000,000 − 1,350,000 = 7,650,000. The spread
 * comes first so these values override the zeros.
 */
const WEEK = { ...ZERO_SUMMARY, weekGrossKobo: 3_000_000, weekWalletKobo: 300_000, weekCashKobo: 2_700_000, weekCommissionKobo: 450_000, tripsCompleted: 112, grossKobo: 9_000_000, netEarningsKobo: 7_650_000, commissionKobo: 1_350_000 };

describe('earnings', () => {
  it('shows what was kept this week and all time, with the trip count the service keeps', async () => {
    serve(() => ({ body: WEEK }));
    renderWithProviders(<EarningsScreen />);
    await waitFor(() => expect(screen.getByText('₦25,500')).toBeTruthy());
    expect(screen.getByText('Monday to Sunday')).toBeTruthy();
    // The wallet took in ₦3,000 and paid ₦4,500 commission, a net ₦1,500 out. Cash is stated apart
    // and never netted against it.
    expect(screen.getByText('₦1,500 out of your wallet. ₦27,000 cash in hand.')).toBeTruthy();
    expect(screen.getByText('₦76,500')).toBeTruthy();
    // All time and the trip history row both read the service's count, past any page of trips.
    expect(screen.getAllByText('112')).toHaveLength(2);
    expect(service.to('/me/trips')).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('How this week adds up'));
    expect(screen.getByText('₦1,500 came out of your wallet. ₦27,000 was cash in hand.')).toBeTruthy();
    fireEvent.press(screen.getByText('Trip history'));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/trip-history');
  });

  it.each<[number | undefined, string, RegExp]>([
    [1250, 'Tovanri commission (12.5%)', /^Kept is what is left of every completed fare after Tovanri's 12\.5% commission\./],
    [undefined, 'Tovanri commission', /^Kept is what is left of every completed fare after Tovanri's commission\./],
  ])('states the commission at the rate the service gives (%s bps)', async (commissionBps, row, sheet) => {
    serve(() => ({ body: { ...WEEK, ...(commissionBps === undefined ? {} : { commissionBps }) } }));
    renderWithProviders(<EarningsScreen />);
    // The week's row is "Tovanri commission" too; the all-time row carries the rate.
    await waitFor(() => expect(screen.getAllByText(row).length).toBeGreaterThan(0));
    // The amounts in WEEK work out at 15%, so this fails if the rate were derived from them
    // instead of read from commissionBps.
    expect(screen.queryByText(/15%/)).toBeNull();
    fireEvent.press(screen.getByLabelText('How all time is counted'));
    expect(screen.getByText(sheet)).toBeTruthy();
  });

  it('offers the way online before the first completed trip', async () => {
    serve(() => ({ body: ZERO_SUMMARY }));
    renderWithProviders(<EarningsScreen />);
    await waitFor(() => expect(screen.getByText('No completed trips yet')).toBeTruthy());
    // A net of exactly zero is worded as money into the wallet, not out of it.
    expect(screen.getByText('₦0 into your wallet. ₦0 cash in hand.')).toBeTruthy();
    fireEvent.press(screen.getByText('Go online'));
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
  });

  it.each<[string, FakeReply | Error]>([
    ['a refused call', { status: 500 }],
    ['no connection', new Error('offline')],
  ])('shows %s as a failure, not as zeros and no trips, and loads again on "Try again"', async (_name, failure) => {
    // The first request takes the failure and the second the week's figures; once the list is
    // empty, further requests still get the figures.
    const answers: (FakeReply | Error)[] = [failure, { body: WEEK }];
    serve(() => answers.shift() ?? { body: WEEK });
    renderWithProviders(<EarningsScreen />);
    await waitFor(() => expect(screen.getByText(EARNINGS_TEXT.loadFailed)).toBeTruthy());
    expect(screen.queryByText('No completed trips yet')).toBeNull();
    expect(screen.queryByText(/^₦0/)).toBeNull();
    // The async act lets the reload started by the press settle before the next check.
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    await waitFor(() => expect(screen.getByText('₦25,500')).toBeTruthy());
    expect(screen.queryByText(EARNINGS_TEXT.loadFailed)).toBeNull();
  });
});
