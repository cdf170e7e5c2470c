// The driver's record of completed trips, opened from earnings: what was kept from each and
// the total. A tap opens the trip.
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { Card, EmptyState, Header, LINE_END, ScreenScroll, ScreenShell } from '@/ui/kit';
import { naira } from '@/ui/money';
import { C, F, S } from '@/ui/theme';
import type { TripSummary } from '@/wire/rides';
import { visitScreen } from '@/ui/visit';

import { drivenAndCompleted, historyWhen, kept, tripsWord } from './history/historyRules';
import { createHistoryStore, type HistoryStore } from './history/historyStore';
import { OlderTrips } from './history/OlderTrips';

/** Each visit loads the list afresh. */
export const TripHistoryScreen = visitScreen(TripHistoryVisit);

/**
 * Owns one history store for the length of the visit and draws from its state. Null trips mean
 * nothing has come in yet and show the spinner; an empty list shows either the failure or the
 * no-trips text; a filled list stays on screen even when failed is set.
 */
function TripHistoryVisit() {
  // The initialiser function runs on the first render only. Calling createHistoryStore directly in
  // the body would build a new store on each render and lose the loaded trips.
  const [store] = useState<HistoryStore>(() => createHistoryStore(drivenAndCompleted));
  // Each value has its own selector, so the screen renders again when one of them changes and not
  // on every change in the store.
  const trips = useStore(store, (s) => s.trips);
  const failed = useStore(store, (s) => s.failed);
  const refreshing = useStore(store, (s) => s.refreshing);

  // The store keeps its identity for the whole visit, so this does not load again on later
  // renders.
  useEffect(() => {
    void store.getState().load();
  }, [store]);

  // Adds up what was kept, in kobo, over the trips loaded so far, so the total and the count
  // beside it grow together as older ones join the list. Amounts of 212500 and 127500 give 340000,
  // shown as ₦3,400. Before the first load the sum is 0 and is not shown.
  const total = (trips ?? []).reduce((sum, t) => sum + kept(t), 0);

  return (
    <ScreenShell>
      <Header title="Completed trips" onBack={() => router.back()} />
      <ScreenScroll onRefresh={() => void store.getState().refresh()} refreshing={refreshing}>
        {trips === null ? <ActivityIndicator color={C.green} accessibilityLabel="Loading your trips" /> : null}
        {trips !== null && trips.length === 0 ? (
          <Card>
            {failed ? (
              <EmptyState title="Could not load your trips" body="Check your connection and pull down to try again." />
            ) : (
              <EmptyState title="No completed trips yet" />
            )}
          </Card>
        ) : null}
        {trips !== null && trips.length > 0 ? (
          <>
            <Card accent="green">
              <Text style={styles.total}>{naira(total)}</Text>
              <Text style={styles.muted}>{`kept from ${trips.length} ${tripsWord(trips.length)}`}</Text>
            </Card>
            <Card>
              {trips.map((trip, i) => (
                <HistoryRow key={trip.id} trip={trip} last={i === trips.length - 1} />
              ))}
            </Card>
          </>
        ) : null}
        <OlderTrips store={store} />
      </ScreenScroll>
    </ScreenShell>
  );
}

/**
 * The whole row is one button with one spoken label. It opens the trip with from set to 'history',
 * which is what brings the trip screen's back button to this list again.
 */
function HistoryRow({ trip, last }: { trip: TripSummary; last: boolean }) {
  // The separator belongs to the name, so a trip without a counterpart name ends after the time
  // with no dangling dot.
  const when = `${historyWhen(trip)}${trip.counterpartName ? ` · ${trip.counterpartName}` : ''}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${naira(trip.agreedFareKobo)}, ${when}, ${naira(kept(trip))} kept`}
      onPress={() => router.push({ pathname: '/(app)/trip', params: { tripId: trip.id, from: 'history' } })}
      style={({ pressed }) => [styles.row, !last && styles.separated, pressed && styles.pressed]}
    >
      <Ionicons name="car-outline" size={20} color={C.ink} />
      <View style={styles.middle}>
        <Text style={styles.fare}>{`${naira(trip.agreedFareKobo)}${LINE_END}`}</Text>
        <Text style={styles.muted}>{`${when}${LINE_END}`}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.kept}>{`${naira(kept(trip))}${LINE_END}`}</Text>
        <Text style={styles.muted}>kept</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={C.muted} />
    </Pressable>
  );
}

/**
 * The middle column takes the free width, which keeps the kept amounts aligned at the right edge.
 */
const styles = StyleSheet.create({
  total: { fontFamily: F.extraBold, fontSize: 30, color: C.ink, fontVariant: ['tabular-nums'] },
  muted: { fontFamily: F.regular, fontSize: 13, color: C.muted },
  row: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingVertical: 12 },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.hairline },
  middle: { flex: 1, gap: 2 },
  right: { alignItems: 'flex-end' },
  fare: { fontFamily: F.bold, fontSize: 15, color: C.ink },
  kept: { fontFamily: F.bold, fontSize: 15, color: C.greenText },
  pressed: { opacity: 0.7 },
});
