// The app lock of this phone (PIN, biometrics, locking on return) and the phones the service
// lets sign in without a code.
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { dialog } from '@/platform/dialog';
import { Button, FormInput, Header, ScreenScroll, ScreenShell, SectionCard } from '@/ui/kit';
import { C, F, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';
import type { TrustedDevice } from '@/wire/account';

import { canSavePin, deviceLabel, lastUsedText } from './securityRules';
import { createSecurityScreenStore, type SecurityScreenStore } from './securityScreenStore';
import { PIN_LENGTH, useSecurity } from './useSecurity';

/**
 * These strings serve both as visible words and as accessibility labels, so a change here also
 * changes what a screen reader says and what a label lookup finds. The digit count in newPin comes
 * from PIN_LENGTH, which also sets maxLength on both PIN fields, so prompt and limit stay in step.
 */
export const SECURITY_TEXT = {
  title: 'Security',
  lockCard: 'App lock',
  pinSet: 'A PIN is set on this phone',
  noPin: 'No PIN set',
  changePin: 'Change PIN',
  setPin: 'Set a PIN',
  newPin: `New ${PIN_LENGTH}-digit PIN`,
  again: 'Enter it again',
  save: 'Save PIN',
  cancel: 'Cancel',
  lockOnReturn: 'Lock when I come back',
  removePin: 'Remove PIN',
  removeTitle: 'Remove your PIN?',
  removeMessage: 'The app will open without asking for anything.',
  keep: 'Keep it',
  remove: 'Remove',
  phonesCard: 'Phones that skip the code',
  phonesSubtitle: 'Sign in on these without an SMS',
  noPhones: 'No phones recorded yet.',
  removePhone: 'Remove',
  thisPhone: 'This phone',
  removeThisTitle: 'Remove this phone?',
  removeThisMessage: 'You will be signed out here, and the next sign-in on this phone asks for a code.',
  removeOtherMessage: 'Its sign-ins end, and the next one on it asks for a code.',
} as const;

/** A removal is asked first: on this phone it signs the user out at once. */
function confirmRemovePhone(store: SecurityScreenStore, device: TrustedDevice) {
  // Comparing with true makes a missing flag count as another phone, so the sign-out warning
  // appears just for a device explicitly marked as this one.
  const here = device.current === true;
  // Another phone is named in the title, because the dialog covers the list it was picked from.
  // The check handed to revoke keeps answering true even after the screen is left, unlike the one
  // SecurityVisit gives to loadDevices, which turns false on unmount.
  dialog.alert(here ? SECURITY_TEXT.removeThisTitle : `Remove ${deviceLabel(device)}?`, here ? SECURITY_TEXT.removeThisMessage : SECURITY_TEXT.removeOtherMessage, [
    { text: SECURITY_TEXT.keep, style: 'cancel' },
    { text: SECURITY_TEXT.removePhone, style: 'destructive', onPress: () => void store.getState().revoke(device.id, () => true) },
  ]);
}

/**
 * Needs no screen store: the PIN belongs to the shared useSecurity state, which is read when the
 * button is pressed rather than when the dialog opens. The promise is dropped with void because
 * the dialog has nothing to wait for.
 */
function confirmRemovePin() {
  dialog.alert(SECURITY_TEXT.removeTitle, SECURITY_TEXT.removeMessage, [
    { text: SECURITY_TEXT.keep, style: 'cancel' },
    { text: SECURITY_TEXT.remove, style: 'destructive', onPress: () => void useSecurity.getState().removePin() },
  ]);
}

/** Each visit reads the signed-in phones afresh. */
export const SecurityScreen = visitScreen(SecurityVisit);

/**
 * Owns one store per mount and hands it to both cards, so the open form, the typed digits and the
 * device list belong to this visit, while the lock settings live in useSecurity and outlast it.
 */
function SecurityVisit() {
  // The factory is passed, not called: React runs it on the first render and keeps the result.
  // Writing createSecurityScreenStore() here would build a spare store at every render.
  const [store] = useState<SecurityScreenStore>(createSecurityScreenStore);

  // The loader gets a function rather than a boolean so that it can ask again after its reply
  // arrives. Leaving the screen flips live to false, which tells a late reply that nobody is
  // waiting for it.
  useEffect(() => {
    let live = true;
    void store.getState().loadDevices(() => live);
    return () => {
      live = false;
    };
  }, [store]);

  return (
    <ScreenShell>
      <Header title={SECURITY_TEXT.title} onBack={() => router.back()} />
      <ScreenScroll>
        <LockCard store={store} />
        <PhonesCard store={store} />
      </ScreenScroll>
    </ScreenShell>
  );
}

// The browser's switch draws its "on" thumb in its own colour unless told; phones ignore this.
const WEB_SWITCH_LOOK: object = { activeThumbColor: C.white, activeTrackColor: C.green };

/**
 * A controlled switch: it shows the value it is given and reports the wanted one through onChange,
 * so it moves for good when the owner's state changes. The web look is spread first, which lets
 * the explicit props after it win on a clash.
 */
function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (next: boolean) => void }) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch
        {...WEB_SWITCH_LOOK}
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: C.green, false: C.line }}
        thumbColor={C.white}
      />
    </View>
  );
}

/**
 * Joins two sources: useSecurity for what is set on the phone and the visit's store for whether
 * the form is open. Picking single fields keeps the card from redrawing when unrelated state
 * changes.
 */
function LockCard({ store }: { store: SecurityScreenStore }) {
  const pinSet = useSecurity((s) => s.pinSet);
  const biometricEnabled = useSecurity((s) => s.biometricEnabled);
  const biometricAvailable = useSecurity((s) => s.biometricAvailable);
  // Lower-cased because it lands in the middle of a sentence: a label of "Fingerprint" gives
  // "Unlock with fingerprint".
  const label = useSecurity((s) => s.biometricLabel).toLowerCase();
  const lockOnBackground = useSecurity((s) => s.lockOnBackground);
  const formOpen = useStore(store, (s) => s.formOpen);

  // Without a PIN the card offers just the button or the form, since the other controls have
  // nothing to act on. With a PIN, the return lock and the removal appear, and the biometric
  // switch needs biometricAvailable as well. The form takes the place of the button that opens it,
  // so the two are not shown together.
  return (
    <SectionCard title={SECURITY_TEXT.lockCard} subtitle={pinSet ? SECURITY_TEXT.pinSet : SECURITY_TEXT.noPin}>
      <View style={styles.block}>
        {formOpen ? (
          <PinForm store={store} />
        ) : (
          <Button label={pinSet ? SECURITY_TEXT.changePin : SECURITY_TEXT.setPin} variant="secondary" onPress={store.getState().openForm} />
        )}
        {pinSet ? (
          <>
            {biometricAvailable ? (
              <SwitchRow
                label={`Unlock with ${label}`}
                value={biometricEnabled}
                onChange={(on) => void useSecurity.getState().setBiometric(on)}
              />
            ) : null}
            <SwitchRow label={SECURITY_TEXT.lockOnReturn} value={lockOnBackground} onChange={(on) => useSecurity.getState().setLockOnBackground(on)} />
            <Button label={SECURITY_TEXT.removePin} variant="secondary" onPress={confirmRemovePin} />
          </>
        ) : null}
      </View>
    </SectionCard>
  );
}

/**
 * Both entries live in the visit's store, not in local state, which is why savePin can be called
 * without arguments.
 */
function PinForm({ store }: { store: SecurityScreenStore }) {
  const pin = useStore(store, (s) => s.pin);
  const again = useStore(store, (s) => s.again);
  const error = useStore(store, (s) => s.error);
  const saving = useStore(store, (s) => s.saving);
  // The actions are read once without subscribing; the values that change on screen come through
  // useStore above.
  const ops = store.getState();
  // Saving stays disabled until canSavePin accepts the two entries together, so a half-typed PIN
  // can't be submitted from here. The error is an alert role so that screen readers announce it.
  return (
    <View style={styles.block}>
      <FormInput
        accessibilityLabel={SECURITY_TEXT.newPin}
        placeholder={SECURITY_TEXT.newPin}
        value={pin}
        onChangeText={ops.typePin}
        keyboardType="number-pad"
        secureTextEntry
        maxLength={PIN_LENGTH}
      />
      <FormInput
        accessibilityLabel={SECURITY_TEXT.again}
        placeholder={SECURITY_TEXT.again}
        value={again}
        onChangeText={ops.typeAgain}
        keyboardType="number-pad"
        secureTextEntry
        maxLength={PIN_LENGTH}
      />
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Button label={SECURITY_TEXT.save} onPress={() => void ops.savePin()} disabled={!canSavePin(pin, again)} loading={saving} />
      <Button label={SECURITY_TEXT.cancel} variant="secondary" onPress={ops.closeForm} />
    </View>
  );
}

/**
 * Draws whatever list the store holds, and decides on the empty text by its length alone.
 */
function PhonesCard({ store }: { store: SecurityScreenStore }) {
  const devices = useStore(store, (s) => s.devices);
  // The row key is the same id that revoke receives. Since the visible word "Remove" repeats on
  // the rows, the accessibility label adds the device: one labelled "Old phone" reads "Remove Old
  // phone, this phone" when it is the current one. hitSlop widens the touch area around that short
  // word.
  return (
    <SectionCard title={SECURITY_TEXT.phonesCard} subtitle={SECURITY_TEXT.phonesSubtitle}>
      {devices.length === 0 ? (
        <Text style={styles.muted}>{SECURITY_TEXT.noPhones}</Text>
      ) : (
        devices.map((device) => (
          <View key={device.id} style={styles.deviceRow}>
            <Ionicons name="phone-portrait-outline" size={22} color={C.ink} />
            <View style={styles.deviceTexts}>
              <Text style={styles.deviceName}>{deviceLabel(device)}</Text>
              {device.current ? <Text style={styles.here}>{SECURITY_TEXT.thisPhone}</Text> : null}
              <Text style={styles.muted}>{lastUsedText(device)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${SECURITY_TEXT.removePhone} ${deviceLabel(device)}${device.current ? `, ${SECURITY_TEXT.thisPhone.toLowerCase()}` : ''}`}
              hitSlop={8}
              onPress={() => confirmRemovePhone(store, device)}
            >
              <Text style={styles.removeLink}>{SECURITY_TEXT.removePhone}</Text>
            </Pressable>
          </View>
        ))
      )}
    </SectionCard>
  );
}

/**
 * flex: 1 on switchLabel and deviceTexts gives the text the leftover width, so a long name wraps
 * instead of pushing the switch or the remove link off the row.
 */
const styles = StyleSheet.create({
  block: { gap: S.sm + 2, marginTop: S.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: S.md, paddingVertical: S.xs },
  switchLabel: { flex: 1, fontFamily: F.semibold, fontSize: 15, color: C.ink },
  error: { fontFamily: F.medium, fontSize: 14, color: C.danger },
  muted: { fontFamily: F.regular, fontSize: 14, color: C.muted },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: S.md, paddingVertical: S.sm },
  deviceTexts: { flex: 1, gap: 2 },
  deviceName: { fontFamily: F.semibold, fontSize: 15, color: C.ink },
  here: { fontFamily: F.bold, fontSize: 13, color: C.greenText },
  removeLink: { fontFamily: F.bold, fontSize: 14, color: C.danger },
});
