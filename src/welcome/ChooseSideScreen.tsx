/*
 * Shows one card per side and stores the pressed one as the session's mode before going to the
 * home route. An effect watches the session's status and roles and sends away a signed-out user,
 * or a signed-in one who lacks one of the two roles. The cards are drawn from one list, which also
 * supplies their spoken names.
 */
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSession, type SessionMode } from '@/core/session';

import { LINE_END, ScreenScroll, ScreenShell, type IconName } from '@/ui/kit';
import { Logo } from '@/ui/Logo';
import { C, E, F, R, S, T } from '@/ui/theme';
import { welcomeBackTitle } from './greeting';

type SideOption = { mode: SessionMode; icon: IconName; label: string; hint: string };

/**
 * The mode is the value stored in the session and the label is what the user reads, so "rider"
 * appears as Passenger. The mode is also the React key, so it must stay unique in the list.
 */
export const SIDE_OPTIONS: readonly SideOption[] = [
  { mode: 'rider', icon: 'person-outline', label: 'Passenger', hint: 'Book a ride and compare fares' },
  { mode: 'driver', icon: 'car-outline', label: 'Driver', hint: 'Go online and bid for trips nearby' },
];

/** Asks a user with both roles which side to use for this visit. */
export function ChooseSideScreen() {
  const status = useSession((s) => s.status);
  const name = useSession((s) => s.name);
  const hasBoth = useSession((s) => s.roles.passenger && s.roles.driver);

  useEffect(() => {
    // A status other than these two is left alone, so no redirect happens before the session is
    // known to be signed in or out. Using replace keeps this screen out of the back history.
    if (status === 'signedOut') router.replace('/');
    else if (status === 'signedIn' && !hasBoth) router.replace('/(app)/home');
  }, [status, hasBoth]);

  const choose = async (mode: SessionMode) => {
    // Awaited so that home opens after setMode has finished; if it rejects, the screen does not
    // move on.
    await useSession.getState().setMode(mode);
    router.replace('/(app)/home');
  };

  return (
    <ScreenShell>
      <ScreenScroll>
        <View style={styles.head}>
          <Logo width={168} height={149.016} />
          <Text style={styles.title} accessibilityRole="header">
            {welcomeBackTitle(name)}
          </Text>
          <Text style={styles.lead}>Choose how you want to continue.</Text>
        </View>
        {SIDE_OPTIONS.map((option) => (
          <Pressable
            key={option.mode}
            accessibilityRole="button"
            accessibilityLabel={`Continue as ${option.label}. ${option.hint}`}
            onPress={() => void choose(option.mode)}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <View style={styles.badge}>
              <Ionicons name={option.icon} size={22} color={C.green} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.label}>{`${option.label}${LINE_END}`}</Text>
              <Text style={styles.hint}>{option.hint}</Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={C.muted} />
          </Pressable>
        ))}
      </ScreenScroll>
    </ScreenShell>
  );
}

/**
 * The badge is a circle because its radius of 23 is half of its 46 width and height. The texts
 * block takes the free width and so pushes the chevron to the far edge.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: S.sm, paddingTop: S.lg, paddingBottom: S.md },
  title: { fontFamily: F.extraBold, fontSize: 24, color: C.ink, letterSpacing: T.title, textAlign: 'center' },
  lead: { fontFamily: F.regular, fontSize: 14, color: C.muted, textAlign: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.md,
    backgroundColor: C.white,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: S.md,
    ...E.card,
  },
  pressed: { opacity: 0.85 },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: C.greenSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  label: { fontFamily: F.bold, fontSize: 16, color: C.ink, letterSpacing: T.tight },
  hint: { fontFamily: F.regular, fontSize: 12.5, color: C.muted },
});
