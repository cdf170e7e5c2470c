/*
 * Renders a card in three states and checks that its accessible name contains the text drawn on
 * it. A person using voice control says what they see, so a visible word absent from the name
 * would not reach the button.
 */
import { screen } from '@testing-library/react-native';

import { buttonsWithTextOutsideName } from '@/testing/labelInName';
import { renderWithProviders } from '@/testing/render';
import type { Offer } from '@/wire/rides';

import { OfferCard } from './OfferCard';

/**
 * 260,000 kobo is the ₦2,600 expected in the name below. It has no driver fields, so each case
 * adds its own.
 */
const base: Offer = { id: 'o1', status: 'pending', fareKobo: 260_000, seq: 1 };

describe('OfferCard name', () => {
  it.each<[string, Partial<Offer>, boolean]>([
    ['a rated driver with car, plate and time away', { driverName: 'Chidi', driverRating: 4.9, driverTrips: 120, driverPlate: 'KJA-4421', vehicleType: 'Sedan', etaSeconds: 240 }, false],
    ['a new driver without a rating', { driverName: 'Bola' }, false],
    ['an offer being locked in', { driverName: 'Chidi', driverRating: 4.2, driverTrips: 1 }, true],
  ])('holds every word the card shows: %s', (_case, extra, isLocking) => {
    renderWithProviders(<OfferCard offer={{ ...base, ...extra }} isLocking={isLocking} disabled={false} onChoose={jest.fn()} />);
    expect(buttonsWithTextOutsideName()).toEqual([]);
    // Whom the offer is from comes first, before the card's own lines.
    expect(screen.getByRole('button', { name: new RegExp(`^Offer from ${extra.driverName}: ₦2,600, `) })).toBeOnTheScreen();
  });
});
