/*
 * Shows React Native's Alert; the buttons are copied because the list received is read-only.
 */
import { Alert } from 'react-native';

import type { DialogModule } from './types';

export type { DialogButton, DialogModule } from './types';

export const dialog: DialogModule = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons ? [...buttons] : undefined),
};
