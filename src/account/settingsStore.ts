// One visit of the settings screen: the permission and connection checks (each waiting for the
// one before, the shown values kept until new ones arrive), the notification permission ask,
// and the sign-outs with their busy flag.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { useSession } from '@/core/session';
import { linking } from '@/platform/linking';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';

import { type Connection, locationStatus } from './settingsRules';

export type SettingsFields = {
  location: string;
  notifications: string;
  connection: Connection;
  signingOut: boolean;
  sosShown: boolean;
  alertInfoShown: boolean;
};

export type SettingsState = SettingsFields & {
  refresh(): Promise<void>;
  tapNotifications(): Promise<void>;
  signOut(forget: boolean): Promise<void>;
  showSos(shown: boolean): void;
  showAlertInfo(shown: boolean): void;
};

export type SettingsStore = StoreApi<SettingsState>;

export function createSettingsStore(): SettingsStore {
  let round = 0;
  return createStore<SettingsState>()((set, get) => ({
    location: 'checking…',
    notifications: 'checking…',
    connection: 'checking',
    signingOut: false,
    sosShown: false,
    alertInfoShown: false,

    async refresh() {
      round += 1;
      const mine = round;
      const place = await location.getPermission().then(locationStatus, () => 'unavailable');
      if (mine !== round) return;
      set({ location: place });
      const notice = await notifications.getPermission().catch(() => 'unavailable');
      if (mine !== round) return;
      set({ notifications: notice });
      let connection: Connection = 'down';
      try {
        // Readiness, not mere liveness: a service whose database is away cannot serve the phone.
        connection = (await api.healthReady())?.status === 'ok' ? 'ok' : 'down';
      } catch {
        connection = 'down';
      }
      if (mine === round) set({ connection });
    },

    async tapNotifications() {
      // Once refused for good the phone shows no prompt any more: the system settings are the way.
      const now = get().notifications;
      if (now === 'granted' || now === 'denied') {
        await linking.openAppSettings().catch(() => undefined);
        return;
      }
      try {
        set({ notifications: await notifications.requestPermission() });
      } catch {
        // A failed ask changes nothing.
      }
    },

    async signOut(forget) {
      if (get().signingOut) return;
      set({ signingOut: true });
      try {
        await useSession.getState().signOut(forget ? { forget: true } : undefined);
      } catch {
        // The session store ends the local session whatever the service says.
      } finally {
        set({ signingOut: false });
      }
    },

    showSos: (sosShown) => set({ sosShown }),
    showAlertInfo: (alertInfoShown) => set({ alertInfoShown }),
  }));
}
