// One visit of the settings screen: the permission and connection checks (each waiting for the
// one before, the shown values kept until new ones arrive), the permission asks, and the
// sign-outs with their busy flag.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { useSession } from '@/core/session';
import { dialog } from '@/platform/dialog';
import { linking } from '@/platform/linking';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';

import { type Connection, locationStatus, permissionHelp, type PermissionKind } from './settingsRules';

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
  tapLocation(): Promise<void>;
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

    async tapLocation() {
      // Never asked, or refused once but still askable: the phone or the browser asks now.
      const now = await location.getPermission().catch(() => null);
      if (now && !now.granted && now.canAskAgain) {
        const answer = await location.requestPermission().catch(() => null);
        if (answer) set({ location: locationStatus(answer) });
        // A phone leaves a refusal be until the next tap; a browser that did not grant it is
        // told where its switch is, since it may not have asked at all.
        if (answer?.granted || linking.hasAppSettings) return;
      }
      await openSettingsFor('location', get().location);
    },

    async tapNotifications() {
      // Once refused for good the phone shows no prompt any more: the system settings are the way.
      const now = get().notifications;
      if (now === 'granted' || now === 'denied') {
        await openSettingsFor('notifications', now);
        return;
      }
      const answer = await notifications.requestPermission().catch(() => null);
      // A failed ask changes nothing.
      if (answer) set({ notifications: answer });
      if (answer !== 'granted' && !linking.hasAppSettings) await openSettingsFor('notifications', get().notifications);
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

/**
 * The app's page in the system settings; where there is none (a browser keeps a site's
 * permissions in its own settings), the person is told where the switch is instead.
 */
async function openSettingsFor(kind: PermissionKind, status: string): Promise<void> {
  if (linking.hasAppSettings) {
    await linking.openAppSettings().catch(() => undefined);
    return;
  }
  const help = permissionHelp(kind, status);
  dialog.alert(help.title, help.message);
}
