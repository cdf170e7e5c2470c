/*
 * Pins the bank table's size, order and uniqueness, then the exact wording that the money helpers
 * produce. The search cases run against the real table, so editing the banks can break them.
 * Expected texts are compared in full, down to the "·" marks, so a reworded sentence needs its
 * case changed too.
 */
import { BANKS } from './banks';
import { filterBanks, formatNaira, movementLabel, requirementLines, statusText } from './moneyRules';

/**
 * A baseline with no fee and no reasons; cases spread it and override what they test.
 */
const RULES = { requiresCode: false, reasons: [], remainingToday: 2, perDayCap: 3, railFeeKobo: 0, railFeeAbsorbedBy: 'tovanri' };

describe('the bank table', () => {
  it('holds 281 banks with no repeated name or code, commercial banks first', () => {
    expect(BANKS).toHaveLength(281);
    expect(new Set(BANKS.map((b) => b.name)).size).toBe(281);
    expect(new Set(BANKS.map((b) => b.code)).size).toBe(281);
    expect(BANKS[0]).toEqual({ name: 'Access Bank', code: '044' });
    expect(BANKS[34]).toEqual({ name: 'VFD Microfinance Bank Limited', code: '566' });
    expect(BANKS.at(-1)).toEqual({ name: 'Zitra MFB', code: '51373' });
    // Names keep their spaces exactly.
    expect(BANKS.some((b) => b.name === 'Infinity trust  Mortgage Bank')).toBe(true);
  });

  it('finds banks by a part of the name in any case, in table order', () => {
    // `toBe` checks identity: a blank search returns the table itself, not a copy.
    expect(filterBanks('  ')).toBe(BANKS);
    expect(filterBanks('ZENITH').map((b) => b.name)).toEqual(['Zenith Bank']);
    const mfb = filterBanks('mfb');
    expect(mfb.length).toBeGreaterThan(50);
    expect(mfb.every((b) => b.name.toLowerCase().includes('mfb'))).toBe(true);
    expect(filterBanks('no such bank')).toEqual([]);
  });
});

describe('texts', () => {
  // 150_050 kobo is 1,500.5 naira, and no trailing zero is added.
  it.each([
    [150_000, '₦1,500'],
    [150_050, '₦1,500.5'],
    [5, '₦0.05'],
    [Number.NaN, '₦0'],
  ])('formats %d kobo as %s', (kobo, text) => expect(formatNaira(kobo, 'en-NG')).toBe(text));

  it('labels movement kinds, anything unknown as an adjustment', () => {
    expect(movementLabel('commission_payment')).toBe('Commission paid');
    // `toString` exists on every plain object by inheritance, so this fails if the lookup stops
    // checking own keys.
    expect(movementLabel('toString')).toBe('Adjustment');
    expect(movementLabel('weekly_bonus')).toBe('Adjustment');
  });

  // The second fee exceeds the 100_000 kobo amount: -20_000 is raised to 0.
  it.each([
    { fee: 5_000, by: 'driver', line: '· The ₦50 transfer fee is taken from this, so ₦950 reaches your account.' },
    { fee: 120_000, by: 'driver', line: '· The ₦1,200 transfer fee is taken from this, so ₦0 reaches your account.' },
    { fee: 5_000, by: 'tovanri', line: '· You receive ₦1,000 in full. We pay the ₦50 transfer fee.' },
  ])('explains a $fee kobo fee paid by $by', ({ fee, by, line }) => {
    expect(requirementLines({ ...RULES, railFeeKobo: fee, railFeeAbsorbedBy: by }, 100_000)).toEqual({
      lines: ['No code needed. Your PIN is enough for this one.', '· 2 of 3 withdrawals left today.', line],
    });
  });

  it('shows no rules box for an amount of 0', () => {
    expect(requirementLines(RULES, 0)).toBeNull();
  });

  it('capitalises each word of a status', () => {
    expect(statusText('processing')).toBe('Processing');
    expect(statusText('sent to bank')).toBe('Sent To Bank');
  });
});
