/*
 * Checks the emergency alert from its wording to its network traffic. The first tests call the
 * pure text and report helpers directly; the later ones mount the overlay, press its buttons by
 * their visible text and compare what appears with what the fake fetch recorded. Replies are
 * queued or deferred before the press that needs them, because the send leaves during the press
 * itself. The expected texts are written out in full rather than taken from the component, so a
 * change of wording has to be made in both places.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { linkingFake } from '@/testing/platform/linking';
import { renderWithProviders } from '@/testing/render';

import { callEmergency, sosConfirmText, sosReport, sosSubject, SosOverlay, type SosContext } from './SosOverlay';

const service = installFakeFetch();

/**
 * The coordinates have five decimals on purpose: the text rounds them to 6.5244 and 3.3792, while
 * the report has to carry them unrounded.
 */
const TRIP: SosContext = { tripId: 't-1', latitude: 6.52438, longitude: 3.37921 };

// The token is cleared again after each test, so none of them leaves a session behind for the
// next.
beforeEach(() => setAccessToken('a-1'));
afterEach(() => setAccessToken(null));

describe('what the alert says and sends', () => {
  // Trip and position vary independently, which gives four cases. Each row runs the confirmation
  // text and the request body on the same context, so the promise to the user and the data sent
  // are checked together.
  it.each<[string, SosContext | undefined, string, object]>([
    [
      'a trip with its pickup',
      TRIP,
      'Your position (6.5244, 3.3792) and your trip details will be sent immediately to the Tovanri safety desk.',
      { tripId: 't-1', latitude: 6.52438, longitude: 3.37921 },
    ],
    [
      'a trip without a point',
      { tripId: 't-1' },
      'Your account details and your trip details will be sent immediately to the Tovanri safety desk.',
      { tripId: 't-1' },
    ],
    [
      'the settings, without a trip',
      undefined,
      'You have no active trip right now, so there are no trip or vehicle details to send. Your account details will go to the Tovanri safety desk, and you can call 112 from here.',
      {},
    ],
    [
      'a position but no trip',
      { latitude: -0.5, longitude: 100 },
      'You have no active trip right now, so there are no trip or vehicle details to send. Your position (-0.5000, 100.0000) will go to the Tovanri safety desk, and you can call 112 from here.',
      { latitude: -0.5, longitude: 100 },
    ],
  ])('%s', (_name, context, confirm, report) => {
    expect(sosConfirmText(context)).toBe(confirm);
    // toEqual treats a key holding undefined like a missing one, but a null would fail here.
    expect(sosReport(context)).toEqual(report);
  });

  // NaN has the type number and still must not count, and 0, 0 is a real point that a plain
  // truthiness check would lose.
  it('uses a position only when both coordinates are real numbers', () => {
    expect(sosSubject({ latitude: 6.5, longitude: null })).toBe('your account details');
    expect(sosSubject({ latitude: Number.NaN, longitude: 3 })).toBe('your account details');
    expect(sosSubject({ latitude: 0, longitude: 0 })).toBe('your position (0.0000, 0.0000)');
  });
});

it('dials 112 and ignores a phone that cannot dial', async () => {
  await callEmergency();
  expect(linkingFake.opened).toEqual(['tel:112']);
  linkingFake.setCanOpen(false);
  // The screens call this without handling a rejection, so it has to resolve even when dialling is
  // impossible.
  await expect(callEmergency()).resolves.toBeUndefined();
});

/**
 * Rerendering keeps the same overlay instance, so show(false) followed by show(true) is a real
 * close and reopen, not a fresh mount.
 */
function mount(context: SosContext | undefined, visible = true) {
  const onClose = jest.fn();
  const view = renderWithProviders(<SosOverlay visible={visible} context={context} onClose={onClose} />);
  const show = (next: boolean) => view.rerender(<SosOverlay visible={next} context={context} onClose={onClose} />);
  return { onClose, show };
}

it('sends after one confirmation, shows the reference, and starts again at the confirmation when reopened', async () => {
  service.enqueue({ body: { reference: 'SOS-4F7K', notified: true } });
  const { onClose, show } = mount(TRIP);

  expect(screen.getByText('Send an emergency alert?')).toBeTruthy();
  // Opening the overlay must not send anything; only the confirmation does.
  expect(service.requests).toHaveLength(0);
  fireEvent.press(screen.getByText('Yes, send SOS'));
  expect(screen.getByText('Sending your alert…')).toBeTruthy();
  expect(await screen.findByText('Alert sent')).toBeTruthy();

  expect(service.last()).toMatchObject({ method: 'POST', path: '/sos', json: TRIP });
  expect(screen.getByText('The Tovanri safety desk has your position and your trip details.')).toBeTruthy();
  expect(screen.getByText('SOS-4F7K')).toBeTruthy();
  expect(screen.getByText('Read this out if anyone calls you.')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Also call 112'));
  expect(linkingFake.opened).toEqual(['tel:112']);

  fireEvent.press(screen.getByText('Dismiss alert'));
  expect(onClose).toHaveBeenCalledTimes(1);
  // Pressing dismiss only calls onClose, and here that is a mock, so the test has to hide the
  // overlay itself as an owner would.
  show(false);
  show(true);
  expect(screen.getByText('Send an emergency alert?')).toBeTruthy();
  expect(screen.queryByText('SOS-4F7K')).toBeNull();
});

it('tells the user not to wait on an alert the desk did not get, and puts the call first', async () => {
  // The server took the alert but notified is false, which leads to the recorded step instead of
  // the sent one.
  service.enqueue({ body: { reference: 'SOS-9', notified: false } });
  mount(undefined);
  fireEvent.press(screen.getByText('Yes, send SOS'));

  expect(await screen.findByText('Alert recorded')).toBeTruthy();
  expect(service.last().json).toEqual({});
  expect(screen.getByText('Your alert reference')).toBeTruthy();
  expect(screen.getByText('SOS-9')).toBeTruthy();
  expect(screen.queryByText('Read this out if anyone calls you.')).toBeNull();
  fireEvent.press(screen.getByText('Call 112 now'));
  expect(linkingFake.opened).toEqual(['tel:112']);
});

it('after a failed send offers the call and a new attempt, which raises a new alert', async () => {
  // The two entries are used in order: the first send rejects, the retry succeeds with an answer
  // that has no reference.
  service.enqueue(new Error('offline'), { body: { notified: true } });
  mount(undefined);
  fireEvent.press(screen.getByText('Yes, send SOS'));

  expect(await screen.findByText('Could not send the alert')).toBeTruthy();
  expect(screen.getByText('Call 112 now')).toBeTruthy();
  fireEvent.press(screen.getByText('Try sending again'));

  expect(await screen.findByText('Alert sent')).toBeTruthy();
  expect(service.to('/sos')).toHaveLength(2);
  expect(
    screen.getByText(
      'The Tovanri safety desk has your alert, your position and your account details. If you are in danger now, call 112.',
    ),
  ).toBeTruthy();
  // An answer without a reference has no box to read out.
  expect(screen.queryByText('Your alert reference')).toBeNull();
});

it('drops the answer of a send that was closed before it came back', async () => {
  // The reply is held back so that the overlay can be closed and reopened while the request is
  // still out.
  const reply = deferredReply();
  service.handle(() => reply.promise);
  const { show } = mount(TRIP);
  fireEvent.press(screen.getByText('Yes, send SOS'));
  show(false);
  show(true);

  // Inside act, the promise callbacks and any render they cause finish before the checks, so a
  // late answer that did get through would be seen.
  await act(async () => reply.resolve({ body: { reference: 'LATE', notified: true } }));
  expect(screen.getByText('Send an emergency alert?')).toBeTruthy();
  expect(screen.queryByText('Alert sent')).toBeNull();
});
