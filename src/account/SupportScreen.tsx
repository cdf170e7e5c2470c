// A written message to the support team, with its category, an optional reply address and
// the app version, and the common questions with their answers.
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useSession } from '@/core/session';
import { Button, Card, FormInput, Header, Pill, ScreenScroll, ScreenShell } from '@/ui/kit';
import { C, F, S } from '@/ui/theme';
import { useUpdater } from '@/updates/useUpdater';
import { visitScreen } from '@/ui/visit';

import { answerLine, canSend, COMMON_QUESTIONS, inAppLine, MESSAGE_MAX, SUPPORT_CATEGORIES } from './supportRules';
import { createSupportStore, type SupportStore } from './supportStore';

/** Each visit starts with an empty form. */
export const SupportScreen = visitScreen(SupportVisit);

/**
 * Holds the one store of a visit and hands it to the form, the confirmation and the questions.
 * `sent` swaps the form for the confirmation, while the questions stay below both. Since the open
 * question lives in the store as well, it does not depend on which of the two cards is mounted.
 */
function SupportVisit() {
  // The initializer runs on the first render only, so later renders keep the same store and the
  // text in it. The address is read with `getState`, without subscribing: a session change during
  // the visit does not replace what the user has typed. A null address becomes an empty string,
  // which keeps the input controlled.
  const [store] = useState<SupportStore>(() => createSupportStore(useSession.getState().email ?? ''));
  const sent = useStore(store, (s) => s.sent);
  return (
    <ScreenShell>
      <Header title="Support" subtitle="We read every message" onBack={() => router.back()} />
      <ScreenScroll>
        {sent ? <Sent store={store} /> : <SupportForm store={store} />}
        <Text style={styles.section}>Common questions</Text>
        <Questions store={store} />
      </ScreenScroll>
    </ScreenShell>
  );
}

function Sent({ store }: { store: SupportStore }) {
  const sentEmail = useStore(store, (s) => s.sentEmail);
  return (
    <Card accent="green">
      <View style={styles.sent}>
        <Ionicons name="checkmark-circle" size={40} color={C.green} />
        <Text style={styles.sentTitle}>Your message is with us</Text>
        <Text style={styles.body}>{answerLine(sentEmail)}</Text>
        <Button label="Send another" variant="secondary" onPress={() => store.getState().sendAnother()} />
      </View>
    </Card>
  );
}

/**
 * Both inputs are controlled: typing calls a store action, and the new value comes back through
 * the selectors below. While a send runs, the progress row takes the button's place, so there is
 * nothing to press twice. After a failure the error appears above the button and the fields still
 * show what was typed.
 */
function SupportForm({ store }: { store: SupportStore }) {
  // Each field has its own selector. One selector returning a fresh object would look changed on
  // every store update, even when none of its fields were.
  const category = useStore(store, (s) => s.category);
  const message = useStore(store, (s) => s.message);
  const email = useStore(store, (s) => s.email);
  const sending = useStore(store, (s) => s.sending);
  const error = useStore(store, (s) => s.error);
  const phone = useSession((s) => s.phone);
  // Passed to `send` on press, so the message carries the installed version: name 1.2.0 with code
  // 12 is sent as "1.2.0 (12)".
  const installed = useUpdater((s) => s.installed);
  // Used for the actions only; it is a snapshot that does not subscribe, so values to display must
  // come from the hooks above. `setMessage` and `setEmail` are handed over as bare functions and
  // therefore must not depend on `this`.
  const ops = store.getState();

  return (
    <Card>
      <Text style={styles.label}>What is it about?</Text>
      <View style={styles.chips}>
        {SUPPORT_CATEGORIES.map((c) => (
          <Pill key={c.key} label={c.label} active={c.key === category} onPress={() => ops.setCategory(c.key)} />
        ))}
      </View>
      <Text style={styles.label}>Tell us what happened</Text>
      <FormInput
        accessibilityLabel="Tell us what happened"
        placeholder="Write it in your own words."
        value={message}
        onChangeText={ops.setMessage}
        multiline
        maxLength={MESSAGE_MAX}
        textAlignVertical="top"
        style={styles.message}
      />
      <Text style={styles.label}>Your email, if you want the reply there</Text>
      <FormInput
        accessibilityLabel="Your email, if you want the reply there"
        placeholder="Optional"
        value={email}
        onChangeText={ops.setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        maxLength={254}
      />
      <Text style={styles.muted}>{inAppLine(phone)}</Text>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {sending ? (
        <View style={styles.sending} accessibilityRole="progressbar" accessibilityLabel="Sending…">
          <ActivityIndicator color={C.green} accessibilityLabel="Sending" />
          <Text style={styles.muted}>Sending…</Text>
        </View>
      ) : (
        <Button label="Send to Support" disabled={!canSend(message, sending)} onPress={() => void ops.send(installed)} />
      )}
    </Card>
  );
}

/**
 * The store keeps a single open index, so two answers cannot show together. With question 0 open,
 * pressing question 2 closes the first and opens the third; pressing question 2 again closes it.
 */
function Questions({ store }: { store: SupportStore }) {
  const open = useStore(store, (s) => s.openQuestion);
  return (
    <Card>
      {COMMON_QUESTIONS.map((q, i) => {
        // Compared with the index, not tested for truth, because the first question has index 0.
        const expanded = open === i;
        // The question text is the key, so each question must be worded differently. The last row
        // gets no line beneath it: with four questions, rows 0 to 2 are separated.
        return (
          <View key={q.question} style={[styles.question, i < COMMON_QUESTIONS.length - 1 && styles.separated]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={q.question}
              accessibilityState={{ expanded }}
              onPress={() => store.getState().toggleQuestion(i)}
              style={styles.questionRow}
            >
              <Text style={styles.questionText}>{q.question}</Text>
              <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={C.muted} />
            </Pressable>
            {expanded ? <Text style={styles.body}>{q.answer}</Text> : null}
          </View>
        );
      })}
    </Card>
  );
}

/**
 * `flex: 1` on `questionText` lets a long question wrap within the row instead of pushing the
 * chevron out.
 */
const styles = StyleSheet.create({
  section: { fontFamily: F.bold, fontSize: 16, color: C.ink, marginTop: S.sm },
  label: { fontFamily: F.semibold, fontSize: 14, color: C.ink, marginTop: S.sm, marginBottom: S.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
  message: { minHeight: 120, paddingTop: 12 },
  muted: { fontFamily: F.regular, fontSize: 13, color: C.muted, marginVertical: S.sm },
  error: { fontFamily: F.semibold, fontSize: 13.5, color: C.danger, marginBottom: S.sm },
  sending: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: S.sm, paddingVertical: 12 },
  sent: { alignItems: 'center', gap: S.sm, paddingVertical: S.sm },
  sentTitle: { fontFamily: F.bold, fontSize: 18, color: C.ink },
  body: { fontFamily: F.regular, fontSize: 14, color: C.text, lineHeight: 20 },
  question: { paddingVertical: 12, gap: S.sm },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.hairline },
  questionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: S.sm },
  questionText: { fontFamily: F.semibold, fontSize: 15, color: C.ink, flex: 1 },
});
