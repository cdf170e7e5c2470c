// Offers a newer build, follows its download and the hand-over to the installer, and owns the
// automatic update checks (at start, on returns to the foreground, at each sign-in).
import { useEffect, useRef } from 'react';
// eslint-disable-next-line no-restricted-imports -- a window of its own that shows above the lock
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/platform/icons';

import { useSession } from '@/core/session';
import { appState } from '@/platform/appState';
import { linking } from '@/platform/linking';
import { Button } from '@/ui/kit';
import type { IconName } from '@/ui/kit';
import { C, F, R, S, T } from '@/ui/theme';

import { DOWNLOAD_PAGE, DOWNLOAD_PAGE_TEXT, otaStatus, type Release } from './updater';
import { barPercent, isPromptShown, shouldCheckOnReturn } from './updatePromptRules';
import { useUpdater, type UpdaterPhase } from './useUpdater';

/**
 * The launched phase's body is not here: PromptBody builds it around a nested Text that makes one
 * word bold.
 */
export const PROMPT_TEXT = {
  title: 'A new version of Tovanri is ready',
  body: (version: string) =>
    `Version ${version} installs straight over the one you have. Nothing is removed. Your account, your trips and your settings stay exactly as they are.`,
  updateNow: 'Update now',
  notNow: 'Not now',
  later: 'Later',
  footerOta: 'Wording, screens and layout changes already arrive on their own. This prompt only appears when the app itself changes.',
  footerPlain: 'This prompt appears when a new build is published.',
  downloadingTitle: 'Downloading the update…',
  // Takes a whole number, already rounded by PromptBody.
  downloading: (percent: number) => `${percent}%: keep the app open. When it finishes, Android's installer opens and you tap Install once.`,
  hide: 'Hide',
  launchedTitle: 'Almost done',
  done: 'Done',
  errorTitle: 'The update did not go through',
  tryAgain: 'Try again',
  website: 'Install from the website',
  close: 'Close',
  errorFooter: `If Android refuses to install it, your phone still has a build from before Tovanri had its own signing key. Uninstall this version once and install from ${DOWNLOAD_PAGE_TEXT}; after that every update installs in one tap. Your account, wallet and trips come back at your next sign-in, because they are kept by Tovanri, not on the phone.`,
} as const;

/** Runs the silent checks the prompt owns, for as long as it is mounted. */
function useAutomaticChecks() {
  const userId = useSession((s) => s.userId);
  // Starts as the user of the first render, so someone already signed in at mount does not count
  // as a new sign-in; the check at start covers that case.
  const lastUserId = useRef(userId);

  // Runs once per mount. The listener reads the store through getState() at each event, so it sees
  // the current phase and check time and not those of the first render.
  useEffect(() => {
    void useUpdater.getState().check({ silent: true });
    const stop = appState.subscribe((state) => {
      if (state !== 'active') return;
      const { phase, lastCheckedAt, check } = useUpdater.getState();
      // Returning to the foreground does not always check: the phase and the time since the last
      // check decide.
      if (shouldCheckOnReturn(phase, lastCheckedAt, Date.now())) void check({ silent: true });
    });
    // Ends the subscription on unmount, or a remounted prompt would leave two listeners checking.
    return stop;
  }, []);

  // Checks when a user id appears or changes to another one. Going from null to an id checks, and
  // going back to null only records the sign-out.
  useEffect(() => {
    if (userId === lastUserId.current) return;
    // Stored before the test for a signed-in user, so a sign-out is remembered. Otherwise the same
    // account signing in again would equal the stored id and get no check.
    lastUserId.current = userId;
    if (userId) void useUpdater.getState().check({ silent: true });
  }, [userId]);
}

/**
 * Stays mounted while it draws nothing, because the automatic checks live and die with it. It
 * subscribes to the fields that decide whether the window shows and leaves the download's progress
 * to PromptBody, so a progress step does not render the Modal again.
 */
export function UpdatePrompt() {
  // Has to come before the early return: hooks must run on every render, and the checks are needed
  // most while no prompt is up.
  useAutomaticChecks();
  const phase = useUpdater((s) => s.phase);
  const release = useUpdater((s) => s.release);
  const selfUpdate = useUpdater((s) => s.selfUpdate);
  // The release test also narrows the type, so PromptBody can rely on having one.
  if (!release || !isPromptShown(selfUpdate, true, phase)) return null;
  // Android's back button arrives as onRequestClose and dismisses, just as "Not now" and "Hide"
  // do.
  return (
    <Modal visible aria-label={PROMPT_TEXT.title} transparent animationType="fade" onRequestClose={() => useUpdater.getState().dismiss()} statusBarTranslucent>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="update-prompt">
          <PromptBody phase={phase} release={release} />
        </View>
      </View>
    </Modal>
  );
}

function Disc({ icon }: { icon: IconName }) {
  return (
    <View style={styles.disc}>
      <Ionicons name={icon} size={30} color={C.ink} />
    </View>
  );
}

/**
 * Looks like a link but has the button role, since it acts inside the app instead of opening a
 * page.
 */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws the sheet's content for one phase. The buttons only call store actions; the next view
 * comes from the phase the store then holds.
 */
function PromptBody({ phase, release }: { phase: UpdaterPhase; release: Release }) {
  const progress = useUpdater((s) => s.progress);
  const installed = useUpdater((s) => s.installed);
  const error = useUpdater((s) => s.error);
  // Read without subscribing: these are actions to call, not values to draw.
  const { start, dismiss, reset } = useUpdater.getState();

  // There is no default, so a phase added to UpdaterPhase needs its own case here to have anything
  // to show.
  switch (phase) {
    case 'downloading': {
      // Progress is a fraction: 0.426 gives 43, used for both the text and the value a screen
      // reader gets. The fill's width comes from the same fraction through barPercent.
      const percent = Math.round(progress * 100);
      return (
        <>
          <ActivityIndicator color={C.green} size="large" accessibilityLabel="Updating" />
          <Text accessibilityRole="header" style={styles.title}>
            {PROMPT_TEXT.downloadingTitle}
          </Text>
          <Text style={styles.body}>{PROMPT_TEXT.downloading(percent)}</Text>
          <View style={styles.bar} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: percent }}>
            <View testID="update-progress-fill" style={[styles.fill, { width: `${barPercent(progress)}%` }]} />
          </View>
          <Link label={PROMPT_TEXT.hide} onPress={dismiss} />
        </>
      );
    }
    // Nothing is left to start from here, as the install itself happens in Android's installer;
    // the one button closes the prompt.
    case 'launched':
      return (
        <>
          <Disc icon="checkmark" />
          <Text accessibilityRole="header" style={styles.title}>
            {PROMPT_TEXT.launchedTitle}
          </Text>
          <Text style={styles.body}>
            {"Android's installer is open. Tap "}
            <Text style={styles.bold}>Install</Text>
            {' there, then open Tovanri again. Everything will be exactly where you left it.'}
          </Text>
          <Button label={PROMPT_TEXT.done} onPress={dismiss} />
        </>
      );
    // "Try again" calls the same start as the first attempt, and "Close" calls reset where the
    // other phases call dismiss. A failed attempt to open the website is swallowed, leaving the
    // prompt as it is.
    case 'error':
      return (
        <>
          <Disc icon="alert" />
          <Text accessibilityRole="header" style={styles.title}>
            {PROMPT_TEXT.errorTitle}
          </Text>
          <Text style={styles.body}>{error}</Text>
          <Button label={PROMPT_TEXT.tryAgain} onPress={() => void start()} />
          {/* Without a browser to open, the page's address is in the texts of this prompt. */}
          <Button label={PROMPT_TEXT.website} variant="secondary" onPress={() => void linking.openUrl(DOWNLOAD_PAGE).catch(() => undefined)} />
          <Button label={PROMPT_TEXT.close} variant="secondary" onPress={reset} />
          <Text style={styles.footer}>{PROMPT_TEXT.errorFooter}</Text>
        </>
      );
    // Idle and checking share the offer's view, so if isPromptShown lets the window show in one of
    // them it still has content.
    case 'idle':
    case 'checking':
    case 'prompt':
      // Missing notes draw no lines, and a missing version code leaves its place in the build line
      // empty. The footer promises updates that arrive on their own only when otaStatus() reports
      // them enabled.
      return (
        <>
          <Disc icon="arrow-down-circle" />
          <Text accessibilityRole="header" style={styles.title}>
            {PROMPT_TEXT.title}
          </Text>
          <Text style={styles.body}>{PROMPT_TEXT.body(release.version)}</Text>
          {(release.notes ?? []).map((note, i) => (
            <Text key={i} style={styles.note}>{`• ${note}`}</Text>
          ))}
          <Text style={styles.meta}>{`You have ${installed.name} (${installed.code}) · new build ${release.versionCode ?? ''}`}</Text>
          <Button label={PROMPT_TEXT.updateNow} onPress={() => void start()} />
          <Button label={PROMPT_TEXT.notNow} variant="secondary" onPress={dismiss} />
          <Text style={styles.footer}>{otaStatus().enabled ? PROMPT_TEXT.footerOta : PROMPT_TEXT.footerPlain}</Text>
          <Link label={PROMPT_TEXT.later} onPress={dismiss} />
        </>
      );
  }
}

/**
 * The bar clips its content, so the fill keeps to the rounded ends at any width. The backdrop is
 * the ink colour at 55% opacity.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(3,22,64,0.55)', alignItems: 'center', justifyContent: 'center', padding: S.lg },
  sheet: { alignSelf: 'stretch', backgroundColor: C.surface, borderRadius: R.xl, padding: S.lg, gap: S.md, maxWidth: 480 },
  disc: { alignSelf: 'center', width: 64, height: 64, borderRadius: 32, backgroundColor: C.greenSoft, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: F.extraBold, fontSize: 22, lineHeight: 28, color: C.ink, textAlign: 'center', letterSpacing: T.tight },
  body: { fontFamily: F.regular, fontSize: 15, lineHeight: 22, color: C.text, textAlign: 'center' },
  bold: { fontFamily: F.bold },
  note: { fontFamily: F.medium, fontSize: 14, lineHeight: 20, color: C.text },
  meta: { fontFamily: F.medium, fontSize: 13, color: C.muted, textAlign: 'center' },
  footer: { fontFamily: F.regular, fontSize: 12, lineHeight: 18, color: C.muted, textAlign: 'center' },
  link: { alignSelf: 'center', paddingVertical: S.xs },
  linkText: { fontFamily: F.bold, fontSize: 15, color: C.ink, textDecorationLine: 'underline' },
  bar: { height: 8, borderRadius: R.pill, backgroundColor: C.disabled, overflow: 'hidden' },
  fill: { height: 8, borderRadius: R.pill, backgroundColor: C.green },
});
