/*
 * Draws the inbox: a header with the unread count, filter pills, a selection bar, and cards
 * grouped by day with a button for older pages. The visit owns one store; rendering reads a fixed
 * set of its fields, and user actions go back to it as operations, so the component keeps no list
 * state of its own. Loading is started by the visit effect, on opening and again on return.
 * Pressing a card opens its detail route, except while selecting, when the same press toggles the
 * card.
 */
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NotificationFilter } from '@/core/api';
import { Button, EmptyState, Header, Loading, Pill, ScreenScroll, ScreenShell } from '@/ui/kit';
import { C, F, S } from '@/ui/theme';
import { useFields } from '@/ui/useFields';
import { useVisit, useVisitEffect, visitScreen } from '@/ui/visit';

import { createInboxStore, type InboxStore } from './inboxStore';
import { NotificationCard } from './NotificationCard';
import { groupByDay } from './rules';

/**
 * The array order is the order of the pills on screen. Each filter value doubles as the React key
 * and as the argument to setFilter, so a value may appear here just once.
 */
const FILTERS: readonly { filter: NotificationFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'unread', label: 'Unread' },
  { filter: 'read', label: 'Read' },
];

/**
 * The filter is tested before the failure flag, so a failed load is named only under "all". With
 * filter 'unread' and failed true the result is still "Nothing unread" with retry false, and no
 * "Try again" button is drawn.
 */
function emptyTexts(filter: NotificationFilter, failed: boolean): { title: string; body: string; retry: boolean } {
  if (filter === 'unread') return { title: 'Nothing unread', body: 'You have read everything here.', retry: false };
  if (filter === 'read') return { title: 'Nothing read yet', body: 'Notifications you open appear here.', retry: false };
  return failed
    ? { title: 'Could not load notifications', body: 'Check your connection and pull down to try again.', retry: true }
    : { title: 'No notifications yet', body: 'Trips, fares and anything from us appear here.', retry: false };
}

/**
 * The text is small, so hitSlop widens the touch area by 8 on each side without moving the layout
 * around it.
 */
function TextAction({ label, onPress, tone = 'green' }: { label: string; onPress: () => void; tone?: 'green' | 'danger' }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8}>
      <Text style={[styles.link, tone === 'danger' && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

type BarButtonProps = { icon: 'checkmark-done-outline' | 'ellipse-outline' | 'trash-outline'; label: string; onPress: () => void; disabled: boolean; danger?: boolean };

/**
 * Shows an icon with no text, so the label is what a screen reader announces and what the tests
 * look the button up by. Disabling blocks the press, is reported through accessibilityState, and
 * dims the button.
 */
function BarButton({ icon, label, onPress, disabled, danger = false }: BarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.barButton, danger && styles.barButtonDanger, disabled && styles.dim]}
    >
      <Ionicons name={icon} size={20} color={danger ? C.danger : C.ink} />
    </Pressable>
  );
}

/**
 * The JSX takes its values from these fields through s, so a new field used there has to be listed
 * here too. The const assertion keeps the names as literal types instead of widening them to
 * string.
 */
const LIST_FIELDS = ['filter', 'items', 'unread', 'hasMore', 'loading', 'refreshing', 'loadingMore', 'failed', 'selecting', 'selected'] as const;

/** Opening the inbox starts afresh; back from a notification it keeps its filter and loads again. */
export const NotificationsScreen = visitScreen(NotificationsVisit);

/**
 * This has to stay a function declaration: visitScreen receives it further up, while the module is
 * still loading, and only hoisting makes it available by then. A const arrow function here would
 * throw at import.
 */
function NotificationsVisit() {
  // The factory itself is handed to useState, so React calls it for the first render only. Writing
  // createInboxStore() would build an extra store on each render and throw it away.
  const [store] = useState<InboxStore>(createInboxStore);
  const s = useFields(store, LIST_FIELDS);
  // Used for operations only; the values drawn come from s. Some operations, such as toggleAll and
  // confirmDeleteAll, are given to onPress without a wrapper, so they run detached from the state
  // object and must not rely on "this".
  const ops = store.getState();

  const visit = useVisit();

  // On opening and each time the user comes back to the list (from a notification).
  useVisitEffect(() => {
    void store.getState().load();
  }, [store]);

  // The hold is placed before the push because the push takes the user off this screen, and the
  // visit with its chosen filter has to be there on the way back.
  const open = (id: string) => {
    visit.holdForReturn();
    router.push({ pathname: '/(app)/notification', params: { id } });
  };
  // These texts are drawn only when loading has ended and the list is empty. A failure that leaves
  // items in the store keeps the cards on screen instead.
  const empty = emptyTexts(s.filter, s.failed);
  // Zero disables the three bar buttons. "Select all" turns into "Clear selection" when the count
  // equals the number of loaded items, so 3 of 3 offers clearing and 3 of 4 offers selecting. Only
  // the lengths are compared, which relies on selected holding distinct ids of items in the list.
  const count = s.selected.length;

  // Loading is tested before emptiness, so an empty list that is still being fetched shows the
  // spinner and not "No notifications yet". Outside selection a long press starts selecting with
  // that card already chosen; during selection it toggles like a press. The group key adds the
  // index, so two groups with the same label would still have distinct keys.
  return (
    <ScreenShell>
      <Header
        title="Notifications"
        subtitle={s.unread > 0 ? `${s.unread} unread` : 'All caught up'}
        onBack={() => router.back()}
        right={
          s.items.length > 0 ? (
            <TextAction label={s.selecting ? 'Done' : 'Select'} onPress={() => (s.selecting ? ops.stopSelecting() : ops.startSelecting())} />
          ) : undefined
        }
      />
      <ScreenScroll onRefresh={() => void ops.refresh()} refreshing={s.refreshing}>
        <View style={styles.filters}>
          {FILTERS.map((f) => (
            <Pill key={f.filter} label={f.label} active={s.filter === f.filter} onPress={() => void ops.setFilter(f.filter)} />
          ))}
          <View style={styles.grow} />
          {s.unread > 0 && !s.selecting ? <TextAction label="Mark all read" onPress={() => void ops.markAll()} /> : null}
        </View>

        {s.selecting ? (
          <View style={styles.bar}>
            <View style={styles.grow}>
              <Text style={styles.count}>{`${count} selected`}</Text>
              <TextAction label={count === s.items.length ? 'Clear selection' : 'Select all'} onPress={ops.toggleAll} />
            </View>
            <BarButton icon="checkmark-done-outline" label="Mark selected as read" disabled={count === 0} onPress={() => void ops.applyRead(true)} />
            <BarButton icon="ellipse-outline" label="Mark selected as unread" disabled={count === 0} onPress={() => void ops.applyRead(false)} />
            <BarButton icon="trash-outline" label="Delete selected" disabled={count === 0} danger onPress={ops.confirmDeleteSelected} />
          </View>
        ) : null}

        {s.loading ? (
          <Loading />
        ) : s.items.length === 0 ? (
          <EmptyState
            title={empty.title}
            body={empty.body}
            action={empty.retry ? <Button label="Try again" onPress={() => void ops.load()} /> : undefined}
          />
        ) : (
          <>
            {groupByDay(s.items).map((group, index) => (
              <View key={`${group.label}-${index}`} style={styles.group}>
                <Text accessibilityRole="header" style={styles.groupLabel}>
                  {group.label}
                </Text>
                {group.items.map((item) => (
                  <NotificationCard
                    key={item.id}
                    item={item}
                    selecting={s.selecting}
                    selected={s.selected.includes(item.id)}
                    onPress={() => (s.selecting ? ops.toggle(item.id) : open(item.id))}
                    onLongPress={() => (s.selecting ? ops.toggle(item.id) : ops.startSelecting(item.id))}
                  />
                ))}
              </View>
            ))}
            {s.hasMore ? (
              <Button label={s.loadingMore ? 'Loading…' : 'Load older'} variant="secondary" disabled={s.loadingMore} onPress={() => void ops.loadOlder()} />
            ) : null}
            {!s.selecting ? (
              <View style={styles.clear}>
                <TextAction label="Clear all notifications" tone="danger" onPress={ops.confirmDeleteAll} />
              </View>
            ) : null}
          </>
        )}
      </ScreenScroll>
    </ScreenShell>
  );
}

/**
 * In the style arrays above a later entry wins, so danger must follow link, and barButtonDanger
 * must follow barButton, for their colours to show. The radius of 21 is half of the 42 side, which
 * makes the bar buttons round.
 */
const styles = StyleSheet.create({
  filters: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  grow: { flex: 1 },
  link: { fontFamily: F.semibold, fontSize: 13.5, color: C.greenText },
  danger: { color: C.danger },
  bar: { flexDirection: 'row', alignItems: 'center', gap: S.sm, padding: S.sm + 4, borderRadius: 18, backgroundColor: C.white, borderWidth: 1, borderColor: C.edge },
  count: { fontFamily: F.bold, fontSize: 14, color: C.ink, marginBottom: 2 },
  barButton: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(3,22,64,0.06)' },
  barButtonDanger: { backgroundColor: C.dangerSoft },
  dim: { opacity: 0.35 },
  group: { gap: S.sm },
  groupLabel: { fontFamily: F.bold, fontSize: 13, color: C.muted, textTransform: 'none', marginTop: S.xs },
  clear: { alignItems: 'center', paddingVertical: S.sm },
});
