// The emergency alert: one confirmation, then an alert to the safety desk with the position and
// the trip when there are any, the alert's reference, and a direct call to 112 at every step.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/platform/icons';
import { useStore } from 'zustand';

import { linking } from '@/platform/linking';
import { AppModal } from '@/ui/AppModal';
import { Button } from '@/ui/kit';
import { C, F, R, S, T } from '@/ui/theme';
import type { SosReport } from '@/wire/rides';

import { createSosStore, type SosStore } from './sosStore';

/**
 * Used both in the texts and in the tel: address, so the number shown and the number dialled
 * cannot drift apart.
 */
export const EMERGENCY_NUMBER = '112';

/** What the overlay knows about where it was opened from; the settings pass nothing. */
export type SosContext = {
  /**
   * Null and missing mean the same for all three fields, and an empty tripId also counts as no
   * trip.
   */
  tripId?: string | null;
  latitude?: number | null;
  longitude?: number | null;
};


/**
 * Roughly in the order of the steps: confirm, sending, sent, recorded, failed. The overlay's tests
 * look up buttons and titles by these exact words.
 */
export const SOS_TEXT = {
  confirmTitle: 'Send an emergency alert?',
  send: 'Yes, send SOS',
  cancel: 'Cancel',
  callInstead: `Call ${EMERGENCY_NUMBER} instead`,
  sendingTitle: 'Sending your alert…',
  sendingBody: 'Stay on this screen.',
  sentTitle: 'Alert sent',
  sentTrip: 'The Tovanri safety desk has your position and your trip details.',
  sentNoTrip: `The Tovanri safety desk has your alert, your position and your account details. If you are in danger now, call ${EMERGENCY_NUMBER}.`,
  referenceLabel: 'Your alert reference',
  referenceHint: 'Read this out if anyone calls you.',
  dismissAlert: 'Dismiss alert',
  alsoCall: `Also call ${EMERGENCY_NUMBER}`,
  recordedTitle: 'Alert recorded',
  recordedBody:
    'Your alert is logged with Tovanri and carries a reference, but it could not be delivered to the safety desk just now. Do not wait on it.',
  callNow: `Call ${EMERGENCY_NUMBER} now`,
  dismiss: 'Dismiss',
  failedTitle: 'Could not send the alert',
  failedBody: 'There is no connection, so the alert did not reach Tovanri. Call for help directly.',
  tryAgain: 'Try sending again',
  close: 'Close',
} as const;

/**
 * Rejects NaN and the infinities as well as null and undefined. Zero passes, so a point on the
 * equator or the prime meridian is kept.
 */
function coordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A position needs both halves: latitude 6.5 with a null longitude counts as no position at all.
 * The type predicate lets callers use the two numbers without checking them again.
 */
function hasPosition(context: SosContext | null | undefined): context is SosContext & { latitude: number; longitude: number } {
  return !!context && coordinate(context.latitude) && coordinate(context.longitude);
}

/**
 * The same truthiness test on tripId decides in sosReport whether the id is sent, so the text
 * promises trip details exactly when an id goes out.
 */
function isTripMode(context: SosContext | null | undefined): boolean {
  return !!context?.tripId;
}

/** What will be sent about the user: their position to 4 decimals, else their account details. */
export function sosSubject(context: SosContext | null | undefined): string {
  if (hasPosition(context)) {
    // toFixed rounds and pads: 6.52438 becomes 6.5244 and -0.5 becomes -0.5000. This is for
    // display only; the report carries the full values.
    return `your position (${context.latitude.toFixed(4)}, ${context.longitude.toFixed(4)})`;
  }
  return 'your account details';
}

/**
 * Needed because sosSubject starts in lower case while the confirmation uses it to open a
 * sentence. An empty text stays empty.
 */
function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * With tripId t-1 and no point, the result starts "Your account details and your trip details will
 * be sent". Without a trip the wording changes, even when a position is known, to say that no trip
 * or vehicle details exist.
 */
export function sosConfirmText(context: SosContext | null | undefined): string {
  const subject = upperFirst(sosSubject(context));
  if (isTripMode(context)) {
    return `${subject} and your trip details will be sent immediately to the Tovanri safety desk.`;
  }
  return `You have no active trip right now, so there are no trip or vehicle details to send. ${subject} will go to the Tovanri safety desk, and you can call ${EMERGENCY_NUMBER} from here.`;
}

/** The alert's body: each field only when known. */
export function sosReport(context: SosContext | null | undefined): SosReport {
  // Starts empty, so an unknown field is left out of the body rather than sent as null. Without a
  // context the body is {}, which is still a valid alert to send.
  const report: SosReport = {};
  // Latitude and longitude go in together or not at all.
  if (hasPosition(context)) {
    report.latitude = context.latitude;
    report.longitude = context.longitude;
  }
  if (context?.tripId) report.tripId = context.tripId;
  return report;
}

/** Opens the dialler on 112. Nothing more can be done when the phone cannot dial, so a failure is ignored. */
export async function callEmergency(): Promise<void> {
  try {
    // The await has to stay: without it a rejected promise would slip past this try and surface as
    // an unhandled rejection, since the buttons discard the promise.
    await linking.openUrl(`tel:${EMERGENCY_NUMBER}`);
  } catch {
    // The screen keeps showing the number.
  }
}

/**
 * The owner controls visibility. The overlay never hides itself; it calls onClose and expects
 * visible to turn false in response.
 */
export type SosOverlayProps = {
  visible: boolean;
  context?: SosContext | null;
  onClose: () => void;
};

type Disc = { colour: string; mark: string };

/**
 * Red marks the question before sending and green only an alert the desk was notified of. Ink is
 * shared by the recorded and failed steps, where the user should not rely on the alert.
 */
const RED_DISC: Disc = { colour: C.danger, mark: '!' };
const GREEN_DISC: Disc = { colour: C.green, mark: '✓' };
const INK_DISC: Disc = { colour: C.ink, mark: '!' };

/**
 * The store's step picks the one panel that is shown, and the buttons either call send, which
 * moves the step, or onClose, which leaves hiding to the owner. The path is confirm, sending, then
 * sent, recorded or failed; from failed a retry goes back to sending within the same opening.
 */
export function SosOverlay({ visible, context, onClose }: SosOverlayProps) {
  // Each opening is a visit of its own, with a store of its own.
  const [store, setStore] = useState<SosStore>(createSosStore);
  // Holds the visible value of the last render, so the change can be caught while rendering. React
  // then renders again with the new store before showing anything, so a reopened overlay does not
  // flash the previous result. A new store is made only on opening; while closing, the old one
  // stays and the panel keeps its last step.
  const [shownVisible, setShownVisible] = useState(visible);
  if (shownVisible !== visible) {
    setShownVisible(visible);
    if (visible) setStore(createSosStore());
  }
  // Each selector returns a plain value, so the overlay renders again only when that value
  // changes.
  const step = useStore(store, (s) => s.step);
  const reference = useStore(store, (s) => s.reference);

  // Hidden, replaced or gone, the opening is over: an answer still on its way is dropped. The
  // next opening has a store of its own, so closing needs nothing more than the owner hiding it.
  useEffect(() => () => store.getState().end(), [visible, store]);

  // The report is built at the press, from the context of the latest render. Confirming and
  // retrying share this function, so a retry posts a whole new alert with whatever position is
  // known by then. The sending panel has no button, which keeps a second press from raising a
  // second alert.
  const send = () => store.getState().send(sosReport(context));

  // Shares its test with sosConfirmText, so the confirm and sent steps agree on whether there is a
  // trip.
  const tripMode = isTripMode(context);

  // The system back action goes to onClose at every step, also during sending. Closing then drops
  // the answer but does not cancel the request, so the alert may still reach the server.
  return (
    <AppModal
      visible={visible}
      aria-label="SOS"
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        <View accessibilityViewIsModal style={styles.panel}>
          {step === 'confirm' ? (
            <>
              <DiscMark disc={RED_DISC} />
              <Title text={SOS_TEXT.confirmTitle} />
              <Body text={sosConfirmText(context)} />
              <View style={styles.actions}>
                <Button label={SOS_TEXT.send} variant="danger" onPress={send} />
                <Button label={SOS_TEXT.cancel} variant="secondary" onPress={onClose} />
                <CallLink label={SOS_TEXT.callInstead} />
              </View>
            </>
          ) : null}

          {step === 'sending' ? (
            <View accessibilityLiveRegion="polite" style={styles.sending}>
              <ActivityIndicator size="large" color={C.danger} accessibilityLabel="Sending the SOS" />
              <Title text={SOS_TEXT.sendingTitle} />
              <Body text={SOS_TEXT.sendingBody} />
            </View>
          ) : null}

          {step === 'sent' ? (
            <>
              <DiscMark disc={GREEN_DISC} />
              <Title text={SOS_TEXT.sentTitle} />
              <Body text={tripMode ? SOS_TEXT.sentTrip : SOS_TEXT.sentNoTrip} />
              {reference ? <ReferenceBox reference={reference} hint={SOS_TEXT.referenceHint} /> : null}
              <View style={styles.actions}>
                <Button label={SOS_TEXT.dismissAlert} variant="secondary" onPress={onClose} />
                <CallLink label={SOS_TEXT.alsoCall} />
              </View>
            </>
          ) : null}

          {step === 'recorded' ? (
            <>
              <DiscMark disc={INK_DISC} />
              <Title text={SOS_TEXT.recordedTitle} />
              <Body text={SOS_TEXT.recordedBody} />
              {reference ? <ReferenceBox reference={reference} /> : null}
              <View style={styles.actions}>
                <Button label={SOS_TEXT.callNow} variant="danger" onPress={() => void callEmergency()} />
                <Button label={SOS_TEXT.dismiss} variant="secondary" onPress={onClose} />
              </View>
            </>
          ) : null}

          {step === 'failed' ? (
            <>
              <DiscMark disc={INK_DISC} />
              <Title text={SOS_TEXT.failedTitle} />
              <Body text={SOS_TEXT.failedBody} />
              <View style={styles.actions}>
                <Button label={SOS_TEXT.callNow} variant="danger" onPress={() => void callEmergency()} />
                <Button label={SOS_TEXT.tryAgain} variant="secondary" onPress={send} />
                <Button label={SOS_TEXT.close} variant="secondary" onPress={onClose} />
              </View>
            </>
          ) : null}
        </View>
      </View>
    </AppModal>
  );
}

/**
 * The mark is decoration: the title next to it says the same in words, so on Android it is hidden
 * from screen readers.
 */
function DiscMark({ disc }: { disc: Disc }) {
  return (
    <View style={[styles.disc, { backgroundColor: disc.colour }]} importantForAccessibility="no-hide-descendants">
      <Text style={styles.discMark}>{disc.mark}</Text>
    </View>
  );
}

/**
 * The header role lets screen reader users jump straight to the title of the current step.
 */
function Title({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {text}
    </Text>
  );
}

function Body({ text }: { text: string }) {
  return <Text style={styles.body}>{text}</Text>;
}

/**
 * The box is one accessible element, read as the label followed by the reference. Callers render
 * it only when there is a reference, and the recorded step leaves out the hint because the desk
 * was not notified and nobody may call.
 */
function ReferenceBox({ reference, hint }: { reference: string; hint?: string }) {
  return (
    <View style={styles.referenceBox} accessible accessibilityLabel={`${SOS_TEXT.referenceLabel}: ${reference}`}>
      <Text style={styles.referenceLabel}>{SOS_TEXT.referenceLabel}</Text>
      <Text style={styles.reference}>{reference}</Text>
      {hint ? <Text style={styles.referenceHint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * The quieter form of the call, for the confirm and sent steps, where another action leads. The
 * recorded and failed steps use a full danger button for it instead. The promise can be discarded
 * because callEmergency handles its own failure.
 */
function CallLink({ label }: { label: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void callEmergency()}
      hitSlop={8}
      style={({ pressed }) => [styles.callLink, pressed && styles.pressed]}
    >
      <Ionicons name="call" size={18} color={C.danger} />
      <Text style={styles.callLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The panel fills the width inside the backdrop's padding but stops at 440, which keeps it
 * readable on tablets. The disc is round because its radius, 36, is half of its 72. The call link
 * is at least 44 high, and its hitSlop of 8 on each side makes that at least 60 to the finger.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(3,22,64,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: S.lg,
  },
  panel: {
    alignSelf: 'stretch',
    maxWidth: 440,
    width: '100%',
    alignItems: 'center',
    gap: S.sm + 4,
    padding: S.lg,
    borderRadius: R.xl,
    borderWidth: 1,
    borderColor: C.danger,
    backgroundColor: C.dangerSoft,
  },
  disc: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  discMark: { fontFamily: F.extraBold, fontSize: 34, color: C.white },
  title: { fontFamily: F.extraBold, fontSize: 22, color: C.ink, letterSpacing: T.title, textAlign: 'center' },
  body: { fontFamily: F.regular, fontSize: 14, lineHeight: 21, color: C.ink, textAlign: 'center' },
  sending: { alignItems: 'center', gap: S.sm + 4, paddingVertical: S.lg },
  actions: { alignSelf: 'stretch', gap: S.sm + 2, marginTop: S.sm },
  referenceBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: S.xs,
    padding: S.md,
    borderRadius: R.lg,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.line,
  },
  referenceLabel: { fontFamily: F.semibold, fontSize: 12.5, color: C.muted },
  reference: { fontFamily: F.extraBold, fontSize: 26, letterSpacing: 4, color: C.ink },
  referenceHint: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, textAlign: 'center' },
  callLink: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: S.sm,
    minHeight: 44,
  },
  callLabel: { fontFamily: F.bold, fontSize: 15, color: C.dangerText },
  pressed: { opacity: 0.7 },
});
