// Whether the signed-in user's profile is complete enough to book rides or to drive, and the
// name and photo saves that complete it. The profile setup prompt opens on `prompted`.
import { create } from 'zustand';

import { api } from '@/core/api';
import { secureStore } from '@/platform/secureStore';
import type { Readiness } from '@/wire/account';

export type { Readiness } from '@/wire/account';

export const PHOTO_DECLINED_KEY = 'tovanri.photoDeclined.v1';

export const READINESS_TEXT = {
  loadFailed: 'Could not load your profile status.',
  nameFailed: 'We could not save your name. Check your connection and try again.',
  photoFailed: 'We could not upload your photo. Check your connection and try again.',
} as const;

/** A step missing from the record counts as not done. */
export function isStepDone(read: Readiness | null | undefined, key: string): boolean {
  const steps = Array.isArray(read?.steps) ? read.steps : [];
  return steps.some((step) => step?.key === key && step.done === true);
}

/** Booking is blocked only by a record that says so; no record, or no value, lets the rider book. */
export function canBookFrom(read: Readiness | null | undefined): boolean {
  return typeof read?.canBook === 'boolean' ? read.canBook : true;
}

export type ReadinessState = {
  read: Readiness | null;
  loading: boolean;
  saving: boolean;
  error: string | null;
  photoDeclined: boolean;
  prompted: boolean;
  hydrate(): Promise<void>;
  load(): Promise<Readiness | null>;
  /** Joins the load an earlier `refresh` started, when one is still running. */
  refresh(): Promise<Readiness | null>;
  saveName(name: string): Promise<boolean>;
  savePhoto(contentType: string, base64: string): Promise<boolean>;
  declinePhoto(): Promise<void>;
  dismiss(): void;
  reopen(): void;
  reset(): void;
};

let running: Promise<Readiness | null> | null = null;
// Each load supersedes the ones before it: an older answer arriving last must not win.
let asks = 0;
// Moves on at every reset: a load asked before a sign-out must not fill the next account's record.
let generation = 0;

export const useReadiness = create<ReadinessState>()((set, get) => ({
  read: null,
  loading: false,
  saving: false,
  error: null,
  photoDeclined: false,
  prompted: false,

  async hydrate() {
    try {
      if ((await secureStore.getItem(PHOTO_DECLINED_KEY)) === '1') set({ photoDeclined: true });
    } catch {
      // Unreadable storage: the flag stays off.
    }
  },

  async load() {
    const asked = generation;
    const mine = (asks += 1);
    set({ loading: true });
    try {
      const read = await api.readiness();
      if (asked !== generation || mine !== asks) return null;
      if (!read) throw new Error('empty readiness answer');
      set({ read, prompted: !isStepDone(read, 'name'), error: null });
      return read;
    } catch {
      if (asked === generation && mine === asks) set({ error: READINESS_TEXT.loadFailed });
      return null;
    } finally {
      if (mine === asks) set({ loading: false });
    }
  },

  refresh() {
    if (running) return running;
    const current = get()
      .load()
      .finally(() => {
        if (running === current) running = null;
      });
    running = current;
    return current;
  },

  async saveName(name) {
    set({ saving: true, error: null });
    try {
      await api.updateName(name.trim());
    } catch {
      set({ saving: false, error: READINESS_TEXT.nameFailed });
      return false;
    }
    try {
      const read = await get().load();
      if (read) set({ prompted: !canBookFrom(read) });
    } finally {
      set({ saving: false });
    }
    return true;
  },

  async savePhoto(contentType, base64) {
    set({ saving: true, error: null });
    try {
      await api.uploadAvatar(contentType, base64);
    } catch {
      set({ saving: false, error: READINESS_TEXT.photoFailed });
      return false;
    }
    try {
      await get().load();
      set({ photoDeclined: false, prompted: false });
      // The photo is saved; a stale "declined" mark only keeps a prompt away that is no longer needed.
      secureStore.deleteItem(PHOTO_DECLINED_KEY).catch(() => undefined);
    } finally {
      set({ saving: false });
    }
    return true;
  },

  async declinePhoto() {
    try {
      await secureStore.setItem(PHOTO_DECLINED_KEY, '1');
    } catch {
      // The choice still holds for this run.
    }
    set({ photoDeclined: true, prompted: false });
  },

  dismiss: () => set({ prompted: false }),
  reopen: () => set({ prompted: true }),
  reset: () => {
    generation += 1;
    running = null;
    set({ read: null, prompted: false, error: null });
  },
}));
