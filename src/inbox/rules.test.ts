/*
 * Checks the inbox rules as plain functions: how a notice's kind picks its label, tone and action,
 * which data fields are accepted, and how money, previews and times read. Most cases sit in tables
 * whose neighbouring rows differ by one detail, so each pair marks the edge of a rule. The time
 * functions take the present moment as an argument, so a constant replaces a fake clock.
 */
import { actionOf, ago, dateGroup, documentLabel, groupByDay, nairaText, notificationMeta, noticeData, preview, tripStatusLabel } from './rules';

// Near pairs show how each rule matches. "verified.again" is still green, so that rule goes by
// prefix, while "rejected.twice" falls back to the neutral label, so that one needs the exact
// kind. "trip.document.review" must reach the document rule before the general trip rule. Case
// counts: "Offer.received" is a plain "Update".
describe('notificationMeta', () => {
  // kind → label, tone, action; the first rule that holds wins.
  it.each([
    ['driver.verification.verified', 'Driver verification', 'green', 'documents'],
    ['driver.verification.verified.again', 'Driver verification', 'green', 'documents'],
    ['driver.verification.rejected', 'Document review', 'danger', 'documents'],
    ['driver.verification.rejected.twice', 'Driver verification', 'neutral', 'documents'],
    ['driver.verification.pending', 'Driver verification', 'neutral', 'documents'],
    ['driver.document.review.licence', 'Document review', 'danger', 'documents'],
    ['trip.document.review', 'Document review', 'danger', 'documents'],
    ['offer.received', 'Fare bid', 'green', 'request'],
    ['offer.selected', 'Ride request', 'green', 'trip'],
    ['offer.not_selected', 'Ride request', 'neutral', undefined],
    ['request.expired', 'Ride request', 'neutral', undefined],
    ['trip.completed', 'Trip', 'neutral', 'trip'],
    ['wallet.commission_cover', 'Wallet', 'neutral', 'wallet'],
    ['wallet.topup', 'Update', 'neutral', undefined],
    ['wallet.commission_cover.late', 'Update', 'neutral', undefined],
    ['withdrawal.paid', 'Withdrawal', 'neutral', 'wallet'],
    ['commission.payment_received', 'Commission', 'neutral', 'earnings'],
    ['sos.raised', 'Safety', 'danger', undefined],
    ['safety.check', 'Safety', 'danger', undefined],
    ['support.reply', 'Support', 'neutral', undefined],
    ['account.email_bound', 'Account', 'neutral', undefined],
    ['security.device_trusted', 'Account', 'neutral', undefined],
    ['auth.signed_in', 'Account', 'neutral', undefined],
    ['Offer.received', 'Update', 'neutral', undefined],
    ['TRIP.completed', 'Update', 'neutral', undefined],
    ['', 'Update', 'neutral', undefined],
  ])('%s → %s', (kind, label, tone, action) => {
    const meta = notificationMeta(kind);
    expect([meta.label, meta.tone, meta.action]).toEqual([label, tone, action]);
  });

  it('gives the buttons their labels and icons', () => {
    // Compares the whole object, so a field added to the result would have to be added here too.
    expect(notificationMeta('driver.verification.rejected')).toEqual({
      icon: 'alert-circle-outline', label: 'Document review', tone: 'danger', action: 'documents', actionLabel: 'Fix the document',
    });
    expect(notificationMeta('withdrawal.failed').actionLabel).toBe('View withdrawals');
    expect(notificationMeta('whatever').icon).toBe('notifications-outline');
  });
});

describe('the data a notice carries', () => {
  it('takes each field only with its JSON type', () => {
    // Nothing is converted: the string '140000' is dropped, not parsed. NaN is dropped as well
    // although its typeof is "number", which leaves only requestId and commissionKobo.
    expect(noticeData({ data: { tripId: 7, requestId: 'r1', replaced: null, verificationStatus: ['verified'], fareKobo: '140000', commissionKobo: 21000, shortfallKobo: Number.NaN } }))
      .toEqual({ requestId: 'r1', commissionKobo: 21000 });
    expect(noticeData({})).toEqual({});
    // An array also has typeof "object". Here 'tripId' is an element and not a key, so no field
    // comes out.
    expect(noticeData({ data: ['tripId'] as unknown as Record<string, unknown> })).toEqual({});
  });

  it('offers a trip or request button only with its id', () => {
    expect(actionOf(notificationMeta('trip.arrived'), {})).toBeNull();
    expect(actionOf(notificationMeta('trip.arrived'), { tripId: 't1' })).toEqual({ action: 'trip', label: 'Open the trip' });
    // A tripId does not stand in for the missing requestId, since each action asks for its own id.
    expect(actionOf(notificationMeta('offer.received'), { tripId: 't1' })).toBeNull();
    expect(actionOf(notificationMeta('wallet.commission_cover'), {})).toEqual({ action: 'wallet', label: 'Open wallet' });
    // This kind has no action, so having an id does not produce a button.
    expect(actionOf(notificationMeta('sos.raised'), { tripId: 't1' })).toBeNull();
  });

  // 'toString' is there because a bare lookup in an object literal would find the inherited method
  // instead of falling back to 'document'.
  it.each([['plate', 'vehicle photos'], ['licence', "driver's licence"], ['particulars', 'vehicle particulars'], ['toString', 'document'], ['selfie', 'document']])(
    'labels the document %s as %s',
    (kind, label) => expect(documentLabel(kind)).toBe(label),
  );

  it('labels trip statuses, money and previews', () => {
    expect(tripStatusLabel('in_progress')).toBe('In progress');
    // An unknown status is shown as it came instead of being hidden.
    expect(tripStatusLabel('towed')).toBe('towed');
    expect(nairaText(150_000)).toBe('₦1,500');
    // 150,050 / 100 = 1500.5, and the missing second decimal is not padded.
    expect(nairaText(150_050)).toBe('₦1,500.5');
    // Exactly 110 characters pass unchanged. The next text has 105 + 2 + 10 = 117 and is cut, with
    // no space left before the ellipsis.
    const exact = 'x'.repeat(110);
    expect(preview(exact)).toBe(exact);
    expect(preview(`${'a'.repeat(105)}  ${'b'.repeat(10)}`)).toBe(`${'a'.repeat(105)}…`);
  });
});

describe('inbox times', () => {
  // Ten past midnight local time on 14 May 2025, as months count from 0. A moment only minutes old
  // can thus fall on the day before.
  const NOW = new Date(2025, 4, 14, 0, 10, 0).getTime();
  const before = (ms: number) => new Date(NOW - ms).toISOString();

  // Units are rounded, not cut: 89 s is 1.48 min and reads 1, while 90 s is 1.5 and reads 2.
  // Rounding can also carry into the next unit, so 59.5 min becomes an hour and 23.5 hours a day.
  // Below a full minute no rounding applies, and a time in the future reads "Just now".
  it.each([
    [59_000, 'Just now'],
    [60_000, '1 min ago'],
    [89_000, '1 min ago'],
    [90_000, '2 min ago'],
    [59 * 60_000 + 30_000, '1 hr ago'],
    [23.5 * 3_600_000, 'Yesterday'],
    [36 * 3_600_000, '2 days ago'],
    [-5 * 60_000, 'Just now'],
  ])('%d ms ago reads %s', (ms, text) => expect(ago(before(ms), NOW)).toBe(text));

  it('shows the date alone after six and a half days', () => {
    // Six and a half days before NOW is about noon on 7 May, hence the 7. The year must not
    // appear.
    const text = ago(before(6.5 * 86_400_000), NOW);
    expect(text).toMatch(/7/);
    expect(text).not.toMatch(/ago|2025/);
  });

  it('groups by calendar day, so a card under "Yesterday" can read minutes ago', () => {
    const lateYesterday = new Date(2025, 4, 13, 23, 50).toISOString();
    expect(dateGroup(lateYesterday, NOW)).toBe('Yesterday');
    expect(ago(lateYesterday, NOW)).toBe('20 min ago');
    expect(dateGroup(before(-5 * 60_000), NOW)).toBe('Today');
    // Noon on 8 May lies six calendar days back and still counts as this week, while 7 May, seven
    // days back, is already "Older".
    expect(dateGroup(new Date(2025, 4, 8, 12).toISOString(), NOW)).toBe('Earlier this week');
    expect(dateGroup(new Date(2025, 4, 7, 12).toISOString(), NOW)).toBe('Older');
    const item = (id: string, createdAt: string) => ({ id, kind: 'k', title: 't', body: 'b', read: false, createdAt });
    // The input is deliberately out of order. Only neighbours with the same label are joined, so
    // "Today" appears twice and the rows keep their order. Callers wanting one group per day must
    // pass sorted items.
    const groups = groupByDay([item('a', before(1000)), item('b', lateYesterday), item('c', before(2000))], NOW);
    expect(groups.map((g) => [g.label, g.items.map((i) => i.id)])).toEqual([['Today', ['a']], ['Yesterday', ['b']], ['Today', ['c']]]);
  });
});
