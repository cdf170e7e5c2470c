/*
 * Renders the code entry step and passes input on to a store made once per mount, which holds the
 * digits, countdown, error and progress flags. Typing goes to the store, which returns the
 * accepted digit, and the screen then decides whether to move the focus. A timer feeds the store
 * one tick a second, and the Verify and Resend controls start its asynchronous work. Focus after a
 * failure takes a round trip: the store raises `refocus`, and an effect here answers it once the
 * boxes can be edited.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import type { SessionMode } from '@/core/session';
import { track } from '@/core/telemetry';
import { Button, Card, Header, ScreenScroll, ScreenShell } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';

import { CODE_LENGTH, codeDestination, resendCountdownText } from './otpRules';
import { createOtpStore, type OtpStore } from './otpStore';

const ALL_EDGES = ['top', 'bottom', 'left', 'right'] as const;

/**
 * Each parameter is optional because a route can be opened without it, so every use below needs a
 * fallback or a comparison that tolerates undefined.
 */
type OtpParams = { role?: string; phone?: string; email?: string; emailHint?: string; delivery?: string };

/** Takes the six-digit code, verifies it with the device's identity and signs in. */
export function OtpScreen() {
  const params = useLocalSearchParams<OtpParams>();
  // Anything other than exactly "driver", including a missing role, signs in on the rider side.
  const side: SessionMode = params.role === 'driver' ? 'driver' : 'rider';
  const byEmail = params.delivery === 'email';
  const destination = codeDestination(params);

  // The initializer runs only on the first render, so typed digits survive re-renders. Parameters
  // that change later do not reach this store, although `byEmail` and `destination` do follow
  // them.
  const [store] = useState<OtpStore>(() => createOtpStore({ side, phone: params.phone ?? '', email: params.email }));
  const digits = useStore(store, (s) => s.digits);
  const countdown = useStore(store, (s) => s.countdown);
  const error = useStore(store, (s) => s.error);
  const verifying = useStore(store, (s) => s.verifying);
  const resent = useStore(store, (s) => s.resent);
  const refocus = useStore(store, (s) => s.refocus);
  // This is a snapshot taken at render time. Take only the actions from it; values that are shown
  // come through `useStore`, which re-renders when they change.
  const ops = store.getState();
  const boxes = useRef<(TextInput | null)[]>([]);

  // An empty box is an empty string and adds nothing to the joined length, so five filled boxes
  // give 5 and a gap anywhere keeps Verify disabled.
  const complete = digits.join('').length === CODE_LENGTH;

  // The interval runs until unmount, also while the countdown is at 0, so a resend needs no new
  // timer. Without the cleanup it would go on ticking a store whose screen is gone.
  useEffect(() => {
    const ticker = setInterval(() => store.getState().tick(), 1000);
    return () => clearInterval(ticker);
  }, [store]);

  useEffect(() => {
    track('signin.code_screen', { delivery: params.delivery ?? 'sms' }, { once: true });
    // Reported once for the screen's first parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The boxes are not editable while verifying, and a box that is not editable cannot take the
  // focus: after a failure the first box is focused once the boxes are editable again.
  useEffect(() => {
    // Both values are dependencies because either may change last. If `refocus` is raised while
    // `verifying` is still true, the effect returns here and runs again when `verifying` drops.
    if (verifying || !refocus) return;
    // The request is acknowledged before the focus moves, so that one failure leads to one focus
    // call.
    store.getState().refocused();
    boxes.current[0]?.focus();
  }, [verifying, refocus, store]);

  // Moves on only when the store accepted a digit. Typing "4" in box 0 focuses box 1, "x" leaves
  // the focus where it is, and box 5 fails `5 < 5`, so the focus stays there.
  const type = (index: number, received: string) => {
    const digit = ops.type(index, received);
    if (digit && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
  };

  // An error takes precedence over the "new code" notice, so the two never show together. While
  // verifying, the button gives way to the spinner row, which leaves nothing to press for a second
  // verification.
  return (
    <ScreenShell edges={ALL_EDGES}>
      <Header title="Enter the code" subtitle={`We sent it to ${destination}`} onBack={() => router.back()} />
      <ScreenScroll>
        <Card accent="green">
          <Text style={styles.body}>
            A 6-digit code is on its way to <Text style={styles.strong}>{destination || 'your phone'}</Text>.
            {byEmail ? ' It usually lands within a minute.' : ''}
          </Text>
          <Text style={styles.tip}>
            {byEmail
              ? "Not seeing it? Check your spam or promotions folder, and if it still hasn't arrived, tap Resend below. A new code replaces the old one."
              : "Texts can take a moment to arrive. If it hasn't come through, tap Resend below. A new code replaces the old one."}
          </Text>
        </Card>

        <View style={styles.boxes}>
          {digits.map((digit, index) => (
            <TextInput
              // The boxes are a fixed row of six; their position is their identity.
              key={index}
              ref={(input) => {
                // React passes null when an input unmounts, which is why the array's type allows
                // null and the focus calls use `?.`.
                boxes.current[index] = input;
              }}
              accessibilityLabel={`Digit ${index + 1} of ${CODE_LENGTH}`}
              value={digit}
              onChangeText={(text) => type(index, text)}
              keyboardType="number-pad"
              inputMode="numeric"
              autoComplete={index === 0 ? 'one-time-code' : 'off'}
              textContentType={index === 0 ? 'oneTimeCode' : 'none'}
              editable={!verifying}
              // The screen is for typing the code: the first box takes the focus on open.
              autoFocus={index === 0}
              selectTextOnFocus
              style={[styles.box, digit ? styles.boxFilled : null, error ? styles.boxError : null]}
            />
          ))}
        </View>

        {error ? (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : resent ? (
          <Text style={styles.resent} accessibilityLiveRegion="polite">
            A new code is on its way.
          </Text>
        ) : null}

        {countdown > 0 ? (
          <Text style={styles.countdown}>{resendCountdownText(countdown)}</Text>
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel="Resend code" onPress={() => void ops.resend()} hitSlop={8}>
            <Text style={styles.resend}>Resend code</Text>
          </Pressable>
        )}

        {verifying ? (
          <View style={styles.verifying} accessibilityLiveRegion="polite">
            <ActivityIndicator color={C.green} accessibilityLabel="Verifying" />
            <Text style={styles.verifyingText}>Verifying…</Text>
          </View>
        ) : (
          <Button label="Verify" onPress={() => void ops.verify()} disabled={!complete} />
        )}
      </ScreenScroll>
    </ScreenShell>
  );
}

/**
 * Order matters where the box styles are combined: `boxError` comes after `boxFilled` and
 * overrides its border colour, so a filled box still turns red on an error.
 */
const styles = StyleSheet.create({
  body: { fontFamily: F.regular, fontSize: 14, color: C.ink, lineHeight: 20 },
  strong: { fontFamily: F.bold },
  tip: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, lineHeight: 18, marginTop: S.xs },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', gap: S.sm },
  // An input's own width would keep the six boxes from shrinking to a small phone's row.
  box: {
    flex: 1,
    minWidth: 0,
    maxWidth: 52,
    height: 58,
    borderRadius: R.md,
    borderWidth: 1.5,
    borderColor: C.fieldEdge,
    backgroundColor: C.field,
    textAlign: 'center',
    fontFamily: F.bold,
    fontSize: 22,
    color: C.ink,
  },
  boxFilled: { borderColor: C.ink },
  boxError: { borderColor: C.danger, backgroundColor: C.dangerSoft },
  error: { fontFamily: F.semibold, fontSize: 13, color: C.danger, textAlign: 'center' },
  resent: { fontFamily: F.semibold, fontSize: 13, color: C.greenText, textAlign: 'center' },
  countdown: { fontFamily: F.medium, fontSize: 13, color: C.muted, textAlign: 'center' },
  resend: { fontFamily: F.bold, fontSize: 14, color: C.greenText, textAlign: 'center' },
  verifying: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: S.sm, minHeight: 52 },
  verifyingText: { fontFamily: F.semibold, fontSize: 14, color: C.ink },
});
