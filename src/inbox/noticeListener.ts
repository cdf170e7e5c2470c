// The one listener for new inbox notices while signed in, on both sides: the account badge
// follows a support reply or a payout notice as it comes, whatever screen is up, instead of
// waiting for the next focus refresh. One connection for the account, opened at sign-in and
// closed at sign-out or when another account signs in.
//
// A notice written outside the service process that holds the connection (the operations
// command line answers support messages) is sent live to nobody, so while the app is in front
// the count is also read again every RECOUNT_MS, and once when it comes back to the front. This
// listener is the one reader of the count outside the inbox screens.
import { openRealtime, RECONNECTION, type RealtimeHandle } from '@/core/realtime';
import { useSession } from '@/core/session';
import { appState } from '@/platform/appState';

import { useUnreadBadge } from './unreadBadge';

export const RECOUNT_MS = 30_000;

export function startNoticeListener(): () => void {
  let connection: RealtimeHandle | null = null;
  let owner: string | null = null;
  let recount: ReturnType<typeof setInterval> | null = null;

  const stopRecount = () => {
    if (recount !== null) clearInterval(recount);
    recount = null;
  };
  const startRecount = () => {
    if (recount !== null || owner === null || appState.current() !== 'active') return;
    recount = setInterval(() => void useUnreadBadge.getState().refresh(), RECOUNT_MS);
  };

  const stop = () => {
    stopRecount();
    connection?.close();
    connection = null;
    owner = null;
  };

  const follow = (status: string, userId: string | null) => {
    const account = status === 'signedIn' ? userId : null;
    if (account === owner) return;
    const hadOne = owner !== null;
    stop();
    // Nothing of one account's count is shown to the next, not even a read still on its way.
    if (hadOne) useUnreadBadge.getState().reset();
    if (!account) return;
    owner = account;
    connection = openRealtime({
      ...RECONNECTION.notices,
      // A notice sent while the link was down is in the count read at each connect.
      onConnect: () => void useUnreadBadge.getState().refresh(),
    });
    connection.socket.on('NOTIFICATION', () => useUnreadBadge.getState().bump());
    startRecount();
  };

  const now = useSession.getState();
  follow(now.status, now.userId);
  const unsubscribe = useSession.subscribe((s) => follow(s.status, s.userId));
  const stopActivity = appState.subscribe((activity) => {
    if (activity !== 'active') return stopRecount();
    // Back in front: notices may have come while the app was away and the cadence was stopped.
    if (owner !== null && recount === null) void useUnreadBadge.getState().refresh();
    startRecount();
  });
  return () => {
    unsubscribe();
    stopActivity();
    stop();
  };
}
