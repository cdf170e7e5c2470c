/*
 * Checks the button in two layers: first the pure colour function, variant by variant, then the
 * rendered component's presses, spinner and accessibility states.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { C } from '../theme';
import { Button, buttonLook, type ButtonLook } from './Button';

describe('buttonLook', () => {
  // Shared by two rows below, because 'primary' and 'gold' must look identical.
  const GREEN: ButtonLook = { backgroundColor: C.green, labelColor: C.ink, borderWidth: 0, borderColor: 'transparent' };
  // 'ghost' has no case of its own in variantLook, so its row covers the fallback.
  it.each([
    ['primary', GREEN],
    ['gold', GREEN],
    ['danger', { backgroundColor: C.danger, labelColor: C.white, borderWidth: 0, borderColor: 'transparent' }],
    ['secondary', { backgroundColor: 'transparent', labelColor: C.ink, borderWidth: 1, borderColor: C.edge }],
    ['ghost', { backgroundColor: 'transparent', labelColor: C.ink, borderWidth: 0, borderColor: 'transparent' }],
  ] satisfies [string, ButtonLook][])('%s', (variant, look) => {
    expect(buttonLook(variant, false)).toEqual(look);
  });

  // The expected border is taken from the active look: 'secondary' must keep its width of 1, the
  // others their 0.
  it.each(['primary', 'danger', 'secondary', 'ghost'])('%s while inactive greys out but keeps its border', (variant) => {
    const active = buttonLook(variant, false);
    expect(buttonLook(variant, true)).toEqual({
      backgroundColor: C.disabled,
      labelColor: C.muted,
      borderWidth: active.borderWidth,
      borderColor: active.borderColor,
    });
  });
});

describe('Button', () => {
  it('calls onPress when active', () => {
    const onPress = jest.fn();
    renderWithProviders(<Button label="Continue" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner instead of the label while loading and ignores presses, even when not disabled', () => {
    const onPress = jest.fn();
    // `disabled={false}` is spelled out to prove that `loading` alone blocks presses.
    renderWithProviders(<Button label="Continue" onPress={onPress} loading disabled={false} />);
    expect(screen.queryByText('Continue')).toBeNull();
    // The spinner is hidden from accessibility, so the query needs `includeHiddenElements` to find
    // it.
    expect(screen.getByTestId('button-spinner', { includeHiddenElements: true })).toBeOnTheScreen();
    // Found by its accessibility label, which stays when the visible text is gone.
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('ignores presses while disabled and keeps its label', () => {
    const onPress = jest.fn();
    renderWithProviders(<Button label="Continue" onPress={onPress} disabled />);
    // The muted colour shows that the inactive look reached the label.
    expect(screen.getByText('Continue')).toHaveStyle({ color: C.muted });
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
