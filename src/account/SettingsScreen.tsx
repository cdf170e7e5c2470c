// The phone-level and account-level controls: contact details, permissions, trip alerts,
// emergency help, version and connection, updates, security, legal, the two sign-outs and the
// way to delete the account on the service's site.
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { API_ROOT, BUILD_FLAVOUR, IS_STORE_BUILD, SITE_ROOT } from '@/core/config';
import { useSession } from '@/core/session';
import { sendTestAlert, useNotifications } from '@/alerts/jobAlerts';
import { dialog } from '@/platform/dialog';
import { intents } from '@/platform/intents';
import { linking } from '@/platform/linking';
import { SosOverlay } from '@/safety/SosOverlay';
import { Accordion } from '@/ui/Accordion';
import { InfoButton, InfoParagraph, InfoSheet } from '@/ui/InfoSheet';
import { Button, Card, Header, ListRow, ScreenScroll, ScreenShell } from '@/ui/kit';
import { LegalLinks } from '@/ui/legal';
import { C, F, S } from '@/ui/theme';
import { otaStatus } from '@/updates/updater';
import { useUpdater } from '@/updates/useUpdater';
import { visitScreen } from '@/ui/visit';

import { automaticUpdates, connectionText, lastCheckedText, permissionLong, permissionsHint } from './settingsRules';
import { createSettingsStore, type SettingsStore } from './settingsStore';

/**
 * The slash is added here, so SITE_ROOT has to come without one at its end.
 */
export const DELETE_ACCOUNT_URL = `${SITE_ROOT}/delete-account`;

/**
 * Just "granted" is green; a refusal, an unasked permission and a status still being read share
 * the muted tone, leaving the words to tell them apart.
 */
const valueTone = (status: string) => (status === 'granted' ? 'green' : 'muted');

/** Each visit reads the permissions afresh. */
export const SettingsScreen = visitScreen(SettingsVisit);

/**
 * Builds the screen from three kinds of state: the session for contact details and mode, the
 * visit's own store for permissions and open sheets, and the shared updater and notification
 * stores that the groups below read for themselves.
 */
function SettingsVisit() {
  // Passed as a function so that React creates the store on the first render and reuses it for the
  // rest of the visit.
  const [store] = useState<SettingsStore>(createSettingsStore);
  const phone = useSession((s) => s.phone);
  const email = useSession((s) => s.email);
  // The mode is watched, not read once, so the trip alerts appear or vanish if the user changes
  // sides while the screen is mounted.
  const driver = useSession((s) => s.mode) === 'driver';
  const place = useStore(store, (s) => s.location);
  const notice = useStore(store, (s) => s.notifications);
  const sosShown = useStore(store, (s) => s.sosShown);
  const alertInfoShown = useStore(store, (s) => s.alertInfoShown);
  // Actions are taken without subscribing; the fields that drive the display are selected one by
  // one above.
  const ops = store.getState();

  // One refresh covers both permissions and the connection. "Check again" in About runs the same
  // call, so it rereads the permissions too.
  useEffect(() => {
    void store.getState().refresh();
  }, [store]);

  // An empty email counts as not added because of ||, while the phone's ?? replaces just null or
  // undefined. The email screen gets a parameter when there is an address to edit. Notifications
  // is marked last unless the Do Not Disturb row follows it, so both must test intents.available.
  // The sheet and the SOS overlay sit outside the scrolling part and open through flags in the
  // store, which lets buttons in other groups show them.
  return (
    <ScreenShell>
      <Header title="Settings" onBack={() => router.back()} />
      <ScreenScroll>
        <Card>
          <ListRow icon="call-outline" title="Mobile number" value={phone ?? '-'} />
          <ListRow
            icon="mail-outline"
            title="Email"
            hint={email || 'Not added'}
            onPress={() => router.push(email ? { pathname: '/(app)/email', params: { email } } : '/(app)/email')}
          />
          <ListRow icon="create-outline" title="Edit profile" hint="Name and photo" onPress={() => router.push('/(app)/profile')} last />
        </Card>

        <Accordion title="Permissions" icon="shield-checkmark-outline" hint={permissionsHint(place, notice)}>
            <ListRow
              icon="location-outline"
              title="Location"
              hint="Pickup, map and nearby drivers"
              value={permissionLong(place)}
              valueTone={valueTone(place)}
              onPress={() => void ops.tapLocation()}
            />
            <ListRow
              icon="notifications-outline"
              title="Notifications"
              hint="Trip updates and safety alerts"
              value={permissionLong(notice)}
              valueTone={valueTone(notice)}
              onPress={() => void ops.tapNotifications()}
              last={!intents.available}
            />
            {intents.available ? <DoNotDisturbRow /> : null}
          </Accordion>

        {driver ? <TripAlerts store={store} /> : null}

        <Accordion title="Safety" icon="shield-outline" hint="Emergency SOS">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Emergency SOS: send an alert"
              onPress={() => ops.showSos(true)}
              style={({ pressed }) => [styles.sos, pressed && styles.pressed]}
            >
              <Ionicons name="alert-circle" size={22} color={C.danger} />
              <Text style={styles.sosText}>Emergency SOS</Text>
              <Ionicons name="chevron-forward" size={18} color={C.danger} />
            </Pressable>
            <ListRow
              icon="call-outline"
              title="Emergency service"
              hint="Nigeria's emergency line"
              value="112"
              onPress={() => void linking.openUrl('tel:112').catch(() => undefined)}
              last
            />
          </Accordion>

        <About store={store} />
        <Updates />

        <Card>
          <ListRow icon="lock-closed-outline" title="Security" hint="PIN, app lock and trusted phones" onPress={() => router.push('/(app)/security')} last />
        </Card>

        <Accordion title="Legal" icon="document-text-outline" hint="Terms and privacy">
            <LegalLinks />
          </Accordion>

        <Session store={store} />

        <Pressable accessibilityRole="link" accessibilityLabel="Delete my account" onPress={confirmDeleteAccount} style={styles.deleteBox}>
          <Text style={styles.deleteText}>Delete my account</Text>
          <Text style={styles.muted}>Opens the deletion page in your browser.</Text>
        </Pressable>
        <Text style={styles.footer}>Quellam Ltd</Text>
      </ScreenScroll>
      <InfoSheet visible={alertInfoShown} title="Trip alerts" icon="volume-high-outline" onClose={() => ops.showAlertInfo(false)}>
        <InfoParagraph text="A new request rings for 16 seconds on the alarm channel, even when the phone is silenced. The alarm volume decides how loud it is." />
        <Text accessibilityRole="link" onPress={() => void openSoundSettings()} style={styles.link}>
          Open sound settings ›
        </Text>
      </InfoSheet>
      <SosOverlay visible={sosShown} context={null} onClose={() => ops.showSos(false)} />
    </ScreenShell>
  );
}

// Trip and safety alerts are set to ring through Do Not Disturb, which Android honours only once
// the user grants the access on the system's own screen (its state is not readable here).
function DoNotDisturbRow() {
  // Fixed as the last row, which is why the Notifications row gives up that mark when this one is
  // shown.
  return (
    <ListRow
      icon="moon-outline"
      title="Do Not Disturb access"
      hint="Lets trip and safety alerts ring through Do Not Disturb"
      onPress={() => void openDoNotDisturbAccess()}
      last
    />
  );
}

/**
 * Tries the exact system screen first and falls back to the app's own settings. Failure of both is
 * swallowed, so the promise does not reject and callers may drop it with void; the user then
 * simply stays where they are.
 */
export async function openDoNotDisturbAccess(): Promise<void> {
  try {
    // The await matters: without it a rejected start would slip past the catch, and the fallback
    // would not run.
    await intents.startActivity({ action: 'android.settings.NOTIFICATION_POLICY_ACCESS_SETTINGS' });
  } catch {
    await linking.openAppSettings().catch(() => undefined);
  }
}

/**
 * Same two steps as openDoNotDisturbAccess. The link that calls it is shown whether or not
 * intents.available holds, so here the fallback also serves platforms that can't start the sound
 * screen.
 */
async function openSoundSettings(): Promise<void> {
  try {
    await intents.startActivity({ action: 'android.settings.SOUND_SETTINGS' });
  } catch {
    await linking.openAppSettings().catch(() => undefined);
  }
}

/**
 * Sends no deletion request itself; its whole effect is to open the page, and that from the second
 * button alone. A failure to open it is ignored, which leaves the user on this screen.
 */
function confirmDeleteAccount() {
  dialog.alert('Delete my account', 'This opens the deletion page in your browser. Nothing is deleted until you make the request there.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Open the page', onPress: () => void linking.openUrl(DELETE_ACCOUNT_URL).catch(() => undefined) },
  ]);
}

/**
 * The loud setting comes from the shared notification store, so it outlasts the visit; the visit's
 * store is needed here just to open the explanation, which SettingsVisit draws. setLoud goes
 * straight to the switch and receives the new boolean. The same flag picks both the group hint and
 * the line under the switch, so they can't disagree.
 */
function TripAlerts({ store }: { store: SettingsStore }) {
  const loud = useNotifications((s) => s.loudTripAlerts);
  const setLoud = useNotifications((s) => s.setLoudTripAlerts);
  return (
    <Accordion
        title="Trip alerts"
        icon="volume-high-outline"
        hint={loud ? 'Loud · rings even when silenced' : 'Normal notification'}
        right={<InfoButton label="About trip alerts" onPress={() => store.getState().showAlertInfo(true)} />}
      >
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text style={styles.rowTitle}>Loud trip alerts</Text>
            <Text style={styles.muted}>{loud ? 'Rings for 16 seconds.' : 'Uses a normal notification.'}</Text>
          </View>
          <Switch accessibilityLabel="Loud trip alerts" value={loud} onValueChange={setLoud} trackColor={{ true: C.green, false: C.line }} />
        </View>
        <ListRow icon="musical-notes-outline" title="Alert sound" hint="Pick one you can hear over your engine" onPress={() => router.push('/(app)/alert-sound')} last />
        <Button label="Play the alert" variant="secondary" onPress={() => void sendTestAlert()} />
      </Accordion>
  );
}

/**
 * The version is shown twice in different shapes: name 1.2.0 with code 12 gives "1.2.0 · build 12"
 * in the hint and "1.2.0 (12)" in the row. The service address is cut to one line so that a long
 * one can't stretch the group.
 */
function About({ store }: { store: SettingsStore }) {
  const installed = useUpdater((s) => s.installed);
  // The selector returns the raw value and the wording is worked out afterwards. Building a new
  // object inside the selector would look like a change at each read of the store.
  const connection = connectionText(useStore(store, (s) => s.connection));
  return (
    <Accordion title="About" icon="information-circle-outline" hint={`${installed.name} · build ${installed.code}`}>
        <ListRow icon="apps-outline" title="App version" value={`${installed.name} (${installed.code})`} />
        <ListRow icon="construct-outline" title="Build" value={BUILD_FLAVOUR} />
        <ListRow icon="pulse-outline" title="Connection" value={connection.text} valueTone={connection.tone} last />
        <Text style={styles.small} numberOfLines={1}>
          {API_ROOT}
        </Text>
        <Text accessibilityRole="link" onPress={() => void store.getState().refresh()} style={styles.link}>
          Check again ›
        </Text>
      </Accordion>
  );
}

/** Google Play is named only for a build from it: a direct build updates from Tovanri itself. */
export function updatesHint(automatic: boolean, storeBuild: boolean): string {
  // Automatic updates are tested first, so a store build that has them also reads "Changes arrive
  // on their own".
  if (automatic) return 'Changes arrive on their own';
  return storeBuild ? 'Google Play updates' : 'New versions from Tovanri';
}

/**
 * Brings together two separate sources: otaStatus for the automatic updates and useUpdater for the
 * checks a user can start.
 */
function Updates() {
  const phase = useUpdater((s) => s.phase);
  const upToDate = useUpdater((s) => s.upToDate);
  const lastCheckedAt = useUpdater((s) => s.lastCheckedAt);
  const selfUpdate = useUpdater((s) => s.selfUpdate);
  // Read once when the group mounts, so a change of this status during the visit shows up on the
  // next one.
  const [ota] = useState(otaStatus);
  const automatic = automaticUpdates(ota);
  const checking = phase === 'checking';
  // The latest-version line also needs the idle phase, so an old upToDate can't stand beside a
  // check in progress. The hint depends on IS_STORE_BUILD, but the choice between button and
  // sentence depends on selfUpdate, so both need a look when a build type changes.
  return (
    <Accordion title="Updates" icon="cloud-download-outline" hint={updatesHint(ota.enabled, IS_STORE_BUILD)}>
        <ListRow icon="sync-outline" title="Automatic updates" value={automatic.text} valueTone={automatic.tone} />
        <ListRow icon="time-outline" title="Last checked" value={lastCheckedText(phase, lastCheckedAt)} last />
        {upToDate && phase === 'idle' ? <Text style={styles.body}>You are on the latest version.</Text> : null}
        {selfUpdate ? (
          <Button label={checking ? 'Checking…' : 'Check for updates'} variant="secondary" loading={checking} onPress={() => void useUpdater.getState().check()} />
        ) : (
          <Text style={styles.body}>Google Play installs new versions automatically.</Text>
        )}
      </Accordion>
  );
}

/**
 * Offers the two sign-outs, which share one signingOut flag so that a second one can't be started
 * from these buttons while the first is running.
 */
function Session({ store }: { store: SettingsStore }) {
  const signingOut = useStore(store, (s) => s.signingOut);
  // Nothing ends until the destructive button is pressed; it hands the store true to clear the
  // saved number and email, or false to keep them. The store is read at that moment, not when the
  // dialog is built.
  const confirm = (forget: boolean) =>
    forget
      ? dialog.alert('Sign out and clear this phone?', 'Your session ends and the number and email saved here are removed. This phone stays remembered.', [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Sign out and clear', style: 'destructive', onPress: () => void store.getState().signOut(true) },
        ])
      : dialog.alert('Sign out?', "You'll return to the sign-in screen. This phone stays remembered, so signing back in sends no code.", [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Sign out', style: 'destructive', onPress: () => void store.getState().signOut(false) },
        ]);
  // The first button carries the spinner for both kinds of sign-out, and the second is merely
  // disabled, even when it was the one pressed.
  return (
    <Card>
      <View style={styles.session}>
        <Button label="Sign out" variant="danger" loading={signingOut} onPress={() => confirm(false)} />
        <Button label="Sign out and clear this phone" variant="secondary" disabled={signingOut} onPress={() => confirm(true)} />
      </View>
    </Card>
  );
}

/**
 * flex: 1 on sosText and switchText takes the spare width, which keeps the chevron and the switch
 * at the right edge.
 */
const styles = StyleSheet.create({
  muted: { fontFamily: F.regular, fontSize: 13, color: C.muted },
  body: { fontFamily: F.regular, fontSize: 14, color: C.text, marginVertical: S.sm },
  small: { fontFamily: F.regular, fontSize: 11.5, color: C.muted, marginTop: S.sm },
  link: { fontFamily: F.bold, fontSize: 14, color: C.greenText, marginTop: S.sm },
  sos: { flexDirection: 'row', alignItems: 'center', gap: S.sm, padding: 12, borderRadius: 12, backgroundColor: C.dangerSoft, marginBottom: S.sm },
  sosText: { flex: 1, fontFamily: F.bold, fontSize: 15, color: C.dangerText },
  pressed: { opacity: 0.7 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingVertical: 10 },
  switchText: { flex: 1, gap: 2 },
  rowTitle: { fontFamily: F.semibold, fontSize: 15, color: C.ink },
  session: { gap: S.sm },
  deleteBox: { alignItems: 'center', gap: 2, paddingVertical: S.sm },
  deleteText: { fontFamily: F.bold, fontSize: 15, color: C.danger },
  footer: { fontFamily: F.semibold, fontSize: 12, color: C.muted, textAlign: 'center' },
});
