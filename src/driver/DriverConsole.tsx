// The "Drive" tab: the map with the driver's position, a top bar, and a bottom sheet with the
// request on screen, the availability control, what needs the driver's attention and the money.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { photoAddress } from '@/core/config';
import { useSession } from '@/core/session';
import { linking } from '@/platform/linking';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';
import { AppMap } from '@/map/AppMap';
import { useReadiness } from '@/account/useReadiness';
import { InfoParagraph, InfoSheet } from '@/ui/InfoSheet';
import { Button, Card, SectionCard } from '@/ui/kit';
import { ratePercent } from '@/ui/money';
import { C, E, F, LAYOUT, R, S } from '@/ui/theme';
import type { GeoPoint } from '@/wire/rides';

import { BidCard, ConsoleLink, DriverRecord, MoneyCard, RequestCard } from './ConsoleCards';
import { avatarLetter, CONSOLE_TEXT, greeting, unreadBadge, type ErrorAction } from './consoleRules';
import { useDriverConsole, type DriverConsoleView } from './useDriverConsole';

/** Share of the window height the bottom sheet may take. */
const SHEET_MAX_SHARE = 0.6;
/** The top bar's height: its padding and the avatar. */
const TOP_BAR_HEIGHT = 58;

/**
 * The sheet's height limit. A trip request may take everything below the top bar, so its bid
 * controls show without scrolling on a small phone; otherwise the map keeps most of the screen.
 */
function sheetMaxHeight(windowHeight: number, insets: { top: number; bottom: number }, hasRequest: boolean): number {
  // For a window 800 high this gives 480.
  if (!hasRequest) return Math.round(windowHeight * SHEET_MAX_SHARE);
  // Takes off the tab bar and the bottom inset, then the top bar's share: the inset, a gap of S.sm
  // above the bar, the bar itself and the same gap below it. The first gap must match the top
  // position that DriverConsole hands to TopBar, or the sheet would run under the bar or stop
  // short of it.
  const belowTopBar = windowHeight - LAYOUT.tabBarHeight - insets.bottom - (insets.top + S.sm + TOP_BAR_HEIGHT + S.sm);
  // The usual share is the lower limit, so a request never shrinks the sheet. On a very short
  // window the space below the top bar could come out smaller than that share, or even negative.
  return Math.max(Math.round(windowHeight * SHEET_MAX_SHARE), Math.round(belowTopBar));
}

/** The fares sheet, at the commission rate the service gave (without one, no number). */
export function fareInfo(rate: string | null): readonly string[] {
  // The strings also serve as React keys in the fares sheet, so no two may be equal. An example:
  // "12.5%" gives "12.5% of the agreed fare", while null gives "its commission from the agreed
  // fare".
  return [
    'You name the fare for every trip. The minimum is ₦1,000.',
    `Tovanri takes ${rate ? `${rate} of the agreed fare` : 'its commission from the agreed fare'} when the trip completes. The rest is yours.`,
    'Cash fares are in your hand. Wallet fares land in your wallet.',
  ];
}

/**
 * Ends with a full stop because the feed's reason may follow as a sentence of its own. SheetBlocks
 * adds the stop after that reason, so the reason has to come without one.
 */
export const LOST_CONNECTION_TEXT = 'No connection to Tovanri, so no request can reach you.';

// A phone without a settings screen to open leaves the driver the text, which says what to do.
const REMEDY: Record<ErrorAction, { label: string; run: () => void }> = {
  photo: { label: 'Add your photo ›', run: () => useReadiness.getState().reopen() },
  location: { label: 'Open location settings ›', run: () => void linking.openAppSettings().catch(() => undefined) },
  wallet: { label: 'Fund wallet ›', run: () => router.push('/(app)/wallet') },
  documents: { label: 'Review your documents ›', run: () => router.push('/(app)/documents') },
};

/**
 * memo compares these one by one, and initialFocus by identity. It has to stay the same object
 * between renders; a fresh object with equal coordinates would redraw the map on every tick of the
 * countdown.
 */
type ConsoleMapProps = { initialFocus: GeoPoint | null; followsUser: boolean; topInset: number };

// The sheet redraws every second while a window counts down; the map need not.
const ConsoleMap = memo(function ConsoleMap({ initialFocus, followsUser, topInset }: ConsoleMapProps) {
  return <AppMap initialFocus={initialFocus} showUserLocation followsUserLocation={followsUser} topInset={topInset} />;
});

/**
 * The hook holds the driver's state and actions, and its view is handed down whole to SheetBlocks.
 * Kept here are just the layout, whether the fares sheet is open, and which error has been
 * scrolled to.
 */
export function DriverConsole() {
  const view = useDriverConsole();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [isFareInfoOpen, setFareInfoOpen] = useState(false);

  // A refusal's card may sit below the fold of the sheet: bring each new one into view.
  const scroll = useRef<ScrollView>(null);
  // The error text already scrolled to. It is a ref because changing it must not cause another
  // render.
  const scrolledFor = useRef<string | null>(null);
  const errorText = view.errorText;
  // Forgets the text once the error is gone, so the same refusal coming back later, say a second
  // "Add a profile photo to go online.", is scrolled to again.
  useEffect(() => {
    if (!errorText) scrolledFor.current = null;
  }, [errorText]);
  // Called with the error card's offset each time that card is laid out, which also happens when
  // blocks above it grow or shrink.
  const onErrorShown = useCallback(
    (y: number) => {
      // Without this check, a layout change above the card would pull the sheet back to the error
      // while the driver is reading or typing elsewhere.
      if (!errorText || scrolledFor.current === errorText) return;
      scrolledFor.current = errorText;
      // Stops S.sm short of the card to leave a little room over it; a card at the very top would
      // give a negative offset, hence the 0.
      scroll.current?.scrollTo({ y: Math.max(0, y - S.sm), animated: true });
    },
    [errorText],
  );

  // Children are drawn in order, so the map lies at the back with the bar and the sheet over it.
  // The map follows the driver just while online. Taps are let through with the keyboard open, so
  // one press on a bid button works straight from the fare field instead of first closing the
  // keyboard.
  return (
    <View style={styles.root}>
      <ConsoleMap initialFocus={view.initialFocus} followsUser={view.online} topInset={insets.top} />
      <TopBar avatarUrl={view.avatarUrl} unreadCount={view.unreadCount} top={insets.top + S.sm} />
      <View style={[styles.sheet, { maxHeight: sheetMaxHeight(height, insets, view.currentRequest !== null) }]}>
        <ScrollView
          ref={scroll}
          contentContainerStyle={styles.sheetBody}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <SheetBlocks view={view} onFareInfo={() => setFareInfoOpen(true)} onErrorShown={onErrorShown} />
        </ScrollView>
      </View>
      <InfoSheet
        visible={isFareInfoOpen}
        title="Fares and commission"
        icon="cash-outline"
        onClose={() => setFareInfoOpen(false)}
      >
        {fareInfo(ratePercent(view.summary?.commissionBps)).map((text) => (
          <InfoParagraph key={text} text={text} />
        ))}
      </InfoSheet>
    </View>
  );
}

/**
 * The top position already includes the safe area inset; the bar adds nothing to it.
 */
type TopBarProps = { avatarUrl: string | null; unreadCount: number; top: number };

/**
 * Takes the name and the readiness from their stores, not from the console's view. The approval
 * line has three outcomes: canDrive shows "Approved"; a driver without it gets the link to the
 * documents; a rider, or a readiness not read yet, shows nothing, so no one is told they are
 * waiting before the answer is in.
 */
function TopBar({ avatarUrl, unreadCount, top }: TopBarProps) {
  const name = useSession((s) => s.name);
  const read = useReadiness((s) => s.read);
  // Empty when there is nothing to show, which drops both the red mark and the count in the bell's
  // spoken label. 12 unread gives "9+" in both places.
  const badge = unreadBadge(unreadCount);
  // With box-none the bar itself catches no touches, though its children do. A photo whose address
  // photoAddress can't resolve is loaded from avatarUrl as it stands.
  return (
    <View style={[styles.topBar, { top }]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open your profile"
        onPress={() => router.push('/(app)/profile')}
        style={styles.avatar}
      >
        {avatarUrl ? (
          <Image source={{ uri: photoAddress(avatarUrl) ?? avatarUrl }} style={styles.avatarImage} accessibilityIgnoresInvertColors />
        ) : (
          <Text style={styles.avatarLetter}>{avatarLetter(name)}</Text>
        )}
      </Pressable>
      <View style={styles.greetingBox}>
        <Text style={styles.greeting} numberOfLines={1}>
          {greeting(name)}
        </Text>
        {read?.canDrive === true ? (
          <View style={styles.approved}>
            <Ionicons name="checkmark-circle" size={14} color={C.green} />
            <Text style={styles.approvedText}>Approved</Text>
          </View>
        ) : read?.role === 'driver' ? (
          <ConsoleLink label="Waiting for approval ›" onPress={() => router.push('/(app)/documents')} />
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={badge ? `Notifications, ${badge} unread` : 'Notifications'}
        onPress={() => router.push('/(app)/notifications')}
        style={styles.bell}
      >
        <Ionicons name="notifications-outline" size={21} color={C.ink} />
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * Asks for the position permission and then has the view read it again. Failures are swallowed
 * here, so the caller can drop the promise.
 */
async function askLocation(view: DriverConsoleView) {
  try {
    const answer = await location.requestPermission();
    // Once refused for good, only the system settings can turn it on.
    if (!answer.granted && !answer.canAskAgain) await linking.openAppSettings();
  } catch {
    // The line stays until the permission is granted.
  }
  // Stands after the try, so it runs on a grant, a refusal and an error alike. The permission line
  // follows what this reads, not the answer received above.
  view.checkPermissions();
}

/**
 * The answer is not looked at: the view reads the permission again afterwards, and the line goes
 * if it was granted. Unlike askLocation, this opens no settings.
 */
async function askNotifications(view: DriverConsoleView) {
  try {
    await notifications.requestPermission();
  } catch {
    // As above.
  }
  view.checkPermissions();
}

type SheetBlocksProps = { view: DriverConsoleView; onFareInfo: () => void; onErrorShown: (y: number) => void };

/**
 * Returns a fragment, not a View, so each block is a direct child of the scroll content. The gap
 * between blocks depends on that, and so does onErrorShown: the y of a layout event is measured
 * from the parent, and scrollTo needs it measured from the content's top.
 */
function SheetBlocks({ view, onFareInfo, onErrorShown }: SheetBlocksProps) {
  const request = view.currentRequest;
  const permissions = view.permissions;
  // Null means the permissions have not been read yet, and then nothing is claimed about them.
  // With location granted and notifications refused, the card appears with the notifications line
  // alone.
  const showPermissions =
    !view.online && !view.isRiderOnly && permissions !== null && !(permissions.location && permissions.notifications);
  // An error without an action shows its text with no link below it.
  const remedy = view.errorAction ? REMEDY[view.errorAction] : null;
  const reason = view.feed.blockedReason;

  // A request takes the place of the availability button and holds back the not-picked news; the
  // other notices don't depend on it and can stack up. The link after being taken offline calls
  // the same toggle as the button, so it must show just while offline, or a press would switch the
  // driver off. The not-picked title is chosen by comparing the text with
  // CONSOLE_TEXT.requestCancelled, so the hook has to pass that very string. Without a summary the
  // money cards are left out.
  return (
    <>
      {request ? (
        <>
          <RequestCard
            request={request}
            secondsLeft={view.secondsLeft}
            tripDistanceText={view.tripDistanceText}
            onInfo={onFareInfo}
          />
          <BidCard
            sentBid={view.sentBid}
            bidText={view.bidText}
            secondsLeft={view.secondsLeft}
            isBelowFloor={view.isBelowFloor}
            canBid={view.canBid}
            busy={view.busy}
            withdrawing={view.withdrawing}
            onChangeBid={view.setBidText}
            onSend={view.sendBid}
            onWithdraw={view.withdrawBid}
            onSkip={view.skipRequest}
          />
        </>
      ) : view.online ? (
        <Button label="Go offline" variant="secondary" loading={view.busy} onPress={view.toggleAvailability} />
      ) : (
        <GoOnline busy={view.busy} ready={view.isReadyToGoOnline} onPress={view.toggleAvailability} />
      )}

      {!request && view.notPickedText ? (
        <SectionCard title={view.notPickedText === CONSOLE_TEXT.requestCancelled ? 'Request cancelled' : 'Not picked this time'}>
          <Text accessibilityRole="alert" style={styles.notPicked}>
            {view.notPickedText}
          </Text>
          <Button label="Got it" variant="secondary" onPress={view.dismissNotPicked} />
        </SectionCard>
      ) : null}

      {showPermissions && permissions ? (
        <Card>
          {!permissions.location ? (
            <PermissionLine text="Location is off" onAllow={() => void askLocation(view)} />
          ) : null}
          {!permissions.notifications ? (
            <PermissionLine text="Notifications are off" onAllow={() => void askNotifications(view)} />
          ) : null}
        </Card>
      ) : null}

      {view.takenOffline && !view.online ? (
        <ConsoleLink label="You were taken offline. Go online again ›" onPress={view.toggleAvailability} />
      ) : null}

      {view.errorText ? (
        <View onLayout={(event) => onErrorShown(event.nativeEvent.layout.y)}>
          <Card accent="danger">
            <Text accessibilityRole="alert" style={styles.dangerText}>
              {view.errorText}
            </Text>
            {remedy ? <ConsoleLink label={remedy.label} tone="danger" onPress={remedy.run} /> : null}
          </Card>
        </View>
      ) : null}

      {view.online && view.feed.status === 'blocked' ? (
        <Card accent="danger">
          <Text accessibilityRole="alert" style={styles.dangerText}>
            {reason ? `${LOST_CONNECTION_TEXT} ${reason}.` : LOST_CONNECTION_TEXT}
          </Text>
          <Button label="Reconnect" variant="danger" onPress={view.feed.reconnect} />
        </Card>
      ) : null}

      {view.feed.tripUpdate?.status === 'cancelled' ? (
        <SectionCard accent="danger" title="Trip cancelled">
          <Button label="Got it" variant="secondary" onPress={view.feed.clearTripUpdate} />
        </SectionCard>
      ) : null}

      {!view.online && view.isRiderOnly ? (
        <SectionCard accent="green" title="Start driving with Tovanri">
          <Button label="Start driver enrolment" onPress={() => router.push('/(app)/documents')} />
        </SectionCard>
      ) : null}

      {!view.isRiderOnly && view.summary ? (
        <>
          <MoneyCard
            summary={view.summary}
            onWallet={() => router.push('/(app)/wallet')}
            onEarnings={() => router.push('/(app)/earnings')}
          />
          <DriverRecord summary={view.summary} />
        </>
      ) : null}
    </>
  );
}

/**
 * One missing permission with its link. The row stays until the view's permissions change, since
 * it keeps no state of its own.
 */
function PermissionLine({ text, onAllow }: { text: string; onAllow: () => void }) {
  return (
    <View style={styles.permissionLine}>
      <Text style={styles.permissionText}>{text}</Text>
      <ConsoleLink label="Allow ›" onPress={onAllow} />
    </View>
  );
}

/**
 * The two flags are separate: busy means a switch is under way, ready that the driver may go
 * online at all.
 */
type GoOnlineProps = { busy: boolean; ready: boolean; onPress: () => void };

/**
 * The colour follows ready alone, so a ready button stays green while its spinner turns, and one
 * that is not ready is grey in either case.
 */
function GoOnline({ busy, ready, onPress }: GoOnlineProps) {
  const isPressable = !busy && ready;
  // The label is set by hand because the spinner replaces the text while busy, and the button must
  // keep its name for screen readers. The disabled state is also given as accessibility state,
  // which is what a screen reader announces and the tests read.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Go online"
      accessibilityState={{ disabled: !isPressable, busy }}
      disabled={!isPressable}
      onPress={isPressable ? onPress : undefined}
      style={({ pressed }) => [styles.goOnline, ready ? styles.goOnlineReady : styles.goOnlineGrey, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator testID="go-online-spinner" color={ready ? C.ink : C.muted} />
      ) : (
        <Text style={[styles.goOnlineText, !ready && styles.goOnlineTextGrey]}>Go online</Text>
      )}
    </Pressable>
  );
}

/**
 * TOP_BAR_HEIGHT has to follow the bar's styles: the avatar's 42 and the vertical padding of S.sm
 * above and below it, for which 58 leaves 16. Change one of them without the constant and
 * sheetMaxHeight reserves the wrong space. The avatar hides its overflow so that a square photo is
 * cut to the circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.soft },
  topBar: {
    position: 'absolute',
    left: S.md,
    right: S.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm + 4,
    backgroundColor: C.surface,
    borderRadius: R.lg,
    paddingHorizontal: S.sm + 4,
    paddingVertical: S.sm,
    ...E.card,
  },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 42, height: 42 },
  avatarLetter: { fontFamily: F.bold, fontSize: 17, color: C.white },
  greetingBox: { flex: 1 },
  greeting: { fontFamily: F.bold, fontSize: 16, color: C.ink },
  approved: { flexDirection: 'row', alignItems: 'center', gap: S.xs },
  approvedText: { fontFamily: F.semibold, fontSize: 12.5, color: C.greenText },
  bell: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: C.edge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: F.bold, fontSize: 10.5, color: C.white },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: C.cream,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    ...E.sheet,
  },
  sheetBody: { padding: S.md, gap: S.sm + 4 },
  dangerText: { fontFamily: F.semibold, fontSize: 13.5, color: C.danger },
  notPicked: { fontFamily: F.medium, fontSize: 13.5, color: C.ink, lineHeight: 19 },
  permissionLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: S.sm },
  permissionText: { fontFamily: F.semibold, fontSize: 14, color: C.ink },
  goOnline: {
    alignSelf: 'stretch',
    minHeight: 58,
    borderRadius: R.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  goOnlineReady: { backgroundColor: C.green },
  goOnlineGrey: { backgroundColor: C.disabled },
  goOnlineText: { fontFamily: F.extraBold, fontSize: 17, color: C.ink },
  goOnlineTextGrey: { color: C.muted },
  pressed: { opacity: 0.85 },
});
