// What a driver kept this week (Monday to Sunday) and over all time, after commission, and
// the way to every completed trip.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useStore } from 'zustand';

import { InfoButton, InfoParagraph, InfoSheet } from '@/ui/InfoSheet';
import { Button, Card, EmptyState, Header, ListRow, Loading, ScreenScroll, ScreenShell, SectionCard, SectionTitle, SummaryRow } from '@/ui/kit';
import { ratePercent } from '@/ui/money';
import { C, F } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';

import { createEarningsStore, EARNINGS_TEXT, type EarningsStore } from './earningsStore';
import { keptThisWeek, naira, takesText, walletSentence, weekSheetSentence } from './moneyRules';

/** Each visit starts afresh; a hidden screen keeps nothing running. */
export const EarningsScreen = visitScreen(EarningsView);

/**
 * Keeps one store for as long as the view is mounted, since useState calls the creator on the
 * first render alone. The trip count has three cases: null while there is no summary, 0 for a
 * driver with no finished trip, and a positive number otherwise. Null must stay apart from 0, or a
 * screen still loading would claim there are no completed trips. The rate can be missing as well,
 * and the texts built from it then leave the percentage out.
 */
function EarningsView() {
  const [store] = useState<EarningsStore>(createEarningsStore);
  const summary = useStore(store, (s) => s.summary);
  const failed = useStore(store, (s) => s.failed);
  const refreshing = useStore(store, (s) => s.refreshing);
  const completedTrips = summary ? summary.tripsCompleted : null;
  // The rate the service takes now: a changed setting changes these texts with it.
  const rate = ratePercent(summary?.commissionBps);
  // One value covers both info sheets: 'week', 'allTime' or null for closed. They can't be open
  // together, and closing either one sets null.
  const sheet = useStore(store, (s) => s.sheet);
  // Used for its actions alone. getState does not subscribe the view, so anything drawn has to
  // come through useStore or it would not redraw on a change.
  const ops = store.getState();

  // Loads once after the first render, as the store never changes while mounted. Until the answer
  // comes the view has neither summary nor failure, and so shows the loading line.
  useEffect(() => {
    // The result is read from the store, not from this promise. The braces keep the promise from
    // being returned to React, which expects a cleanup function or nothing.
    void store.getState().load();
  }, [store]);

  // The failure card and the figures are chosen separately. A failure without a summary shows the
  // card alone, with no zeros that could pass for real earnings; if a summary is held too, the
  // card stands above it. The completed trips part is left out on any failure. Otherwise a count
  // of 0 offers the way online, 112 shows as the value on the history row, and null keeps that row
  // without a value. With a rate of 1250 bps the all-time label ends in "(12.5%)".
  return (
    <ScreenShell>
      <Header title="Earnings" onBack={() => router.back()} />
      <ScreenScroll onRefresh={() => void ops.refresh()} refreshing={refreshing}>
        {failed ? (
          <Card accent="danger">
            <Text accessibilityRole="alert" style={styles.danger}>
              {EARNINGS_TEXT.loadFailed}
            </Text>
            <Button label="Try again" variant="secondary" onPress={() => void ops.refresh()} />
          </Card>
        ) : null}
        {summary ? (
          <SectionCard
            title="This week"
            subtitle="Monday to Sunday"
            accent="green"
            action={<InfoButton label="How this week adds up" onPress={() => ops.openSheet('week')} />}
          >
            <Text style={styles.caption}>You kept</Text>
            <Text style={styles.big}>{naira(keptThisWeek(summary))}</Text>
            <SummaryRow label="Fares collected" value={naira(summary.weekGrossKobo)} strong />
            <SummaryRow label="Paid by wallet" value={naira(summary.weekWalletKobo)} />
            <SummaryRow label="Paid in cash" value={naira(summary.weekCashKobo)} />
            <SummaryRow label="Tovanri commission" value={naira(summary.weekCommissionKobo)} last />
            <Text style={styles.body}>{walletSentence(summary, naira)}</Text>
          </SectionCard>
        ) : failed ? null : (
          <Loading label="Loading your earnings…" />
        )}

        {summary ? (
          <SectionCard title="All time" action={<InfoButton label="How all time is counted" onPress={() => ops.openSheet('allTime')} />}>
            <Text style={styles.big}>{naira(summary.netEarningsKobo)}</Text>
            <Text style={styles.caption}>Kept from completed trips</Text>
            <SummaryRow label="Trips completed" value={String(summary.tripsCompleted)} />
            <SummaryRow label="Gross fares collected" value={naira(summary.grossKobo)} />
            <SummaryRow label={rate ? `Tovanri commission (${rate})` : 'Tovanri commission'} value={naira(summary.commissionKobo)} last />
          </SectionCard>
        ) : null}

        {failed ? null : <SectionTitle text="Completed trips" />}
        {failed ? null : completedTrips === 0 ? (
          <Card>
            <EmptyState
              title="No completed trips yet"
              body="Your first finished trip appears here."
              action={<Button label="Go online" onPress={() => router.replace('/(app)/home')} />}
            />
          </Card>
        ) : (
          <Card>
            <ListRow
              icon="receipt-outline"
              title="Trip history"
              hint="Every completed trip and what you kept"
              value={completedTrips === null ? undefined : String(completedTrips)}
              onPress={() => router.push('/(app)/trip-history')}
              last
            />
          </Card>
        )}
      </ScreenScroll>
      <InfoSheet visible={sheet === 'week'} title="This week" onClose={() => ops.openSheet(null)}>
        {summary ? <InfoParagraph text={weekSheetSentence(summary, naira)} /> : null}
        <InfoParagraph
          text={`${takesText(rate)} when the trip completes. A cash fare is in your hand, while a wallet fare lands in your wallet; the two are never added together.`}
        />
      </InfoSheet>
      <InfoSheet visible={sheet === 'allTime'} title="All time" onClose={() => ops.openSheet(null)}>
        <InfoParagraph
          text={`Kept is what is left of every completed fare after Tovanri's ${rate ? `${rate} ` : ''}commission. The commission is settled from your wallet when each trip completes.`}
        />
      </InfoSheet>
    </ScreenShell>
  );
}

/**
 * The large amounts use digits of equal width, so a figure keeps its width when a refresh changes
 * its digits but not their number.
 */
const styles = StyleSheet.create({
  caption: { fontFamily: F.semibold, fontSize: 13, color: C.muted },
  big: { fontFamily: F.extraBold, fontSize: 30, color: C.ink, fontVariant: ['tabular-nums'] },
  body: { fontFamily: F.regular, fontSize: 13.5, color: C.muted, lineHeight: 19 },
  danger: { fontFamily: F.semibold, fontSize: 14, color: C.dangerText, marginBottom: 12 },
});
