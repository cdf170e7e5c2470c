/*
 * Walks a signed-in user through proving an email address: enter it, type the mailed code, see it
 * confirmed. A store made for the visit holds the stage, the typed texts, the loading flag, the
 * error and the countdown; the screen renders from it and calls its operations. What stays here is
 * the ticking, the focus and the way out. A successful send leads to the code stage and starts the
 * wait before another one, while an address the account already holds goes straight to the end.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import { useSession } from '@/core/session';
import { Button, Card, FormField, FormInput, Header, ScreenScroll, ScreenShell } from '@/ui/kit';
import { C, F, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';

import { EMAIL_CODE_LENGTH, EXAMPLE_EMAIL } from './emailProofRules';
import { createEmailProofStore, type EmailProofStore } from './emailProofStore';

/**
 * Kept outside the component so the array has one identity across renders.
 */
const EDGES = ['top', 'left', 'right'] as const;
/**
 * The code field mounts only when the stage changes, so focus after a send waits this long to give
 * it time to appear.
 */
const FOCUS_DELAY_MS = 250;


/** Binds an email to the account once the code mailed to it comes back. */
/** Each visit starts afresh; leaving stops the resend countdown. */
export const EmailProofScreen = visitScreen(EmailProofVisit);

/**
 * Shows one of three exclusive stages: address, code or done. The hooks all run before the stage
 * is looked at, which keeps their order the same from render to render.
 */
function EmailProofVisit() {
  // Both parameters are optional. Only the exact value 'documents' for next changes the exit.
  // Leaving uses replace, which takes this screen out of the history, so going back from the next
  // one does not reopen the proof.
  const params = useLocalSearchParams<{ email?: string; next?: string }>();
  // Where the proof (or skipping it) leads: driver enrolment for a new driver, else home.
  const goHome = () => router.replace(params.next === 'documents' ? '/(app)/documents' : '/(app)/home');
  const sessionEmail = useSession((s) => s.email);
  // The initialiser runs once per mount, so a later change of the session's email does not rebuild
  // the store and lose the progress made. Because of ||, an empty parameter falls through to the
  // session's address, and without either the field starts empty.
  const [store] = useState<EmailProofStore>(() => createEmailProofStore(params.email || sessionEmail || ''));
  const stage = useStore(store, (s) => s.stage);
  const address = useStore(store, (s) => s.address);
  const sentTo = useStore(store, (s) => s.sentTo);
  const code = useStore(store, (s) => s.code);
  const loading = useStore(store, (s) => s.loading);
  const error = useStore(store, (s) => s.error);
  const wait = useStore(store, (s) => s.wait);
  // A plain read, not a subscription: only operations are taken from it. Values that change must
  // come through the selectors above, or the screen would not re-render for them.
  const ops = store.getState();
  const codeField = useRef<TextInput | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Reduced to a boolean so the effect depends on whether a wait is running, not on its length.
  // From 30 down to 1 the same interval keeps ticking, and at 0 the cleanup clears it. Depending
  // on wait itself would tear the interval down and start it again every second.
  const counting = wait > 0;
  useEffect(() => {
    if (!counting) return;
    // The count lives in the store, so the interval holds no copy of it that could go stale.
    const ticker = setInterval(() => store.getState().tick(), 1000);
    return () => clearInterval(ticker);
  }, [counting, store]);

  // Does nothing on mount; the returned cleanup cancels a focus still pending when the screen goes
  // away.
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  const focusCode = (delay: number) => {
    // At most one focus is pending: a newer call cancels the earlier one.
    if (focusTimer.current) clearTimeout(focusTimer.current);
    // The ref is read when the timer fires, not when it is set, so it finds a field mounted in the
    // meantime. If the user has gone back to the address by then, the ref is empty and nothing
    // happens.
    focusTimer.current = setTimeout(() => codeField.current?.focus(), delay);
  };

  // Serves the first send, the keyboard's send key and the request for a new code. Focus moves
  // only when the store reports success, so a refused address leaves it where it was.
  const send = async () => {
    if (await ops.send()) focusCode(FOCUS_DELAY_MS);
  };
  const confirm = async () => {
    // A failed confirmation puts the cursor back for another try. The field is already mounted, so
    // no real delay is needed, but even a zero timer runs after the current turn, when the end of
    // loading can have made the field editable again.
    if (!(await ops.confirm())) focusCode(0);
  };

  const done = stage === 'done';
  // Shared by the address and code stages; the done stage leaves it out. The alert role and live
  // region have a screen reader announce the text when it appears.
  const errorLine = error ? (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {error}
    </Text>
  ) : null;

  // Back undoes one step on the code stage and leaves the screen on the other two. The code stage
  // names sentTo, the address the code went to, before falling back on the trimmed field text.
  return (
    <ScreenShell edges={EDGES}>
      <Header
        title={done ? 'Email confirmed' : 'Your email address'}
        subtitle={done ? 'Receipts and trip records now have somewhere to go' : 'For receipts, trip records and account notices'}
        onBack={stage === 'code' ? ops.backToAddress : goHome}
      />
      <ScreenScroll>
        {stage === 'address' ? (
          <>
            <Card accent="green">
              <Text style={styles.body}>
                We&apos;ll send a six-digit code to the address. Entering it is what makes the address yours — one address can
                only belong to one account.
              </Text>
              {sessionEmail ? (
                <Text style={styles.body}>
                  Currently on this account: <Text style={styles.strong}>{sessionEmail}</Text>
                </Text>
              ) : null}
            </Card>
            <FormField label="Email address">
              <FormInput
                accessibilityLabel="Email address"
                value={address}
                onChangeText={ops.setAddress}
                placeholder={EXAMPLE_EMAIL}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                editable={!loading}
                returnKeyType="send"
                onSubmitEditing={() => void send()}
              />
            </FormField>
            {errorLine}
            <Button label="Send the code" onPress={() => void send()} loading={loading} />
            <Pressable accessibilityRole="button" onPress={goHome} hitSlop={8} style={styles.center}>
              <Text style={styles.link}>Not now</Text>
            </Pressable>
          </>
        ) : null}

        {stage === 'code' ? (
          <>
            <Card accent="green">
              <Text style={styles.body}>
                A six-digit code is on its way to <Text style={styles.strong}>{sentTo ?? address.trim()}</Text>. It usually
                lands within a minute.
              </Text>
              <Text style={styles.tip}>Not seeing it? Check your spam or promotions folder. A new code replaces the old one.</Text>
            </Card>
            <FormInput
              ref={codeField}
              accessibilityLabel="Code from the email"
              value={code}
              onChangeText={ops.setCode}
              placeholder="000000"
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={EMAIL_CODE_LENGTH}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              editable={!loading}
              returnKeyType="done"
              onSubmitEditing={() => void confirm()}
              style={styles.codeField}
            />
            {errorLine}
            <Button
              label="Confirm this address"
              onPress={() => void confirm()}
              disabled={code.length < EMAIL_CODE_LENGTH}
              loading={loading}
            />
            <View style={styles.row}>
              {wait > 0 ? (
                <View style={styles.waiting} accessibilityLiveRegion="polite">
                  {/* A wait, not work: no spinner beside the countdown. */}
                  <Text style={styles.muted}>You can ask again in {wait}s</Text>
                </View>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: loading }}
                  disabled={loading}
                  onPress={() => void send()}
                  hitSlop={8}
                >
                  <Text style={styles.link}>Send a new code</Text>
                </Pressable>
              )}
              <Pressable accessibilityRole="button" onPress={ops.backToAddress} hitSlop={8}>
                <Text style={styles.link}>Use a different address</Text>
              </Pressable>
            </View>
          </>
        ) : null}

        {done ? (
          <>
            <Card accent="green">
              <Text style={styles.body}>
                <Text style={styles.strong}>{sentTo || sessionEmail || address.trim()}</Text> is now on your account. Receipts,
                trip records and account notices will go there, and it is where a code falls back to if a text cannot be
                delivered.
              </Text>
            </Card>
            <Button label="Done" onPress={goHome} />
          </>
        ) : null}
      </ScreenScroll>
    </ScreenShell>
  );
}

/**
 * The row wraps, so on a narrow phone or with large text the second link drops to a new line
 * instead of being squeezed.
 */
const styles = StyleSheet.create({
  body: { fontFamily: F.regular, fontSize: 14, color: C.ink, lineHeight: 20 },
  strong: { fontFamily: F.semibold },
  tip: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, lineHeight: 18, marginTop: S.xs },
  error: { fontFamily: F.semibold, fontSize: 13, color: C.danger, lineHeight: 18 },
  link: { fontFamily: F.bold, fontSize: 14, color: C.greenText },
  center: { alignSelf: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: S.sm, flexWrap: 'wrap' },
  waiting: { flexDirection: 'row', alignItems: 'center' },
  muted: { fontFamily: F.medium, fontSize: 13, color: C.muted },
  codeField: { fontFamily: F.bold, fontSize: 22, letterSpacing: 8, textAlign: 'center' },
});
