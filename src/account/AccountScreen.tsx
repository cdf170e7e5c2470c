// The account tab: who is signed in, the side in use and the switch between sides, the inbox
// count, and the way to profile, money, support and settings.
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { formatPhone } from '@/core/phoneText';
import { type SessionMode, useSession } from '@/core/session';
import { useUnreadBadge } from '@/inbox/unreadBadge';
import { Button, Card, LINE_END, ListRow, ScreenScroll, ScreenShell } from '@/ui/kit';
import type { IconName } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';

import { badgeText, DELETION_TEXT, menuRows, notificationsHint, pendingDeletionText } from './accountRules';
import { createAccountStore, type AccountStore } from './accountStore';
import { Avatar } from './Avatar';
import { ModeSwitchOverlay } from './ModeSwitchOverlay';
import { initialLetter } from './profileRules';

/** Each visit starts afresh: a refusal of an earlier visit is not shown again. */
export const AccountScreen = visitScreen(function AccountVisit() {
  // The function itself is handed to useState, not its result, so React calls it on the first
  // render and keeps that one store for the whole visit. Writing createAccountStore() here would
  // build a spare store on every render.
  const [store] = useState<AccountStore>(createAccountStore);

  // Open and close act on the same store, and since that store doesn't change during a visit, the
  // pair runs once per mount. React's strict mode in development runs open, close, open, so open
  // has to work again after a close.
  useEffect(() => {
    store.getState().open();
    return () => store.getState().close();
  }, [store]);

  // The store travels down as a prop, so AccountView and DeletionCard subscribe to the same visit
  // and a change made in one shows in the other.
  return <AccountView store={store} />;
});

/**
 * Draws the tab from three sources: the session for who and which side, the unread store for the
 * count, and the visit store for the photo, errors and progress. Each selector picks one field, so
 * a change elsewhere in those stores doesn't redraw the screen.
 */
function AccountView({ store }: { store: AccountStore }) {
  const name = useSession((s) => s.name);
  const phone = useSession((s) => s.phone);
  const mode = useSession((s) => s.mode);
  // Decides just the "Get verified to drive." line. The Driver chip can be pressed without the
  // role too, so chooseMode must cope with 'driver' from someone who isn't one yet.
  const isDriver = useSession((s) => s.roles.driver);
  const unread = useUnreadBadge((s) => s.unread);
  const avatarUrl = useStore(store, (s) => s.avatarUrl);
  const error = useStore(store, (s) => s.error);
  // One flag disables both chips, so a second switch can't be started by a press while the first
  // is running.
  const busy = useStore(store, (s) => s.busy);
  // Null means no overlay. The overlay stays mounted even then, which is why its mode falls back
  // to the session's mode and driverWentOffline to false.
  const overlay = useStore(store, (s) => s.overlay);
  // An empty result removes both the red badge and its spoken label. The hint under
  // "Notifications" is worked out from the raw count instead.
  const badge = badgeText(unread);
  // The || matters: a name of three spaces trims to '', which ?? would let through as a blank
  // line. Null, '' and blanks all become "Add your name".
  const shownName = name?.trim() || 'Add your name';
  const openProfile = () => router.push('/(app)/profile');

  // In the spoken label, filter(Boolean) drops an empty phone text, leaving for example "Add your
  // name, open your profile" without a stray comma. The menu rows follow the side in use and take
  // their label as key, so two rows of one side must not share a label. Their href is cast to
  // never, so the compiler doesn't check these routes; a mistyped one shows up at run time.
  return (
    <ScreenShell>
      <ScreenScroll>
        <Text style={styles.title} accessibilityRole="header">
          Account
        </Text>
        <View style={styles.identity}>
          {/* The photo opens the profile too; for screen readers the row beside it is the one control. */}
          <Pressable aria-hidden focusable={false} onPress={openProfile} style={({ pressed }) => pressed && styles.pressed}>
            <Avatar url={avatarUrl} letter={initialLetter(name, phone)} size={56} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={[shownName, formatPhone(phone), 'open your profile'].filter(Boolean).join(', ')}
            onPress={openProfile}
            style={({ pressed }) => [styles.identityMain, pressed && styles.pressed]}
          >
            <View style={styles.identityText}>
              <Text style={styles.name}>{`${shownName}${LINE_END}`}</Text>
              {phone ? <Text style={styles.muted}>{formatPhone(phone)}</Text> : null}
            </View>
            <Ionicons name="chevron-forward" size={20} color={C.muted} />
          </Pressable>
        </View>

        <DeletionCard store={store} />

        <Card>
          <Text style={styles.sideTitle}>{"You're using Tovanri as"}</Text>
          <View style={styles.chips}>
            <SideChip label="Passenger" icon="person-outline" side="rider" current={mode} busy={busy} onChoose={(m) => void store.getState().chooseMode(m)} />
            <SideChip label="Driver" icon="car-outline" side="driver" current={mode} busy={busy} onChoose={(m) => void store.getState().chooseMode(m)} />
          </View>
          {!isDriver ? <Text style={styles.muted}>Get verified to drive.</Text> : null}
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
        </Card>

        <Card>
          <ListRow
            icon="notifications-outline"
            title="Notifications"
            hint={notificationsHint(unread)}
            right={badge ? <Badge text={badge} /> : undefined}
            rightLabel={badge ? `${badge} unread` : undefined}
            onPress={() => router.push('/(app)/notifications')}
          />
          {menuRows(mode).map((row, i, rows) => (
            <ListRow
              key={row.label}
              icon={row.icon}
              title={row.label}
              hint={row.hint}
              tone={row.money ? 'green' : undefined}
              onPress={() => router.push(row.href as never)}
              last={i === rows.length - 1}
            />
          ))}
        </Card>
      </ScreenScroll>
      <ModeSwitchOverlay
        visible={overlay !== null}
        mode={overlay?.mode ?? mode}
        driverWentOffline={overlay?.driverWentOffline ?? false}
        onDone={store.getState().closeOverlay}
      />
    </ScreenShell>
  );
}

/**
 * Here side is what the chip stands for and current is the side in use; comparing the two is the
 * chip's whole logic.
 */
type SideChipProps = { label: string; icon: IconName; side: SessionMode; current: SessionMode; busy: boolean; onChoose: (side: SessionMode) => void };

/**
 * Holds no state of its own: a press reports the side through onChoose, and the chip changes its
 * look once the session's mode has changed. Pressing the side already in use is reported as well.
 */
function SideChip({ label, icon, side, current, busy, onChoose }: SideChipProps) {
  // With the session on 'rider', the Passenger chip gets true and the Driver chip false, so the
  // two are not shown as chosen together.
  const chosen = side === current;
  // Busy is passed twice for different readers: disabled stops the press, while accessibilityState
  // tells a screen reader about it. In the style list later entries win, so the chosen colours
  // replace the plain ones and the busy fade lies on top of either.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: chosen, disabled: busy }}
      disabled={busy}
      onPress={() => onChoose(side)}
      style={[styles.chip, chosen && styles.chipChosen, busy && styles.chipBusy]}
    >
      <Ionicons name={icon} size={18} color={chosen ? C.white : C.ink} />
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/** A pending request to close the account: what happens and when, and the way to keep it. */
function DeletionCard({ store }: { store: AccountStore }) {
  // The request and the note are independent, which gives four cases: nothing, a note alone, a
  // request alone, or a request with a note about it.
  const deletion = useStore(store, (s) => s.deletion);
  const note = useStore(store, (s) => s.deletionNote);
  const keeping = useStore(store, (s) => s.keeping);
  if (!deletion && !note) return null;
  // With no request left, a note stands alone in a plain card, since there is no date or button to
  // show. Returning here also narrows the type, so pendingDeletionText below gets a real request.
  if (!deletion) {
    return (
      <Card>
        <Text style={styles.body} accessibilityRole="alert">
          {note}
        </Text>
      </Card>
    );
  }
  const text = pendingDeletionText(deletion);
  // A note beside a request that still stands is drawn in the error style, unlike the plain one
  // above. The button shows its progress through keeping, and the card goes or changes when the
  // store's deletion does.
  return (
    <Card accent="danger" style={styles.deletion}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {text.title}
      </Text>
      <Text style={styles.body}>{text.body}</Text>
      <Text style={styles.muted}>{text.after}</Text>
      {note ? (
        <Text style={styles.error} accessibilityRole="alert">
          {note}
        </Text>
      ) : null}
      <Button label={DELETION_TEXT.keep} variant="secondary" loading={keeping} onPress={() => void store.getState().keepAccount()} />
    </Card>
  );
}

/**
 * Takes text that is already shortened by badgeText and does no counting itself.
 */
function Badge({ text }: { text: string }) {
  return (
    <View style={styles.badge} accessibilityLabel={`${text} unread`}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * The badge is 24 high with a radius of 12, so one digit sits in a circle; longer text widens it
 * into a pill because 24 is a minimum width, not a fixed one.
 */
const styles = StyleSheet.create({
  title: { fontFamily: F.extraBold, fontSize: 28, color: C.ink, marginTop: S.sm },
  identity: { flexDirection: 'row', alignItems: 'center', gap: S.md, paddingVertical: S.sm },
  identityMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: S.md },
  identityText: { flex: 1, gap: 2 },
  name: { fontFamily: F.bold, fontSize: 18, color: C.ink },
  muted: { fontFamily: F.regular, fontSize: 13.5, color: C.muted },
  pressed: { opacity: 0.7 },
  deletion: { gap: S.sm },
  cardTitle: { fontFamily: F.bold, fontSize: 16, color: C.ink },
  body: { fontFamily: F.regular, fontSize: 14, lineHeight: 20, color: C.ink },
  sideTitle: { fontFamily: F.semibold, fontSize: 14, color: C.muted },
  chips: { flexDirection: 'row', gap: S.sm, marginVertical: S.sm },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: R.pill,
    borderWidth: 1,
    borderColor: C.fieldEdge,
    backgroundColor: C.surface,
  },
  chipChosen: { backgroundColor: C.ink, borderColor: C.ink },
  chipBusy: { opacity: 0.6 },
  chipText: { fontFamily: F.bold, fontSize: 15, color: C.ink },
  chipTextChosen: { color: C.white },
  error: { fontFamily: F.semibold, fontSize: 13.5, color: C.danger, marginTop: S.xs },
  badge: { minWidth: 24, height: 24, borderRadius: 12, paddingHorizontal: 6, backgroundColor: C.danger, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontFamily: F.bold, fontSize: 12, color: C.white },
});
