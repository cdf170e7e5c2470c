/*
 * Tests both trip lists through the rendered screens, with the network replaced by a fake service
 * and navigation by recorded calls. Each test registers its replies before rendering, because the
 * first load starts on mount, and then waits for text that depends on the reply. Fares go in as
 * kobo and are checked as naira. Display rules and store behaviour are therefore covered together,
 * by what the user can read and press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { useSession } from '@/core/session';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls } from '@/testing/router';
import { serve } from '@/testing/serve';
import type { TripSummary } from '@/wire/rides';

import { ActivityScreen } from './ActivityScreen';
import { TripHistoryScreen } from './TripHistoryScreen';

jest.mock('expo-router', () => require('@/testing/router').routerModule);

/**
 * Installed once for the file; each serve call then sets the answers for its own test.
 */
const service = installFakeFetch();

/**
 * Defaults to a completed, settled cash trip taken as passenger with no rating, so each test
 * spells out only the fields it is about.
 */
const trip = (id: string, over: Partial<TripSummary> = {}): TripSummary => ({
  id,
  status: 'completed',
  viewerRole: 'passenger',
  agreedFareKobo: 150_000,
  counterpartName: 'Bayo',
  createdAt: '2025-03-01T10:00:00Z',
  settled: true,
  paymentMethod: 'cash',
  ...over,
});

// Route calls, token and mode live in shared modules, so they are put back before each test;
// otherwise the driver mode set by one case would carry into the next.
beforeEach(() => {
  resetRouter();
  setAccessToken('token');
  useSession.setState({ mode: 'rider' });
});

describe('activity', () => {
  it('shows each trip with its fare, other party, settlement and rating, and opens it', async () => {
    // The key has no query, yet it answers requests such as /me/trips?limit=50, since serve also
    // tries the path alone.
    serve(service, {
      '/me/trips': {
        body: {
          trips: [
            trip('t1', { myRating: 5, destinationAddress: ' Ikeja City Mall, Alausa ' }),
            trip('t2', { status: 'cancelled', settled: false }),
            trip('t3', { viewerRole: 'driver', counterpartName: 'Ada', paymentMethod: 'wallet' }),
          ],
        },
      },
    });
    renderWithProviders(<ActivityScreen />);
    await waitFor(() => expect(screen.getByText('You rated 5')).toBeTruthy());
    expect(screen.getByText('Activity')).toBeTruthy();
    // Two matches, from t1 and t3. The cancelled t2 has the same agreed fare but shows the dash
    // checked next.
    expect(screen.getAllByText('₦1,500')).toHaveLength(2);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Cancelled — nothing charged')).toBeTruthy();
    expect(screen.getByText('Passenger: Ada')).toBeTruthy();
    expect(screen.getByText('Fare paid to your wallet')).toBeTruthy();
    expect(screen.getByText('Not rated yet')).toBeTruthy();
    // Only t3 invites a rating: t1 has one and t2 was cancelled.
    expect(screen.getAllByText('Not rated yet')).toHaveLength(1);
    // The reply has no nextBefore, so there is no older page to offer.
    expect(screen.queryByText('Show older trips')).toBeNull();
    // The drop-off line where the service names one; none where it does not.
    expect(screen.getByText('To Ikeja City Mall, Alausa')).toBeTruthy();
    // The address was sent with spaces around it and is matched trimmed; the other two trips have
    // no address and so no such line.
    expect(screen.getAllByText(/^To /)).toHaveLength(1);
    // Checks the order of the spoken label. The wildcard covers the time, which depends on how the
    // date is formatted.
    expect(screen.getByLabelText(/^Completed, ₦1,500, Driver: Bayo, .*, To Ikeja City Mall, Alausa, Paid/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^Cancelled, —/));
    expect(routerCalls.push).toHaveBeenCalledWith({ pathname: '/(app)/trip', params: { tripId: 't2', from: 'activity' } });
  });

  it('lists a trip whose status this build does not know, without a label, beside the others', async () => {
    // The unknown status sits beside a normal trip to show that one odd entry does not cost the
    // user the rest of the list.
    serve(service, { '/me/trips': { body: { trips: [trip('t1', { status: 'disputed', counterpartName: 'Ngozi' }), trip('t2', { counterpartName: 'Bayo' })] } } });
    renderWithProviders(<ActivityScreen />);
    await waitFor(() => expect(screen.getByText('Driver: Ngozi')).toBeTruthy());
    expect(screen.getByText('Driver: Bayo')).toBeTruthy();
    expect(screen.queryByText('disputed')).toBeNull();
    expect(screen.queryByText(/Could not load/)).toBeNull();
  });

  // Both modes get the same empty reply and both buttons lead to home; only the wording differs.
  it.each([
    ['rider', 'Activity', 'Your first ride appears here.', 'Request a ride'],
    ['driver', 'Rides', 'Your first completed trip appears here.', 'Go online'],
  ] as const)('in %s mode an empty list reads "%s" with its own way forward', async (mode, title, body, button) => {
    useSession.setState({ mode });
    serve(service, { '/me/trips': { body: { trips: [] } } });
    renderWithProviders(<ActivityScreen />);
    await waitFor(() => expect(screen.getByText('No trips yet')).toBeTruthy());
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/home');
  });

  it('shows the failure card only while the list is empty, and keeps entries after a failed refresh', async () => {
    // The route is a function, so it reads this flag at each request and the test can switch the
    // service between failing and working.
    let fail = true;
    serve(service, { '/me/trips': () => (fail ? { status: 500 } : { body: { trips: [trip('t1')] } }) });
    const view = renderWithProviders(<ActivityScreen />);
    await waitFor(() => expect(screen.getByText(/We couldn't load your trips/)).toBeTruthy());
    fail = false;
    // Looks the scroll view up anew each time, so the handler comes from the latest render.
    // Calling onRefresh directly stands in for the pull gesture.
    const scroll = () => view.UNSAFE_getByType(require('react-native').ScrollView);
    await act(async () => scroll().props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText('Completed')).toBeTruthy());
    expect(screen.queryByText(/We couldn't load your trips/)).toBeNull();
    // The second failure arrives with a trip already listed, so the card must stay and the failure
    // message must not return.
    fail = true;
    await act(async () => scroll().props.refreshControl.props.onRefresh());
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByText(/We couldn't load your trips/)).toBeNull();
  });

  it('pages to older trips, once per press, and stops when none are left', async () => {
    // Holding the older page open keeps the first request in flight while the second press lands.
    const older = deferredReply();
    const asked: string[] = [];
    serve(service, {
      '/me/trips': (r) => {
        asked.push(r.path);
        // The cursor is the nextBefore value of the first page, here the id of its last trip.
        if (r.path.includes('before=t2')) return older.promise;
        return { body: { trips: [trip('t1'), trip('t2', { agreedFareKobo: 200_000 })], nextBefore: 't2' } };
      },
    });
    renderWithProviders(<ActivityScreen />);
    await waitFor(() => expect(screen.getByText('Show older trips')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Show older trips'));
    // This repeated press must not send a request; the list of asked paths below would otherwise
    // have three entries.
    fireEvent.press(screen.getByLabelText('Show older trips'));
    await act(async () => older.resolve({ body: { trips: [trip('t3', { agreedFareKobo: 350_000 })] } }));
    await waitFor(() => expect(screen.getByText('₦3,500')).toBeTruthy());
    expect(asked).toEqual(['/me/trips?limit=50', '/me/trips?limit=50&before=t2']);
    // The older page came without nextBefore, which ends the paging and removes the button.
    expect(screen.queryByLabelText('Show older trips')).toBeNull();
  });
});

describe('trip history', () => {
  // Kept money is found in two ways. For d1 it is fare less commission, 200000 - 30000 = 170000
  // kobo or ₦1,700; for d2 it is the given net of 85000 kobo or ₦850. Together they make ₦2,550.
  // The passenger trip p1 and the cancelled d3 count towards neither the total nor the number of
  // trips.
  it('lists only completed driven trips with what was kept and the total', async () => {
    serve(service, {
      '/me/trips': {
        body: {
          trips: [
            trip('d1', { viewerRole: 'driver', agreedFareKobo: 200_000, commissionKobo: 30_000, counterpartName: 'Ada' }),
            trip('d2', { viewerRole: 'driver', agreedFareKobo: 100_000, netKobo: 85_000 }),
            trip('p1', { viewerRole: 'passenger' }),
            trip('d3', { viewerRole: 'driver', status: 'cancelled' }),
          ],
        },
      },
    });
    renderWithProviders(<TripHistoryScreen />);
    await waitFor(() => expect(screen.getByText('kept from 2 trips')).toBeTruthy());
    expect(screen.getByText('₦2,550')).toBeTruthy();
    expect(screen.getByText('₦1,700')).toBeTruthy();
    expect(screen.getByText('₦850')).toBeTruthy();
    expect(screen.getByText(/ · Ada$/)).toBeTruthy();
    expect(screen.getAllByText('kept')).toHaveLength(2);
    // The spoken label starts with the full fare of d2, not the ₦850 kept from it.
    fireEvent.press(screen.getByLabelText(/^₦1,000,/));
    expect(routerCalls.push).toHaveBeenCalledWith({ pathname: '/(app)/trip', params: { tripId: 'd2', from: 'history' } });
  });

  // The second case returns a completed trip, but one taken as passenger, so the list is empty
  // after filtering rather than in the reply.
  it.each([
    ['a failure', { status: 500 }, 'Could not load your trips'],
    ['no completed trips', { body: { trips: [trip('p1')] } }, 'No completed trips yet'],
  ])('shows its empty state after %s', async (_name, reply, title) => {
    serve(service, { '/me/trips': reply });
    renderWithProviders(<TripHistoryScreen />);
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
  });
});
