/*
 * Answers questions about the app and device from one replaceable record, read at call time, so a
 * change made by a test shows in the next call.
 */
import type { AppInfo } from '../../platform/appInfo/types';

type Values = { versionName: string | null; buildNumber: string | null; appName: string | null; deviceId: string | null; deviceName: string | null };

const DEFAULTS: Values = { versionName: '1.0.0', buildNumber: '1', appName: 'Tovanri', deviceId: 'fake-device-1', deviceName: null };
let values: Values = { ...DEFAULTS };

export const appInfo: AppInfo = {
  versionName: () => values.versionName,
  buildNumber: () => values.buildNumber,
  appName: () => values.appName,
  deviceId: () => values.deviceId,
  deviceIdAsync: async () => values.deviceId,
  deviceName: () => values.deviceName,
};

export const appInfoFake = {
  set(next: Partial<Values>) {
    // Keys left out keep their present value; an explicit null replaces it.
    values = { ...values, ...next };
  },
  reset() {
    values = { ...DEFAULTS };
  },
};
