/*
 * Draws one notification as a row of the inbox: an icon chosen by its kind, the title, a short
 * preview, its age and a mark for unread. The card holds no state of its own; the parent says
 * whether selection is going on and whether this card is part of it, and decides what a press or a
 * long press does. The same preview and age feed both the visible text and the spoken label, so
 * the two stay in step.
 */
import { Ionicons } from '@/platform/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LINE_END } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';
import type { InboxNotification } from '@/wire/inbox';

import { ago, notificationMeta, preview } from './rules';

/**
 * In milliseconds; shorter than React Native's default of 500, so a hold is recognised sooner.
 */
const LONG_PRESS_MS = 280;

export type NotificationCardProps = {
  item: InboxNotification;
  selecting: boolean;
  /**
   * Colours the card whenever it is true, but the tick and the accessibility state appear only
   * while `selecting` is true too.
   */
  selected: boolean;
  /**
   * Called in both modes: the card does not turn a press into a toggle itself, so the parent must
   * tell opening from selecting.
   */
  onPress: () => void;
  onLongPress: () => void;
};

export function NotificationCard({ item, selecting, selected, onPress, onLongPress }: NotificationCardProps) {
  const meta = notificationMeta(item.kind);
  const unread = !item.read;
  const text = preview(item.body);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${unread ? 'Unread. ' : ''}${item.title}. ${text}. ${ago(item.createdAt)}`}
      accessibilityState={selecting ? { selected } : undefined}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.card, unread && styles.unread, selected && styles.selected]}
    >
      <View style={[styles.disc, unread && styles.discUnread]}>
        <Ionicons name={meta.icon} size={20} color={unread ? C.green : C.muted} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text numberOfLines={1} style={[styles.title, unread && styles.titleUnread]}>
            {`${item.title}${LINE_END}`}
          </Text>
          {unread ? <View style={styles.dot} /> : null}
        </View>
        <Text numberOfLines={2} style={styles.body}>
          {`${text}${LINE_END}`}
        </Text>
        <Text style={styles.time}>{ago(item.createdAt)}</Text>
      </View>
      {selecting ? (
        <View style={[styles.check, selected && styles.checkOn]}>
          {selected ? <Ionicons name="checkmark" size={14} color={C.white} /> : null}
        </View>
      ) : (
        <Ionicons name="chevron-forward" size={18} color={C.muted} />
      )}
    </Pressable>
  );
}

/**
 * Later entries in a style array win, so on an unread card that is also selected the border from
 * `selected` replaces the paler one from `unread`.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm + 2,
    padding: S.sm + 4,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.edge,
    backgroundColor: C.white,
  },
  unread: { borderColor: 'rgba(34,197,94,0.35)' },
  selected: { borderColor: C.green, backgroundColor: C.greenSoft },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(3,22,64,0.05)' },
  discUnread: { backgroundColor: C.greenSoft },
  texts: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontFamily: F.medium, fontSize: 14.5, color: C.ink },
  titleUnread: { fontFamily: F.bold },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: C.green },
  body: { fontFamily: F.regular, fontSize: 13, color: C.muted, lineHeight: 18 },
  time: { fontFamily: F.medium, fontSize: 11.5, color: C.muted, marginTop: 2 },
  check: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: C.fieldEdge, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: C.green, borderColor: C.green },
});
