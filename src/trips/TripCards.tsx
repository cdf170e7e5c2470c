// The trip screen's cards. Each one draws from the screen model and the trip's texts; none holds
// state or calls the service.
import { Ionicons } from '@/platform/icons';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { photoAddress } from '@/core/config';
import { Accordion } from '@/ui/Accordion';
import { InfoButton } from '@/ui/InfoSheet';
import { Button, Card, KeyValue, ListRow, Pill, SectionCard, StatusPill } from '@/ui/kit';
import { C, F, R, S, T } from '@/ui/theme';
import type { Counterpart, Trip, TripRole, TripStatus } from '@/wire/rides';

import {
  arrivalText,
  commissionLabel,
  counterpartLines,
  givenRatingLabel,
  DRIVER_NEXT_STEP,
  LIVE_TEXT,
  liveLine,
  naira,
  progressPercent,
  receipt,
  SETTLEMENT,
  statusHeadline,
  TRIP_TEXT,
  tripDistanceText,
} from './tripTexts';
import { ratingText } from './history/historyRules';
import type { TripScreenModel } from './useTripScreen';

/**
 * The model's own trip can be absent, so a card with these props copes without one. Cards that
 * read the fare, status or split take TripCardProps instead, where the caller passes a trip it has
 * already checked.
 */
type CardProps = { model: TripScreenModel };
type TripCardProps = { model: TripScreenModel; trip: Trip };

/**
 * The wording helpers take a role, while the model keeps a yes/no flag. A false flag reads as
 * driver, so there is no third state for a viewer who is not yet known.
 */
const role = (model: TripScreenModel): TripRole => (model.passengerView ? 'passenger' : 'driver');

/**
 * Looks up the headline for this viewer, status and payment method, and draws nothing if there is
 * none. The livePanel flag then decides two things together: whether the link pill stands beside
 * the title, and whether the body ends with the live line or with the fixed trip distance.
 */
export function StatusCard({ model, trip }: TripCardProps) {
  const headline = statusHeadline(role(model), trip.status, model.paymentMethod);
  if (!headline) return null;
  const { tracking, livePanel, onTrip } = model;
  return (
    <Card>
      <View style={styles.headRow}>
        <Text accessibilityRole="header" style={styles.statusTitle}>
          {headline.title}
        </Text>
        {livePanel ? (
          <StatusPill label={tracking.live ? LIVE_TEXT.live : LIVE_TEXT.reconnecting} tone={tracking.live ? 'green' : 'neutral'} />
        ) : null}
      </View>
      <Text style={styles.body}>{headline.body}</Text>
      {livePanel ? <LivePanel model={model} onTrip={onTrip} /> : <TripDistance model={model} />}
    </Card>
  );
}

/**
 * Works in two steps: arrivalText turns position, progress and route duration into an arrival
 * wording, and liveLine joins that with the remaining distance. When liveLine yields nothing, the
 * text falls back to one of two waiting lines, chosen by whether the link is up.
 */
function LivePanel({ model, onTrip }: { model: TripScreenModel; onTrip: boolean }) {
  const { tracking, route } = model;
  // The position is passed as a yes/no and the route duration may be undefined, because the panel
  // can be on screen before the first position or the route has come in.
  const arrival = arrivalText({
    hasPosition: tracking.position !== null,
    onTrip,
    routeDurationSeconds: route?.durationSeconds,
    progress: tracking.progress,
    relevantDistanceMeters: tracking.relevantDistanceMeters,
  });
  const line = liveLine(tracking.relevantDistanceMeters, arrival, onTrip);
  // The bar belongs to the ride itself, so on the way to the pickup it stays away even if a
  // progress value exists. The test is against null and not for truth, so a progress of 0 still
  // draws an empty bar. Halfway along the route gives 50, used for the fill width, the label and
  // the accessibility value alike.
  const percent = onTrip && tracking.progress !== null ? progressPercent(tracking.progress) : null;
  return (
    <View style={styles.live}>
      <Text accessibilityLiveRegion="polite" style={line ? styles.liveLine : styles.waiting}>
        {line ?? (tracking.live ? LIVE_TEXT.waitingForPosition : LIVE_TEXT.reconnectingPosition)}
      </Text>
      {percent !== null ? (
        <View>
          <View
            style={styles.bar}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Trip progress"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View testID="trip-progress-fill" style={[styles.barFill, { width: `${percent}%` }]} />
          </View>
          <View style={styles.barLabels}>
            <Text style={styles.small}>Pickup</Text>
            <Text style={styles.smallStrong}>{`${percent}% covered`}</Text>
            <Text style={styles.small}>Drop-off</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The trip is passed along with the route because a distance stored on the trip is worded
 * differently: "11.2 km" from the record, "~10.4 km" when it comes from the route. Without a text
 * the whole line is left out, label included.
 */
function TripDistance({ model }: CardProps) {
  const text = tripDistanceText(model.pickup, model.destination, model.route, model.trip);
  return text ? <Text style={styles.small}>{`Trip distance ${text}`}</Text> : null;
}

/**
 * The alert role and the assertive live region let a screen reader interrupt what it is saying.
 * The live position line uses a polite region instead, since it changes often and can wait its
 * turn.
 */
export function ErrorCard({ text }: { text: string }) {
  return (
    <Card accent="danger">
      <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.errorText}>
        {text}
      </Text>
    </Card>
  );
}

/**
 * Draws the other person from the lines counterpartLines prepares for this viewer; a null vehicle
 * or rating drops its line. The photo uses the address photoAddress builds, or the raw avatarUrl
 * if that yields nothing, and a person with no avatarUrl gets the initial in a circle of the same
 * size, so the row does not shift.
 */
export function CounterpartCard({ model, counterpart }: CardProps & { counterpart: Counterpart }) {
  const lines = counterpartLines(counterpart, role(model));
  // A missing and an empty phone number both count as no number. The button then stays in place,
  // greyed and disabled, so the layout is the same with and without one.
  const canCall = !!counterpart.phone;
  return (
    <Card>
      <View style={styles.personRow}>
        {counterpart.avatarUrl ? (
          <Image source={{ uri: photoAddress(counterpart.avatarUrl) ?? counterpart.avatarUrl }} style={styles.avatar} accessibilityIgnoresInvertColors />
        ) : (
          <View style={[styles.avatar, styles.avatarFallback]}>
            <Text style={styles.avatarLetter}>{lines.initial}</Text>
          </View>
        )}
        <View style={styles.personTexts}>
          <Text style={styles.small}>{lines.heading}</Text>
          <Text style={styles.personName}>{lines.name}</Text>
          {lines.vehicle !== null ? <Text style={styles.small}>{lines.vehicle}</Text> : null}
          {lines.rating !== null ? <Text style={styles.small}>{lines.rating}</Text> : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={lines.callLabel}
          accessibilityState={{ disabled: !canCall }}
          disabled={!canCall}
          onPress={model.call}
          hitSlop={8}
          style={({ pressed }) => [styles.callButton, !canCall && styles.callDisabled, pressed && styles.pressed]}
        >
          <Ionicons name="call" size={20} color={canCall ? C.ink : C.muted} />
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * Both sides see the agreed fare and the payment pill. The driver also gets the net amount and how
 * it is settled, with a missing split shown as 0 kobo; the passenger gets the info button that
 * opens the payment sheet through the model.
 */
export function FareCard({ model, trip }: TripCardProps) {
  const wording = SETTLEMENT[model.paymentMethod];
  // All four conditions must hold before the passenger is warned. A balance of 120000 kobo against
  // a fare of 150000 is short; a balance equal to the fare is not, as the comparison is strict. A
  // null balance means it is not known, and then no claim is made about it.
  const short =
    model.passengerView &&
    model.paymentMethod === 'wallet' &&
    model.walletBalanceKobo !== null &&
    model.walletBalanceKobo < trip.agreed_fare_kobo;
  return (
    <Card>
      <View style={styles.fareRow}>
        <View style={styles.fareTexts}>
          <Text style={styles.small}>Agreed fare</Text>
          <Text style={styles.fare}>{naira(trip.agreed_fare_kobo)}</Text>
          {model.passengerView ? null : (
            <>
              <Text style={styles.bodyStrong}>{`You keep ${naira(trip.split?.netKobo ?? 0)}`}</Text>
              <Text style={styles.small}>{wording.driverLine}</Text>
            </>
          )}
        </View>
        <View style={styles.fareSide}>
          <Pill label={wording.pill} active={false} />
          {model.passengerView ? (
            <InfoButton label="How payment works" onPress={() => model.setPayInfoOpen(true)} />
          ) : null}
        </View>
      </View>
      {short ? <Text style={styles.warning}>{TRIP_TEXT.walletShort}</Text> : null}
    </Card>
  );
}

/**
 * Addresses fall back with || and not ??, so an empty string also gets the map wording. The note
 * row appears only for a non-empty note, the commission row only for the driver. The reference is
 * the first eight characters of the id: "t1abcdef99" shows as "t1abcdef".
 */
export function DetailsAccordion({ model, trip }: TripCardProps) {
  return (
    <Accordion title="Trip details" icon="map-outline" hint="Pickup, drop-off and reference">
      <KeyValue k="Pickup" v={trip.pickupAddress || 'Pickup point on the map'} />
      <KeyValue k="Drop-off" v={trip.destinationAddress || 'Drop-off point on the map'} />
      {trip.note ? (
        <KeyValue k={model.passengerView ? 'Your note to the driver' : "Passenger's note"} v={trip.note} />
      ) : null}
      {model.passengerView ? null : (
        <KeyValue k={commissionLabel(trip.commissionBps)} v={`− ${naira(trip.split?.commissionKobo ?? 0)}`} />
      )}
      <KeyValue k="Trip reference" v={trip.id.slice(0, 8)} />
    </Accordion>
  );
}

/**
 * While a link is being made the row loses its press handler and shows a spinner, so a second tap
 * cannot start a second request. The note below is selectable because it can hold the link itself,
 * for the user to copy by hand when sharing failed.
 */
export function ShareCard({ model }: CardProps) {
  return (
    <Card>
      <ListRow
        icon="share-social-outline"
        title="Share this trip"
        hint="No phone numbers, no fares"
        onPress={model.sharing ? undefined : model.share}
        right={model.sharing ? <ActivityIndicator color={C.green} accessibilityLabel="Making a share link" /> : undefined}
        last={!model.shareNote}
      />
      {model.shareNote ? (
        <Text accessibilityLiveRegion="polite" selectable style={styles.small}>
          {model.shareNote}
        </Text>
      ) : null}
    </Card>
  );
}

/** A step's button: its label, or the wait for the link while that step is held. */
function stepButton(model: TripScreenModel, to: TripStatus, label: string) {
  // One held step blocks every button built here, but only the button for that step changes its
  // label. With 'arrived' held, the arrival button shows the waiting words and the cancel button
  // keeps its own, both disabled. The spinner is left off during such a wait, even if a try is
  // under way, because the wait may be long.
  const waiting = model.waitingStep !== null;
  return {
    label: model.waitingStep === to ? TRIP_TEXT.waitingForNetwork : label,
    disabled: waiting,
    loading: model.acting && !waiting,
  };
}

/**
 * Splits by viewer first. A passenger can only cancel, and only before the start; a driver gets
 * the next step of the trip, if there is one, plus the cancel card. Every status change goes
 * through model.changeStatus, and stepButton keeps all these buttons in the same held or busy
 * state.
 */
export function ActionCards({ model, trip }: TripCardProps) {
  // Built once and placed in either the passenger's or the driver's card, so both send the same
  // status and obey the same hold.
  const cancel = <Button variant="secondary" {...stepButton(model, 'cancelled', 'Cancel this trip')} onPress={() => model.changeStatus('cancelled')} />;
  if (model.passengerView) {
    // These two are the statuses before the ride begins. Adding another one here also promises
    // that cancelling in it is free, because the text above the button says so.
    if (trip.status === 'accepted' || trip.status === 'arrived') {
      return (
        <SectionCard title="Your options">
          <Text style={styles.body}>
            You can cancel free of charge before the trip starts. Once it has started the fare is owed.
          </Text>
          {cancel}
        </SectionCard>
      );
    }
    if (trip.status === 'in_progress') {
      return (
        <Card>
          <Text style={styles.body}>
            Your trip is under way. If something is wrong, raise SOS — it is available at any moment during the trip.
          </Text>
        </Card>
      );
    }
    // In any other status the passenger has nothing to act on, so no empty card is left behind.
    return null;
  }
  // The status is used as a key into a plain object, so the own-property check keeps an inherited
  // name such as "toString" from being taken for a step. A status without an entry gives
  // undefined, and the next-step card is then left out.
  const step = Object.prototype.hasOwnProperty.call(DRIVER_NEXT_STEP, trip.status)
    ? DRIVER_NEXT_STEP[trip.status as TripStatus]
    : undefined;
  // The cancel card does not look at the status, so this branch relies on being drawn only while
  // the trip can still be cancelled. The navigation button needs both a label and a target; a step
  // with just one of them shows no button.
  return (
    <>
      {step ? (
        <SectionCard title="Next step">
          <View style={styles.buttons}>
            <Button {...stepButton(model, step.to, step.label)} onPress={() => model.changeStatus(step.to)} />
            {step.navigateLabel && step.navigateTo ? (
              <Button label={step.navigateLabel} variant="secondary" onPress={() => model.navigate(step.navigateTo!)} />
            ) : null}
          </View>
        </SectionCard>
      ) : null}
      <SectionCard title="If you can't complete this trip">
        <Text style={styles.body}>
          Cancel it if you can&apos;t reach the passenger or they don&apos;t come out. The passenger is told and the
          trip is closed — don&apos;t leave it running.
        </Text>
        {cancel}
      </SectionCard>
    </>
  );
}

/**
 * Hands the amounts to receipt, which decides the title, rows and note for this role and method.
 * On a 250000 kobo fare with 37500 commission the driver sees − ₦375 and ₦2,125, while the
 * passenger gets no commission row. Rows are keyed by label, so labels within one receipt have to
 * differ.
 */
export function ReceiptCard({ model, trip }: TripCardProps) {
  const made = receipt({
    role: role(model),
    method: model.paymentMethod,
    fareKobo: trip.agreed_fare_kobo,
    commissionKobo: trip.split?.commissionKobo ?? 0,
    netKobo: trip.split?.netKobo ?? 0,
  });
  return (
    <Card accent="green">
      <Text accessibilityRole="header" style={styles.cardTitle}>
        {made.title}
      </Text>
      {made.rows.map((row) => (
        <KeyValue key={row.label} k={row.label} v={row.value} strong={row.strong} />
      ))}
      <Text style={styles.small}>{made.note}</Text>
    </Card>
  );
}

/**
 * Both star rows, the read-only one and the one to tap, are drawn from this list, and its numbers
 * are the scores that get sent.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Shows one of two cards: the stored rating, read only, or stars to tap. It takes the trip from
 * the model because it can still offer the stars when that trip is absent.
 */
export function RatingCard({ model }: CardProps) {
  const who = model.passengerView ? 'driver' : 'passenger';
  // A rating given before this visit is shown as given, not offered again; one given on this
  // visit can still be changed by a later tap.
  const trip = model.trip;
  const given = trip?.myRating;
  // The myScore check matters after a tap: once the visit has a score, a reloaded trip carrying
  // myRating must not swap the tappable stars for the read-only ones. Undefined is the mark of an
  // unrated trip.
  if (trip && given !== undefined && model.myScore === 0) {
    // The row is one accessible image with a single label, so a screen reader says the rating once
    // and does not stop at five separate stars.
    return (
      <Card>
        <Text accessibilityRole="header" style={styles.cardTitle}>{`Your rating for your ${who}`}</Text>
        <View style={styles.stars} accessible accessibilityRole="image" accessibilityLabel={givenRatingLabel(given)}>
          {STARS.map((score) => (
            <View key={score} style={styles.star}>
              <Ionicons name={score <= given ? 'star' : 'star-outline'} size={32} color={score <= given ? C.green : C.muted} />
            </View>
          ))}
        </View>
        <Text style={styles.bodyStrong}>{ratingText(trip)}</Text>
        <Button label={TRIP_TEXT.done} variant="secondary" onPress={model.done} />
      </Card>
    );
  }
  return (
    <Card>
      <Text accessibilityRole="header" style={styles.cardTitle}>{`Rate your ${who}`}</Text>
      <View style={styles.stars}>
        {STARS.map((score) => {
          // Stars fill up to the score: after a tap on 4, stars 1 to 4 are lit and also marked
          // selected, and 5 is not. With the starting score of 0 none is lit.
          const lit = score <= model.myScore;
          return (
            <Pressable
              key={score}
              accessibilityRole="button"
              accessibilityLabel={`Rate ${score} ${score === 1 ? 'star' : 'stars'}`}
              accessibilityState={{ selected: lit }}
              hitSlop={4}
              onPress={() => model.rate(score)}
              style={({ pressed }) => [styles.star, pressed && styles.pressed]}
            >
              <Ionicons name={lit ? 'star' : 'star-outline'} size={32} color={lit ? C.green : C.muted} />
            </Pressable>
          );
        })}
      </View>
      {model.rated ? (
        <Text accessibilityLiveRegion="polite" style={styles.bodyStrong}>
          {TRIP_TEXT.rated}
        </Text>
      ) : null}
      <Button label={TRIP_TEXT.done} variant="secondary" onPress={model.done} />
    </Card>
  );
}

/**
 * The wording is fixed and the same for both viewers, so no trip is needed. Its promise that
 * nothing was charged holds only for a trip cancelled before the start.
 */
export function CancelledCard({ model }: CardProps) {
  return (
    <Card>
      <Text style={styles.body}>Cancelled before the trip started. Nothing was charged and there is nothing to rate.</Text>
      <Button label={TRIP_TEXT.done} variant="secondary" onPress={model.done} />
    </Card>
  );
}

/**
 * Leaves through the same model.done as the finished-trip cards, so where the user lands is
 * decided in the model and not here.
 */
export function NoTripCard({ model }: CardProps) {
  return (
    <Card>
      <Text style={styles.body}>{TRIP_TEXT.noTrip}</Text>
      <Button label={TRIP_TEXT.backToMap} onPress={model.done} />
    </Card>
  );
}

/**
 * Some values depend on each other. The avatar and call button stay round because each radius is
 * half the size, 26 of 52 and 22 of 44. The bar hides its overflow so the fill is clipped to the
 * rounded ends, and the fill's width is set where it is drawn. Tabular figures keep the digits of
 * the fare equally wide.
 */
const styles = StyleSheet.create({
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: S.sm },
  statusTitle: { flex: 1, fontFamily: F.extraBold, fontSize: 20, color: C.ink, letterSpacing: T.title },
  cardTitle: { fontFamily: F.bold, fontSize: 16, color: C.ink, letterSpacing: T.tight },
  body: { fontFamily: F.regular, fontSize: 13.5, lineHeight: 20, color: C.text },
  bodyStrong: { fontFamily: F.semibold, fontSize: 13.5, color: C.ink },
  small: { fontFamily: F.regular, fontSize: 12.5, color: C.muted },
  smallStrong: { fontFamily: F.semibold, fontSize: 12.5, color: C.ink },
  live: { gap: S.sm, marginTop: S.xs },
  liveLine: { fontFamily: F.bold, fontSize: 15, color: C.ink },
  waiting: { fontFamily: F.regular, fontSize: 13, color: C.muted },
  bar: { height: 8, borderRadius: R.pill, backgroundColor: C.disabled, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: R.pill, backgroundColor: C.green },
  barLabels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: S.xs },
  errorText: { fontFamily: F.semibold, fontSize: 13.5, color: C.danger },
  personRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 4 },
  avatar: { width: 52, height: 52, borderRadius: 26 },
  avatarFallback: { backgroundColor: C.greenSoft, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { fontFamily: F.extraBold, fontSize: 20, color: C.ink },
  personTexts: { flex: 1, gap: 2 },
  personName: { fontFamily: F.bold, fontSize: 16, color: C.ink },
  callButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: C.edge,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callDisabled: { backgroundColor: C.disabled },
  pressed: { opacity: 0.7 },
  fareRow: { flexDirection: 'row', alignItems: 'flex-start', gap: S.sm },
  fareTexts: { flex: 1, gap: 2 },
  fare: { fontFamily: F.extraBold, fontSize: 28, color: C.ink, letterSpacing: T.display, fontVariant: ['tabular-nums'] },
  fareSide: { alignItems: 'flex-end', gap: S.sm },
  warning: { fontFamily: F.semibold, fontSize: 12.5, color: C.danger, marginTop: S.xs },
  buttons: { gap: S.sm },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: S.sm, paddingVertical: S.sm },
  star: { padding: S.xs },
});
