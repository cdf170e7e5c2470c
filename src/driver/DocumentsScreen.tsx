// Where a user becomes a driver and a driver keeps the documents reviewers check: the vehicle,
// the licence, the particulars and photos of the vehicle, uploaded one by one as picked.
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useSession } from '@/core/session';
import { Accordion } from '@/ui/Accordion';
import { InfoButton, InfoParagraph, InfoSheet } from '@/ui/InfoSheet';
import { Button, Card, FormInput, Header, LINE_END, ScreenScroll, ScreenShell, StatusPill } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';
import { useFields } from '@/ui/useFields';
import { visitScreen } from '@/ui/visit';

import {
  addRowLabel,
  docStatus,
  DOCUMENT_KINDS,
  DOCUMENTS_TEXT,
  filesLine,
  headerSubtitle,
  isRejected,
  isStanding,
  slotLabel,
  submitHint,
  VEHICLE_TYPES,
  type DocumentKindSpec,
} from './documentsRules';
import { allReady, canSubmit, createDocumentsStore, photoCount, type DocumentsStore } from './documentsStore';

/** Back where the driver came from; opened afresh (a reload on the web) there is no history, so the account. */
function leave() {
  // The fallback replaces the route instead of pushing one, so going back from the account does
  // not lead to this screen again.
  if (router.canGoBack()) router.back();
  else router.replace('/(app)/account');
}

/** Each visit reads the profile afresh: a review decided meanwhile shows at once. */
export const DocumentsScreen = visitScreen(DocumentsVisit);

/**
 * Holds one visit from mount to unmount. The store made here is handed to every section, and the
 * sections share state through it alone: the summary, the document sections and the foot all count
 * photos from the same fields, so one upload updates them together.
 */
function DocumentsVisit() {
  // The function is passed and not called, so React runs it for the first render and keeps the
  // store it returns. Writing createDocumentsStore() here would build a spare store on each
  // render.
  const [store] = useState<DocumentsStore>(createDocumentsStore);
  useEffect(() => {
    // The load is started without waiting for it, and the sections render meanwhile with the
    // store's starting values. Closing on unmount ends the visit: the held picture addresses are
    // released, and a picture that arrives afterwards is not kept.
    void store.getState().load();
    return () => store.getState().close();
  }, [store]);

  // The role comes from the session and not from this visit's store. When a submission grants it,
  // the title changes to "Driver documents" on the spot, without leaving the screen.
  const isDriver = useSession((s) => s.roles.driver);
  // Each value has its own selector, so this component renders again only when one of them
  // changes. Typing a plate number, for example, touches none of these.
  const profile = useStore(store, (s) => s.profile);
  const notice = useStore(store, (s) => s.noticeText);
  const error = useStore(store, (s) => s.errorText);

  return (
    <ScreenShell>
      <Header title={isDriver ? 'Driver documents' : 'Become a driver'} subtitle={headerSubtitle(profile)} onBack={leave} />
      <ScreenScroll>
        {notice ? (
          <Card accent="green">
            <Text accessibilityRole="alert" style={styles.body}>
              {notice}
            </Text>
          </Card>
        ) : null}
        {error ? (
          <Card accent="danger">
            <Text accessibilityRole="alert" style={[styles.body, styles.danger]}>
              {error}
            </Text>
          </Card>
        ) : null}
        <Summary store={store} />
        <VehicleSection store={store} />
        {DOCUMENT_KINDS.map((spec) => (
          <KindSection key={spec.key} store={store} spec={spec} />
        ))}
        <Foot store={store} />
      </ScreenScroll>
      <ReviewSheet store={store} />
    </ScreenShell>
  );
}

/**
 * Shows progress as complete document kinds, with the number of files beneath, and opens the
 * review sheet through the store because that sheet is drawn elsewhere in the tree.
 */
function Summary({ store }: { store: DocumentsStore }) {
  // These names are the part of the state the card works from. A field that photoCount or the
  // lines below come to need has to be added here too, or the card will not follow its changes.
  const state = useFields(store, ['added', 'inStored', 'stored', 'profile', 'submitted']);
  // A kind is ready at its minimum, and extra photos in one do not make up for another. With
  // minimums of 1, 1 and 2, counts of 2, 1 and 1 give two ready kinds although four photos exist.
  const ready = DOCUMENT_KINDS.filter((k) => photoCount(state, k.key) >= k.min).length;
  // Adds up the photos of every kind, whether or not it is ready; in the same example this is 4.
  const total = DOCUMENT_KINDS.reduce((sum, k) => sum + photoCount(state, k.key), 0);
  // Two ready kinds out of three give 67, used for both the bar's width and its spoken value. The
  // "of 3" in the heading is written out, so a change in the number of kinds has to be made there
  // as well.
  const percent = Math.round((ready / DOCUMENT_KINDS.length) * 100);
  return (
    <Card>
      <View style={styles.summaryHead}>
        <View style={styles.flex}>
          <Text style={styles.big}>{`${ready} of 3`}</Text>
          <Text style={styles.muted}>documents ready</Text>
        </View>
        <InfoButton label="How document review works" onPress={() => store.getState().setSheetOpen(true)} />
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel="Documents ready"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.muted}>{filesLine(total, state.profile)}</Text>
      {state.submitted ? <Text style={[styles.body, styles.greenText]}>{DOCUMENTS_TEXT.submitted}</Text> : null}
    </Card>
  );
}

/**
 * Edits the vehicle type and the two numbers directly in the store, with no save step: submit
 * reads them from there. The text is kept as typed, so spaces and small letters stay visible in
 * the field.
 */
function VehicleSection({ store }: { store: DocumentsStore }) {
  const vehicleType = useStore(store, (s) => s.vehicleType);
  const plate = useStore(store, (s) => s.plateText);
  const licence = useStore(store, (s) => s.licenceText);
  // Only the setters are taken from this snapshot. It does not follow later changes, which is why
  // the values shown come from the subscriptions above.
  const ops = store.getState();
  // Undefined when no listed type matches the stored one; the accordion's hint then falls back to
  // "Vehicle".
  const chosen = VEHICLE_TYPES.find((v) => v.key === vehicleType);
  return (
    <Accordion title="Vehicle" icon="car-outline" hint={chosen?.label ?? 'Vehicle'}>
      <View style={styles.chips}>
        {VEHICLE_TYPES.map((v) => {
          // Compared with the single stored type, so choosing one chip clears the other without
          // further code. The state is given to assistive technology as a checked radio, because
          // colour alone would not convey it.
          const active = v.key === vehicleType;
          return (
            <Pressable
              key={v.key}
              accessibilityRole="radio"
              accessibilityLabel={`${v.label}, ${v.hint}`}
              accessibilityState={{ checked: active }}
              aria-checked={active}
              onPress={() => ops.setVehicleType(v.key)}
              style={[styles.chip, active && styles.chipActive]}
            >
              <Text style={styles.chipLabel}>{`${v.label}${LINE_END}`}</Text>
              <Text style={styles.chipHint}>{v.hint}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.label}>Plate number</Text>
      <FormInput
        accessibilityLabel="Plate number"
        placeholder="ENU-472-KJA"
        value={plate}
        onChangeText={ops.setPlateText}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <Text style={styles.label}>Licence number (optional)</Text>
      <FormInput
        accessibilityLabel="Licence number (optional)"
        placeholder="As printed"
        value={licence}
        onChangeText={ops.setLicenceText}
        autoCapitalize="characters"
        autoCorrect={false}
      />
    </Accordion>
  );
}

/**
 * Draws one document kind: its status, the reason if it was rejected, the photos on file followed
 * by those added in this visit, and the row that adds more. The same code serves every kind; the
 * differences in labels, slots and limits come from spec.
 */
function KindSection({ store, spec }: { store: DocumentsStore; spec: DocumentKindSpec }) {
  // Includes the upload fields, which belong to the whole store and not to one kind. Each section
  // therefore compares them with its own key before showing a notice or progress.
  const state = useFields(store, ['added', 'inStored', 'stored', 'profile', 'uploadingKind', 'uploadStep', 'kindNotice', 'refs', 'images']);
  // The count that decides everything below: the hint, the status, the number of tiles and whether
  // more may be added.
  const photos = photoCount(state, spec.key);
  const kindNotice = state.kindNotice;
  // A rejected document's photos are being replaced: only this visit's count.
  const shown = state.added[spec.key].slice(0, photos);
  // What is left after this visit's photos must have been on file before. With 3 photos of which 1
  // was just added, two tiles are drawn as on file and the new one takes the third slot, since its
  // label starts from this number.
  const onFile = Math.max(0, photos - shown.length);
  const rejected = isRejected(state.profile, spec.key);
  // Undefined until the profile arrives or when the kind has no details, and then the reason box
  // is left out. If a kind were listed twice, the first entry would be shown.
  const detail = state.profile?.rejectionDetails?.find((d) => d.kind === spec.key);
  const status = docStatus(spec, photos, state.profile);
  const uploadingThis = state.uploadingKind === spec.key;
  // An upload in one section blocks the add rows of them all, because the store tracks a single
  // upload at a time. Only the section that is uploading shows the spinner. A full kind is blocked
  // as well: with a maximum of 2, the second photo closes the row.
  const blocked = state.uploadingKind !== null || photos >= spec.max;
  // The wording depends on the slot to fill next and on whether the kind was rejected, for example
  // "Add back" or "Replace photo". It serves as the visible text and as the first half of the
  // accessibility label.
  const addLabel = addRowLabel(spec, photos, uploadingThis, rejected);
  return (
    // A rejection that arrives with the profile opens the section: it mounts afresh.
    <Accordion
      key={rejected ? 'rejected' : 'kept'}
      title={spec.label}
      icon={spec.icon}
      hint={`${photos} of ${spec.min} added`}
      tone={status.tone === 'green' ? 'green' : 'ink'}
      right={
        <View style={styles.pillSpot}>
          <StatusPill label={status.label} tone={status.tone} />
        </View>
      }
      defaultOpen={rejected}
    >
      {detail ? (
        <View style={styles.rejection}>
          <Text style={[styles.body, styles.danger]}>{detail.reason}</Text>
          <Text style={styles.body}>{detail.fix}</Text>
        </View>
      ) : null}
      <Text style={styles.muted}>{`${spec.hint}.`}</Text>
      {photos > 0 ? (
        <View style={styles.thumbs}>
          {/* Photos sent on an earlier visit: their pictures come from the service; until then a tile says they are on file. */}
          {Array.from({ length: onFile }, (_, i) => {
            // Tiles and ids are matched by position. The count can be known before the ids are, so
            // the id may be missing; the tile's key then falls back to its index.
            const id = state.refs[spec.key][i];
            // Pictures are looked up by id and appear as each one arrives. Until then, or if the
            // fetch fails, the address is undefined and the tile keeps its document icon.
            const uri = id === undefined ? undefined : state.images[id];
            return (
              <View key={`file-${id ?? i}`} style={styles.thumb} accessible accessibilityRole="image" accessibilityLabel={`${slotLabel(spec, i)}, on file`}>
                {uri ? (
                  <Image source={{ uri }} style={styles.thumbImage} accessibilityIgnoresInvertColors />
                ) : (
                  <View style={[styles.thumbImage, styles.thumbOnFile]}>
                    <Ionicons name="document-attach-outline" size={26} color={C.muted} />
                  </View>
                )}
                <Text style={styles.thumbLabel}>{slotLabel(spec, i)}</Text>
              </View>
            );
          })}
          {shown.map((p, i) => (
            <View key={i} style={styles.thumb}>
              {p.uri ? <Image source={{ uri: p.uri }} style={styles.thumbImage} accessibilityIgnoresInvertColors /> : <View style={styles.thumbImage} />}
              <Text style={styles.thumbLabel}>{slotLabel(spec, onFile + i)}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {kindNotice?.kind === spec.key ? (
        <Text accessibilityRole="alert" style={styles.kindNotice}>
          {kindNotice.text}
        </Text>
      ) : null}
      {uploadingThis && state.uploadStep ? <UploadProgress current={state.uploadStep.current} total={state.uploadStep.total} /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${addLabel}, ${spec.label}`}
        accessibilityState={{ disabled: blocked, busy: uploadingThis }}
        disabled={blocked}
        onPress={() => void store.getState().addPhotos(spec.key)}
        style={[styles.addRow, blocked && styles.addRowOff]}
      >
        {uploadingThis ? <ActivityIndicator color={C.ink} accessibilityLabel="Uploading" /> : <Ionicons name={rejected ? 'refresh' : 'add-circle-outline'} size={20} color={blocked ? C.muted : C.ink} />}
        <Text style={[styles.addText, blocked && styles.mutedText]}>{addLabel}</Text>
      </Pressable>
    </Accordion>
  );
}

/** Photos go one at a time: the bar shows how far through the picked ones the upload is. */
function UploadProgress({ current, total }: { current: number; total: number }) {
  // Counts finished photos, not the one in progress: photo 1 of 4 gives 0, photo 2 gives 25 and
  // photo 4 gives 75. The drawn bar is at least 8% wide so that it can be seen from the start,
  // while assistive technology is told the true value.
  const percent = Math.round(((current - 1) / total) * 100);
  return (
    <View style={styles.upload}>
      <Text style={styles.muted}>{`Uploading photo ${current} of ${total}`}</Text>
      <View style={styles.track} accessibilityRole="progressbar" accessibilityLabel={`Uploading photo ${current} of ${total}`} accessibilityValue={{ min: 0, max: 100, now: percent }}>
        <View style={[styles.fill, { width: `${Math.max(percent, 8)}%` }]} />
      </View>
    </View>
  );
}

/**
 * Ends the screen with either a single button that reopens the form or the submit controls and
 * their hint.
 */
function Foot({ store }: { store: DocumentsStore }) {
  // The plate text is listed because both the button and the hint depend on it, so the foot
  // renders again with each character typed.
  const state = useFields(store, ['added', 'inStored', 'stored', 'profile', 'editing', 'submitting', 'plateText', 'uploadingKind']);
  // A driver whose documents stand has nothing to submit at first, so the form stays away until
  // they ask for it. After startEditing the flag takes precedence, and the submit controls stay
  // even though the profile still stands.
  if (!state.editing && isStanding(state.profile)) {
    return <Button label="Add or replace a document" variant="secondary" onPress={() => store.getState().startEditing()} />;
  }
  // While a submission runs, a spinner takes the button's place, so a second press cannot send it
  // twice. The region is marked polite so that a screen reader announces the change without
  // cutting off what it is saying.
  return (
    <View style={styles.foot}>
      {state.submitting ? (
        <View style={styles.submitting} accessibilityLiveRegion="polite">
          <ActivityIndicator color={C.ink} accessibilityLabel="Submitting" />
          <Text style={styles.body}>Submitting…</Text>
        </View>
      ) : (
        <Button label="Submit for review" disabled={!canSubmit(state)} onPress={() => void store.getState().submit()} />
      )}
      <Text style={styles.muted}>{submitHint(state.plateText, allReady(state))}</Text>
    </View>
  );
}

/**
 * Stays mounted next to the scroll area and is shown or hidden by a flag in the store, which lets
 * the summary's info button open it without passing callbacks through the parent.
 */
function ReviewSheet({ store }: { store: DocumentsStore }) {
  const open = useStore(store, (s) => s.sheetOpen);
  // Compared with true so that a profile that is missing or has no such flag gives a plain false,
  // and with it the ordinary title. Only the title differs; the text is the same for both kinds of
  // review.
  const replacement = useStore(store, (s) => s.profile?.reviewRequested === true);
  return (
    <InfoSheet visible={open} title={replacement ? 'Replacement review' : 'Document review'} onClose={() => store.getState().setSheetOpen(false)}>
      <InfoParagraph text="A person at Tovanri checks every document by hand. This usually takes 24 to 48 hours, and you can go online as soon as your documents are approved." />
    </InfoSheet>
  );
}

/**
 * The track and fill styles serve both the summary bar and the upload bar. The track hides its
 * overflow, which keeps the fill inside the rounded ends. The grey background of thumbImage
 * doubles as the placeholder for a photo without a picture, and thumbOnFile only centres the icon
 * on top of it, so the tiles keep one size.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { fontFamily: F.medium, fontSize: 14, color: C.text, lineHeight: 20 },
  danger: { color: C.danger },
  greenText: { color: C.greenText, marginTop: S.sm },
  muted: { fontFamily: F.medium, fontSize: 13, color: C.muted, marginTop: S.xs },
  mutedText: { color: C.muted },
  big: { fontFamily: F.extraBold, fontSize: 24, color: C.ink },
  summaryHead: { flexDirection: 'row', alignItems: 'center' },
  track: { height: 8, borderRadius: R.pill, backgroundColor: C.disabled, marginTop: S.md, marginBottom: S.sm, overflow: 'hidden' },
  fill: { height: 8, borderRadius: R.pill, backgroundColor: C.green },
  chips: { flexDirection: 'row', gap: S.sm, marginBottom: S.md },
  chip: { flex: 1, borderWidth: 1, borderColor: C.edge, borderRadius: R.sm, paddingVertical: S.sm, paddingHorizontal: S.sm, alignItems: 'center' },
  chipActive: { borderColor: C.green, backgroundColor: C.greenSoft },
  chipLabel: { fontFamily: F.bold, fontSize: 14, color: C.ink },
  chipHint: { fontFamily: F.medium, fontSize: 12, color: C.muted },
  label: { fontFamily: F.semibold, fontSize: 13, color: C.ink, marginTop: S.sm, marginBottom: S.xs },
  pillSpot: { alignSelf: 'center' },
  rejection: { backgroundColor: C.dangerSoft, borderRadius: R.sm, padding: S.sm, marginBottom: S.sm, gap: S.xs },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm, marginTop: S.sm },
  thumb: { alignItems: 'center' },
  thumbImage: { width: 72, height: 72, borderRadius: R.sm, backgroundColor: C.disabled },
  thumbOnFile: { alignItems: 'center', justifyContent: 'center' },
  kindNotice: { fontFamily: F.medium, fontSize: 13.5, color: C.ink, marginTop: S.sm },
  thumbLabel: { fontFamily: F.medium, fontSize: 12, color: C.muted, marginTop: 2 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm, marginTop: S.md, paddingVertical: S.sm, paddingHorizontal: S.md, borderWidth: 1, borderColor: C.edge, borderRadius: R.sm, borderStyle: 'dashed' },
  addRowOff: { backgroundColor: C.disabled },
  addText: { fontFamily: F.semibold, fontSize: 14, color: C.ink },
  upload: { marginTop: S.sm },
  foot: { gap: S.sm, marginTop: S.sm },
  submitting: { flexDirection: 'row', alignItems: 'center', gap: S.sm, justifyContent: 'center', paddingVertical: S.md },
});
