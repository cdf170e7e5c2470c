/*
 * Renders the money card and the driver record with one fixed summary and expects
 * buttonsWithTextOutsideName to return an empty list for each.
 */
import { fireEvent } from '@testing-library/react-native';

import { buttonsWithTextOutsideName } from '@/testing/labelInName';
import { renderWithProviders } from '@/testing/render';

import { DriverRecord, MoneyCard } from './ConsoleCards';
import type { ConsoleSummary } from './consoleRules';

/**
 * The 3,000 owed is above zero, so the optional commission row renders and gets checked too.
 */
const summary: ConsoleSummary = {
  walletBalanceKobo: 17_000,
  weekGrossKobo: 20_000,
  weekCommissionKobo: 3_000,
  commissionOwedKobo: 3_000,
  tripsCompleted: 1,
  grossKobo: 20_000,
};

describe('console cards: names hold what they show', () => {
  it('the wallet and week cells and the commission owed row', () => {
    renderWithProviders(<MoneyCard summary={summary} onWallet={jest.fn()} onEarnings={jest.fn()} />);
    expect(buttonsWithTextOutsideName()).toEqual([]);
  });

  it('the record, closed and open', () => {
    const view = renderWithProviders(<DriverRecord summary={summary} />);
    expect(buttonsWithTextOutsideName()).toEqual([]);
    // The rows inside the accordion get their own check after this press, since the first one ran
    // before it was opened.
    fireEvent.press(view.getByRole('button', { name: /^Your record\. 1 trip · / }));
    expect(buttonsWithTextOutsideName()).toEqual([]);
  });
});
