/*
 * Chooses by session status between an empty page and the welcome layout, a scrolling pitch above
 * a fixed sheet of buttons. Both buttons lead to the same phone route and differ in the role
 * parameter they pass. Logo size and pitch style follow the window's size, so a resize lays them
 * out again.
 */
import { router } from 'expo-router';
import { StatusBar } from '@/platform/statusBar';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/core/session';

import { Button } from '@/ui/kit';
import { LegalConsent } from '@/ui/legal';
import { Logo } from '@/ui/Logo';
import { C, E, F, R, S } from '@/ui/theme';
import { isShortWindow, logoSize } from './logoSize';

export const WELCOME_TEXT =
  'Nearby verified keke drivers compete for your trip with their own fares. You compare and choose.';

type Side = 'rider' | 'driver';

/**
 * Pushed and not replaced, so going back from the phone screen returns here.
 */
function continueAs(role: Side) {
  router.push({ pathname: '/auth/phone', params: { role } });
}

/** The welcome screen of a signed-out user: what the service does and the two ways in. */
export function Index() {
  // The hooks run before the early return because React needs the same hooks in the same order on
  // every render.
  const status = useSession((s) => s.status);
  const { width, height } = useWindowDimensions();
  // The safe area leaves out the bottom edge and the sheet adds this inset to its own padding, so
  // its white reaches the edge of the screen.
  const insets = useSafeAreaInsets();
  const logo = logoSize(width, height);
  const short = isShortWindow(height);

  // Loading, or signed in and about to be moved on by the route gate: never flash the buttons.
  if (status !== 'signedOut') return <View style={styles.page} />;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.hero} showsVerticalScrollIndicator={false}>
        <Logo width={logo.width} height={logo.height} />
        <Text style={[styles.pitch, short && styles.pitchShort]}>{WELCOME_TEXT}</Text>
      </ScrollView>
      <View style={[styles.sheet, { paddingBottom: S.lg + insets.bottom }]}>
        <Button label="Continue as Passenger" onPress={() => continueAs('rider')} />
        <Button label="Continue as Driver" variant="secondary" onPress={() => continueAs('driver')} />
        <LegalConsent />
      </View>
    </SafeAreaView>
  );
}

/**
 * With flexGrow the hero fills spare height and centres its content, yet can still grow past the
 * window and scroll when the content is taller.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.cream },
  hero: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: S.lg },
  pitch: {
    fontFamily: F.regular,
    fontSize: 14,
    lineHeight: 21,
    color: C.muted,
    textAlign: 'center',
    maxWidth: 330,
    marginTop: S.lg,
  },
  pitchShort: { fontSize: 12.5, lineHeight: 18, marginTop: S.sm },
  sheet: {
    backgroundColor: C.white,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    paddingHorizontal: S.lg,
    paddingTop: S.lg,
    gap: S.sm + S.xs,
    ...E.sheet,
  },
});
