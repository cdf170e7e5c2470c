// One trip for either of its parties: the status and the live driver for the passenger, the next
// step for the driver, the receipt and the rating at the end, and SOS while it is unfinished.
import { Ionicons } from '@/platform/icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMap, type AppMapHandle } from '@/map/AppMap';
import { isTripFinished } from '@/trips/records';
import { SosOverlay } from '@/safety/SosOverlay';
import { InfoParagraph, InfoSheet } from '@/ui/InfoSheet';
import { Card, Header, Loading, ScreenScroll, ScreenShell } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';

import {
  ActionCards,
  CancelledCard,
  CounterpartCard,
  DetailsAccordion,
  ErrorCard,
  FareCard,
  NoTripCard,
  RatingCard,
  ReceiptCard,
  ShareCard,
  StatusCard,
} from './TripCards';
import { type Frame, nextFrame } from './tripFraming';
import { naira, SETTLEMENT, TRIP_TEXT } from './tripTexts';
import { useTripScreen } from './useTripScreen';

export const MAP_CARD_HEIGHT = 260;
const SOS_HEIGHT = 52;

function paramText(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text : null;
}

/** The lists a past trip is opened from, and where its back arrow returns to. */
const OPENED_FROM = { activity: '/(app)/activity', history: '/(app)/trip-history' } as const;
type OpenedFrom = keyof typeof OPENED_FROM;

function openedFrom(value: string | string[] | undefined): OpenedFrom | null {
  const text = paramText(value);
  return text !== null && Object.hasOwn(OPENED_FROM, text) ? (text as OpenedFrom) : null;
}

/** Another trip or another visit starts afresh; a hidden screen keeps no polling or socket. */
export const TripScreen = visitScreen(function TripVisit() {
  const { tripId, from } = useLocalSearchParams<{ tripId?: string | string[]; from?: string | string[] }>();
  return <TripView tripId={paramText(tripId)} from={openedFrom(from)} />;
});

function TripView({ tripId, from }: { tripId: string | null; from: OpenedFrom | null }) {
  const live = useTripScreen(tripId);
  // Opened from a list, the screen goes back to it; "Done" there leaves the ride on the home alone.
  const back = useMemo(() => (from ? () => router.navigate(OPENED_FROM[from]) : null), [from]);
  const model = useMemo(() => (back ? { ...live, done: back } : live), [live, back]);
  const insets = useSafeAreaInsets();
  const map = useRef<AppMapHandle>(null);
  const { trip, pickup, destination, tracking } = model;
  const position = tracking.position;

  // The error card sits at the top; the buttons that cause most errors are at the bottom.
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    if (model.error) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [model.error]);

  // Framed again only when a point leaves what was framed: each new frame costs tiles.
  const framed = useRef<Frame | null>(null);
  useEffect(() => {
    if (!pickup || !destination) return;
    const frame = nextFrame(framed.current, pickup, destination, position);
    if (!frame) return;
    framed.current = frame;
    map.current?.fitTo(position ? [pickup, destination, position] : [pickup, destination]);
  }, [pickup, destination, position]);

  if (model.firstLoad) {
    return (
      <ScreenShell>
        {back ? <Header title="Your trip" onBack={back} /> : null}
        <Loading label={TRIP_TEXT.loading} />
      </ScreenShell>
    );
  }

  const unfinished = !!trip && !isTripFinished(trip.status);
  const method = SETTLEMENT[model.paymentMethod];

  return (
    <ScreenShell>
      {back ? <Header title="Your trip" onBack={back} /> : null}
      <View style={styles.body}>
        <ScreenScroll scrollRef={scroll}>
          {trip ? <StatusCard model={model} trip={trip} /> : null}
          {model.error ? <ErrorCard text={model.error} /> : null}
          {model.counterpart ? <CounterpartCard model={model} counterpart={model.counterpart} /> : null}
          {pickup && destination ? (
            <Card style={styles.mapCard}>
              <AppMap
                ref={map}
                pickup={pickup}
                destination={destination}
                route={model.route?.coordinates ?? null}
                vehicle={position}
                showUserLocation
                topInset={insets.top}
                inCard
              />
            </Card>
          ) : null}
          {trip && unfinished ? <FareCard model={model} trip={trip} /> : null}
          {trip ? <DetailsAccordion model={model} trip={trip} /> : null}
          {trip && unfinished ? <ShareCard model={model} /> : null}
          {trip && unfinished ? <ActionCards model={model} trip={trip} /> : null}
          {trip?.status === 'completed' ? (
            <>
              <ReceiptCard model={model} trip={trip} />
              <RatingCard model={model} />
            </>
          ) : null}
          {trip?.status === 'cancelled' ? <CancelledCard model={model} /> : null}
          {!trip && !model.error ? <NoTripCard model={model} /> : null}
          {/* Room under the last card, so every card and button can be scrolled clear of SOS. */}
          {trip && unfinished ? <View style={styles.sosRoom} /> : null}
        </ScreenScroll>

        {/*
          Always in reach, over the corner of the cards instead of in a band of its own that took a
          strip of a small screen; the room above lets the last button scroll out from under it.
        */}
        {trip && unfinished ? (
          <View style={styles.sosSpot}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="SOS"
              accessibilityHint="Opens the emergency alert"
              onPress={() => model.setSosOpen(true)}
              style={({ pressed }) => [styles.sos, pressed && styles.pressed]}
            >
              <Ionicons name="alert-circle" size={20} color={C.white} />
              <Text style={styles.sosLabel}>SOS</Text>
            </Pressable>
          </View>
        ) : null}
      </View>

      <InfoSheet
        visible={model.payInfoOpen}
        title="How you pay"
        icon="cash-outline"
        onClose={() => model.setPayInfoOpen(false)}
      >
        <InfoParagraph text={method.payInfo} />
        <InfoParagraph text="You chose this when you posted the request. It cannot change once a driver accepts, because the driver bid on it." />
        {model.walletBalanceKobo !== null ? (
          <InfoParagraph text={`Wallet balance ${naira(model.walletBalanceKobo)}.`} />
        ) : null}
      </InfoSheet>

      {trip ? (
        <SosOverlay
          visible={model.sosOpen}
          context={{ tripId: trip.id, latitude: trip.pickup?.latitude, longitude: trip.pickup?.longitude }}
          onClose={() => model.setSosOpen(false)}
        />
      ) : null}
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  mapCard: { height: MAP_CARD_HEIGHT, padding: 0, overflow: 'hidden' },
  body: { flex: 1 },
  sosRoom: { height: SOS_HEIGHT },
  sosSpot: { position: 'absolute', right: S.md, bottom: S.md },
  sos: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.xs + 2,
    minHeight: SOS_HEIGHT,
    paddingHorizontal: S.md + 2,
    borderRadius: R.pill,
    backgroundColor: C.danger,
    shadowColor: C.danger,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  sosLabel: { fontFamily: F.extraBold, fontSize: 16, color: C.white, letterSpacing: 1 },
  pressed: { opacity: 0.85 },
});
