/*
 * Draws the bidding step of a trip as a stack of cards and passes the rider's taps on to a store.
 * Trip data comes from the shared `useRide` hook, while the countdown, offers, payment choice,
 * note and errors come from a store built for this visit. `offersView` boils both down to flags
 * that decide which cards appear, and each button calls a store action whose state change redraws
 * the screen. Booking takes two steps: a card calls `choose`, `ConfirmSheet` opens from
 * `confirmOffer`, and its confirm button calls `select`.
 */
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/platform/icons';
import { useStore } from 'zustand';

import { formatDistance, straightLineMeters } from '@/geo/geo';
import { NOTE_MAX_LENGTH, requestNote } from '@/trips/records';
import { useRide } from '@/trips/ride';
import { roadText, routeFigures } from '@/trips/tracking';
import { visitScreen } from '@/ui/visit';
import { Button, Card, EmptyState, FormField, FormInput, Header, KeyValue, Pill, ScreenScroll, ScreenShell, StatusPill } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';

import { ConfirmSheet } from './ConfirmSheet';
import { OfferCard } from './OfferCard';
import { OFFER_SORTS, sortOffers } from './offerOrder';
import { broadcastLine, naira, noteCounterText, offerCountText } from './offerText';
import { progressPercent } from './offerWindow';
import { LINK_TEXT, linkState, offersView } from './offersRules';
import { createOffersStore, type OffersStore } from './offersStore';

/**
 * The close circle is drawn 34 wide, so ten more on each side gives a touch area of 54 by 54
 * without changing the layout.
 */
const CLOSE_HIT = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * `replace` swaps this screen out of the history, so going back from home does not land on it
 * again. It only navigates and calls no store action; cancelling a request goes through
 * `ops.cancel`.
 */
function goHome() {
  router.replace('/(app)/home');
}

/**
 * `label` is never drawn. The button shows only an icon, so this text is what a screen reader
 * announces, and callers word it for their card: "Cancel search" or "Close".
 */
type CloseControlProps = { label: string; onPress: () => void };

function CloseControl({ label, onPress }: CloseControlProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={CLOSE_HIT} onPress={onPress} style={styles.close}>
      <Ionicons name="close" size={18} color={C.ink} />
    </Pressable>
  );
}

/** Posts a ride request, shows the drivers' prices as they arrive, and books the one the rider picks. */
/** Each visit starts afresh; a hidden screen keeps no stream or timer running. */
export const OffersScreen = visitScreen(OffersVisit);

/**
 * This must stay a function declaration. `visitScreen(OffersVisit)` runs above it while the module
 * loads, which works because declarations are hoisted; a `const` arrow function would not be
 * initialised by then.
 */
function OffersVisit() {
  // The factory is passed uncalled, so React runs it for the first render instead of building and
  // discarding a store on every one. The setter is dropped, so the same store serves the component
  // until it unmounts.
  const [store] = useState<OffersStore>(createOffersStore);
  // The arrow returns whatever `open` returns, and React uses that as the effect's cleanup. Adding
  // braces without a `return` would lose the cleanup. Effects run after rendering, so the first
  // render sees the store's initial state.
  useEffect(() => store.getState().open(), [store]);

  // Each field has its own selector, so a change elsewhere in the store does not redraw the
  // screen. One selector returning a new object would count as changed each time.
  const pickup = useRide((s) => s.pickup);
  const destination = useRide((s) => s.destination);
  const route = useRide((s) => s.route);
  const priced = useRide((s) => s.priced);
  // The id lives in the shared ride state, not in the visit's store, so it is not tied to the
  // lifetime of that store.
  const requestId = useRide((s) => s.requestId);

  // Null means there is no end time to count towards, and the waiting card then leaves out its
  // "Closes in" line.
  const windowEnd = useStore(store, (s) => s.windowEnd);
  const windowLen = useStore(store, (s) => s.windowLen);
  const left = useStore(store, (s) => s.left);
  const broadcastCount = useStore(store, (s) => s.broadcastCount);
  const sort = useStore(store, (s) => s.sort);
  const creating = useStore(store, (s) => s.creating);
  const restoring = useStore(store, (s) => s.restoring);
  const method = useStore(store, (s) => s.method);
  const note = useStore(store, (s) => s.note);
  // Null means the balance is not known yet. The form then shows the checking message for cash as
  // well as wallet, since that test comes first.
  const balance = useStore(store, (s) => s.balance);
  const error = useStore(store, (s) => s.error);
  // This alone does not bring up "Try again" on the error card. `requestId` must also be empty,
  // because that button calls `send` to post a request.
  const retryable = useStore(store, (s) => s.retryable);
  // Holds the id of the offer being booked. The matching card shows as locking, while any value
  // other than null disables all the cards, so a second offer cannot be chosen meanwhile.
  const lockingId = useStore(store, (s) => s.lockingId);
  const confirmOffer = useStore(store, (s) => s.confirmOffer);
  const cancelling = useStore(store, (s) => s.cancelling);
  // Take only actions from this snapshot: `getState` does not subscribe, so data read here would
  // not trigger a redraw. `setNote`, `choose` and `dismissConfirm` are handed over as bare
  // functions, so they must not rely on `this`.
  const ops = store.getState();

  const offers = useStore(store, (s) => s.offers);
  // "idle" hides the link row, "live" turns its pill green, and "polling" adds the offline line
  // below it.
  const link = useStore(store, (s) => s.link);

  // Countdown changes redraw the screen, and the memo spares a new sort each time. It compares
  // `offers` by reference, so the store has to supply a new array when offers change; editing the
  // old one in place would leave a stale list.
  const sorted = useMemo(() => sortOffers(offers, sort), [offers, sort]);
  const count = sorted.length;

  // Figures in `priced` win over those worked out from the route, which are used only when
  // `priced` is null or undefined.
  const road = priced ?? routeFigures(route);
  const straight = pickup && destination ? straightLineMeters(pickup, destination) : null;
  // Road figures come first, then the straight-line distance, then null, which drops the "Trip"
  // row. The finite check is needed because NaN passes the null test. With a pickup but no
  // destination and no road figures, `straight` is null and no row appears.
  const tripText = road
    ? roadText(road)
    : straight !== null && Number.isFinite(straight)
      ? formatDistance(straight)
      : null;

  // The counter measures the note as `requestNote` returns it, while the input stays bound to the
  // raw text so typing is not rewritten. A null result counts as 0. `Array.from` splits by code
  // point, so an emoji stored as two UTF-16 units counts as one.
  const trimmedNote = requestNote(note) ?? '';
  // The choice of form, sending, waiting, no-offers and empty cards is made here from plain
  // values. The error card and the offer list are not covered by these flags: they test `error`
  // and `count` directly in the markup.
  const view = offersView({
    requestId,
    hasPlaces: !!pickup && !!destination,
    creating,
    restoring,
    error,
    windowEnd,
    left,
    count,
    connecting: link === 'connecting',
  });
  // `windowClosed` does several jobs in the offer list: it replaces the countdown text, disables
  // the cards, and moves the cancel button from below the list into the closed notice, so the list
  // shows one such button at a time.
  const { showForm, showSending, showWaiting, showNoOffers, showEmpty, windowClosed } = view;
  const line = broadcastLine(broadcastCount);
  // The bar uses the exact value for its width and a rounded one for screen readers: 62.5 draws at
  // 62.5% and is announced as 63.
  const progress = progressPercent(left, windowLen);

  // `void` marks promises that the handlers do not wait for, so progress and failure reach the
  // rider through store fields such as `cancelling` and `error`. The confirm sheet sits outside
  // `ScreenScroll`, so it is not part of the scrolled content.
  return (
    <ScreenShell>
      <Header
        title="Drivers bidding"
        subtitle={destination ? `To ${destination.shortLabel}` : undefined}
        onBack={goHome}
      />
      <ScreenScroll>
        <Card>
          {requestId && link !== 'idle' ? (
            <View style={styles.linkRow} accessibilityLiveRegion="polite">
              <StatusPill label={LINK_TEXT[linkState(link)].pill} tone={link === 'live' ? 'green' : 'neutral'} />
              {link === 'polling' ? <Text style={styles.hint}>{LINK_TEXT.offline.line}</Text> : null}
            </View>
          ) : null}
          <KeyValue k="Pickup" v={pickup?.shortLabel || '-'} />
          <KeyValue k="Drop-off" v={destination?.shortLabel || '-'} />
          {tripText !== null ? <KeyValue k="Trip" v={tripText} /> : null}
        </Card>

        {error ? (
          <Card accent="danger">
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.errorText}>
              {error}
            </Text>
            {retryable && !requestId ? (
              <View style={styles.buttons}>
                <Button label="Try again" onPress={() => void ops.send()} />
              </View>
            ) : null}
          </Card>
        ) : null}

        {showForm ? (
          <Card accent="green">
            <Text accessibilityRole="header" style={styles.cardTitle}>
              How will you pay?
            </Text>
            <View style={styles.chips}>
              <Pill label="Cash" active={method === 'cash'} onPress={() => ops.setMethod('cash')} />
              <Pill label="Wallet" active={method === 'wallet'} onPress={() => ops.setMethod('wallet')} />
            </View>
            <Text style={styles.body}>
              {balance === null
                ? 'Checking your wallet balance…'
                : method === 'wallet'
                  ? `Wallet balance ${naira(balance)}. If a fare is above this when the trip ends, it settles as cash instead.`
                  : 'You pay the driver directly at the end of the trip.'}
            </Text>
            <View style={styles.noteField}>
              <FormField label="Anything the driver should know?">
                <FormInput
                  accessibilityLabel="Anything the driver should know?"
                  value={note}
                  onChangeText={ops.setNote}
                  placeholder="Look for the blue gate on the left"
                  multiline
                  maxLength={NOTE_MAX_LENGTH}
                  style={styles.noteInput}
                />
              </FormField>
              <Text style={styles.hint}>{noteCounterText(Array.from(trimmedNote).length, NOTE_MAX_LENGTH)}</Text>
            </View>
            <Button label="Send my request to drivers" onPress={() => void ops.send()} />
          </Card>
        ) : null}

        {showSending ? (
          <Card accent="green">
            <View style={styles.sending}>
              <ActivityIndicator color={C.green} accessibilityLabel="Sending" />
              <Text style={styles.body}>
                {creating ? 'Sending your request to nearby drivers…' : 'Finding your open request…'}
              </Text>
            </View>
          </Card>
        ) : null}

        {showWaiting ? (
          <Card>
            <View style={styles.cardHead}>
              <Text accessibilityRole="header" style={styles.cardTitle}>
                Waiting for the first offer…
              </Text>
              <CloseControl label="Cancel search" onPress={() => void ops.cancel()} />
            </View>
            {line !== null ? <Text style={styles.body}>{line}</Text> : null}
            <View
              accessibilityRole="progressbar"
              accessibilityLabel="Offer window"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(progress) }}
              style={styles.track}
            >
              <View style={[styles.fill, { width: `${progress}%` }]} />
            </View>
            {windowEnd !== null ? <Text style={styles.hint}>{`Closes in ${left}s`}</Text> : null}
            <Button label="Cancel search" variant="secondary" loading={cancelling} onPress={() => void ops.cancel()} />
          </Card>
        ) : null}

        {showNoOffers ? (
          <Card accent="gold">
            <View style={styles.cardHead}>
              <Text accessibilityRole="header" style={styles.cardTitle}>
                No offers came in
              </Text>
              <CloseControl label="Close" onPress={() => void ops.cancel()} />
            </View>
            <Text style={styles.body}>
              Your request ran to the end of its window without a bid, so it closed. Nothing was charged and no driver
              was assigned.
            </Text>
            <View style={styles.buttons}>
              <Button label="Try again" onPress={() => void ops.tryAgain()} />
              <Button label="Change my drop-off" variant="secondary" onPress={() => router.replace('/(app)/destination')} />
              <Button label="Close" variant="secondary" loading={cancelling} onPress={() => void ops.cancel()} />
            </View>
          </Card>
        ) : null}

        {count > 0 ? (
          <View style={styles.list}>
            <View style={styles.listHead}>
              <Text style={styles.cardTitle}>{offerCountText(count)}</Text>
              <Text style={[styles.countdown, windowClosed && styles.closed]}>
                {windowClosed ? 'Window closed' : `${left}s left`}
              </Text>
            </View>
            <View style={styles.chips}>
              {OFFER_SORTS.map((option) => (
                <Pill key={option.sort} label={option.label} active={sort === option.sort} onPress={() => ops.setSort(option.sort)} />
              ))}
            </View>
            {windowClosed ? (
              <Card accent="gold">
                <Text accessibilityRole="header" style={styles.cardTitle}>
                  The window has closed
                </Text>
                <Text style={styles.body}>
                  Drivers can no longer send prices, and a trip can no longer be booked from this list. Close the search and
                  post it again.
                </Text>
                {/* The card asks the rider to close the search, so it offers the way to do it. */}
                <View style={styles.buttons}>
                  <Button label="Close search" variant="secondary" loading={cancelling} onPress={() => void ops.cancel()} />
                </View>
              </Card>
            ) : null}
            {sorted.map((offer) => (
              <OfferCard
                key={offer.id}
                offer={offer}
                isLocking={lockingId === offer.id}
                disabled={lockingId !== null || windowClosed}
                onChoose={ops.choose}
              />
            ))}
            {!windowClosed ? (
              <Button label="Cancel search" variant="secondary" loading={cancelling} onPress={() => void ops.cancel()} />
            ) : null}
          </View>
        ) : null}

        {showEmpty ? (
          <EmptyState title="Nothing to request yet" action={<Button label="Back to the map" onPress={goHome} />} />
        ) : null}
      </ScreenScroll>
      <ConfirmSheet
        offer={confirmOffer}
        isLocking={lockingId !== null}
        onConfirm={(offer) => void ops.select(offer)}
        onDismiss={ops.dismissConfirm}
      />
    </ScreenShell>
  );
}

/**
 * `fill` has no width because the progress bar adds it inline, and `track` hides overflow so the
 * fill follows its rounded ends. `tabular-nums` gives digits equal width, which keeps the
 * countdown from shifting as it changes. `closed` overrides the colour in `countdown` because it
 * comes later in the style array.
 */
const styles = StyleSheet.create({
  errorText: { fontFamily: F.semibold, fontSize: 13.5, color: C.danger },
  cardTitle: { fontFamily: F.bold, fontSize: 16, color: C.ink, flexShrink: 1 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: S.sm },
  body: { fontFamily: F.regular, fontSize: 13, lineHeight: 19, color: C.muted, flexShrink: 1 },
  hint: { fontFamily: F.regular, fontSize: 12, color: C.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm, marginVertical: S.xs },
  noteField: { gap: S.xs, marginVertical: S.sm },
  noteInput: { minHeight: 88, paddingTop: S.sm + 4, textAlignVertical: 'top' },
  sending: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 4 },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: C.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { height: 8, borderRadius: R.pill, backgroundColor: C.greenSoft, overflow: 'hidden', marginVertical: S.xs },
  fill: { height: 8, borderRadius: R.pill, backgroundColor: C.green },
  buttons: { gap: S.sm, marginTop: S.xs },
  list: { gap: S.sm + 4 },
  linkRow: { gap: S.xs, marginBottom: S.xs },
  listHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  countdown: { fontFamily: F.semibold, fontSize: 13, color: C.muted, fontVariant: ['tabular-nums'] },
  closed: { color: C.danger },
});
