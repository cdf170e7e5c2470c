// eslint-disable-next-line no-restricted-imports -- looks the modal up by its type
import { Modal, Text } from 'react-native';
import { screen } from '@testing-library/react-native';

import { buttonsWithTextOutsideName } from '@/testing/labelInName';
import { renderWithProviders } from '@/testing/render';

import { Accordion } from '@/ui/Accordion';
import { BottomSheet } from '@/ui/BottomSheet';
import { ListRow } from '@/ui/kit';
import { ChooseSideScreen } from './ChooseSideScreen';

// Jest hoists this call above the imports, so the factory must fetch its module with require; an
// imported name would not be ready yet.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

describe('shared controls: the name holds what the control shows', () => {
  // The elements are built by functions, so they are created inside the running test and not while
  // the table is read.
  it.each([
    ['the side choice cards', () => <ChooseSideScreen />],
    ['an accordion with a hint', () => <Accordion title="Trip details" icon="map-outline" hint="Pickup, drop-off and reference" />],
    ['a list row with a hint and a value', () => <ListRow icon="wallet-outline" title="Payment" hint="Your wallet" value="₦200" onPress={jest.fn()} />],
    [
      'a list row with a count beside it',
      () => <ListRow icon="notifications-outline" title="Notifications" hint="1 new" right={<Text>1</Text>} rightLabel="1 unread" onPress={jest.fn()} />,
    ],
  ])('%s', (_case, ui) => {
    renderWithProviders(ui());
    // Without a button on screen the next check would pass on an empty result, so at least one is
    // required first.
    expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
    expect(buttonsWithTextOutsideName()).toEqual([]);
  });

  it('the side choice keeps its "Continue as" names', () => {
    renderWithProviders(<ChooseSideScreen />);
    // A string name must match in full, so a changed label or hint in SIDE_OPTIONS has to be
    // changed here too.
    expect(screen.getByRole('button', { name: 'Continue as Passenger. Book a ride and compare fares' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue as Driver. Go online and bid for trips nearby' })).toBeOnTheScreen();
  });

  it('a sheet is a dialog named for screen readers', () => {
    renderWithProviders(<BottomSheet visible label="Book this driver?" onClose={jest.fn()} />);
    // The label is expected as a prop of the modal, so it is read from the Modal element itself.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Book this driver?');
  });
});
