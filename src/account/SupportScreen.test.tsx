/*
 * Drives the support screen through its visible labels and texts, while a fake service answers the
 * message post and keeps each body it receives. `sent` and `fail` are shared by the tests and
 * reset before each one, together with the session and the installed version. A test changes
 * session values before it renders, and sets `fail` before it presses send, because the answer is
 * chosen when the request arrives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { renderWithProviders } from '@/testing/render';
import { resetRouter } from '@/testing/router';
import { serve } from '@/testing/serve';
import { useUpdater } from '@/updates/useUpdater';

import { SupportScreen } from './SupportScreen';

// Jest lifts this call above the imports, so the factory has to `require` the fake router instead
// of using an imported name.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

/**
 * Looked up again on each call, since the button leaves the tree while a message is being sent.
 */
const sendButton = () => screen.getByLabelText('Send to Support');
const typeMessage = (text: string) => fireEvent.changeText(screen.getByLabelText('Tell us what happened'), text);
const disabled = () => sendButton().props.accessibilityState?.disabled === true;

let sent: unknown[];
let fail: boolean;

beforeEach(() => {
  resetRouter();
  setAccessToken('token');
  useSession.setState({ phone: '+2348031112222', email: null });
  useUpdater.setState({ installed: { name: '1.2.0', code: 12 } });
  sent = [];
  fail = false;
  // The body is recorded before `fail` is read, so a request answered with 500 counts in `sent`
  // too.
  serve(service, { 'POST /support/messages': (r) => (sent.push(JSON.parse(String(r.body))), fail ? { status: 500 } : { status: 201, body: { id: 'm1' } }) });
});

describe('support form', () => {
  it("starts the reply address with the account's own", () => {
    // Must come before the render: the screen reads the account's address once, when its store is
    // created.
    useSession.setState({ email: 'ada@example.ng' });
    renderWithProviders(<SupportScreen />);
    expect(screen.getByLabelText('Your email, if you want the reply there').props.value).toBe('ada@example.ng');
  });

  // The limit applies to the trimmed text: the second row is 12 characters long but only 8 without
  // its spaces, so the button stays disabled.
  it.each([
    ['nine characters', '123456789', true],
    ['ten characters with surrounding spaces', '  12345678  ', true],
    ['ten characters', '1234567890', false],
  ])('with %s the send button is disabled: %s', (_name, text, off) => {
    renderWithProviders(<SupportScreen />);
    typeMessage(text);
    expect(disabled()).toBe(off);
  });

  it('sends the trimmed message with category and version, leaves out a blank address, and answers inside the app', async () => {
    renderWithProviders(<SupportScreen />);
    expect(screen.getByText('Otherwise we answer inside the app for +2348031112222.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Lost item'));
    typeMessage('  I left my bag in the car  ');
    fireEvent.changeText(screen.getByLabelText('Your email, if you want the reply there'), '   ');
    await act(async () => fireEvent.press(sendButton()));
    // An exact match, so an `email` key in the body would fail here; the three spaces typed above
    // count as no address.
    expect(sent).toEqual([{ category: 'lost_item', body: 'I left my bag in the car', appVersion: '1.2.0 (12)' }]);
    expect(screen.getByText('Your message is with us')).toBeTruthy();
    expect(screen.getByText('We will answer inside the app.')).toBeTruthy();

    fireEvent.press(screen.getByText('Send another'));
    expect(screen.getByLabelText('Tell us what happened').props.value).toBe('');
    // Only the message is emptied for another one; the chosen category stays.
    expect(screen.getByLabelText('Lost item').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('keeps the text after a failed send, shows why, and sends again', async () => {
    fail = true;
    renderWithProviders(<SupportScreen />);
    typeMessage('The app closes on the map');
    fireEvent.changeText(screen.getByLabelText('Your email, if you want the reply there'), ' ada@example.com ');
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByText('That did not go through. Check your connection and try again.')).toBeTruthy();
    expect(screen.getByLabelText('Tell us what happened').props.value).toBe('The app closes on the map');
    fail = false;
    await act(async () => fireEvent.press(sendButton()));
    await waitFor(() => expect(screen.getByText('We will answer at ada@example.com.')).toBeTruthy());
    expect(sent).toHaveLength(2);
    // No category was pressed in this test, so `app` is the one the form starts with.
    expect(sent[1]).toMatchObject({ category: 'app', email: 'ada@example.com' });
  });

  it('opens one common question at a time', () => {
    renderWithProviders(<SupportScreen />);
    const q = (name: string) => screen.getByLabelText(name);
    fireEvent.press(q('How is the fare decided?'));
    expect(screen.getByText(/Drivers name their own price/)).toBeTruthy();
    fireEvent.press(q('When can I withdraw?'));
    expect(screen.queryByText(/Drivers name their own price/)).toBeNull();
    expect(q('When can I withdraw?').props.accessibilityState).toMatchObject({ expanded: true });
    // A second press on the open question closes it, leaving none open.
    fireEvent.press(q('When can I withdraw?'));
    expect(q('When can I withdraw?').props.accessibilityState).toMatchObject({ expanded: false });
  });
});
