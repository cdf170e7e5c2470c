import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '@/core/api';
import { useSession, type SessionMode } from '@/core/session';
import { deviceIdentityAsync, track } from '@/core/telemetry';
import { Button, Card, Header, ScreenScroll, ScreenShell } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';

import {
  boxDigit,
  CODE_LENGTH,
  codeDestination,
  codeFailureDetail,
  RESEND_WAIT_SECONDS,
  resendCountdownText,
  verifyErrorText,
} from './otpRules';

const ALL_EDGES = ['top', 'bottom', 'left', 'right'] as const;
const EMPTY_BOXES: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

type OtpParams = { role?: string; phone?: string; email?: string; emailHint?: string; delivery?: string };

/** Takes the six-digit code, verifies it with the device's identity and signs in. */
export function OtpScreen() {
  const params = useLocalSearchParams<OtpParams>();
  const side: SessionMode = params.role === 'driver' ? 'driver' : 'rider';
  const phone = params.phone ?? '';
  const byEmail = params.delivery === 'email';
  const destination = codeDestination(params);

  const [digits, setDigits] = useState<readonly string[]>(EMPTY_BOXES);
  const [countdown, setCountdown] = useState(RESEND_WAIT_SECONDS);
  const [error, setError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [resent, setResent] = useState(false);
  const boxes = useRef<(TextInput | null)[]>([]);
  // The boxes are not editable while verifying, and a box that is not editable cannot take the
  // focus: after a failure the first box is focused once the boxes are editable again.
  const focusFirstBox = useRef(false);

  const code = digits.join('');
  const complete = code.length === CODE_LENGTH;

  useEffect(() => {
    const ticker = setInterval(() => setCountdown((n) => (n > 0 ? n - 1 : 0)), 1000);
    return () => clearInterval(ticker);
  }, []);

  useEffect(() => {
    track('signin.code_screen', { delivery: params.delivery ?? 'sms' }, { once: true });
    // Reported once for the screen's first parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (verifying || !focusFirstBox.current) return;
    focusFirstBox.current = false;
    boxes.current[0]?.focus();
  }, [verifying]);

  const type = (index: number, received: string) => {
    const digit = boxDigit(received);
    setError(null);
    setDigits((current) => current.map((d, i) => (i === index ? digit : d)));
    if (digit && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
  };

  const verify = async () => {
    if (!complete || verifying) return;
    setVerifying(true);
    setError(null);
    try {
      const identity = await deviceIdentityAsync();
      const result = await api.verifyOtp(phone, code, side, identity.deviceId ? identity : null);
      if (!result) throw new Error('The sign-in answer was empty');
      await useSession.getState().signIn(result, {
        phone,
        email: params.email ?? result.email ?? '',
        mode: side,
      });
      const typedEmail = (params.email ?? '').trim();
      if (typedEmail) router.replace({ pathname: '/(app)/email', params: { email: typedEmail } });
      else router.replace('/(app)/home');
    } catch (failure) {
      setError(verifyErrorText(failure));
      setDigits(EMPTY_BOXES);
      focusFirstBox.current = true;
      track('signin.code_failed', codeFailureDetail(failure));
    } finally {
      setVerifying(false);
    }
  };

  const resend = async () => {
    setCountdown(RESEND_WAIT_SECONDS);
    setError(null);
    setResent(false);
    try {
      await api.requestOtp(phone, params.email || null);
      setResent(true);
    } catch (failure) {
      setError(verifyErrorText(failure));
    }
  };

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
          <Pressable accessibilityRole="button" accessibilityLabel="Resend code" onPress={() => void resend()} hitSlop={8}>
            <Text style={styles.resend}>Resend code</Text>
          </Pressable>
        )}

        {verifying ? (
          <View style={styles.verifying} accessibilityLiveRegion="polite">
            <ActivityIndicator color={C.green} />
            <Text style={styles.verifyingText}>Verifying…</Text>
          </View>
        ) : (
          <Button label="Verify" onPress={() => void verify()} disabled={!complete} />
        )}
      </ScreenScroll>
    </ScreenShell>
  );
}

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
