// The lock screen over the signed-in app: the PIN on its own keypad, biometric unlock when it is
// on, and a way out for a forgotten PIN (remove it and sign in again with a code).
import { useEffect, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Ionicons } from '@/platform/icons';

import { useSession } from '@/core/session';
import { backKey } from '@/platform/backKey';
import { keys } from '@/platform/keys';
import { useLockCover } from '@/ui/AppModal';
import { C, F, R, S, T } from '@/ui/theme';

import { useAppLockEntry } from './appLockStore';
import { PIN_LENGTH, useSecurity } from './useSecurity';

/**
 * Exported so that tests can find the texts and the forgotten-PIN button by the same words the
 * screen shows.
 */
export const LOCK_TEXT = {
  title: 'Tovanri',
  prompt: 'Enter your PIN to continue',
  forgot: 'Forgot your PIN? Sign in again with a code',
  note: 'Unlocking with your PIN costs nothing. Signing in again sends a code, which is reserved for moments like this one.',
} as const;

/**
 * The rows are drawn in this order. The empty string is a gap that keeps 0 in the middle column,
 * and 'delete' becomes the backspace key; the rest are passed on as digits.
 */
const KEYS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'delete'],
];

/** A digit or a deletion typed on a keyboard goes to the entry; other keys keep their use. */
function typedKey(key: string): boolean {
  // Read at each key press, because the listener is subscribed once and values captured at that
  // time would go stale.
  const entry = useAppLockEntry.getState();
  // The anchors demand exactly one digit, so '7' passes while a key name such as 'F1' does not.
  if (/^\d$/.test(key)) {
    entry.pressDigit(key);
    return true;
  }
  if (key === 'Backspace' || key === 'Delete') {
    entry.deleteDigit();
    return true;
  }
  return false;
}

/**
 * Decides whether the lock exists at all. Because LockScreen is mounted and unmounted here, its
 * effects start when the lock comes up and are undone when it goes, whether by unlocking, signing
 * out or removing the PIN.
 */
export function AppLock() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const locked = useSecurity((s) => s.locked);
  const pinSet = useSecurity((s) => s.pinSet);
  // Without pinSet the screen would ask for a PIN that doesn't exist.
  if (!signedIn || !locked || !pinSet) return null;
  return <LockScreen />;
}

/**
 * Shows the entry and passes on presses; it doesn't check a PIN itself. The digits and the error
 * live in useAppLockEntry, outside the component, so the keypad and the keyboard listener work on
 * the same entry.
 */
function LockScreen() {
  const insets = useSafeAreaInsets();
  const biometricEnabled = useSecurity((s) => s.biometricEnabled);
  // Lowercased to fit inside a sentence: 'Fingerprint' becomes "Use fingerprint".
  const label = useSecurity((s) => s.biometricLabel).toLowerCase();
  const entry = useAppLockEntry((s) => s.entry);
  const error = useAppLockEntry((s) => s.error);
  // Actions are taken without subscribing, since they are called and not drawn. The entry and the
  // error above need the hook to redraw.
  const { pressDigit, deleteDigit, forget } = useAppLockEntry.getState();

  // Every modal of the app steps aside before the lock is drawn, and the back key does nothing
  // while it is up: neither may reach the screens under it.
  useLayoutEffect(() => {
    useLockCover.setState({ covered: true });
    // Returning true marks the back key as handled, so it goes no further.
    const release = backKey.subscribe(() => true);
    // A keyboard types the PIN as the keypad does (a browser on a computer).
    const releaseKeys = keys.subscribe(typedKey);
    // Everything taken above is given back here. If covered stayed true, the app's modals would
    // remain hidden after the unlock; a listener left behind would keep swallowing keys.
    return () => {
      releaseKeys();
      release();
      useLockCover.setState({ covered: false });
    };
  }, []);

  // Mounted each time the lock comes up: a fresh entry, and one biometric prompt when it is on.
  useEffect(() => {
    // The entry store outlives this screen, so digits or an error from the last lock would show
    // again without this call.
    useAppLockEntry.getState().begin();
  }, []);
  useEffect(() => {
    // The flag is a dependency, so the prompt also comes if biometric unlock turns on while the
    // screen is already up.
    if (!biometricEnabled) return;
    void useSecurity
      .getState()
      .unlockWithBiometric()
      .then((passed) => {
        // A cancelled prompt is no wrong PIN, so the error line is emptied and the keypad is ready
        // for use.
        if (!passed) useAppLockEntry.setState({ error: null });
      });
  }, [biometricEnabled]);

  // The error line holds a space when there is no error and has room for two lines of 20, so the
  // keypad doesn't jump when a message appears. The dots are read out as one image, for example "1
  // of 4 digits entered", which gives the count and not the digits.
  return (
    <View style={[styles.cover, { paddingTop: insets.top + S.xl, paddingBottom: insets.bottom + S.md }]} testID="app-lock">
      <Text accessibilityRole="header" style={styles.title}>
        {LOCK_TEXT.title}
      </Text>
      <Text style={styles.prompt}>{LOCK_TEXT.prompt}</Text>
      <View style={styles.dots} accessibilityRole="image" accessibilityLabel={`${entry.length} of ${PIN_LENGTH} digits entered`}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <View key={i} testID={i < entry.length ? 'pin-dot-filled' : 'pin-dot'} style={[styles.dot, i < entry.length && styles.dotFilled]} />
        ))}
      </View>
      <Text accessibilityRole={error ? 'alert' : undefined} style={styles.error}>
        {error ?? ' '}
      </Text>
      <View style={styles.pad}>
        {KEYS.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((key, k) => {
              // The gap has the full size of a key; without it 0 would slide to the left.
              if (key === '') return <View key={k} style={styles.key} />;
              if (key === 'delete') {
                return (
                  <Pressable key={k} accessibilityRole="button" accessibilityLabel="Delete" onPress={deleteDigit} style={styles.key}>
                    <Ionicons name="backspace-outline" size={26} color={C.ink} />
                  </Pressable>
                );
              }
              // Only these keys get the disc and the pressed fade, so the delete key looks
              // different from the digits.
              return (
                <Pressable
                  key={k}
                  accessibilityRole="button"
                  accessibilityLabel={key}
                  onPress={() => pressDigit(key)}
                  style={({ pressed }) => [styles.key, styles.digitKey, pressed && styles.pressed]}
                >
                  <Text style={styles.digit}>{key}</Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
      {biometricEnabled ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Use ${label}`}
          onPress={() => void useSecurity.getState().unlockWithBiometric()}
          style={styles.biometric}
        >
          <Ionicons name="finger-print" size={22} color={C.ink} />
          <Text style={styles.biometricText}>{`Use ${label}`}</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel={LOCK_TEXT.forgot} onPress={() => void forget()} style={styles.forgot}>
        <Text style={styles.forgotText}>{LOCK_TEXT.forgot}</Text>
      </Pressable>
      <Text style={styles.note}>{LOCK_TEXT.note}</Text>
    </View>
  );
}

/**
 * Width and height are the same and the radius is half of them, 36, which makes each key a circle.
 */
const KEY_SIZE = 72;

/**
 * The cover fills its parent and has a solid background, so nothing under it shows through.
 * Android stacks by elevation as well as zIndex, hence both values.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: C.cream,
    alignItems: 'center',
    paddingHorizontal: S.lg,
    gap: S.sm,
  },
  title: { fontFamily: F.extraBold, fontSize: 30, color: C.ink, letterSpacing: T.title, marginTop: S.lg },
  prompt: { fontFamily: F.medium, fontSize: 16, color: C.muted },
  dots: { flexDirection: 'row', gap: S.md, marginTop: S.lg },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: C.fieldEdge },
  dotFilled: { backgroundColor: C.green, borderColor: C.green },
  error: { fontFamily: F.medium, fontSize: 14, lineHeight: 20, minHeight: 40, color: C.danger, textAlign: 'center' },
  pad: { gap: S.md },
  row: { flexDirection: 'row', gap: S.lg },
  key: { width: KEY_SIZE, height: KEY_SIZE, borderRadius: KEY_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  digitKey: { backgroundColor: C.surface, borderWidth: 1, borderColor: C.edge },
  pressed: { opacity: 0.7 },
  digit: { fontFamily: F.bold, fontSize: 26, color: C.ink },
  biometric: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingVertical: S.sm, marginTop: S.sm },
  biometricText: { fontFamily: F.bold, fontSize: 15, color: C.ink },
  forgot: { paddingVertical: S.sm, marginTop: S.sm },
  forgotText: { fontFamily: F.bold, fontSize: 15, color: C.ink, textDecorationLine: 'underline', textAlign: 'center' },
  note: { fontFamily: F.regular, fontSize: 13, lineHeight: 19, color: C.muted, textAlign: 'center', maxWidth: 340, borderRadius: R.md },
});
