// Every trip of the user, on either side, newest first: status, fare, the other party, when,
// how it was settled and the user's rating. A tap opens the trip.
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useSession } from '@/core/session';
import { Button, Card, EmptyState, LINE_END, Loading, ScreenScroll, ScreenShell } from '@/ui/kit';
import { naira } from '@/ui/money';
import { C, F, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';
import type { TripSummary } from '@/wire/rides';

import { activityWhen, counterpartLine, dropOffLine, ratingText, settlementLine, statusLabel } from './history/historyRules';
import { createHistoryStore, type HistoryStore } from './history/historyStore';
import { OlderTrips } from './history/OlderTrips';

/** A new visit of the tab loads the list afresh. */
export const ActivityScreen = visitScreen(ActivityView);

/**
 * The from value records which list opened the trip; the history list passes 'history' for the
 * same route.
 */
const openTrip = (tripId: string) => router.push({ pathname: '/(app)/trip', params: { tripId, from: 'activity' } });

/**
 * Chooses between four states. Null trips means nothing has arrived yet and shows the loader; an
 * empty list shows the danger card if the load failed, or the invitation if it did not; anything
 * else shows cards. A failure with trips already listed adds no card here, so a failed refresh
 * leaves the list readable.
 */
function ActivityView() {
  // The initializer function runs once per mount, so the store keeps its identity across renders.
  // A new store on each render would drop the loaded trips and run the load effect again.
  const [store] = useState<HistoryStore>(() => createHistoryStore());
  // Each selector picks one field, so a change elsewhere in the store does not redraw the screen
  // through it.
  const trips = useStore(store, (s) => s.trips);
  const failed = useStore(store, (s) => s.failed);
  const refreshing = useStore(store, (s) => s.refreshing);
  // The mode changes only wording: the title, the empty text and its button label. It does not
  // filter the list, so a rider still sees trips they drove.
  const driver = useSession((s) => s.mode) === 'driver';

  useEffect(() => {
    // The promise is dropped on purpose, as the outcome reaches the screen through the store's
    // fields.
    void store.getState().load();
  }, [store]);

  return (
    <ScreenShell>
      <ScreenScroll onRefresh={() => void store.getState().refresh()} refreshing={refreshing}>
        <Text style={styles.title} accessibilityRole="header">
          {driver ? 'Rides' : 'Activity'}
        </Text>
        {trips === null ? <Loading label="Loading your trips…" /> : null}
        {trips !== null && trips.length === 0 && failed ? (
          <Card accent="danger">
            <Text style={styles.danger}>{"We couldn't load your trips. Check your connection and pull down to try again."}</Text>
          </Card>
        ) : null}
        {trips !== null && trips.length === 0 && !failed ? (
          <Card>
            <EmptyState
              title="No trips yet"
              body={driver ? 'Your first completed trip appears here.' : 'Your first ride appears here.'}
              action={<Button label={driver ? 'Go online' : 'Request a ride'} onPress={() => router.push('/(app)/home')} />}
            />
          </Card>
        ) : null}
        {(trips ?? []).map((trip) => (
          <ActivityCard key={trip.id} trip={trip} />
        ))}
        <OlderTrips store={store} />
      </ScreenScroll>
    </ScreenShell>
  );
}

/**
 * The whole card is one button with one spoken label, built from the same parts as the visible
 * text. Empty or null parts are filtered out before joining, so a trip with no drop-off or rating
 * leaves no stray comma. LINE_END is added to the visible strings only and stays out of the label.
 */
function ActivityCard({ trip }: { trip: TripSummary }) {
  // A status this build does not know gives an empty label; the spoken label then starts with
  // 'Trip' while the visible status stays blank.
  const label = statusLabel(trip.status);
  // A cancelled trip shows a dash even though it still carries an agreed fare. Otherwise the
  // amount in kobo is formatted as naira: 150000 reads ₦1,500.
  const fare = trip.status === 'cancelled' ? '—' : naira(trip.agreedFareKobo);
  // Null hides the rating block. The text can also say that no rating was given yet, so the star
  // depends on myRating rather than on this text.
  const rating = ratingText(trip);
  const when = activityWhen(trip.createdAt);
  const dropOff = dropOffLine(trip);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[label || 'Trip', fare, counterpartLine(trip), when, dropOff, settlementLine(trip), rating].filter(Boolean).join(', ')}
      onPress={() => openTrip(trip.id)}
      style={({ pressed }) => [pressed && styles.pressed]}
    >
      <Card>
        <View style={styles.line}>
          <Text style={styles.status}>{`${label}${LINE_END}`}</Text>
          <Text style={styles.fare}>{`${fare}${LINE_END}`}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.body}>{`${counterpartLine(trip)}${LINE_END}`}</Text>
          <Text style={styles.muted}>{`${when}${LINE_END}`}</Text>
        </View>
        {dropOff ? (
          <Text style={styles.body} numberOfLines={1}>
            {`${dropOff}${LINE_END}`}
          </Text>
        ) : null}
        <View style={styles.line}>
          <Text style={styles.muted}>{`${settlementLine(trip)}${LINE_END}`}</Text>
          {rating !== null ? (
            <View style={styles.rating}>
              {trip.myRating !== undefined ? <Ionicons name="star" size={13} color={C.green} /> : null}
              <Text style={styles.muted}>{rating}</Text>
            </View>
          ) : null}
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * In the two-sided rows, flexShrink lets a long status or name on the left give way, so the fare
 * or time on the right keeps its width.
 */
const styles = StyleSheet.create({
  title: { fontFamily: F.extraBold, fontSize: 28, color: C.ink, marginTop: S.sm },
  danger: { fontFamily: F.semibold, fontSize: 14, color: C.danger, lineHeight: 20 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: S.sm, paddingVertical: 2 },
  status: { fontFamily: F.bold, fontSize: 15, color: C.ink, flexShrink: 1 },
  fare: { fontFamily: F.extraBold, fontSize: 16, color: C.ink, fontVariant: ['tabular-nums'] },
  body: { fontFamily: F.medium, fontSize: 14, color: C.text, flexShrink: 1 },
  muted: { fontFamily: F.regular, fontSize: 13, color: C.muted },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pressed: { opacity: 0.7 },
});
