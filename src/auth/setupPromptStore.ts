// The profile setup prompt's own state for one signed-in account: the name being typed, the
// photo being confirmed or chosen, and the PIN step that follows a first name.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { useReadiness } from '@/account/useReadiness';
import { PIN_LENGTH, useSecurity } from '@/account/useSecurity';
import { api } from '@/core/api';
import { useSession } from '@/core/session';

import { pickPhotoFromLibrary, takePhoto, type Photo } from '@/account/photo';
import { afterSetupForm, pinDigits, pinEntryError, setupView, type SetupStep } from './setupRules';

export const PIN_SAVE_FAILED_TEXT = 'We could not save your PIN on this phone. Try again.';

/**
 * A new picture waits in pending until the user accepts it; only then does it move to chosen, the
 * one continueForm uploads.
 */
type PromptFields = {
  nameText: string;
  chosen: Photo | null;
  pending: Photo | null;
  cameraDenied: boolean;
  step: SetupStep;
  pin: string;
  repeat: string;
  pinError: string | null;
  biometricWanted: boolean;
  /** A continue, decline or PIN save is running: the sheet stays up until it ends. */
  working: boolean;
};

export type SetupPromptState = PromptFields & {
  setName(text: string): void;
  /**
   * Fills in a session name that arrives after the store was created, without overwriting anything
   * already typed.
   */
  fillNameFromSession(name: string | null): void;
  chooseFromGallery(): Promise<void>;
  takeWithCamera(): Promise<void>;
  acceptPending(): void;
  chooseAnother(): Promise<void>;
  dropPending(): void;
  continueForm(): Promise<void>;
  notNow(): Promise<void>;
  setPin(text: string): void;
  setRepeat(text: string): void;
  toggleBiometric(): void;
  savePin(): Promise<void>;
  /** Leaves the PIN step (or the form) and closes the prompt. */
  close(): void;
  /** The system back action. */
  back(): void;
  /** Empties the form, keeping the typed name. */
  clearForm(): void;
};

export type SetupPromptStore = StoreApi<SetupPromptState>;

/**
 * What clearForm resets. The typed name, cameraDenied, biometricWanted and working are left out
 * and keep their values, so code that ends a task must reset working itself.
 */
const EMPTY_FORM = {
  step: 'form',
  pin: '',
  repeat: '',
  pinError: null,
  pending: null,
  chosen: null,
} as const satisfies Partial<PromptFields>;

export function createSetupPromptStore(initialName: string): SetupPromptStore {
  return createStore<SetupPromptState>()((set, get) => {
    /** Saves the typed name when the record still lacks one; false when the save failed. */
    async function saveMissingName(): Promise<'saved' | 'not needed' | 'failed'> {
      // Reads the readiness record again at the moment of saving, so a name recorded since the
      // prompt opened is not saved a second time.
      const { nameMissing } = setupView(useReadiness.getState().read, get().nameText, get().chosen !== null);
      if (!nameMissing) return 'not needed';
      const name = get().nameText;
      // The session is updated only after this save succeeds, so it can't show a name the service
      // refused.
      if (!(await useReadiness.getState().saveName(name))) return 'failed';
      await useSession.getState().applyProfile({ name: name.trim() });
      return 'saved';
    }

    return {
      nameText: initialName,
      chosen: null,
      pending: null,
      cameraDenied: false,
      step: 'form',
      pin: '',
      repeat: '',
      pinError: null,
      biometricWanted: false,
      working: false,

      setName: (text) => set({ nameText: text }),
      fillNameFromSession: (name) => {
        if (name && get().nameText === '') set({ nameText: name });
      },

      async chooseFromGallery() {
        set({ cameraDenied: false });
        // A failed picker is treated like a cancel: nothing becomes pending and the earlier choice
        // stays.
        const photo = await pickPhotoFromLibrary().catch(() => null);
        if (photo) set({ pending: photo });
      },

      async takeWithCamera() {
        // An unexpected camera failure is reported as no photo rather than as denied permission,
        // so the permission notice appears only for a real refusal.
        const result = await takePhoto().catch(() => ({ photo: null, permissionDenied: false }));
        // Set on success too, which clears a refusal left from an earlier attempt.
        set({ cameraDenied: result.permissionDenied });
        if (result.photo) set({ pending: result.photo });
      },

      acceptPending: () => {
        const { pending } = get();
        if (pending) set({ chosen: pending, pending: null });
      },

      async chooseAnother() {
        set({ pending: null });
        await get().chooseFromGallery();
      },

      dropPending: () => set({ pending: null }),

      async continueForm() {
        const { nameText, chosen, working } = get();
        // working is set before the first await below, so a second tap during a save returns here.
        if (working || useReadiness.getState().saving) return;
        // With the name missing, two letters are enough and a photo is optional; with the name
        // already recorded, a chosen photo is what allows continuing.
        const view = setupView(useReadiness.getState().read, nameText, chosen !== null);
        if (!view.canContinue) return;
        set({ working: true });
        try {
          let nameSavedNow = false;
          if (view.nameMissing) {
            const saved = await saveMissingName();
            if (saved === 'failed') return;
            nameSavedNow = saved === 'saved';
          }
          if (chosen && !(await useReadiness.getState().savePhoto(chosen.contentType, chosen.base64))) {
            // A name saved just now may already have closed the prompt: keep it open on the error.
            set({ chosen });
            useReadiness.getState().reopen();
            return;
          }
          const security = useSecurity.getState();
          // The PIN step follows only when this run saved the name. Adding just a photo dismisses
          // the prompt directly.
          if (afterSetupForm(nameSavedNow, security.pinSet, security.ready) === 'security') set({ step: 'security' });
          else useReadiness.getState().dismiss();
        } finally {
          // Runs on the early returns as well; otherwise a failed save would leave the form
          // locked.
          set({ working: false });
        }
      },

      async notNow() {
        if (get().working || useReadiness.getState().saving) return;
        set({ working: true });
        try {
          // A failed name save stops here, before the photo is declined, so the user can try
          // again.
          if ((await saveMissingName()) === 'failed') return;
          await useReadiness.getState().declinePhoto();
        } finally {
          set({ working: false });
        }
      },

      // Any edit clears the old refusal, and the text is cut to PIN_LENGTH digits before it is
      // stored.
      setPin: (text) => set({ pin: pinDigits(text, PIN_LENGTH), pinError: null }),
      setRepeat: (text) => set({ repeat: pinDigits(text, PIN_LENGTH), pinError: null }),
      toggleBiometric: () => set((s) => ({ biometricWanted: !s.biometricWanted })),

      async savePin() {
        const { pin, repeat, biometricWanted, working } = get();
        if (working) return;
        const refusal = pinEntryError(pin, repeat, PIN_LENGTH);
        if (refusal) {
          set({ pinError: refusal });
          return;
        }
        set({ working: true });
        try {
          await useSecurity.getState().setPin(pin);
        } catch {
          // Both entries stay filled in and the step does not change, so the user can retry
          // without typing again.
          set({ working: false, pinError: PIN_SAVE_FAILED_TEXT });
          return;
        }
        // The PIN holds without biometrics; they can be turned on later in the security screen.
        if (biometricWanted) await useSecurity.getState().setBiometric(true).catch(() => false);
        // Needed before close, because clearForm does not touch working.
        set({ working: false });
        get().close();
      },

      close() {
        get().clearForm();
        useReadiness.getState().dismiss();
      },

      back() {
        // Back first drops a photo awaiting confirmation and leaves the prompt open; with none
        // pending it closes the prompt.
        if (get().pending) get().dropPending();
        else get().close();
      },

      clearForm: () => set({ ...EMPTY_FORM }),
    };
  });
}

/**
 * A code sign-in knows the account but not its name: the greeting and the prompt's name field
 * read it from the session, so it is asked for once. An answer for an account that has since
 * signed out is dropped.
 */
export async function fillSessionName(userId: string): Promise<void> {
  if (useSession.getState().name) return;
  const profile = await api.me().catch(() => null);
  const session = useSession.getState();
  if (!profile?.name || session.userId !== userId || session.name) return;
  await session.applyProfile({ name: profile.name });
}
