/*
 * Renders the wallet screen against a faked HTTP service and checks the texts it shows, the routes
 * it pushes, the dialogs it raises and the top-ups it posts. Each test first hands its route table
 * to serve, then calls show, which renders and waits for the first load to finish; the order
 * matters because the screen asks for the wallet as soon as it mounts. The session mode decides
 * which role the screen loads, so it is set before rendering. Amounts travel in kobo and are shown
 * in naira, a hundred to one, so 250_000 in a reply is ₦2,500 on the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { useSession } from '@/core/session';
import { installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fakeFetch';
import { browserFake } from '@/testing/platform/browser';
import { dialogFake } from '@/testing/platform/dialog';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls } from '@/testing/router';
import type { CommissionAccount, Wallet } from '@/wire/money';

import { WalletScreen } from './WalletScreen';

// Jest lifts this call above the imports, so the factory has to load the fake with require; an
// imported binding would not be ready yet.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

/**
 * One fake serves the whole file. Tests read its record by position or expect it to be empty, so
 * they count on no requests being carried over from the test before.
 */
const service = installFakeFetch();

/**
 * A route is a function, not a fixed reply, so it can read the request and answer from variables
 * that change during a test. Returning an Error acts out a request that gets no answer at all, as
 * in the offline case.
 */
type Routes = Record<string, (request: FakeRequest) => FakeReply | Error>;

function serve(routes: Routes) {
  service.handle((request) => {
    // The key is matched whole, query string included. A screen in driver mode that asked for
    // role=rider would miss the driver key and get the 404, so the table also checks which role
    // was requested.
    const route = routes[`${request.method} ${request.path}`];
    return route ? route(request) : { status: 404, body: { error: 'not_found' } };
  });
}

/**
 * The overrides are spread last, so a test names just the fields it cares about. Left alone, the
 * wallet is empty, owes nothing and has top-up switched off.
 */
const wallet = (extra: Partial<Wallet> = {}): Wallet => ({ balanceKobo: 0, owedKobo: 0, creditKobo: 0, topUpEnabled: false, history: [], ...extra });
/**
 * Odd numbers are cash and even ones transfers: payment(3) is p3, cash, SLIP-3, 30_000 kobo. The
 * day is glued on after a zero, so n has to stay between 1 and 9 to give a valid date.
 */
const payment = (n: number) => ({ id: `p${n}`, channel: n % 2 ? 'cash' : 'transfer', reference: `SLIP-${n}`, receivedAt: '2025-03-0' + n + 'T10:00:00Z', amountKobo: 10_000 * n });

// The session store outlives a single test, so the mode is put back to rider here; otherwise the
// passenger tests would inherit the driver mode.
beforeEach(() => {
  resetRouter();
  setAccessToken('token');
  useSession.setState({ mode: 'rider' });
});

async function show() {
  renderWithProviders(<WalletScreen />);
  // The loading text goes when either a wallet or an error arrives, so this wait also suits the
  // tests where loading fails. It does not promise that the commission account has arrived.
  await waitFor(() => expect(screen.queryByText('Loading your wallet…')).toBeNull());
}

describe('the driver wallet', () => {
  // Runs after the file-level hook, so driver replaces the rider mode set there.
  beforeEach(() => useSession.setState({ mode: 'driver' }));

  it('shows commission owed in place of the balance, six of the payments received, and the books warning', async () => {
    const account: CommissionAccount = { owedKobo: 250_000, booksAgree: false, payments: [1, 2, 3, 4, 5, 6, 7].map(payment) };
    serve({
      'GET /me/wallet?role=driver': () => ({ body: wallet({ balanceKobo: -250_000, owedKobo: 250_000, creditKobo: 5_000, creditExpiresAt: '2025-06-30T00:00:00Z' }) }),
      'GET /me/wallet/commission?role=driver': () => ({ body: account }),
    });
    await show();
    expect(screen.getByText('Driver wallet')).toBeTruthy();
    expect(screen.getByText('Commission owed')).toBeTruthy();
    // The balance is -250_000, but the figure comes from owedKobo and is shown without a sign.
    expect(screen.getByText('₦2,500')).toBeTruthy();
    expect(screen.getByText('Pay at the office, or by transfer.')).toBeTruthy();
    expect(screen.getByText(/Our records disagree about this amount/)).toBeTruthy();
    expect(screen.getByText(/It cannot be withdrawn\. Expires/)).toBeTruthy();
    expect(screen.getAllByText(/^Ref SLIP-/)).toHaveLength(6);
    // Seven payments are served and the list is cut after six. Payments 1, 3 and 5 are cash and 2,
    // 4 and 6 are transfers, hence three of each below.
    expect(screen.queryByText('Ref SLIP-7')).toBeNull();
    expect(screen.getAllByText('Cash received')).toHaveLength(3);
    expect(screen.getAllByText('Transfer received')).toHaveLength(3);

    fireEvent.press(screen.getByLabelText('How commission is paid'));
    expect(screen.getByText(/When the wallet cannot cover it, the balance goes negative/)).toBeTruthy();
    fireEvent.press(screen.getByText('Withdraw to my bank'));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/withdraw');
  });

  it('states the commission at the rate the service gives', async () => {
    serve({
      'GET /me/wallet?role=driver': () => ({ body: wallet() }),
      'GET /me/wallet/commission?role=driver': () => ({ body: { owedKobo: 0, booksAgree: true, payments: [], commissionBps: 1250 } }),
    });
    await show();
    // The rate comes with the commission account, a separate request from the one that ends the
    // loading text, so it needs a wait of its own. 1250 basis points is 12.5%.
    await waitFor(() => expect(screen.getByText('12.5% of each agreed fare')).toBeTruthy());
    fireEvent.press(screen.getByText('How commission works'));
    expect(screen.getByText('Tovanri takes 12.5% of each agreed fare when the trip completes.')).toBeTruthy();
    expect(screen.queryByText(/15%/)).toBeNull();
  });

  it('keeps the wallet when the commission account fails, hiding only its cards', async () => {
    // The commission request fails while the wallet succeeds. The balance and the movements must
    // still be drawn, and no error may take their place.
    serve({
      'GET /me/wallet?role=driver': () => ({ body: wallet({ balanceKobo: 127_500, history: [{ kind: 'trip_earning', direction: 'credit', amountKobo: 150_000, createdAt: '2025-03-01T10:00:00Z' }] }) }),
      'GET /me/wallet/commission?role=driver': () => ({ status: 500 }),
    });
    await show();
    expect(screen.getByText('Available balance')).toBeTruthy();
    expect(screen.getByText('₦1,275')).toBeTruthy();
    expect(screen.getByText('Trip earnings')).toBeTruthy();
    expect(screen.getByText('+₦1,500')).toBeTruthy();
    expect(screen.queryByText('Money received')).toBeNull();
  });
});

describe('the passenger wallet', () => {
  it('labels movements, shows debits with the minus sign, and never shows the driver blocks', async () => {
    serve({
      'GET /me/wallet?role=rider': () => ({
        body: wallet({
          balanceKobo: 50_000,
          creditKobo: 9_000,
          history: [
            { kind: 'trip_payment', direction: 'debit', amountKobo: 150_050, memo: 'Trip 1a2b3c4d', createdAt: '2025-03-01T10:00:00Z' },
            { kind: 'bonus', direction: 'credit', amountKobo: 1_000, createdAt: '2025-02-28T10:00:00Z' },
          ],
        }),
      }),
    });
    await show();
    expect(screen.getByText('Passenger wallet')).toBeTruthy();
    expect(screen.getByText('Fares are taken from this wallet when you choose to pay by wallet.')).toBeTruthy();
    expect(screen.getByText('Trip fare')).toBeTruthy();
    expect(screen.getByText('Trip 1a2b3c4d')).toBeTruthy();
    // 150_050 kobo is ₦1,500.5, with no padding zero. The sign is U+2212, the real minus, so an
    // ASCII hyphen would not match.
    expect(screen.getByText('\u2212₦1,500.5')).toBeTruthy();
    expect(screen.getByText('Adjustment')).toBeTruthy();
    // The wallet does hold 9_000 kobo of credit, so it is the passenger side that hides this card,
    // not a zero amount.
    expect(screen.queryByText('Commission credit')).toBeNull();
    expect(screen.queryByText('Withdraw to my bank')).toBeNull();
    // A passenger with money can take it all out (the way out before closing the account).
    fireEvent.press(screen.getByText('Withdraw my balance'));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/withdraw?wallet=rider');
    // Passengers pay no commission: their row and sheet speak of paying.
    expect(screen.queryByText('How commission works')).toBeNull();
    fireEvent.press(screen.getByText('How paying works'));
    expect(screen.getByText('Paying for a trip')).toBeTruthy();
    expect(screen.getByText('Not available yet.')).toBeTruthy();
    // A passenger load must not ask for the commission account at all, which is stronger than
    // hiding its cards.
    expect(service.to('/me/wallet/commission')).toHaveLength(0);
  });

  it('offers no withdrawal from an empty passenger wallet', async () => {
    serve({ 'GET /me/wallet?role=rider': () => ({ body: wallet() }) });
    await show();
    expect(screen.queryByText('Withdraw my balance')).toBeNull();
  });

  it('says when the wallet cannot load', async () => {
    serve({ 'GET /me/wallet?role=rider': () => ({ status: 500 }) });
    await show();
    expect(screen.getByText("We couldn't load your wallet. Check your connection.")).toBeTruthy();
    expect(screen.queryByText('Available balance')).toBeNull();
  });
});

describe('adding money', () => {
  const limits = { topUpMinKobo: 10_000, topUpMaxKobo: 50_000_000 };
  // Written as a function so it can be used directly as a route. The limits are ₦100 to ₦500,000.
  const enabled = () => ({ body: wallet({ topUpEnabled: true, ...limits }) });

  // Where the reply has a detail, that text becomes the message; without one the screen uses its
  // own wording. The two 403 rows differ in nothing else.
  it.each([
    { reply: { status: 403, body: { error: 'off' } }, title: 'Not switched on yet', message: 'Adding money is not available yet.' },
    { reply: { status: 403, body: { error: 'off', detail: 'Top-up opens on Monday.' } }, title: 'Not switched on yet', message: 'Top-up opens on Monday.' },
    { reply: { status: 501, body: { error: 'no_payment_provider' } }, title: 'Not yet connected', message: 'No payment provider is connected yet.' },
    { reply: { status: 400, body: { error: 'invalid_amount', detail: 'A top-up is between ₦100 and ₦500,000.' } }, title: 'Choose another amount', message: 'A top-up is between ₦100 and ₦500,000.' },
    { reply: new Error('offline'), title: 'Could not start a top-up', message: 'Check your connection and try again.' },
  ])('explains a refused top-up: $title / $message', async ({ reply, title, message }) => {
    serve({ 'GET /me/wallet?role=rider': enabled, 'POST /me/wallet/topup': () => reply });
    await show();
    fireEvent.press(screen.getByText('₦1,000'));
    // The async act lets the request and the state changes after it settle before the dialog is
    // looked at.
    await act(async () => fireEvent.press(addMoneyButton()));
    await waitFor(() => expect(dialogFake.last()).toMatchObject({ title, message }));
  });

  it('adds a quick amount with the test provider, says it was a test payment, and reloads', async () => {
    // Both routes share this variable: the POST raises it and the next wallet read returns it, so
    // a new balance on the screen proves that the wallet was loaded again.
    let balance = 0;
    serve({
      'GET /me/wallet?role=rider': () => ({ body: wallet({ topUpEnabled: true, ...limits, balanceKobo: balance }) }),
      'POST /me/wallet/topup': (request) => {
        balance = (request.json as { amountKobo: number }).amountKobo;
        return { body: { paymentId: 'r_1', status: 'completed', test: true } };
      },
    });
    await show();
    expect(screen.getByText('From ₦100 to ₦500,000 at a time.')).toBeTruthy();
    expect(['₦1,000', '₦2,000', '₦5,000', '₦10,000'].map((t) => screen.getAllByText(t).length)).toEqual([1, 1, 1, 1]);
    fireEvent.press(screen.getByText('₦2,000'));
    expect(screen.getByLabelText('Amount to add in naira').props.value).toBe('2000');
    await act(async () => fireEvent.press(addMoneyButton()));
    await waitFor(() => expect(screen.getByText('₦2,000 test payment added. No real money moved.')).toBeTruthy());
    expect(service.to('/me/wallet/topup')[0]?.json).toEqual({ amountKobo: 200_000, role: 'rider' });
    // The balance and the quick amount of the same value.
    expect(screen.getAllByText('₦2,000')).toHaveLength(2);
    // The field empties for the next top-up.
    expect(screen.getByLabelText('Amount to add in naira').props.value).toBe('');
  });

  // 50 naira is 5_000 kobo, below the 10_000 minimum. 600,000, typed with its comma, is 60_000_000
  // kobo, above the 50_000_000 maximum.
  it.each([
    { typed: '50', refusal: 'The smallest top-up is ₦100.' },
    { typed: '600,000', refusal: 'The largest top-up is ₦500,000.' },
  ])('refuses $typed naira before asking the service', async ({ typed, refusal }) => {
    // The POST route would succeed if it were reached, so the zero count below shows that the
    // press sent nothing.
    serve({ 'GET /me/wallet?role=rider': enabled, 'POST /me/wallet/topup': () => ({ body: { paymentId: 'r_1', status: 'completed', test: true } }) });
    await show();
    fireEvent.changeText(screen.getByLabelText('Amount to add in naira'), typed);
    expect(screen.getByText(refusal)).toBeTruthy();
    await act(async () => fireEvent.press(addMoneyButton()));
    expect(service.to('/me/wallet/topup')).toHaveLength(0);
  });

  it('offers only the quick amounts within the limits', async () => {
    // The limits are ₦1,500 to ₦6,000, which leaves ₦2,000 and ₦5,000 out of the four quick
    // amounts.
    serve({ 'GET /me/wallet?role=rider': () => ({ body: wallet({ topUpEnabled: true, topUpMinKobo: 150_000, topUpMaxKobo: 600_000 }) }) });
    await show();
    expect(screen.queryByText('₦1,000')).toBeNull();
    expect(screen.getByText('₦2,000')).toBeTruthy();
    expect(screen.getByText('₦5,000')).toBeTruthy();
    expect(screen.queryByText('₦10,000')).toBeNull();
  });

  it('opens the checkout address in the browser and reads the wallet again on return', async () => {
    serve({
      'GET /me/wallet?role=rider': enabled,
      'POST /me/wallet/topup': () => ({ body: { paymentId: 'r_2', status: 'pending', checkoutUrl: 'https://pay.example.test/r_2', test: false } }),
    });
    await show();
    // Counted before the press, so exactly one more wallet read can be put down to the return from
    // the checkout.
    const loads = service.to('/me/wallet').length;
    fireEvent.changeText(screen.getByLabelText('Amount to add in naira'), '2500');
    await act(async () => fireEvent.press(addMoneyButton()));
    await waitFor(() => expect(service.to('/me/wallet').length).toBe(loads + 1));
    expect(service.to('/me/wallet/topup')[0]?.json).toEqual({ amountKobo: 250_000, role: 'rider' });
    expect(browserFake.opened).toEqual(['https://pay.example.test/r_2']);
  });
});

/** The button, not the section title of the same words. */
function addMoneyButton() {
  // The title is drawn before the button, so the last match is the button. With top-up off the
  // title is the sole match and would be returned, so use this with an enabled wallet.
  const all = screen.getAllByText('Add money');
  const last = all[all.length - 1];
  if (!last) throw new Error('no Add money button');
  return last;
}
