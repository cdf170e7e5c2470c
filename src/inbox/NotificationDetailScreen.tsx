/*
 * Shows one notification in full, with cards for the bid, verification, document or trip it
 * concerns, a button to its target, and actions to mark it unread or delete it. Each mounted visit
 * owns a store: an effect asks it to load the id from the route, and the screen redraws from the
 * store's fields as loading, not found or the notification itself. Kind and data are turned into
 * labels, amounts and a target by the shared rules, while the buttons hand their work back to the
 * store's actions.
 */
import { Ionicons } from '@/platform/icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Card, EmptyState, Header, Loading, ScreenScroll, ScreenShell, SummaryRow } from '@/ui/kit';
import { ratePercent } from '@/ui/money';
import { C, F, S } from '@/ui/theme';
import { useFields } from '@/ui/useFields';
import { useVisit, visitScreen } from '@/ui/visit';

import { createDetailStore, type DetailStore } from './detailStore';
import { actionOf, documentLabel, fullTime, nairaText, noticeData, notificationMeta, tripStatusLabel } from './rules';

/** "Commission (15%)" at the rate the notice carries; without one the number is left out. */
function commissionRowLabel(bps: number | undefined): string {
  // The rate may be undefined. Any falsy answer drops the brackets along with the number, so the
  // row never reads "Commission ()".
  const rate = ratePercent(bps);
  return rate ? `Commission (${rate})` : 'Commission';
}

function CardTitle({ children }: { children: string }) {
  return <Text style={styles.cardTitle}>{children}</Text>;
}

/** Loads once per opening (and for a new id); back from its target the visit goes on. */
export const NotificationDetailScreen = visitScreen(NotificationDetailVisit);

/**
 * Used above by `visitScreen` before this line is reached, which works because function
 * declarations are hoisted; a `const` here would fail when the module loads.
 */
function NotificationDetailVisit() {
  const params = useLocalSearchParams<{ id?: string }>();
  // A route parameter can arrive as an array at run time whatever its declared type, so anything
  // but a non-empty string counts as no id.
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : undefined;
  // The function itself is passed, not its result, so React calls it on the first render alone and
  // the store lives as long as the component.
  const [store] = useState<DetailStore>(createDetailStore);
  const s = useFields(store, ['notification', 'trip', 'loading', 'failed']);
  // A snapshot used just for its actions. What is drawn comes from `s`, which follows the store's
  // changes.
  const ops = store.getState();

  const visit = useVisit();

  useEffect(() => {
    // The promise is not awaited; the outcome reaches the screen through the store's fields. The
    // load runs again when the id, the store or the visit object changes.
    void store.getState().load(id, visit.live);
  }, [id, store, visit]);

  // Built once for all three returns below, so the way back is there while loading and when
  // nothing was found.
  const header = <Header title="Notification" onBack={() => router.back()} />;
  // Tested before the missing notification, so an empty store during a load shows the spinner and
  // not "Notification not found".
  if (s.loading) {
    return (
      <ScreenShell>
        {header}
        <Loading />
      </ScreenShell>
    );
  }
  const n = s.notification;
  // Also covers a load that ended without failing but left no notification, and lets the code
  // below use `n` without null checks. The button in this branch replaces the screen, so going
  // back from the inbox does not return to it.
  if (s.failed || !n) {
    return (
      <ScreenShell>
        {header}
        <ScreenScroll>
          <EmptyState
            title="Notification not found"
            body="It may have been deleted."
            action={<Button label="Back to inbox" onPress={() => router.replace('/(app)/notifications')} />}
          />
        </ScreenScroll>
      </ScreenShell>
    );
  }

  const meta = notificationMeta(n.kind);
  const data = noticeData(n);
  const target = actionOf(meta, data);
  const danger = meta.tone === 'danger';
  // All three amounts must be there, which is what makes the `!` on them in the bid card hold.
  // Comparing with undefined keeps zero as a value: a commission of 0 still shows its row, while a
  // missing one hides the whole card. The rate is not required, because its label can do without
  // it.
  const bid = data.fareKobo !== undefined && data.commissionKobo !== undefined && data.shortfallKobo !== undefined;
  const trip = s.trip;

  // The cards are independent, except that a replaced document has two places: with a verification
  // status it becomes the last row of that card, and `last` moves from the status row to it;
  // without one it gets a card of its own.
  return (
    <ScreenShell>
      {header}
      <ScreenScroll>
        <View style={styles.head}>
          <View style={[styles.disc, danger && styles.discDanger]}>
            <Ionicons name={meta.icon} size={22} color={danger ? C.danger : C.green} />
          </View>
          <View>
            <Text style={styles.label}>{meta.label}</Text>
            <Text style={styles.time}>{fullTime(n.createdAt)}</Text>
          </View>
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {n.title}
        </Text>
        <Card>
          <Text style={styles.body}>{n.body}</Text>
        </Card>
        {bid ? (
          <Card>
            <CardTitle>Bid</CardTitle>
            <SummaryRow label="Fare" value={nairaText(data.fareKobo!)} />
            <SummaryRow label={commissionRowLabel(data.commissionBps)} value={nairaText(data.commissionKobo!)} />
            <SummaryRow label="Add to wallet" value={nairaText(data.shortfallKobo!)} tone="danger" last />
          </Card>
        ) : null}
        {data.verificationStatus !== undefined ? (
          <Card>
            <CardTitle>Verification</CardTitle>
            <SummaryRow
              label="Status"
              value={data.verificationStatus === 'verified' ? 'Approved' : data.verificationStatus === 'rejected' ? 'Rejected' : 'Under review'}
              tone={data.verificationStatus === 'verified' ? 'green' : data.verificationStatus === 'rejected' ? 'danger' : 'default'}
              last={data.replaced === undefined}
            />
            {data.replaced !== undefined ? <SummaryRow label="Document" value={documentLabel(data.replaced)} last /> : null}
          </Card>
        ) : data.replaced !== undefined ? (
          <Card>
            <CardTitle>Document</CardTitle>
            <SummaryRow label="Replaced" value={documentLabel(data.replaced)} last />
          </Card>
        ) : null}
        {trip ? (
          <Card>
            <CardTitle>Trip</CardTitle>
            <SummaryRow label="Status" value={tripStatusLabel(trip.status)} tone={trip.status === 'completed' ? 'green' : 'default'} />
            <SummaryRow label="Fare" value={nairaText(trip.agreed_fare_kobo)} />
            {trip.pickupAddress ? <SummaryRow label="From" value={trip.pickupAddress} /> : null}
            {trip.destinationAddress ? <SummaryRow label="To" value={trip.destinationAddress} /> : null}
            {trip.counterpart?.name ? <SummaryRow label="With" value={trip.counterpart.name} /> : null}
          </Card>
        ) : null}
        {target ? (
          <Button
            label={target.label}
            onPress={() => {
              // The target opens on top; coming back shows this notification as it was.
              visit.holdForReturn();
              // Runs after the hold, so the visit is already marked as one to return to when the
              // target opens.
              ops.openTarget();
            }}
          />
        ) : null}
        <View style={styles.footer}>
          <Pressable accessibilityRole="button" onPress={() => void ops.markUnread()} hitSlop={8}>
            <Text style={styles.link}>Mark as unread</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={ops.remove} hitSlop={8}>
            <Text style={[styles.link, styles.danger]}>Delete</Text>
          </Pressable>
        </View>
      </ScreenScroll>
    </ScreenShell>
  );
}

/**
 * The danger styles set a single colour each and come second in their style arrays, so size and
 * layout stay those of the base style.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 4 },
  disc: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center', backgroundColor: C.greenSoft },
  discDanger: { backgroundColor: C.dangerSoft },
  label: { fontFamily: F.bold, fontSize: 13.5, color: C.ink },
  time: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, marginTop: 2 },
  title: { fontFamily: F.extraBold, fontSize: 22, color: C.ink, letterSpacing: -0.3 },
  body: { fontFamily: F.regular, fontSize: 14.5, color: C.ink, lineHeight: 21 },
  cardTitle: { fontFamily: F.bold, fontSize: 14.5, color: C.ink, marginBottom: S.xs },
  footer: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: S.sm },
  link: { fontFamily: F.semibold, fontSize: 14, color: C.greenText },
  danger: { color: C.danger },
});
