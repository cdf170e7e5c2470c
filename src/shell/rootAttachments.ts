import type { ComponentType } from 'react';

import { ProfileSetupPrompt } from '@/auth/ProfileSetupPrompt';

import { startNotificationWiring } from './notificationWiring';

// The root's one attachment point. Features add their start-up work and their app-wide layers
// here; the root runs the work at its first render and draws the layers above the screens, in
// order, once the app is ready.

/** Work started at the first render; a returned function is called when the root goes away. */
export type StartWork = () => void | (() => void);

export const ROOT_START_WORK: readonly StartWork[] = [startNotificationWiring];

export const ROOT_LAYERS: readonly ComponentType[] = [ProfileSetupPrompt];
