// Covers the app for the rest of the run once the service refuses this build, with one way
// forward: install the new build here, or from the download page in the browser; a store build
// is updated by the store, so it opens its store listing.
// eslint-disable-next-line no-restricted-imports -- a window of its own that shows above the lock
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IS_STORE_BUILD, STORE_LISTING, SUPPORTS_SELF_UPDATE } from '@/core/config';
import { linking } from '@/platform/linking';
import { Button } from '@/ui/kit';
import { C, F, R, S, T } from '@/ui/theme';

import { DOWNLOAD_PAGE, installedVersion, type Release } from './updater';
import { useUpgradeGateDownload } from './upgradeGateStore';
import { useUpgrade, type UpgradeInfo } from './useUpgrade';

export const GATE_TEXT = {
  badge: 'UPDATE REQUIRED',
  title: 'This version of Tovanri is out of date.',
  defaultMessage:
    'Tovanri has moved on and this version can no longer connect to it. Update the app to carry on. It takes one tap and your account and details are kept.',
  updateNow: 'Update now',
  openPage: 'Open the download page',
  openPageInstead: 'Open the download page instead ›',
  openStore: 'Update in Google Play',
} as const;

/** The release the gate can install by itself, or null when only the browser can. */
export function selfUpdateRelease(info: UpgradeInfo, supportsSelfUpdate: boolean = SUPPORTS_SELF_UPDATE): Release | null {
  // Looks no further than the presence of an address. Its scheme and the digest are checked later
  // by `downloadAndInstall`, and the link to the download page stays on screen if that ends in an
  // error.
  return supportsSelfUpdate && info.release?.apkUrl ? info.release : null;
}

export function requiredLine(info: UpgradeInfo): string {
  // `||` rather than `??`, so an empty version text also falls back to the general wording.
  const version = info.release?.version || 'the current release';
  // Testing the type instead of truthiness keeps a minimum of 0 visible. With version 2.0.0 and a
  // minimum of 50 the line reads "Required: 2.0.0 (build 50 or newer)"; without a minimum the
  // bracket is left out.
  const minimum = typeof info.minBuild === 'number' ? ` (build ${info.minBuild} or newer)` : '';
  return `Required: ${version}${minimum}`;
}

/**
 * `installedVersion` does not throw, so the line can be drawn even when the platform gives no
 * answer; it then reads "Installed: 0.0.0 (build 0)".
 */
export function installedLine(): string {
  const installed = installedVersion();
  return `Installed: ${installed.name} (build ${installed.code})`;
}

export const refusedInstallNote = () =>
  `If Android refuses to install it, remove Tovanri once and install the new version from ${DOWNLOAD_PAGE}. Your account returns exactly as it was.`;

// Without a browser to open, the page's address stays in the text on screen.
const openDownloadPage = () => {
  // The press handlers do not wait for this promise, so a rejection has to be caught here or it
  // would go unhandled.
  linking.openUrl(DOWNLOAD_PAGE).catch(() => undefined);
};

/** The store app's page for Tovanri, or the store's web page when the phone has no store app. */
export async function openStoreListing(): Promise<void> {
  try {
    await linking.openUrl(STORE_LISTING.app);
  } catch {
    await linking.openUrl(STORE_LISTING.web).catch(() => undefined);
  }
}

/**
 * Draws nothing until the store holds a refusal, then hands it to `GateWindow`. The split keeps
 * the hooks valid: the window's own hooks would otherwise sit after the early return and change in
 * number between renders. It also means the download state is followed only while the gate is
 * open.
 */
export function UpgradeGate() {
  const info = useUpgrade((s) => s.info);
  if (!info) return null;
  return <GateWindow info={info} />;
}

function GateWindow({ info }: { info: UpgradeInfo }) {
  const insets = useSafeAreaInsets();
  const loading = useUpgradeGateDownload((s) => s.loading);
  const progress = useUpgradeGateDownload((s) => s.progress);
  const error = useUpgradeGateDownload((s) => s.error);
  const release = selfUpdateRelease(info);
  const store = IS_STORE_BUILD;

  const onMain = () => {
    if (store) void openStoreListing();
    else if (release) void useUpgradeGateDownload.getState().update(release);
    else openDownloadPage();
  };

  return (
    // The back button must not close it: there is nothing behind it this build can still do.
    <Modal visible aria-label={GATE_TEXT.title} animationType="fade" transparent={false} onRequestClose={() => undefined} statusBarTranslucent>
      <View style={[styles.fill, { paddingTop: insets.top + S.lg, paddingBottom: insets.bottom + S.md }]} testID="upgrade-gate">
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.badge}>{GATE_TEXT.badge}</Text>
          <Text accessibilityRole="header" style={styles.title}>
            {GATE_TEXT.title}
          </Text>
          <Text style={styles.body}>{info.message ?? GATE_TEXT.defaultMessage}</Text>
          {loading ? <Text style={styles.progress}>{`Downloading… ${Math.round(progress * 100)}%`}</Text> : null}
          {error ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <Button label={store ? GATE_TEXT.openStore : release ? GATE_TEXT.updateNow : GATE_TEXT.openPage} onPress={onMain} loading={loading} />
          {release && !store ? (
            <Pressable accessibilityRole="link" accessibilityLabel={GATE_TEXT.openPageInstead} onPress={openDownloadPage} style={styles.link}>
              <Text style={styles.linkText}>{GATE_TEXT.openPageInstead}</Text>
            </Pressable>
          ) : null}
          <View style={styles.facts}>
            <Text style={styles.fact}>{installedLine()}</Text>
            <Text style={styles.fact}>{requiredLine(info)}</Text>
          </View>
          {store ? null : <Text style={styles.note}>{refusedInstallNote()}</Text>}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * `flexGrow` with centred content places a short message mid-screen and still lets a long one
 * scroll. The badge needs `overflow: 'hidden'` because iOS does not clip a text's background to
 * its rounded corners otherwise.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.cream },
  content: { paddingHorizontal: S.lg, gap: S.md, flexGrow: 1, justifyContent: 'center' },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: C.dangerSoft,
    color: C.danger,
    fontFamily: F.extraBold,
    fontSize: 12,
    letterSpacing: 1,
    paddingHorizontal: S.sm + 2,
    paddingVertical: S.xs,
    borderRadius: R.pill,
    overflow: 'hidden',
  },
  title: { fontFamily: F.extraBold, fontSize: 28, lineHeight: 34, color: C.ink, letterSpacing: T.title },
  body: { fontFamily: F.regular, fontSize: 16, lineHeight: 23, color: C.text },
  progress: { fontFamily: F.semibold, fontSize: 15, color: C.ink },
  error: { fontFamily: F.medium, fontSize: 14, lineHeight: 20, color: C.danger },
  link: { alignSelf: 'center', paddingVertical: S.sm },
  linkText: { fontFamily: F.bold, fontSize: 15, color: C.ink, textDecorationLine: 'underline' },
  facts: { backgroundColor: C.surface, borderRadius: R.md, borderWidth: 1, borderColor: C.edge, padding: S.md, gap: S.xs },
  fact: { fontFamily: F.medium, fontSize: 14, color: C.text },
  note: { fontFamily: F.regular, fontSize: 13, lineHeight: 19, color: C.muted },
});
