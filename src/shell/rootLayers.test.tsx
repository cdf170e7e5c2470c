/*
 * Renders the root's real layer list to check which layers depend on being signed in and which one
 * ends up on top. Order in the tree stands for drawing order, since later siblings are drawn above
 * earlier ones.
 */
import { act, screen } from '@testing-library/react-native';

import { useSecurity } from '@/account/useSecurity';
import { useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { renderWithProviders } from '@/testing/render';
import { useUpgrade } from '@/updates/useUpgrade';

import { ROOT_LAYERS } from './rootAttachments';

jest.mock('expo-router', () => require('@/testing/router').routerModule);

installFakeFetch();
/**
 * Taken at load time, before a test changes the store, so afterEach can put the whole state back.
 */
const SESSION = useSession.getState();

afterEach(() => {
  useSession.setState(SESSION, true);
  useUpgrade.setState({ info: null });
});

function Layers() {
  return (
    <>
      {ROOT_LAYERS.map((Layer, i) => (
        <Layer key={i} />
      ))}
    </>
  );
}

it('keeps the lock to signed-in users and the upgrade gate for everyone, in that order', async () => {
  useSession.setState({ status: 'signedIn', userId: 'u-1' });
  // The lock needs a PIN that is set and a locked state, as well as a signed-in user.
  useSecurity.setState({ pinSet: true, locked: true });
  renderWithProviders(<Layers />);
  await act(async () => useUpgrade.getState().receive({ minBuild: 9 }));
  expect(screen.getByTestId('app-lock')).toBeTruthy();
  expect(screen.getByTestId('upgrade-gate')).toBeTruthy();
  // The search can return several nodes for one layer, since a component and the view it renders
  // may carry the same testID. Keeping first occurrences turns lock, lock, gate into lock, gate.
  const order = screen.UNSAFE_root.findAll((n) => n.props.testID === 'app-lock' || n.props.testID === 'upgrade-gate', { deep: true });
  expect(order.map((n) => n.props.testID as string).filter((id, i, all) => all.indexOf(id) === i)).toEqual(['app-lock', 'upgrade-gate']);

  // The security store still says locked, so the lock disappears because of the sign-out alone.
  await act(async () => useSession.setState({ status: 'signedOut', userId: null }));
  expect(screen.queryByTestId('app-lock')).toBeNull();
  expect(screen.getByTestId('upgrade-gate')).toBeTruthy();
});
