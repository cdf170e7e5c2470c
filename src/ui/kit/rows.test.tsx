/*
 * Renders the row, field and header blocks of the kit and checks what a user or a screen reader
 * finds: texts, roles, names and presses. Two tests rerender the same element with other props, so
 * they also show that a block drops its old look when a prop goes away or arrives.
 */
import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { FormField } from './FormField';
import { Header } from './Header';
import { ListRow } from './ListRow';

describe('ListRow', () => {
  it('a pressable row shows its right element instead of the chevron', () => {
    const onPress = jest.fn();
    renderWithProviders(<ListRow icon="wallet-outline" title="Wallet" onPress={onPress} right={<Text>On</Text>} />);
    expect(screen.getByText('On')).toBeOnTheScreen();
    expect(screen.queryByTestId('list-row-chevron')).toBeNull();
    // A string name must match the whole accessible name, so this also pins that the right
    // element's "On" is not part of it.
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a pressable row without a right element shows the chevron; a static row shows none', () => {
    const { rerender } = renderWithProviders(<ListRow icon="wallet-outline" title="Wallet" hint="Top up" onPress={() => {}} />);
    expect(screen.getByTestId('list-row-chevron')).toBeOnTheScreen();
    // The hint joins the name after a comma, so a screen reader hears both lines.
    expect(screen.getByRole('button', { name: 'Wallet, Top up' })).toBeOnTheScreen();
    // Without onPress the row has to lose the button role as well as the chevron.
    rerender(<ListRow icon="wallet-outline" title="Wallet" />);
    expect(screen.queryByTestId('list-row-chevron')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('FormField', () => {
  it('shows the hint until an error replaces it', () => {
    const { rerender } = renderWithProviders(<FormField label="Email" hint="We send a code" />);
    expect(screen.getByText('We send a code')).toBeOnTheScreen();
    rerender(<FormField label="Email" hint="We send a code" error="Enter a valid email" />);
    expect(screen.getByText('Enter a valid email')).toBeOnTheScreen();
    expect(screen.queryByText('We send a code')).toBeNull();
  });
});

describe('Header', () => {
  it('has no back button without onBack', () => {
    renderWithProviders(<Header title="Wallet" />);
    expect(screen.queryByLabelText('Go back')).toBeNull();
    // Also catches a back button drawn under some other label.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls onBack from the back button', () => {
    const onBack = jest.fn();
    renderWithProviders(<Header title="Wallet" subtitle="Balance" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
