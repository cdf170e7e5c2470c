/*
 * Draws one row of a list: icon badge, title with optional hint, optional value and a trailing
 * element. Two pure functions turn tones into colours. The same content is built once, then placed
 * in a plain View or, when `onPress` is given, in a button.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/platform/icons';

import { C, F, INK_FAINT, S } from '../theme';
import type { IconName } from './icon';
import { LINE_END } from './lineEnd';

export type ListRowTone = 'ink' | 'green' | 'danger' | (string & {});
export type ListRowValueTone = 'muted' | 'green' | 'danger' | 'ink' | (string & {});

export type BadgeLook = { backgroundColor: string; iconColor: string };

/**
 * Colours the badge's fill and icon together; 'ink', unknown and missing tones share the default.
 */
export function listRowBadge(tone: ListRowTone | undefined): BadgeLook {
  switch (tone) {
    case 'green':
      return { backgroundColor: C.greenSoft, iconColor: C.green };
    case 'danger':
      return { backgroundColor: C.dangerSoft, iconColor: C.danger };
    default:
      return { backgroundColor: INK_FAINT, iconColor: C.ink };
  }
}

/**
 * The fallback here is muted, not ink as in the badge. Green text uses `C.greenText`, whereas the
 * badge icon uses `C.green`.
 */
export function listRowValueColour(valueTone: ListRowValueTone | undefined): string {
  switch (valueTone) {
    case 'green':
      return C.greenText;
    case 'danger':
      return C.danger;
    case 'ink':
      return C.ink;
    default:
      return C.muted;
  }
}

export type ListRowProps = {
  icon: IconName;
  title: string;
  hint?: string;
  value?: string;
  valueTone?: ListRowValueTone;
  onPress?: () => void;
  right?: ReactNode;
  /** Words for what `right` shows, read after the row's texts. */
  rightLabel?: string;
  last?: boolean;
  tone?: ListRowTone;
};

export function ListRow({
  icon,
  title,
  hint,
  value,
  valueTone = 'muted',
  onPress,
  right,
  rightLabel,
  last = false,
  tone = 'ink',
}: ListRowProps) {
  const badge = listRowBadge(tone);
  // `right` wins over the chevron. Since the check is against undefined, passing null leaves a
  // pressable row with no trailing element.
  const trailing =
    right !== undefined ? (
      right
    ) : onPress ? (
      <Ionicons testID="list-row-chevron" name="chevron-forward" size={18} color={C.muted} />
    ) : null;

  // LINE_END is added to the drawn title and hint only; the spoken label below is joined from the
  // plain strings.
  const content = (
    <>
      <View style={[styles.badge, { backgroundColor: badge.backgroundColor }]}>
        <Ionicons name={icon} size={19} color={badge.iconColor} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{`${title}${LINE_END}`}</Text>
        {hint !== undefined ? (
          <Text style={styles.hint} numberOfLines={2}>
            {`${hint}${LINE_END}`}
          </Text>
        ) : null}
      </View>
      {value !== undefined ? (
        <Text style={[styles.value, { color: listRowValueColour(valueTone) }]}>{value}</Text>
      ) : null}
      {trailing}
    </>
  );

  // The last row drops its separator, so a list does not end in a line.
  const rowStyle = [styles.row, !last && styles.separated];
  if (!onPress) return <View style={rowStyle}>{content}</View>;
  // Empty and missing parts are filtered out before joining: title 'Trips', no hint and value '3'
  // read as 'Trips, 3', without a stray comma.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[title, hint, value, rightLabel].filter(Boolean).join(', ')}
      onPress={onPress}
      style={({ pressed }) => [rowStyle, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * `texts` takes the spare width, pushing value and trailing element to the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 4, paddingVertical: S.sm + 4 },
  separated: { borderBottomWidth: 1, borderBottomColor: C.hairline },
  pressed: { opacity: 0.8 },
  badge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: F.semibold, fontSize: 14.5, color: C.ink },
  hint: { fontFamily: F.regular, fontSize: 12, color: C.muted },
  value: { fontFamily: F.semibold, fontSize: 13 },
});
