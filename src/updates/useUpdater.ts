/*
 * Holds the state of the in-app update as one zustand store. A check stores any release found and
 * moves the phase to the prompt; starting it downloads that release, reports progress and ends
 * with the installer opened or an error text. The phase ties these steps together: checks stand
 * back while a download or installer owns it.
 */
import { create } from 'zustand';

import { SUPPORTS_SELF_UPDATE } from '@/core/config';

import {
  DOWNLOAD_PAGE_TEXT,
  checkForAppRelease,
  downloadAndInstall,
  installedVersion,
  pullOtaUpdate,
  type InstallResult,
  type InstalledVersion,
  type Release,
} from './updater';

export type UpdaterPhase = 'idle' | 'checking' | 'prompt' | 'downloading' | 'launched' | 'error';

export const UPDATE_FAILED_TEXT = `The update could not be finished. Check your connection and try again. If it still will not go through, get the new version from ${DOWNLOAD_PAGE_TEXT}.`;

export const UPDATE_REJECTED_TEXT = `The downloaded file did not match the published update, so it was deleted and not installed. Try again, or get the new version from ${DOWNLOAD_PAGE_TEXT}.`;

/** The error text for a download that did not reach the installer. */
export function installErrorText(result: Exclude<InstallResult, 'launched'>): string {
  return result === 'rejected' ? UPDATE_REJECTED_TEXT : UPDATE_FAILED_TEXT;
}

type UpdaterState = {
  release: Release | null;
  phase: UpdaterPhase;
  progress: number;
  lastCheckedAt: number | null;
  upToDate: boolean;
  installed: InstalledVersion;
  selfUpdate: boolean;
  error: string | null;
  check(options?: { silent?: boolean }): Promise<void>;
  start(): Promise<void>;
  dismiss(): void;
  reset(): void;
};

/**
 * "launched" counts as busy too, so a later check cannot put the prompt back over an opened
 * installer until `dismiss` or `reset` changes the phase.
 */
const busy = (phase: UpdaterPhase) => phase === 'downloading' || phase === 'launched';

export const useUpdater = create<UpdaterState>()((set, get) => ({
  release: null,
  phase: 'idle',
  progress: 0,
  lastCheckedAt: null,
  upToDate: false,
  installed: installedVersion(),
  selfUpdate: SUPPORTS_SELF_UPDATE,
  error: null,

  async check({ silent = false } = {}) {
    if (busy(get().phase)) return;
    if (!silent) set({ phase: 'checking', error: null });
    // Not awaited: the release check goes on beside it, and its outcome never reaches this store.
    void pullOtaUpdate();
    const release = await checkForAppRelease();
    const lastCheckedAt = Date.now();
    // A download started meanwhile owns the phase; this result must not replace it.
    if (busy(get().phase)) {
      set({ lastCheckedAt });
      return;
    }
    // Only a check the user asked for reports "up to date"; a silent one that finds nothing leaves
    // the flag false.
    if (release) set({ release, phase: 'prompt', upToDate: false, error: null, lastCheckedAt });
    else set({ phase: 'idle', upToDate: !silent, lastCheckedAt });
  },

  async start() {
    const release = get().release;
    if (!release) return;
    set({ phase: 'downloading', progress: 0, error: null });
    // A fraction above 1, say 1.03, is stored as 1.
    const result = await downloadAndInstall(release, (fraction) => set({ progress: Math.min(fraction, 1) }));
    if (result === 'launched') set({ phase: 'launched', progress: 1 });
    else set({ phase: 'error', error: installErrorText(result) });
  },

  dismiss() {
    set({ phase: 'idle' });
  },

  reset() {
    // The release survives a failed download, so the prompt returns without another check.
    set({ error: null, phase: get().release ? 'prompt' : 'idle' });
  },
}));
