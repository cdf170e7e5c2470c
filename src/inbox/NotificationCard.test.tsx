/*
 * Renders the card once read and once unread, and expects no visible text to be absent from the
 * button's accessible name.
 */
import { buttonsWithTextOutsideName } from '@/testing/labelInName';
import { renderWithProviders } from '@/testing/render';
import type { InboxNotification } from '@/wire/inbox';

import { NotificationCard } from './NotificationCard';

describe('NotificationCard name', () => {
  // Both states are run because an unread card puts "Unread. " in front of its name.
  it.each([true, false])('holds the title, the text and the time shown (read: %s)', (read) => {
    // Dated relative to now, so the card's age does not depend on the day the test runs.
    const item: InboxNotification = {
      id: 'n1',
      kind: 'bid_not_selected',
      title: 'Not picked this time',
      body: 'The passenger chose another driver.',
      read,
      createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    };
    renderWithProviders(<NotificationCard item={item} selecting={false} selected={false} onPress={jest.fn()} onLongPress={jest.fn()} />);
    expect(buttonsWithTextOutsideName()).toEqual([]);
  });
});
