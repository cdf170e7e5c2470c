/*
 * Offers the terms and privacy pages in two forms: links inside a consent sentence and a list of
 * rows. Both build on the same two addresses and hand a press to openLegal, which absorbs a failed
 * open, so the press handlers can drop its promise.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { SITE_ROOT } from '@/core/config';
import { linking } from '@/platform/linking';

import { C, F, S } from './theme';

export type LegalLink = { label: string; url: string };

export const TERMS_URL = `${SITE_ROOT}/terms`;
export const PRIVACY_URL = `${SITE_ROOT}/privacy`;

/**
 * LegalLinks draws the rows in this order and uses each url as its key, so the urls must differ.
 */
export const LEGAL_LINKS: readonly LegalLink[] = [
  { label: 'Privacy Policy', url: PRIVACY_URL },
  { label: 'Terms of Service', url: TERMS_URL },
];

/** Opens a legal page in the browser; a phone without one simply does nothing. */
export async function openLegal(url: string): Promise<void> {
  try {
    // The await matters: without it a rejected open would escape the catch.
    await linking.openUrl(url);
  } catch {
    // Nothing to tell the user: there is no browser to send them to.
  }
}

/**
 * Applied after the sentence's own style, so a caller's values win.
 */
export type LegalConsentProps = { style?: StyleProp<TextStyle> };

export function LegalConsent({ style }: LegalConsentProps) {
  return (
    <Text style={[styles.consent, style]}>
      By continuing you agree to our <ConsentLink label="Terms of Service" url={TERMS_URL} /> and{' '}
      <ConsentLink label="Privacy Policy" url={PRIVACY_URL} />.
    </Text>
  );
}

/**
 * A nested Text rather than a Pressable, so the link flows and wraps with the sentence around it.
 */
function ConsentLink({ label, url }: LegalLink) {
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => void openLegal(url)}
      style={styles.consentLink}
    >
      {label}
    </Text>
  );
}

export function LegalLinks() {
  // The label on each row keeps the "›" out of its accessible name.
  return (
    <View>
      {LEGAL_LINKS.map((entry) => (
        <Pressable
          key={entry.url}
          accessibilityRole="link"
          accessibilityLabel={entry.label}
          onPress={() => void openLegal(entry.url)}
          style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        >
          <Text style={styles.rowLabel}>{entry.label}</Text>
          <Text style={styles.rowArrow}>›</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  consent: { fontFamily: F.regular, fontSize: 12.5, lineHeight: 18, color: C.muted, textAlign: 'center' },
  consentLink: { fontFamily: F.semibold, color: C.greenText, textDecorationLine: 'underline' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: S.sm + 4,
  },
  rowPressed: { opacity: 0.7 },
  rowLabel: { fontFamily: F.semibold, fontSize: 13.5, color: C.greenText },
  rowArrow: { fontSize: 18, color: C.muted },
});
