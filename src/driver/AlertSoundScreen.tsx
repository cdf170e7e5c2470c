// The ten trip-alert tones: hear each one exactly as a request would ring, choose the one in use,
// and see whether the tone really attached to its channel.
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { InfoButton, InfoParagraph, InfoSheet } from '@/ui/InfoSheet';
import { Card, Header, ScreenScroll, ScreenShell } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';

import { ALERT_TONES, type AlertTone } from '@/alerts/tones';
import { createAlertSoundStore, type AlertSoundStore } from './alertSoundStore';

/** Each visit starts afresh; leaving stops a preview that is still playing. */
export const AlertSoundScreen = visitScreen(AlertSoundVisit);

/**
 * As a function declaration this is hoisted, so visitScreen can receive it above while the module
 * is still loading.
 */
function AlertSoundVisit() {
  // The factory is passed, not called, so React runs it for the first render and keeps that store
  // for the whole mount. Writing createAlertSoundStore() here would build an unused store on every
  // render.
  const [store] = useState<AlertSoundStore>(createAlertSoundStore);
  // The store never changes during a mount, so loading belongs to mounting and close to
  // unmounting. The cleanup must stay: it is what dismisses a preview still showing when the
  // driver leaves.
  useEffect(() => {
    void store.getState().load();
    return () => store.getState().close();
  }, [store]);
  // The screen subscribes to these two values only; selection and progress are read by the rows,
  // so a change there alone does not render the whole screen again.
  const checkLine = useStore(store, (s) => s.checkLine);
  const sheetOpen = useStore(store, (s) => s.sheetOpen);

  // Handlers take their actions from getState() at the moment of the press, which needs no
  // subscription. The check line's card appears only once there is text, and its polite live
  // region lets a screen reader announce a new result without cutting off current speech.
  return (
    <ScreenShell>
      <Header title="Trip alert sound" onBack={() => router.back()} />
      <ScreenScroll>
        <View style={styles.intro}>
          <Text style={styles.body}>Tap a tone to hear it and use it.</Text>
          <InfoButton label="About trip alert sounds" onPress={() => store.getState().setSheetOpen(true)} />
        </View>
        {ALERT_TONES.map((tone) => (
          <ToneRow key={tone.id} store={store} tone={tone} />
        ))}
        {checkLine ? (
          <Card>
            <Text style={styles.check} accessibilityLiveRegion="polite">
              {checkLine}
            </Text>
          </Card>
        ) : null}
      </ScreenScroll>
      <InfoSheet visible={sheetOpen} title="Trip alert sounds" onClose={() => store.getState().setSheetOpen(false)}>
        <InfoParagraph text="Each tone plays for 16 seconds on your phone's alarm stream, so it sounds even in silent mode." />
        <InfoParagraph text="If a tone is still too quiet, raise your phone's alarm volume — not the ringtone volume." />
      </InfoSheet>
    </ScreenShell>
  );
}

/**
 * Each row turns the shared ids into its own booleans. Going from klaxon to warble flips
 * `selected` in those two rows only; the selectors of the other eight still give false, so the
 * store does not make them render.
 */
function ToneRow({ store, tone }: { store: AlertSoundStore; tone: AlertTone }) {
  const selected = useStore(store, (s) => s.selected === tone.id);
  // The store holds a single working id, so no more than one row at a time shows the ellipsis.
  const working = useStore(store, (s) => s.working === tone.id);
  // The two pressables are siblings, not nested, so choosing and playing stay separate targets for
  // touch and for screen readers. Neither is disabled during a preview: presses still reach the
  // store, which has to ignore them. The tests find the controls by the "Use" and "Play" labels,
  // so both must change together.
  return (
    <View style={[styles.row, selected && styles.rowSelected]}>
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={`Use ${tone.label}`}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        onPress={() => void store.getState().choose(tone)}
        style={styles.rowBody}
      >
        <View style={styles.labelLine}>
          <Text style={styles.label}>{tone.label}</Text>
          {selected ? <Ionicons name="checkmark-circle" size={18} color={C.greenText} /> : null}
        </View>
        <Text style={styles.character}>{tone.character}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Play ${tone.label}`}
        accessibilityState={{ busy: working }}
        hitSlop={8}
        onPress={() => void store.getState().play(tone)}
        style={styles.play}
      >
        {working ? <Text style={styles.working}>…</Text> : <Ionicons name="play" size={18} color={C.ink} />}
      </Pressable>
    </View>
  );
}

/**
 * Rows carry a 2-point border in both states and selection changes only its colour, so choosing a
 * tone does not shift the layout. The play button's radius of 24 is half its 48-point side, which
 * makes it a circle; with the hitSlop of 8 on each side, its touch area is up to 64 points across.
 */
const styles = StyleSheet.create({
  intro: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: S.md },
  body: { fontFamily: F.medium, fontSize: 14, color: C.text, flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: C.surface, borderRadius: R.md, borderWidth: 2, borderColor: C.edge, marginBottom: S.sm },
  rowSelected: { borderColor: C.green },
  rowBody: { flex: 1, paddingVertical: S.md, paddingLeft: S.md },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: S.xs },
  label: { fontFamily: F.bold, fontSize: 15, color: C.ink },
  character: { fontFamily: F.medium, fontSize: 13, color: C.muted, marginTop: 2 },
  play: { width: 48, height: 48, margin: S.sm, borderRadius: 24, backgroundColor: C.disabled, alignItems: 'center', justifyContent: 'center' },
  working: { fontFamily: F.bold, fontSize: 18, color: C.ink },
  check: { fontFamily: F.medium, fontSize: 13, color: C.text },
});
