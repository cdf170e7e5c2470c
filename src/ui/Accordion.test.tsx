/*
 * Checks the accordion through what a screen reader is told, its button names and expanded state,
 * and through whether the body is rendered at all.
 */
import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { Accordion } from './Accordion';

function renderAccordion(props: { defaultOpen?: boolean; hint?: string } = {}) {
  return renderWithProviders(
    <Accordion title="Documents" icon="document-outline" right={<Text>2 of 3</Text>} {...props}>
      <Text>Body</Text>
    </Accordion>,
  );
}

describe('Accordion', () => {
  it('starts closed without defaultOpen, open with it', () => {
    renderAccordion();
    expect(screen.queryByText('Body')).toBeNull();
    // A string name must match the whole label, so this finds the title area and not the chevron,
    // which is called "Expand Documents".
    expect(screen.getByRole('button', { name: 'Documents' })).not.toBeExpanded();
    screen.unmount();

    renderAccordion({ defaultOpen: true });
    expect(screen.getByText('Body')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Documents' })).toBeExpanded();
  });

  // With a hint the title area's name becomes "title. hint", while the chevron's name uses the
  // title alone. Finding it as Collapse and then as Expand shows that the name follows the state.
  it('toggles from the title area and from the chevron, renaming the chevron', () => {
    renderAccordion({ hint: 'Licence and insurance' });
    fireEvent.press(screen.getByRole('button', { name: 'Documents. Licence and insurance' }));
    expect(screen.getByText('Body')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Collapse Documents' }));
    expect(screen.queryByText('Body')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Expand Documents' }));
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  it('keeps the right element visible open and closed', () => {
    renderAccordion();
    expect(screen.getByText('2 of 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Expand Documents' }));
    expect(screen.getByText('2 of 3')).toBeOnTheScreen();
  });
});
