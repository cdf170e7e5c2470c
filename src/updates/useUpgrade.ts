import { create } from 'zustand';

import { setUpgradeRequiredHandler } from '@/core/http';

import { readRelease, type Release } from './updater';

/** What a refused build's answer says; every field is optional because the body is outside input. */
export type UpgradeInfo = {
  message?: string;
  minBuild?: number;
  release?: Release;
};

export function readUpgradeInfo(body: unknown): UpgradeInfo {
  const info: UpgradeInfo = {};
  if (!body || typeof body !== 'object') return info;
  const record = body as Record<string, unknown>;
  if (typeof record.message === 'string' && record.message.trim() !== '') info.message = record.message;
  if (typeof record.minBuild === 'number' && Number.isFinite(record.minBuild)) info.minBuild = record.minBuild;
  const release = readRelease(record.release);
  if (release) info.release = release;
  return info;
}

type UpgradeState = {
  /** Set by the first refused answer and never cleared during the run. */
  info: UpgradeInfo | null;
  receive(body: unknown): void;
};

export const useUpgrade = create<UpgradeState>()((set) => ({
  info: null,
  receive: (body) => set({ info: readUpgradeInfo(body) }),
}));

// Registered as soon as the store exists, so the first refused call of the run is caught.
setUpgradeRequiredHandler((body) => useUpgrade.getState().receive(body));
