import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';

import { api } from '@/core/api';
import { ApiError } from '@/core/http';
import { formatDistance, formatDuration, straightLineMeters } from '@/geo/geo';
import { buildRideRequest, DEFAULT_PAYMENT_METHOD, NOTE_MAX_LENGTH, requestNote } from '@/rider/records';
import { useRide } from '@/rider/ride';
import { useVisit } from '@/shell/useVisit';
import { Button, Card, EmptyState, FormField, FormInput, Header, KeyValue, Pill, ScreenScroll, ScreenShell } from '@/shell/kit';
import { C, F, R, S } from '@/shell/theme';
import type { Offer, PaymentMethod } from '@/wire/rides';

import { ConfirmSheet } from './ConfirmSheet';
import { OfferCard } from './OfferCard';
import { OFFER_SORTS, sortOffers, type OfferSort } from './offerOrder';
import {
  alreadyOpenRequestId,
  broadcastLine,
  CREATE_FAILED_TEXT,
  CREATE_FORBIDDEN_TEXT,
  naira,
  noteCounterText,
  offerCountText,
  selectErrorText,
  SELECT_FAILED_TEXT,
} from './offerText';
import { COUNTDOWN_TICK_MS, parseWindowEnd, progressPercent, secondsLeft, windowLength } from './offerWindow';
import { useOfferStream } from './useOfferStream';

const CLOSE_HIT = { top: 10, bottom: 10, left: 10, right: 10 };

function walletBalanceOf(answer: unknown): number | null {
  const balance = (answer as { balanceKobo?: unknown } | null)?.balanceKobo;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : null;
}

function goHome() {
  router.replace('/(app)/home');
}

type CloseControlProps = { label: string; onPress: () => void };

function CloseControl({ label, onPress }: CloseControlProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={CLOSE_HIT} onPress={onPress} style={styles.close}>
      <Ionicons name="close" size={18} color={C.ink} />
    </Pressable>
  );
}

/** Posts a ride request, shows the drivers' prices as they arrive, and books the one the rider picks. */
export function OffersScreen() {
  // Each visit starts afresh; a hidden screen keeps no stream or timer running.
  const { focused, visit } = useVisit();
  return focused ? <OffersVisit key={visit} /> : null;
}

function OffersVisit() {
  const pickup = useRide((s) => s.pickup);
  const destination = useRide((s) => s.destination);
  const route = useRide((s) => s.route);
  const requestId = useRide((s) => s.requestId);
  const setRequestId = useRide((s) => s.setRequestId);

  const [windowEnd, setWindowEnd] = useState<number | null>(null);
  const [windowLen, setWindowLen] = useState(0);
  const [left, setLeft] = useState(0);
  const [broadcastCount, setBroadcastCount] = useState<number | null>(null);
  const [sort, setSort] = useState<OfferSort>('fare');
  const [creating, setCreating] = useState(false);
  const [sent, setSent] = useState(false);
  const [method, setMethod] = useState<PaymentMethod>(DEFAULT_PAYMENT_METHOD);
  const [balance, setBalance] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [lockingId, setLockingId] = useState<string | null>(null);
  const [confirmOffer, setConfirmOffer] = useState<Offer | null>(null);
  const [note, setNote] = useState('');
  const [cancelling, setCancelling] = useState(false);

  // Read synchronously, so two redraws or two quick taps can never start the same call twice.
  const creationGuard = useRef(false);
  const locking = useRef<string | null>(null);
  const cancelBusy = useRef(false);
  const landed = useRef(false);
  const windowEndNow = useRef<number | null>(null);
  useEffect(() => {
    windowEndNow.current = windowEnd;
  }, [windowEnd]);

  const stream = useOfferStream(requestId);
  const { refresh } = stream;

  // Seconds left are set with the end, so a new window is never drawn as closed before the first tick.
  const setWindow = useCallback((end: number) => {
    const now = Date.now();
    setWindowEnd(end);
    setWindowLen(windowLength(end, now));
    setLeft(secondsLeft(end, now));
  }, []);

  // Either the select answer or the realtime selection gets here first; the other is ignored.
  const land = useCallback(
    (tripId: string) => {
      if (landed.current) return;
      landed.current = true;
      setRequestId(null);
      router.replace({ pathname: '/(app)/trip', params: { tripId } });
    },
    [setRequestId],
  );

  useEffect(() => {
    api.wallet('rider').then(
      (answer) => setBalance(walletBalanceOf(answer)),
      () => {},
    );
  }, []);

  useEffect(() => {
    if (requestId || creationGuard.current || !sent || !pickup || !destination) return;
    creationGuard.current = true;
    setCreating(true);
    setError(null);
    api
      .createRequest(buildRideRequest(pickup, destination, method, note))
      .then((answer) => {
        if (!answer || typeof answer.id !== 'string' || answer.id === '') throw new Error('no request id');
        setRequestId(answer.id);
        const end = parseWindowEnd(answer.offerWindowEndsAt);
        if (end !== null) setWindow(end);
        setBroadcastCount(typeof answer.broadcastTo === 'number' ? answer.broadcastTo : 0);
      })
      .catch((failure: unknown) => {
        const openId = alreadyOpenRequestId(failure);
        if (openId) {
          // The window of the adopted request comes from the active call below.
          setRequestId(openId);
        } else if (failure instanceof ApiError && failure.status === 403) {
          setError(CREATE_FORBIDDEN_TEXT);
        } else {
          setError(CREATE_FAILED_TEXT);
          creationGuard.current = false;
        }
      })
      .finally(() => setCreating(false));
  }, [requestId, sent, pickup, destination, method, note, setRequestId, setWindow]);

  // A request this visit did not post (restored, adopted, from a notification) learns its window here.
  useEffect(() => {
    if (!requestId || windowEnd !== null) return;
    let current = true;
    api.active().then(
      (answer) => {
        if (!current) return;
        const open = answer?.request;
        if (open && open.id === requestId) {
          const end = open.windowElapsed ? Date.now() - 1000 : parseWindowEnd(open.offerWindowEndsAt);
          if (end !== null) setWindow(end);
        } else {
          // The service no longer holds this request open: it ran out or was closed elsewhere.
          setWindow(Date.now() - 1000);
        }
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [requestId, windowEnd, setWindow]);

  useEffect(() => {
    if (windowEnd === null) return;
    const tick = () => setLeft(secondsLeft(windowEnd, Date.now()));
    tick();
    const timer = setInterval(tick, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [windowEnd]);

  useEffect(() => {
    if (stream.selection) land(stream.selection.tripId);
  }, [stream.selection, land]);

  const windowClosed = windowEnd !== null && left === 0;

  const select = useCallback(
    async (offer: Offer) => {
      const id = useRide.getState().requestId;
      if (!id || locking.current) return;
      locking.current = offer.id;
      setLockingId(offer.id);
      setError(null);
      try {
        const answer = await api.selectOffer(id, offer.id);
        if (!answer || typeof answer.tripId !== 'string' || answer.tripId === '') {
          setError(SELECT_FAILED_TEXT);
        } else {
          land(answer.tripId);
        }
      } catch (failure) {
        const end = windowEndNow.current;
        // Closed or past its end by the countdown's own rule, read now rather than at the press.
        const windowOver = end !== null && secondsLeft(end, Date.now()) === 0;
        setError(selectErrorText(failure, windowOver));
        if (failure instanceof ApiError && failure.status === 409) refresh();
      } finally {
        locking.current = null;
        setLockingId(null);
      }
    },
    [land, refresh],
  );

  const cancel = useCallback(async () => {
    if (cancelBusy.current) return;
    cancelBusy.current = true;
    setCancelling(true);
    const id = useRide.getState().requestId;
    if (id) {
      // The request is forgotten on this phone whatever the service answers.
      await api.cancelRequest(id).catch(() => {});
    }
    cancelBusy.current = false;
    setCancelling(false);
    // A selection that arrived meanwhile has already taken the rider to the trip.
    if (landed.current) return;
    setRequestId(null);
    setWindowEnd(null);
    setSent(false);
    creationGuard.current = false;
    goHome();
  }, [setRequestId]);

  const tryAgain = useCallback(() => {
    setRequestId(null);
    setWindowEnd(null);
    creationGuard.current = false;
  }, [setRequestId]);

  const onChoose = useCallback((offer: Offer) => setConfirmOffer(offer), []);
  const onDismissConfirm = useCallback(() => setConfirmOffer(null), []);
  const onConfirm = useCallback(
    (offer: Offer) => {
      setConfirmOffer(null);
      void select(offer);
    },
    [select],
  );

  const sorted = useMemo(() => sortOffers(stream.offers, sort), [stream.offers, sort]);
  const count = sorted.length;

  const distance = route ? route.distanceMeters : pickup && destination ? straightLineMeters(pickup, destination) : null;
  const tripText =
    distance !== null && Number.isFinite(distance)
      ? formatDistance(distance) + (route ? ` · about ${formatDuration(route.durationSeconds)}` : '')
      : null;

  const trimmedNote = requestNote(note) ?? '';
  const showForm = !requestId && !sent && !!pickup && !!destination && !error;
  const showSending = sent && (creating || (stream.status === 'connecting' && count === 0));
  const showWaiting = sent && !creating && count === 0 && !windowClosed && !!requestId;
  const showNoOffers = windowClosed && count === 0;
  const showEmpty = !requestId && !creating && !error && !showForm;
  const line = broadcastLine(broadcastCount);
  const progress = progressPercent(left, windowLen);

  return (
    <ScreenShell>
      <Header
        title="Drivers bidding"
        subtitle={destination ? `To ${destination.shortLabel}` : undefined}
        onBack={goHome}
      />
      <ScreenScroll>
        <Card>
          <KeyValue k="Pickup" v={pickup?.shortLabel || '-'} />
          <KeyValue k="Drop-off" v={destination?.shortLabel || '-'} />
          {tripText !== null ? <KeyValue k="Trip" v={tripText} /> : null}
        </Card>

        {error ? (
          <Card accent="danger">
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.errorText}>
              {error}
            </Text>
          </Card>
        ) : null}

        {showForm ? (
          <Card accent="green">
            <Text accessibilityRole="header" style={styles.cardTitle}>
              How will you pay?
            </Text>
            <View style={styles.chips}>
              <Pill label="Cash" active={method === 'cash'} onPress={() => setMethod('cash')} />
              <Pill label="Wallet" active={method === 'wallet'} onPress={() => setMethod('wallet')} />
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
                  onChangeText={setNote}
                  placeholder="Look for the blue gate on the left"
                  multiline
                  maxLength={NOTE_MAX_LENGTH}
                  style={styles.noteInput}
                />
              </FormField>
              <Text style={styles.hint}>{noteCounterText(Array.from(trimmedNote).length, NOTE_MAX_LENGTH)}</Text>
            </View>
            <Button label="Send my request to drivers" onPress={() => setSent(true)} />
          </Card>
        ) : null}

        {showSending ? (
          <Card accent="green">
            <View style={styles.sending}>
              <ActivityIndicator color={C.green} />
              <Text style={styles.body}>Sending your request to nearby drivers…</Text>
            </View>
          </Card>
        ) : null}

        {showWaiting ? (
          <Card>
            <View style={styles.cardHead}>
              <Text accessibilityRole="header" style={styles.cardTitle}>
                Waiting for the first offer…
              </Text>
              <CloseControl label="Cancel search" onPress={cancel} />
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
            <Text style={styles.hint}>{windowClosed ? 'Window closed' : `Closes in ${left}s`}</Text>
            <Button label="Cancel search" variant="secondary" loading={cancelling} onPress={cancel} />
          </Card>
        ) : null}

        {showNoOffers ? (
          <Card accent="gold">
            <View style={styles.cardHead}>
              <Text accessibilityRole="header" style={styles.cardTitle}>
                No offers came in
              </Text>
              <CloseControl label="Close" onPress={cancel} />
            </View>
            <Text style={styles.body}>
              Your request ran to the end of its window without a bid, so it closed. Nothing was charged and no driver
              was assigned.
            </Text>
            <View style={styles.buttons}>
              <Button label="Try again" onPress={tryAgain} />
              <Button label="Change my drop-off" variant="secondary" onPress={() => router.replace('/(app)/destination')} />
              <Button label="Close" variant="secondary" loading={cancelling} onPress={cancel} />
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
                <Pill key={option.sort} label={option.label} active={sort === option.sort} onPress={() => setSort(option.sort)} />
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
                  <Button label="Close search" variant="secondary" loading={cancelling} onPress={cancel} />
                </View>
              </Card>
            ) : null}
            {sorted.map((offer) => (
              <OfferCard
                key={offer.id}
                offer={offer}
                isLocking={lockingId === offer.id}
                disabled={lockingId !== null || windowClosed}
                onChoose={onChoose}
              />
            ))}
          </View>
        ) : null}

        {showEmpty ? (
          <EmptyState title="Nothing to request yet" action={<Button label="Back to the map" onPress={goHome} />} />
        ) : null}
      </ScreenScroll>
      <ConfirmSheet offer={confirmOffer} isLocking={lockingId !== null} onConfirm={onConfirm} onDismiss={onDismissConfirm} />
    </ScreenShell>
  );
}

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
  listHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  countdown: { fontFamily: F.semibold, fontSize: 13, color: C.muted, fontVariant: ['tabular-nums'] },
  closed: { color: C.danger },
});
