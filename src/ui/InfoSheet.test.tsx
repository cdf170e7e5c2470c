// eslint-disable-next-line no-restricted-imports -- looks the modal up by its type
import { Modal } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { InfoParagraph, InfoSheet } from './InfoSheet';

/**
 * Returns the mock so a test can count close requests. The mock does not change the visible prop,
 * so the sheet stays up after a close and can be pressed again.
 */
function renderSheet(visible: boolean) {
  const onClose = jest.fn();
  renderWithProviders(
    <InfoSheet visible={visible} title="Fare floor" onClose={onClose}>
      <InfoParagraph text="The lowest price a driver may offer." />
    </InfoSheet>,
  );
  return onClose;
}

describe('InfoSheet', () => {
  it('shows nothing while hidden', () => {
    renderSheet(false);
    expect(screen.queryByText('Fare floor')).toBeNull();
  });

  it('closes on the system back action instead of leaving the screen', () => {
    const onClose = renderSheet(true);
    expect(screen.getByText('The lowest price a driver may offer.')).toBeOnTheScreen();
    // Firing this event on the modal calls its onRequestClose handler, which is what the platform
    // does on the system back action.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes from the backdrop and from the close button', () => {
    const onClose = renderSheet(true);
    // The modal sheet hides its backdrop sibling from screen readers, which still reach the close button.
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(1);
    // Including hidden elements brings the backdrop back into the result, so there are two matches
    // where the role query above finds one.
    const closers = screen.getAllByLabelText('Close', { includeHiddenElements: true });
    expect(closers).toHaveLength(2);
    closers.forEach((closer) => fireEvent.press(closer));
    // One call from each of the two controls; a control that did nothing would leave the count at
    // one.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
