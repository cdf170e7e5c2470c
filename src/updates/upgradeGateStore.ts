import { create } from 'zustand';

import { downloadAndInstall, type InstallResult, type Release } from './updater';

export const GATE_DOWNLOAD_FAILED =
  'The update could not be downloaded. Check your connection and try again, or tap "Open the download page" to install it from your browser.';

export const GATE_DOWNLOAD_REJECTED =
  'The downloaded file did not match the published update, so it was deleted and not installed. Try again, or tap "Open the download page" to install it from your browser.';

export function gateErrorText(result: Exclude<InstallResult, 'launched'>): string {
  return result === 'rejected' ? GATE_DOWNLOAD_REJECTED : GATE_DOWNLOAD_FAILED;
}

type GateState = {
  loading: boolean;
  progress: number;
  error: string | null;
  /** Downloads the release and opens the installer; a second press while it runs does nothing. */
  update(release: Release): Promise<void>;
};

// The gate's own download, apart from the update prompt's: it shows its own progress and error.
export const useUpgradeGateDownload = create<GateState>()((set, get) => ({
  loading: false,
  progress: 0,
  error: null,
  async update(release) {
    if (get().loading) return;
    set({ loading: true, error: null, progress: 0 });
    const result = await downloadAndInstall(release, (fraction) => set({ progress: Math.min(fraction, 1) }));
    set({ loading: false, error: result === 'launched' ? null : gateErrorText(result) });
  },
}));
