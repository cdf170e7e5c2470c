/*
 * Renders the number and email form and hands input, sending and lookup to a store created once
 * per mount. The raw texts live in the store, while the digits, the form and whether it can be
 * sent are worked out anew at each render. The store's `texted` value chooses between the "text"
 * and "send" wording, and its error and progress flags choose what shows beneath the fields. An
 * effect starts the store after mounting and ends it on unmount, so its work is tied to the
 * screen's life.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useSession, type SessionMode } from '@/core/session';
import { Button, Card, FormInput, Header, KeyValue, ScreenScroll, ScreenShell } from '@/ui/kit';
import { LegalConsent } from '@/ui/legal';
import { C, F, R, S } from '@/ui/theme';

import { canSend, COUNTRY_PREFIX, phoneDigits, showsEmailHint, shownDestination } from './phoneRules';
import { createPhoneStore, phoneForm, type PhoneStore } from './phoneStore';

const ALL_EDGES = ['top', 'bottom', 'left', 'right'] as const;

/** Where sign-in starts: a Nigerian number, an email unless there is none, then a code or a trusted device. */
export function PhoneScreen() {
  const params = useLocalSearchParams<{ role?: string }>();
  // A missing or unknown role counts as rider, which also selects the "Passenger account"
  // subtitle.
  const side: SessionMode = params.role === 'driver' ? 'driver' : 'rider';
  // The hint is read once, without subscribing, so it only fills the form's starting values. A
  // later change to it in the session cannot overwrite what the user has typed.
  const [store] = useState<PhoneStore>(() => createPhoneStore(side, useSession.getState().hint));
  const numberText = useStore(store, (s) => s.numberText);
  const emailText = useStore(store, (s) => s.emailText);
  const texted = useStore(store, (s) => s.texted);
  const sending = useStore(store, (s) => s.sending);
  const error = useStore(store, (s) => s.error);
  const smsUnavailable = useStore(store, (s) => s.smsUnavailable);
  const noEmail = useStore(store, (s) => s.noEmail);
  // Used for its actions only. The values in this snapshot are as old as the render, so displayed
  // state comes from the selectors above.
  const ops = store.getState();

  // Derived instead of stored, so it cannot disagree with the visible text: "0801 234 5678" gives
  // the digits 8012345678, while the field keeps the text as typed.
  const digits = phoneDigits(numberText);
  // Built from the same values this render shows, so the button and the email hint judge one and
  // the same form. `smsUnavailable` belongs in it because it makes an address necessary even after
  // "no email" was chosen.
  const form = phoneForm({ numberText, emailText, noEmail, smsUnavailable });
  const sendable = canSend(form);

  // Both calls go to the same store, and React's Strict Mode runs start, end and start again in
  // development. `start` therefore has to work after an `end`.
  useEffect(() => {
    store.getState().start();
    return () => store.getState().end();
  }, [store]);

  // The number field's limit of 13 characters just fits "0801 234 5678" with its zero and spaces.
  // Going back replaces the route with the root, so it works without a previous screen in the
  // history. The note about where the code is sent appears only beside the email field, so it
  // stays hidden while "no email" is chosen. During sending a spinner row takes the button's
  // place, which leaves nothing to press twice.
  return (
    <ScreenShell edges={ALL_EDGES}>
      <Header
        title="What's your number?"
        subtitle={side === 'driver' ? 'Driver account' : 'Passenger account'}
        onBack={() => router.replace('/')}
      />
      <ScreenScroll>
        <Text style={styles.lead}>
          {texted
            ? "We'll text you a one-time code to verify it. No password needed."
            : "We'll send you a one-time code to verify it. No password needed."}
        </Text>

        <Card>
          <Text style={styles.label}>Mobile number</Text>
          <View style={styles.numberRow}>
            <Text style={styles.prefix}>{COUNTRY_PREFIX}</Text>
            <View style={styles.divider} />
            <FormInput
              accessibilityLabel="Mobile number"
              value={numberText}
              onChangeText={ops.setNumber}
              placeholder="801 234 5678"
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={13}
              autoComplete="tel"
              style={styles.numberInput}
            />
          </View>
          <KeyValue k="Code goes to" v={shownDestination(digits)} />
        </Card>

        <Card>
          <Text style={styles.label}>Email</Text>
          {noEmail ? (
            <>
              <Text style={styles.note}>
                No email on this account. Your number is what signs you in. You can add an address later in Settings.
              </Text>
              <Link label="I do have an email. Add it" onPress={ops.chooseEmail} />
            </>
          ) : (
            <>
              <FormInput
                accessibilityLabel="Email"
                value={emailText}
                onChangeText={ops.setEmail}
                placeholder="ada@example.com"
                keyboardType="email-address"
                inputMode="email"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
              />
              {smsUnavailable ? (
                <Text style={styles.note}>
                  Your code is sent here, and it becomes the address on your account. One email per account.
                </Text>
              ) : null}
              <Link label="I don't have an email" onPress={ops.chooseNoEmail} />
            </>
          )}
        </Card>

        {error ? (
          <View style={styles.errorBox} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}

        {sending ? (
          <View style={styles.sending} accessibilityLiveRegion="polite">
            <ActivityIndicator color={C.green} accessibilityLabel="Sending your code" />
            <Text style={styles.sendingText}>Sending your code…</Text>
          </View>
        ) : (
          <Button label="Send Code" onPress={() => void ops.send()} disabled={!sendable} />
        )}

        {showsEmailHint(form) ? (
          <Text style={styles.hint}>Enter your email address, or tap &quot;I don&apos;t have an email&quot; if you have none.</Text>
        ) : null}

        <LegalConsent />
      </ScreenScroll>
    </ScreenShell>
  );
}

/**
 * Looks like a text link but is announced as a button, since it changes the form and does not
 * navigate. The label doubles as the accessible name, by which the tests find it, and `hitSlop`
 * widens the touch area around the small text.
 */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row draws the border and background around the prefix, divider and input together. The
 * input's own border and background are therefore switched off; otherwise a second frame would
 * appear inside the first.
 */
const styles = StyleSheet.create({
  lead: { fontFamily: F.regular, fontSize: 14, color: C.muted, lineHeight: 20 },
  label: { fontFamily: F.semibold, fontSize: 12.5, color: C.ink, marginBottom: S.xs },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: C.fieldEdge,
    borderRadius: R.md,
    backgroundColor: C.field,
    marginBottom: S.xs,
  },
  prefix: { fontFamily: F.bold, fontSize: 16, color: C.ink, paddingHorizontal: S.md - 2 },
  divider: { width: 1, alignSelf: 'stretch', marginVertical: 10, backgroundColor: C.fieldEdge },
  // May shrink below the input's own width, so it stays inside its row beside "+234".
  numberInput: { flex: 1, minWidth: 0, borderWidth: 0, backgroundColor: 'transparent' },
  note: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, lineHeight: 18 },
  link: { alignSelf: 'flex-start', paddingVertical: S.xs },
  linkText: { fontFamily: F.semibold, fontSize: 13, color: C.greenText },
  errorBox: { backgroundColor: C.dangerSoft, borderRadius: R.md, borderWidth: 1, borderColor: C.danger, padding: S.md - 4 },
  errorText: { fontFamily: F.semibold, fontSize: 13, color: C.dangerText, lineHeight: 18 },
  sending: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: S.sm, minHeight: 52 },
  sendingText: { fontFamily: F.semibold, fontSize: 14, color: C.ink },
  hint: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, textAlign: 'center' },
});
