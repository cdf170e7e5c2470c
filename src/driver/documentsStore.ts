// One visit of the documents screen: the profile loaded, photos uploaded one by one as they are
// picked, the vehicle details and the submission for review.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { ApiError } from '@/core/http';
import { useSession } from '@/core/session';
import { camera } from '@/platform/camera';
import { files, type HeldImage } from '@/platform/files';
import type { DocumentKind, DriverProfile, VehicleType } from '@/wire/account';

import {
  DOCUMENT_KINDS,
  DOCUMENTS_TEXT,
  isRejected,
  NO_COUNTS,
  photosOf,
  plateOk,
  storedRefs,
  uploadFailureText,
  withoutRejection,
  type Counts,
} from './documentsRules';

/** JPEG quality of picked photos: enough to read a licence, small enough to send. */
export const PHOTO_QUALITY = 0.4;

export type AddedPhoto = { sizeBytes: number; uri: string | null };

export type DocumentsFields = {
  vehicleType: VehicleType;
  plateText: string;
  licenceText: string;
  added: Record<DocumentKind, AddedPhoto[]>;
  stored: Counts;
  /** Photos of this visit that `stored` holds already: those read back from the service by a load. */
  inStored: Counts;
  /** The ids of the photos the service held at the last load, per kind, oldest first. */
  refs: Record<DocumentKind, string[]>;
  /** Image addresses of photos on file, by id, as they arrive (fetched with the session token). */
  images: Record<string, string>;
  uploadingKind: DocumentKind | null;
  /** Which of the picked photos is on its way (from 1), while uploading. */
  uploadStep: { current: number; total: number } | null;
  errorText: string | null;
  noticeText: string | null;
  /** A word about the last photos picked for one document, shown beside that document. */
  kindNotice: { kind: DocumentKind; text: string } | null;
  submitting: boolean;
  profile: DriverProfile | null;
  /**
   * Turned on by `startEditing` or by loading a rejected profile, and off by an accepted
   * submission or a replacement sent for review.
   */
  editing: boolean;
  submitted: boolean;
  sheetOpen: boolean;
};

export type DocumentsState = DocumentsFields & {
  load(): Promise<void>;
  addPhotos(kind: DocumentKind): Promise<void>;
  submit(): Promise<void>;
  setVehicleType(type: VehicleType): void;
  setPlateText(text: string): void;
  setLicenceText(text: string): void;
  startEditing(): void;
  setSheetOpen(open: boolean): void;
  /** The screen closed: answers still on their way change nothing. */
  close(): void;
};

export type DocumentsStore = StoreApi<DocumentsState>;

const noPhotos = (): Record<DocumentKind, AddedPhoto[]> => ({ licence: [], particulars: [], plate: [] });
const noRefs = (): Record<DocumentKind, string[]> => ({ licence: [], particulars: [], plate: [] });

/** Bytes of a base64 text, for a picture whose size the platform did not report. */
const base64Bytes = (text: string) => Math.floor((text.replace(/=+$/, '').length * 3) / 4);

/** The fields the photo counts are read from. */
export type PhotoFields = Pick<DocumentsFields, 'added' | 'inStored' | 'stored' | 'profile'>;

export function photoCount(s: PhotoFields, kind: DocumentKind): number {
  return photosOf(kind, s.added[kind].length - s.inStored[kind], s.stored[kind], s.profile);
}

export function allReady(s: PhotoFields): boolean {
  return DOCUMENT_KINDS.every((k) => photoCount(s, k.key) >= k.min);
}

export function canSubmit(s: PhotoFields & Pick<DocumentsFields, 'plateText' | 'submitting' | 'uploadingKind'>): boolean {
  return allReady(s) && plateOk(s.plateText) && !s.submitting && s.uploadingKind === null;
}

export function createDocumentsStore(): DocumentsStore {
  let closed = false;
  // Each load supersedes the one before it; only the newest answer is applied.
  let loads = 0;

  // Every image address given out, so the visit's end frees them all; ids asked for once.
  const held = new Map<string, HeldImage>();
  const asked = new Set<string>();

  /** The pictures of photos sent on an earlier visit, one at a time (a weak signal shares the link). */
  async function fetchImages(ids: readonly string[], set: (fields: Partial<DocumentsFields>) => void, get: () => DocumentsFields) {
    for (const id of ids) {
      if (closed) return;
      if (asked.has(id)) continue;
      asked.add(id);
      try {
        const file = await api.documentPhoto(id);
        const image = files.holdImage(file.bytes, file.contentType);
        if (closed) {
          image.release();
          return;
        }
        held.set(id, image);
        set({ images: { ...get().images, [id]: image.uri } });
      } catch {
        // The tile keeps its document icon; the next visit asks again.
      }
    }
  }

  return createStore<DocumentsState>()((set, get) => ({
    vehicleType: 'keke',
    plateText: '',
    licenceText: '',
    added: noPhotos(),
    stored: { ...NO_COUNTS },
    inStored: { ...NO_COUNTS },
    refs: noRefs(),
    images: {},
    uploadingKind: null,
    uploadStep: null,
    errorText: null,
    noticeText: null,
    kindNotice: null,
    submitting: false,
    profile: null,
    editing: false,
    submitted: false,
    sheetOpen: false,

    async load() {
      const mine = (loads += 1);
      try {
        const me = await api.me();
        if (closed || mine !== loads) return;
        const profile = me?.driverProfile ?? null;
        // Photos sent before the enrolment was: no profile lists them, the service's list does.
        const refs = profile ? storedRefs(profile) : ((await api.driverDocuments())?.documents ?? noRefs());
        if (closed || mine !== loads) return;
        const { added } = get();
        const inStored = { licence: added.licence.length, particulars: added.particulars.length, plate: added.plate.length };
        set({
          profile,
          refs,
          // The service's record counts every photo it holds, this visit's uploads among them.
          stored: { licence: refs.licence.length, particulars: refs.particulars.length, plate: refs.plate.length },
          inStored,
          ...(profile?.vehicle_type ? { vehicleType: profile.vehicle_type } : {}),
          ...(profile?.verification_status === 'rejected' ? { editing: true } : {}),
        });
        // This visit's uploads are the newest and show their own pictures; a rejected kind shows none on file.
        const earlier = DOCUMENT_KINDS.flatMap((k) => (isRejected(profile, k.key) ? [] : refs[k.key].slice(0, Math.max(0, refs[k.key].length - inStored[k.key]))));
        void fetchImages(earlier, set, get);
      } catch {
        // The screen stays as it was; the next visit loads again.
      }
    },

    async addPhotos(kind) {
      const spec = DOCUMENT_KINDS.find((k) => k.key === kind);
      if (!spec || get().uploadingKind !== null) return;
      set({ errorText: null, noticeText: null, kindNotice: null });
      const limit = Math.max(0, spec.max - photoCount(get(), kind));
      if (limit === 0) return;
      // A permission request that fails outright is a refusal too: the driver is told either way.
      const allowed = await camera.requestLibraryPermission().catch(() => false);
      if (!allowed) {
        if (!closed) set({ errorText: DOCUMENTS_TEXT.photoBlocked });
        return;
      }
      let picked;
      try {
        picked = await camera.pickManyFromLibrary({ quality: PHOTO_QUALITY, limit });
      } catch {
        if (!closed) set({ errorText: DOCUMENTS_TEXT.pickerFailed });
        return;
      }
      if (closed || !picked || picked.length === 0) return;
      const batch = picked.slice(0, limit);
      set({ uploadingKind: kind });
      try {
        for (const [index, image] of batch.entries()) {
          set({ uploadStep: { current: index + 1, total: batch.length } });
          if (!image.base64) {
            set({ errorText: DOCUMENTS_TEXT.unreadable });
            continue;
          }
          let answer;
          try {
            answer = await api.uploadDriverDocument({ kind, contentType: image.mimeType ?? 'image/jpeg', base64: image.base64 });
          } catch (error) {
            if (!closed) set({ errorText: uploadFailureText(error) });
            return;
          }
          if (closed) return;
          if (answer?.unchanged) {
            // Beside the document, where the driver is looking, not at the top of the screen.
            set({ kindNotice: { kind, text: DOCUMENTS_TEXT.duplicate } });
            continue;
          }
          const photo = { sizeBytes: image.fileSize ?? base64Bytes(image.base64), uri: image.uri };
          const s = get();
          set({
            added: { ...s.added, [kind]: [...s.added[kind], photo] },
            // A count of its own answers for the photos before this visit's: those go on top.
            ...(typeof answer?.count === 'number' ? { stored: { ...s.stored, [kind]: answer.count }, inStored: { ...s.inStored, [kind]: 0 } } : {}),
          });
          if (answer?.reviewRequested) {
            await get().load();
            if (closed) return;
            set({ editing: false, noticeText: DOCUMENTS_TEXT.replacementChecking });
          }
        }
        if (isRejected(get().profile, kind)) set({ profile: withoutRejection(get().profile, kind) });
      } finally {
        if (!closed) set({ uploadingKind: null, uploadStep: null });
      }
    },

    async submit() {
      const s = get();
      if (!canSubmit(s)) return;
      set({ submitting: true, errorText: null });
      const licence = s.licenceText.trim();
      try {
        const answer = await api.driverOnboarding({
          vehicleType: s.vehicleType,
          plateNumber: s.plateText.trim().toUpperCase(),
          ...(licence ? { licenceRef: licence } : {}),
        });
        if (closed || !answer) return;
        set({ profile: answer.driverProfile, submitted: true, editing: false });
        await useSession.getState().applyProfile({ roles: answer.roles });
      } catch (error) {
        if (closed) return;
        if (error instanceof ApiError && error.status === 400) {
          set({ errorText: error.message });
          void get().load();
        } else {
          set({ errorText: DOCUMENTS_TEXT.submitFailed });
        }
      } finally {
        if (!closed) set({ submitting: false });
      }
    },

    setVehicleType: (vehicleType) => set({ vehicleType }),
    setPlateText: (plateText) => set({ plateText }),
    setLicenceText: (licenceText) => set({ licenceText }),
    startEditing: () => set({ editing: true }),
    setSheetOpen: (sheetOpen) => set({ sheetOpen }),
    close() {
      closed = true;
      for (const image of held.values()) image.release();
      held.clear();
    },
  }));
}
