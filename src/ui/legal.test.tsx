/*
 * Presses the legal links and reads which addresses reached the linking fake. The expectations
 * compare the complete list of opened addresses, so the fake has to start empty in each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SITE_ROOT } from '@/core/config';
import { linkingFake } from '@/testing/platform/linking';
import { renderWithProviders } from '@/testing/render';

import { LegalConsent, LegalLinks, openLegal } from './legal';

describe('legal links', () => {
  it('the consent line opens the terms page', async () => {
    renderWithProviders(<LegalConsent />);
    // Anchored at both ends, so the spaces around the nested links and the final full stop are
    // checked too.
    expect(screen.getByText(/^By continuing you agree to our Terms of Service and Privacy Policy\.$/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }));
    await waitFor(() => expect(linkingFake.opened).toEqual([`${SITE_ROOT}/terms`]));
  });

  it('the settings rows list privacy first, then terms, and open their pages', async () => {
    renderWithProviders(<LegalLinks />);
    // Matches come in tree order, which is what pins privacy before terms.
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual([
      'Privacy Policy',
      'Terms of Service',
    ]);
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await waitFor(() => expect(linkingFake.opened).toEqual([`${SITE_ROOT}/privacy`]));
  });

  it('without a browser a tap does nothing and raises nothing', async () => {
    linkingFake.setCanOpen(false);
    renderWithProviders(<LegalConsent />);
    const before = screen.toJSON();
    // The async act lets the promise started by the press settle before the screen is compared.
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }));
    });
    expect(screen.toJSON()).toEqual(before);
    expect(linkingFake.opened).toEqual([]);
    // The press handler discards its promise, so only a direct call can show that openLegal
    // resolves.
    await expect(openLegal(`${SITE_ROOT}/terms`)).resolves.toBeUndefined();
  });
});
