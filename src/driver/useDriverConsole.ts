// The driver console for one visit: its state, the feed it owns (which writes to the console's
// store), and everything that keeps the console in step with the service while it is shown.
import { useEffect, useRef, useState } from 'react';

import { useSession } from '@/core/session';
import { appState } from '@/platform/appState';
import { notifications } from '@/platform/notifications';
import { useReadiness } from '@/account/useReadiness';
import { useUnreadBadge } from '@/inbox/unreadBadge';
import { useFields } from '@/ui/useFields';
import { useVisitEffect } from '@/ui/visit';

import { bidChecks, driveReadiness, isVerificationDecision, tripDistanceText, type BidChecks } from './consoleRules';
import {
  COUNTDOWN_MS,
  createConsoleStore,
  INITIAL_CONSOLE,
  refreshReadiness,
  startHeartbeat,
  type ConsoleFields,
  type ConsoleStore,
} from './consoleStore';
import { useDriverFeed, type FeedStatus } from './useDriverFeed';

export type DriverConsoleView = ConsoleFields &
  BidChecks & {
    tripDistanceText: string;
    canDrive: boolean;
    isRiderOnly: boolean;
    isLocationOff: boolean;
    isReadyToGoOnline: boolean;
    feed: {
      status: FeedStatus;
      blockedReason: string;
      tripUpdate: ConsoleFields['tripUpdate'];
      reconnect(): void;
      clearTripUpdate(): void;
    };
    toggleAvailability(): void;
    sendBid(): void;
    withdrawBid(): void;
    skipRequest(): void;
    setBidText(text: string): void;
    checkPermissions(): void;
    dismissNotPicked(): void;
  };

/** A flag an asynchronous step reads to learn whether its answer is still wanted. */
function liveFlag(): { isCurrent: () => boolean; end: () => void } {
  // Each call has a flag of its own, and once ended it stays ended, so a later run cannot revive
  // an earlier run's answers.
  let live = true;
  return {
    isCurrent: () => live,
    end: () => {
      live = false;
    },
  };
}

/**
 * Built once from the initial values: a field missing from INITIAL_CONSOLE would be missing from
 * this list too.
 */
const CONSOLE_FIELDS = Object.keys(INITIAL_CONSOLE) as (keyof ConsoleFields)[];

export function useDriverConsole(): DriverConsoleView {
  // The function is passed uncalled, so React keeps one store for the whole mount and the effects
  // that depend on it do not rerun on later renders.
  const [store] = useState<ConsoleStore>(createConsoleStore);
  const state = useFields(store, CONSOLE_FIELDS);
  const ops = store.getState();
  const mode = useSession((s) => s.mode);
  const readiness = useReadiness((s) => s.read);
  const feed = useDriverFeed(mode === 'driver', state.online, store);
  // A ref, because the online effect only needs to read it; a change of focus must not cause a
  // render by itself.
  const focused = useRef(false);

  // Once per visit: where the map starts.
  useEffect(() => {
    const run = liveFlag();
    void store.getState().loadInitialFocus(run.isCurrent);
    return run.end;
  }, [store]);

  // Gaining focus (the first time is the opening): catch up with the service.
  useVisitEffect(
    (visit) => {
      focused.current = true;
      const ops = store.getState();
      // None of these is awaited: they run side by side and may finish in any order.
      void ops.syncAvailability();
      void ops.loadSummary();
      void ops.loadProfileAndInbox(visit.live);
      void ops.checkPermissions();
      refreshReadiness();
      return () => {
        focused.current = false;
      };
    },
    [store],
  );

  // Every change of the online flag, whoever made it.
  const online = state.online;
  // Starts at the first render's value, so the effect's opening run finds no change and does not
  // repeat the loading done on focus.
  const lastOnline = useRef(online);
  useEffect(() => {
    if (lastOnline.current === online) return;
    lastOnline.current = online;
    const ops = store.getState();
    void ops.loadSummary();
    // Without focus the sync is skipped here, as gaining focus does it anyway.
    if (focused.current) void ops.syncAvailability();
  }, [online, store]);

  // What startHeartbeat returns becomes the effect's cleanup, run when the driver goes offline or
  // the screen unmounts.
  useEffect(() => (online ? startHeartbeat(store) : undefined), [online, store]);

  // A verification decision changes what the driver may do.
  useEffect(() => {
    // Both subscriptions last for the whole mount, not just while focused, so a decision is picked
    // up behind another screen too.
    const stopForeground = appState.subscribe((activity) => {
      if (activity === 'active') refreshReadiness();
    });
    const stopReceived = notifications.onReceived((notification) => {
      if (isVerificationDecision(notification.data?.kind)) refreshReadiness();
    });
    return () => {
      stopForeground();
      stopReceived();
    };
  }, []);

  const unreadCount = useUnreadBadge((s) => s.unread);

  const { currentRequest, secondsLeft } = state;
  // The timer effect depends on this flag and not on the seconds: going from 12 to 11 leaves it
  // true and the interval runs on, while going from 1 to 0 turns it false and clears the interval.
  // Depending on the seconds would restart the timer at every tick.
  const hasTimeLeft = secondsLeft > 0;
  useEffect(() => {
    if (!currentRequest || !hasTimeLeft) return;
    const timer = setInterval(() => store.getState().tick(), COUNTDOWN_MS);
    return () => clearInterval(timer);
  }, [currentRequest, hasTimeLeft, store]);

  const checks = bidChecks(state.bidText, currentRequest, secondsLeft);
  const { canDrive, isRiderOnly } = driveReadiness(readiness);
  // While permissions are still null, location does not count as off, so isReadyToGoOnline then
  // rests on canDrive alone.
  const isLocationOff = state.permissions !== null && !state.permissions.location;

  // The store's fields are spread first, so the unread count and the bid checks written after them
  // win over fields of the same name.
  return {
    ...state,
    unreadCount,
    ...checks,
    tripDistanceText: tripDistanceText(currentRequest),
    canDrive,
    isRiderOnly,
    isLocationOff,
    isReadyToGoOnline: canDrive && !isLocationOff,
    feed: {
      status: state.feedStatus,
      blockedReason: state.blockedReason,
      tripUpdate: state.tripUpdate,
      reconnect: feed.reconnect,
      clearTripUpdate: ops.clearTripUpdate,
    },
    toggleAvailability: ops.toggleAvailability,
    sendBid: ops.sendBid,
    withdrawBid: ops.withdrawBid,
    skipRequest: ops.skipRequest,
    setBidText: ops.setBidText,
    checkPermissions: ops.checkPermissions,
    dismissNotPicked: ops.dismissNotPicked,
  };
}
