// The driver console's cards: the trip request and the bid, the money card and the record.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Accordion } from '@/ui/Accordion';
import { countOf } from '@/ui/count';
import { InfoButton } from '@/ui/InfoSheet';
import { Button, Card, FormInput, KeyValue, LINE_END, SectionCard } from '@/ui/kit';
import { C, F, S } from '@/ui/theme';
import type { RequestAlert } from '@/wire/rides';

import { naira, pickupLine, type ConsoleSummary } from './consoleRules';

/**
 * Only the label and the action are required; a link given no tone is drawn in green.
 */
export type ConsoleLinkProps = {
  label: string;
  onPress: () => void;
  tone?: 'green' | 'danger' | 'ink';
};

/**
 * Widens the touch area by 8 points on each side without moving the layout. The link itself is one
 * line of small text with slight vertical padding, so without this it would be hard to hit.
 */
const LINK_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/** A text action such as "Skip this request" or "Fund wallet ›". */
export function ConsoleLink({ label, onPress, tone = 'green' }: ConsoleLinkProps) {
  // The tone changes the text colour and nothing else. An omitted tone has already become 'green'
  // through the default in the parameter list, so the last branch covers both.
  const color = tone === 'danger' ? C.danger : tone === 'ink' ? C.ink : C.green;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      hitSlop={LINK_HIT}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The card runs no timer. The countdown moves only when the parent renders it again with a smaller
 * secondsLeft.
 */
export type RequestCardProps = {
  request: RequestAlert;
  secondsLeft: number;
  /**
   * Arrives as finished text and is shown as given, unlike the pickup distance, which pickupLine
   * words from the raw figures.
   */
  tripDistanceText: string;
  onInfo: () => void;
};

export function RequestCard({ request, secondsLeft, tripDistanceText, onInfo }: RequestCardProps) {
  // Zero and negative values both count as closed, so a late tick cannot show "-1s to bid". At 1
  // the card reads "1s to bid", at 0 "Window closed".
  const isOpen = secondsLeft > 0;
  // Tests the type and not the truth of the value, so an arrival time of 0 seconds still gets its
  // row while null or undefined leaves it out. The `?? 0` in that row therefore has no effect once
  // it is drawn.
  const hasEta = typeof request.etaToPickupSeconds === 'number';
  // Only the exact value 'wallet' reads as Wallet. Every other value, a missing one included, is
  // shown as Cash.
  const isWallet = request.paymentMethodRequested === 'wallet';
  return (
    <SectionCard
      accent="green"
      title="New trip request"
      action={
        <View style={styles.requestAction}>
          <Text style={[styles.countdown, !isOpen && styles.countdownClosed]}>
            {isOpen ? `${secondsLeft}s to bid` : 'Window closed'}
          </Text>
          <InfoButton label="Fares and commission" onPress={onInfo} />
        </View>
      }
    >
      <KeyValue k="Pickup" v={request.pickupAddress || "Passenger's current location"} />
      <KeyValue k="Drop-off" v={request.destinationAddress || 'Drop-off on the map'} />
      {hasEta ? (
        <KeyValue
          k="You are"
          tone="green"
          v={pickupLine(request.distanceToPickupMeters, request.etaToPickupSeconds ?? 0)}
        />
      ) : null}
      <KeyValue
        k="Trip distance"
        v={tripDistanceText}
      />
      <KeyValue k="Fare floor" v={naira(request.fareFloorKobo ?? 0)} />
      <KeyValue k="Passenger pays" v={isWallet ? 'Wallet' : 'Cash'} tone={isWallet ? 'green' : undefined} />
    </SectionCard>
  );
}

/**
 * The parent owns all bid state: the card holds no text, timer or request of its own, and reports
 * typing and presses through the callbacks.
 */
export type BidCardProps = {
  /**
   * Chooses the view: null gives the form, an object gives the "Your bid is in" card. The fare is
   * in kobo, unlike bidText, which is typed in naira.
   */
  sentBid: { fareKobo: number } | null;
  bidText: string;
  secondsLeft: number;
  /**
   * Controls the warning line and does not block sending; canBid does that. The card derives
   * neither flag from the other, so the parent has to keep them in agreement.
   */
  isBelowFloor: boolean;
  canBid: boolean;
  /**
   * Marks a bid being sent, while withdrawing marks one being taken back. They are separate
   * because each drives the loading state of a different button.
   */
  busy: boolean;
  withdrawing: boolean;
  onChangeBid: (text: string) => void;
  onSend: () => void;
  onWithdraw: () => void;
  onSkip: () => void;
};

/**
 * Shows the sent bid if there is one, and otherwise the form for naming a fare. Skipping is
 * offered in both views, whether the window is open or closed.
 */
export function BidCard(props: BidCardProps) {
  const isOpen = props.secondsLeft > 0;
  // Checked before the form, so a sent bid stays on screen after the window closes. At that point
  // only the withdraw button goes.
  if (props.sentBid) {
    return (
      <SectionCard accent="green" title="Your bid is in">
        <KeyValue k="Your fare" v={naira(props.sentBid.fareKobo)} strong />
        {isOpen ? (
          <Button label="Withdraw my bid" variant="secondary" loading={props.withdrawing} onPress={props.onWithdraw} />
        ) : null}
        <ConsoleLink label="Skip this request" tone="ink" onPress={props.onSkip} />
      </SectionCard>
    );
  }
  // An expired window locks the field and changes the button's label, but whether the button can
  // be pressed depends on canBid, so the parent must turn that off at zero seconds. The keyboard's
  // send key bypasses the button, which is why it checks canBid for itself.
  return (
    <SectionCard title="Name your fare">
      <View style={styles.fareRow}>
        <Text style={styles.nairaSign}>₦</Text>
        <View style={styles.fareField}>
          <FormInput
            accessibilityLabel="Your fare in naira"
            value={props.bidText}
            onChangeText={props.onChangeBid}
            placeholder="1400"
            keyboardType="number-pad"
            inputMode="numeric"
            editable={isOpen}
            returnKeyType="send"
            onSubmitEditing={props.canBid ? props.onSend : undefined}
          />
        </View>
      </View>
      {props.isBelowFloor ? <Text style={styles.belowFloor}>Below the fare floor.</Text> : null}
      <Button
        label={isOpen ? 'Send my bid' : 'Window closed'}
        disabled={!props.canBid}
        loading={props.busy}
        onPress={props.onSend}
      />
      <ConsoleLink label="Skip this request" tone="ink" onPress={props.onSkip} />
    </SectionCard>
  );
}

export type MoneyCardProps = {
  summary: ConsoleSummary;
  onWallet: () => void;
  onEarnings: () => void;
};

/**
 * The wallet cell and the owed row share onWallet, so both lead to the same place; the weekly cell
 * has its own action.
 */
export function MoneyCard({ summary, onWallet, onEarnings }: MoneyCardProps) {
  const wallet = naira(summary.walletBalanceKobo);
  // The subtraction is done in kobo and only the result is formatted. Gross 500000 less commission
  // 75000 gives naira(425000), which is 4250 naira.
  const week = naira(summary.weekGrossKobo - summary.weekCommissionKobo);
  // Kept as a number because it is compared before it is formatted: the owed row appears only
  // above zero.
  const owed = summary.commissionOwedKobo;
  return (
    <Card>
      <View style={styles.cells}>
        <MoneyCell title="Wallet" amount={wallet} caption="balance" onPress={onWallet} />
        <MoneyCell title="This week" amount={week} caption="after commission" onPress={onEarnings} />
      </View>
      {owed > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Commission owed, ${naira(owed)}`}
          onPress={onWallet}
          style={({ pressed }) => [styles.owedRow, pressed && styles.pressed]}
        >
          <Text style={styles.owedLabel}>Commission owed</Text>
          <Text style={styles.owedValue}>{`${naira(owed)} ›`}</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

type MoneyCellProps = { title: string; amount: string; caption: string; onPress: () => void };

/**
 * The whole cell is one button. Its accessibility label joins title, amount and caption, so a
 * screen reader says them together instead of as three loose texts.
 */
function MoneyCell({ title, amount, caption, onPress }: MoneyCellProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${amount} ${caption}`}
      onPress={onPress}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      <Text style={styles.cellTitle}>{`${title}${LINE_END}`}</Text>
      <Text style={styles.cellAmount}>{`${amount}${LINE_END}`}</Text>
      <Text style={styles.cellCaption}>{caption}</Text>
    </Pressable>
  );
}

/**
 * A driver with no completed trips gets one line of text and no accordion. Commission owed is not
 * lost from the console in that case, because MoneyCard shows it without looking at the trip
 * count.
 */
export function DriverRecord({ summary }: { summary: ConsoleSummary }) {
  if (summary.tripsCompleted === 0) return <Text style={styles.noTrips}>No trips yet</Text>;
  // Formatted once, so the accordion's hint and the "Gross fares" row cannot differ.
  const gross = naira(summary.grossKobo);
  return (
    <Accordion title="Your record" icon="receipt-outline" hint={`${countOf(summary.tripsCompleted, 'trip')} · ${gross} gross`}>
      <KeyValue k="Trips completed" v={String(summary.tripsCompleted)} />
      <KeyValue k="Gross fares" v={gross} />
      <KeyValue k="Commission owed" v={naira(summary.commissionOwedKobo)} />
    </Accordion>
  );
}

/**
 * Figures that change in place use tabular-nums: digits of equal width keep the countdown from
 * shifting sideways with each second. The flex of 1 on cell splits the money row into equal
 * halves.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', paddingVertical: S.xs },
  linkText: { fontFamily: F.semibold, fontSize: 14 },
  pressed: { opacity: 0.7 },
  requestAction: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  countdown: { fontFamily: F.bold, fontSize: 13.5, color: C.greenText, fontVariant: ['tabular-nums'] },
  countdownClosed: { color: C.danger },
  fareRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  nairaSign: { fontFamily: F.bold, fontSize: 22, color: C.ink },
  fareField: { flex: 1 },
  belowFloor: { fontFamily: F.semibold, fontSize: 12.5, color: C.danger },
  cells: { flexDirection: 'row', gap: S.sm },
  cell: { flex: 1, gap: 2, paddingVertical: S.xs },
  cellTitle: { fontFamily: F.semibold, fontSize: 12.5, color: C.muted },
  cellAmount: { fontFamily: F.bold, fontSize: 19, color: C.ink, fontVariant: ['tabular-nums'] },
  cellCaption: { fontFamily: F.regular, fontSize: 12, color: C.muted },
  owedRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: C.hairline,
    paddingTop: S.sm,
    marginTop: S.xs,
  },
  owedLabel: { fontFamily: F.regular, fontSize: 13, color: C.muted },
  owedValue: { fontFamily: F.semibold, fontSize: 14, color: C.danger, fontVariant: ['tabular-nums'] },
  noTrips: { fontFamily: F.regular, fontSize: 13, color: C.muted, textAlign: 'center', paddingVertical: S.sm },
});
