/*
 * Runs the withdrawal screen against a faked service and a fake clock, from typing an amount
 * through the code and PIN steps to the request that is sent. Each test calls open with a route
 * table, which serves the routes, renders and lets the first replies land; the press and type
 * helpers settle after each action in the same way. Nothing that depends on a delay happens until
 * advance moves the clock, so the pause before the rules are asked and the repeated looks at a
 * payout can be checked to the millisecond. Routes often close over a variable that a test
 * changes, which is how a reload comes to show a new balance or status.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useSecurity } from '@/account/useSecurity';
import { setAccessToken } from '@/core/http';
import { installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fakeFetch';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, setRouteParams } from '@/testing/router';
import type { PayoutAccount, WithdrawalRequirements } from '@/wire/money';

import { useUnreadBadge } from '@/inbox/unreadBadge';

import { WithdrawScreen } from './WithdrawScreen';
import { FOLLOW_MS } from './withdrawStore';

// Lifted above the imports by Jest, which is why the module is fetched with require inside the
// factory.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

/**
 * An Error in place of a reply acts out a request that never gets an answer.
 */
type Routes = Record<string, (request: FakeRequest) => FakeReply | Error>;

function serve(routes: Routes) {
  service.handle((request) => {
    // The query is cut off before the lookup, so one key answers for any amount, account or role.
    // A route that must tell them apart reads request.path itself, and the tests check the query
    // from the recorded requests.
    const route = routes[`${request.method} ${request.path.split('?')[0]}`];
    return route ? route(request) : { status: 404, body: { error: 'not_found' } };
  });
}

/**
 * Not cooling off, so this account can be paid from the start of a test.
 */
const GTB: PayoutAccount = { id: 'acc-1', bankName: 'Guaranty Trust Bank (GTB)', masked: '••••••6789', coolingOff: false };
/**
 * The mildest rules: no code, nothing blocked, three withdrawals left. Tests spread this and
 * tighten the one field they are about.
 */
const RULES: WithdrawalRequirements = { requiresCode: false, reasons: [], remainingToday: 3, perDayCap: 3, railFeeKobo: 0, railFeeAbsorbedBy: 'tovanri' };

/**
 * Enough routes for the screen to open, with a ₦10,000 balance. The extras are spread last and
 * replace a route of the same key. The account name check has no route here and gets the 404,
 * which must not stop an account from being saved.
 */
const defaults = (extra: Routes = {}): Routes => ({
  'GET /me/wallet': () => ({ body: { balanceKobo: 1_000_000, owedKobo: 0, creditKobo: 0, topUpEnabled: false, history: [] } }),
  'GET /me/wallet/payout-accounts': () => ({ body: { accounts: [GTB] } }),
  'GET /me/wallet/withdrawals': () => ({ body: { withdrawals: [] } }),
  'GET /me/wallet/withdrawal-requirements': () => ({ body: RULES }),
  ...extra,
});

const settle = () =>
  act(async () => {
    // Moving the clock by zero lets waiting promises and due timers run without using up any of
    // the typing pause.
    await jest.advanceTimersByTimeAsync(0);
  });
/**
 * The async form is needed because a timer may start a request, whose reply must also land before
 * act ends.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
const button = (name: string) => {
  // Several buttons can share a name and the first one drawn is taken. None at all throws, so a
  // wrong name fails here with a clear message.
  const found = screen.getAllByRole('button', { name })[0];
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
/**
 * A button without the accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
const type = async (label: string, text: string) => {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await settle();
};
const balanceShown = () => screen.getByTestId('withdraw-balance').props.children as string;
/**
 * Full paths, query included, so that a test can see which amount and account the rules were asked
 * for.
 */
const requirementCalls = () => service.to('/me/wallet/withdrawal-requirements').map((r) => r.path);

async function open(routes: Routes = defaults()) {
  // The routes must be in place before the render, because mounting already sends requests.
  serve(routes);
  renderWithProviders(<WithdrawScreen />);
  await settle();
}

beforeEach(() => {
  // Set before anything renders, so the timers the screen starts belong to the fake clock.
  jest.useFakeTimers();
  setAccessToken('token');
  resetRouter();
  // The second argument replaces the whole state instead of merging, so no PIN or count of wrong
  // attempts is left over from another test.
  useSecurity.setState(useSecurity.getInitialState(), true);
});

afterEach(() => {
  jest.useRealTimers();
});

/** A withdrawal record as the service answers one. */
const WITHDRAWAL = {
  id: 'w-1',
  amountKobo: 500_000,
  bankName: 'Access Bank',
  masked: '••••6789',
  requestedAt: '2026-05-04T09:30:00.000Z',
  railFeeKobo: 0,
  railFeeAbsorbedBy: 'tovanri',
  status: 'pending',
};

describe('amount and rules', () => {
  it('asks for the rules once the typing pauses, for the selected account', async () => {
    await open();
    expect(balanceShown()).toBe('₦10,000');
    // Lets the rules request made on opening go out first, so the count taken next is a steady
    // starting point.
    await advance(350);
    const opening = requirementCalls().length;
    await type('Amount in naira', '5');
    // 200 ms is short of the pause, and the next change starts the wait again, so no request is
    // made for '5' by itself.
    await advance(200);
    await type('Amount in naira', '5a0');
    // One millisecond short of the 350 ms pause nothing has been asked; the next one sends a
    // single request. The letter is dropped from '5a0', leaving ₦50, which is 5000 kobo.
    await advance(349);
    expect(requirementCalls()).toHaveLength(opening);
    await advance(1);
    expect(requirementCalls().slice(opening)).toEqual(['/me/wallet/withdrawal-requirements?amountKobo=5000&payoutAccountId=acc-1']);
    expect(screen.getByText('No code needed. Your PIN is enough for this one.')).toBeTruthy();
    expect(screen.getByText('· 3 of 3 withdrawals left today.')).toBeTruthy();

    // Only amounts the ₦10,000 balance covers are offered.
    expect(screen.queryAllByRole('button', { name: '₦20,000' })).toHaveLength(0);
    await press('₦5,000');
    expect(screen.getByLabelText('Amount in naira').props.value).toBe('5000');
  });

  it('shows a blocked reason alone and keeps Withdraw off even with a code typed', async () => {
    // The reply asks for a code and gives a blocking reason together. The blocking reason has to
    // win, since a code would not help.
    await open(
      defaults({
        'GET /me/wallet/withdrawal-requirements': () => ({ body: { ...RULES, requiresCode: true, reasons: ['First payout to this account.'], blockedReason: 'That is more than your available balance of ₦10,000.' } }),
      }),
    );
    await type('Amount in naira', '20000');
    await advance(350);
    expect(screen.getByText('That is more than your available balance of ₦10,000.')).toBeTruthy();
    expect(screen.queryByText('This withdrawal needs a code.')).toBeNull();
    expect(screen.queryByText("Confirm it's you")).toBeNull();
    expect(disabled('Withdraw')).toBe(true);
  });

  it('reads a negative balance as commission owed', async () => {
    // The balance is -250_000, but the debt is shown as a plain ₦2,500 under its own label.
    await open(defaults({ 'GET /me/wallet': () => ({ body: { balanceKobo: -250_000, owedKobo: 250_000, creditKobo: 0, topUpEnabled: false, history: [] } }) }));
    expect(screen.getByText('Commission owed')).toBeTruthy();
    expect(balanceShown()).toBe('₦2,500');
    expect(screen.getByText('Nothing can be withdrawn until this is settled.')).toBeTruthy();
  });
});

describe('the code step and sending', () => {
  it('sends a code, takes it, withdraws, then empties the fields and reloads', async () => {
    // The wallet route reads this on each request and the withdrawal lowers it, so the ₦5,000 seen
    // at the end can only come from a reload.
    let balance = 1_000_000;
    // The rules route asks for a code unless the amount is 0, which is what the screen asks about
    // once the field is empty again. An amount of 500000 does not contain 'amountKobo=0', so the
    // match is exact enough.
    const routes = defaults({
      'GET /me/wallet': () => ({ body: { balanceKobo: balance, owedKobo: 0, creditKobo: 0, topUpEnabled: false, history: [] } }),
      'GET /me/wallet/withdrawal-requirements': (r) => ({ body: r.path.includes('amountKobo=0') ? RULES : { ...RULES, requiresCode: true, reasons: ['First payout to this account.'] } }),
      'POST /me/wallet/withdrawals/code': () => ({ body: { hint: '+234 ••• ••• 4567', channel: 'sms', alreadySent: false } }),
      'POST /me/wallet/withdrawals': () => {
        balance = 500_000;
        return { body: { withdrawal: WITHDRAWAL } };
      },
    });
    await open(routes);
    await type('Amount in naira', '5000');
    await advance(350);
    expect(screen.getByText('This withdrawal needs a code.')).toBeTruthy();
    expect(screen.getByText('· First payout to this account.')).toBeTruthy();
    expect(disabled('Withdraw')).toBe(true);

    await press('Send me a code');
    expect(screen.getByText('Code sent to +234 ••• ••• 4567.')).toBeTruthy();
    expect(screen.getByText('Sent to +234 ••• ••• 4567 by SMS.')).toBeTruthy();
    // The letter is dropped and the remaining digits are cut to six, so 1234567 becomes 123456.
    await type('Withdrawal code', '12a34567');
    expect(screen.getByLabelText('Withdrawal code').props.value).toBe('123456');

    await press('Withdraw');
    // The list of withdrawals is read from the same path, so the POST has to be picked out by its
    // method.
    expect(service.to('/me/wallet/withdrawals').filter((r) => r.method === 'POST')[0]?.json).toEqual({ amountKobo: 500_000, payoutAccountId: 'acc-1', code: '123456' });
    expect(screen.getByText('Withdrawal requested. Your wallet has been debited.')).toBeTruthy();
    expect(screen.getByLabelText('Amount in naira').props.value).toBe('');
    expect(balanceShown()).toBe('₦5,000');
    // The last question is for amount 0, which shows that the rules follow the emptied field
    // instead of staying with the amount just sent.
    expect(requirementCalls().at(-1)).toBe('/me/wallet/withdrawal-requirements?amountKobo=0&payoutAccountId=acc-1');
  });

  // The service's own detail is shown when there is one, the status when there is none, and a
  // fixed sentence when no answer came at all.
  it.each([
    { reply: { status: 409, body: { error: 'withdrawal_blocked', detail: 'You have made 3 withdrawals today.' } }, text: 'You have made 3 withdrawals today.' },
    { reply: { status: 409, body: { error: 'withdrawal_blocked' } }, text: 'API 409' },
    { reply: new Error('offline'), text: 'Could not complete the withdrawal.' },
  ])('shows a refused withdrawal as "$text"', async ({ reply, text }) => {
    await open(defaults({ 'POST /me/wallet/withdrawals': () => reply }));
    await type('Amount in naira', '1000');
    await advance(350);
    await press('Withdraw');
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Here the 429 shows its status although it carries a detail, unlike a blocked withdrawal. An
  // alreadySent reply is a success, worded so that the person uses the code they already have.
  it.each([
    { reply: { status: 429, body: { error: 'too_many', detail: 'ignored' } }, text: 'API 429' },
    { reply: new Error('offline'), text: 'Could not send a code.' },
    { reply: { body: { hint: 'a•••@mail.test', channel: 'email', alreadySent: true } }, text: 'A code is already on its way. The one you have still works.' },
  ])('a code request answered $text', async ({ reply, text }) => {
    await open(defaults({ 'GET /me/wallet/withdrawal-requirements': () => ({ body: { ...RULES, requiresCode: true } }), 'POST /me/wallet/withdrawals/code': () => reply }));
    await type('Amount in naira', '1000');
    await advance(350);
    await press('Send me a code');
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the accounts failure as the service error', async () => {
    await open(defaults({ 'GET /me/wallet/payout-accounts': () => ({ status: 500, body: { error: 'boom' } }) }));
    expect(screen.getByText('API 500')).toBeTruthy();
  });
});

describe('a withdrawal on its way', () => {
  it('follows it to paid when its notice arrives, and looks again on its own meanwhile', async () => {
    // The list route reads this each time, so changing it is how the payout moves on at the
    // service.
    let status = 'processing';
    await open(defaults({ 'GET /me/wallet/withdrawals': () => ({ body: { withdrawals: [{ ...WITHDRAWAL, status }] } }) }));
    expect(screen.getByText('Processing')).toBeTruthy();
    const reads = () => service.to('/me/wallet/withdrawals').length;

    const before = reads();
    status = 'paid';
    // Stands in for the arrival of a notice: the screen looks at the withdrawals again when the
    // badge store is bumped. No time passes here, so this read cannot be the timed one.
    act(() => useUnreadBadge.getState().bump());
    await settle();
    expect(reads()).toBe(before + 1);
    expect(screen.getByText('Paid')).toBeTruthy();

    // Nothing on its way any more: no more looks.
    await advance(FOLLOW_MS * 2);
    // Two whole follow periods bring no further read, because a paid withdrawal needs no
    // following.
    expect(reads()).toBe(before + 1);
  });

  it('looks again every so often while one is on its way, and stops when the screen goes', async () => {
    await open(defaults({ 'GET /me/wallet/withdrawals': () => ({ body: { withdrawals: [{ ...WITHDRAWAL, status: 'pending' }] } }) }));
    const reads = () => service.to('/me/wallet/withdrawals').length;
    const before = reads();
    // One period gives exactly one read while the withdrawal is pending.
    await advance(FOLLOW_MS);
    expect(reads()).toBe(before + 1);
    // Unmounting must also end the timer; if it did not, the two periods that follow would add
    // reads.
    screen.unmount();
    await advance(FOLLOW_MS * 2);
    expect(reads()).toBe(before + 1);
  });
});

describe('adding an account', () => {
  it('opens at once without a PIN, searches banks by name in any case, and saves the table name', async () => {
    // The trailing space in the name is deliberate test data: it must reach the service unchanged
    // but be trimmed in the bank list. The account is also still cooling off, which changes the
    // notice after saving.
    const added: PayoutAccount = { id: 'acc-2', bankName: 'Alert MFB ', masked: '••••••0001', coolingOff: true, usableFrom: '2025-03-02T10:00:00Z' };
    await open(defaults({ 'POST /me/wallet/payout-accounts': () => ({ body: { account: added } }) }));
    // No PIN is set in this group, so the form opens without a prompt.
    await press('Add a bank account');
    await type('Search for your bank', 'aLeRt');
    expect(screen.getByText('Alert MFB')).toBeTruthy();
    expect(screen.queryByText('Access Bank')).toBeNull();
    await type('Search for your bank', 'no such bank');
    expect(screen.getByText('No bank matches that name.')).toBeTruthy();
    await type('Search for your bank', 'alert');
    await press('Alert MFB');
    expect(screen.getByLabelText('Search for your bank').props.value).toBe('');
    // The list folds away once a bank is chosen; a new search opens it again.
    expect(screen.queryAllByRole('button', { name: 'Access Bank' })).toHaveLength(0);
    await type('Search for your bank', 'access');
    expect(screen.getAllByRole('button', { name: 'Access Bank' }).length).toBeGreaterThan(0);
    await type('Search for your bank', '');

    // Nine digits are one too few, so saving stays off.
    await type('Account number', '000000000');
    expect(disabled('Save account')).toBe(true);
    // The space is dropped and the digits are cut at ten, so the trailing 23 is lost.
    await type('Account number', '0000000001 23');
    expect(screen.getByLabelText('Account number').props.value).toBe('0000000001');
    await press('Save account');
    // The bank name goes out with its trailing space, exactly as the bank table holds it, together
    // with that bank's code.
    expect(service.to('/me/wallet/payout-accounts').filter((r) => r.method === 'POST')[0]?.json).toEqual({ bankCode: '51074', bankName: 'Alert MFB ', accountNumber: '0000000001' });
    expect(screen.getByText(/^Account added\. For safety it can only receive money after the cooling-off period/)).toBeTruthy();
    expect(screen.getByText(/^••••••0001 · usable from /)).toBeTruthy();
    // The new account becomes the selected one even though it cannot be paid yet. The pattern
    // allows a space before the comma because the label uses the untrimmed name.
    expect(screen.getByRole('radio', { name: /^Alert MFB\s*, ••••••0001 · usable from / }).props.accessibilityState.checked).toBe(true);
  });

  it('shows the refusal detail, or its own text without one', async () => {
    // Changed between the two saves. The form stays open with its values after a refusal, so the
    // second press sends the same account again.
    let reply: FakeReply | Error = { status: 400, body: { error: 'invalid_bank', detail: 'Choose your bank from the list.' } };
    await open(defaults({ 'POST /me/wallet/payout-accounts': () => reply }));
    await press('Add a bank account');
    await press('Access Bank');
    await type('Account number', '0123456789');
    await press('Save account');
    expect(screen.getByText('Choose your bank from the list.')).toBeTruthy();
    reply = { status: 500 };
    await press('Save account');
    expect(screen.getByText('Could not add that account.')).toBeTruthy();
  });
});

describe('the account name from the bank', () => {
  it('shows the name the bank holds before saving, for the account as typed now', async () => {
    const added: PayoutAccount = { id: 'acc-3', bankName: 'Access Bank', accountName: 'CHIOMA BELLO', masked: '••••••6781', coolingOff: true, usableFrom: '2025-03-02T10:00:00Z' };
    // The name depends on the number in the query, so a name left over from the earlier number
    // would be caught.
    await open(
      defaults({
        'GET /me/wallet/payout-accounts/resolve': (r) => ({ body: { accountName: r.path.includes('0123456781') ? 'CHIOMA BELLO' : 'SOMEONE ELSE' } }),
        'POST /me/wallet/payout-accounts': () => ({ body: { account: added } }),
      }),
    );
    await press('Add a bank account');
    await press('Access Bank');
    await type('Account number', '0123456789');
    expect(screen.getByTestId('resolved-account-name').props.children).toBe('SOMEONE ELSE');
    // One digit differs from the number before, and the name on show has to change with it; saving
    // against the old name could confirm the wrong account.
    await type('Account number', '0123456781');
    expect(screen.getByTestId('resolved-account-name').props.children).toBe('CHIOMA BELLO');
    expect(screen.getByLabelText('Account name: CHIOMA BELLO. Save only if this is your account.')).toBeTruthy();
    expect(service.to('/me/wallet/payout-accounts/resolve').at(-1)?.path).toContain('bankCode=044');
    await press('Save account');
    // The saved account shows its name in the list.
    expect(screen.getByText('CHIOMA BELLO')).toBeTruthy();
  });

  it('keeps "Save account" off with the reason when the bank cannot be paid, and saves as before without a check', async () => {
    // The 422 carries a detail, which is shown as the reason while saving is held back.
    await open(defaults({ 'GET /me/wallet/payout-accounts/resolve': () => ({ status: 422, body: { error: 'bank_not_supported', detail: 'Payouts cannot reach this bank yet. Choose another bank.' } }) }));
    await press('Add a bank account');
    await press('Access Bank');
    await type('Account number', '0123456781');
    expect(screen.getByText('Payouts cannot reach this bank yet. Choose another bank.')).toBeTruthy();
    expect(disabled('Save account')).toBe(true);
    // Payouts by hand: the service answers no name, and nothing stands in the way.
    serve(defaults({ 'GET /me/wallet/payout-accounts/resolve': () => ({ body: {} }) }));
    // Another number is typed after the routes are swapped, so the check runs against the new
    // reply. An empty body gives no name, and that alone must not block saving.
    await type('Account number', '0123456782');
    expect(screen.queryByTestId('resolved-account-name')).toBeNull();
    expect(disabled('Save account')).toBe(false);
  });
});

describe('the PIN guard', () => {
  // Runs after the file-level hook has put the security store back to its start; in the other
  // order the PIN would be wiped.
  beforeEach(async () => {
    await useSecurity.getState().setPin('2580');
  });

  it('asks for the PIN before the form opens and before a withdrawal is sent', async () => {
    await open(defaults({ 'POST /me/wallet/withdrawals': () => ({ body: { withdrawal: WITHDRAWAL } }) }));
    await press('Add a bank account');
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    expect(screen.queryByLabelText('Search for your bank')).toBeNull();
    // A wrong PIN leaves the prompt open and the form closed.
    await type('PIN', '1111');
    await press('Confirm');
    expect(screen.getByText('That PIN is not right.')).toBeTruthy();
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    // The right PIN runs the action that was waiting, here opening the form, without a second
    // press on 'Add a bank account'.
    await type('PIN', '2580');
    await press('Confirm');
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    expect(screen.getByLabelText('Search for your bank')).toBeTruthy();
    await press('Cancel');

    await type('Amount in naira', '1000');
    await advance(350);
    await press('Withdraw');
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    // The press has reached the PIN prompt and no further: nothing may be sent before the PIN is
    // confirmed.
    expect(service.to('/me/wallet/withdrawals').filter((r) => r.method === 'POST')).toHaveLength(0);
    // Cancelled: nothing is sent, and a later right PIN has nothing held to run.
    await press('Cancel');
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    await press('Withdraw');
    await type('PIN', '2580');
    await press('Confirm');
    // One POST, not two: the cancelled withdrawal was dropped and did not run along with the
    // second one.
    expect(service.to('/me/wallet/withdrawals').filter((r) => r.method === 'POST')).toHaveLength(1);
    // The wrong 1111 entered earlier no longer counts, since a right PIN sets the number of
    // attempts back to zero.
    expect(useSecurity.getState().attempts).toBe(0);
  });
});

describe('the passenger wallet, withdrawn whole', () => {
  it('asks for the whole balance of the passenger wallet and sends it from that wallet', async () => {
    // Must be set before open, because the screen takes its wallet from the route when it renders.
    setRouteParams({ wallet: 'rider' });
    // 35_050 kobo is ₦350.5. An amount that is not a round number shows that the whole balance is
    // sent without rounding.
    let balance = 35_050;
    const sent = { id: 'w1', amountKobo: 35_050, bankName: GTB.bankName, masked: GTB.masked, requestedAt: '2027-01-03T10:00:00Z', railFeeKobo: 0, railFeeAbsorbedBy: 'tovanri', status: 'processing' };
    // Starts empty and is filled by the POST together with the zero balance, so the reload sees a
    // settled wallet and one payout still being processed.
    let withdrawals: (typeof sent)[] = [];
    await open(
      defaults({
        'GET /me/wallet': () => ({ body: { balanceKobo: balance, owedKobo: 0, creditKobo: 0, topUpEnabled: false, history: [] } }),
        'GET /me/wallet/withdrawals': () => ({ body: { withdrawals } }),
        'POST /me/wallet/withdrawals': () => {
          balance = 0;
          withdrawals = [sent];
          return { body: { withdrawal: sent } };
        },
      }),
    );
    expect(screen.getByText('Your wallet balance, to your bank')).toBeTruthy();
    expect(screen.getByText('The whole balance: ₦350.5.')).toBeTruthy();
    // No amount to type and no quick amounts: the service takes nothing but the whole balance.
    expect(screen.queryByLabelText('Amount in naira')).toBeNull();
    expect(service.to('/me/wallet')[0]?.path).toBe('/me/wallet?role=rider');
    expect(service.to('/me/wallet/withdrawals')[0]?.path).toBe('/me/wallet/withdrawals?role=rider');
    // 400 ms is past the 350 ms pause, so the rules for the whole balance have been asked.
    await advance(400);
    expect(requirementCalls().at(-1)).toBe('/me/wallet/withdrawal-requirements?amountKobo=35050&payoutAccountId=acc-1&role=rider');
    await press('Withdraw');
    // The role goes in the body as well as in the queries; without it the request would not say
    // that the passenger wallet is meant.
    expect(service.to('/me/wallet/withdrawals').find((r) => r.method === 'POST')?.json).toEqual({ amountKobo: 35_050, payoutAccountId: 'acc-1', role: 'rider' });
    expect(screen.getByText('Withdrawal requested. Your wallet has been debited.')).toBeTruthy();
    expect(balanceShown()).toBe('₦0');
    // The rules are asked once for what is left, and the looks while the payout is on its way
    // (the balance unchanged) ask nothing more.
    const asked = requirementCalls().length;
    // Two follow periods, plus enough time for a delayed rules request to show itself if a look
    // had caused one.
    await advance(FOLLOW_MS * 2 + 400);
    // The opening read, the one after sending and two timed looks make four. This shows that the
    // looks did happen, so the unchanged rules count below means something.
    expect(service.to('/me/wallet/withdrawals').filter((r) => r.method === 'GET').length).toBeGreaterThanOrEqual(4);
    expect(requirementCalls().length).toBe(asked);
    // The earlier question for 35050 does not contain 'amountKobo=0', so just the single question
    // about the emptied wallet matches.
    expect(requirementCalls().filter((p) => p.includes('amountKobo=0'))).toEqual(['/me/wallet/withdrawal-requirements?amountKobo=0&payoutAccountId=acc-1&role=rider']);
  });
});
