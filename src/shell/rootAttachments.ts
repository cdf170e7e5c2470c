import type { ComponentType } from 'react';

import { AppLock } from '@/account/AppLock';
import { ProfileSetupPrompt } from '@/auth/ProfileSetupPrompt';
import { UpdatePrompt } from '@/updates/UpdatePrompt';
import { UpgradeGate } from '@/updates/UpgradeGate';

import { startNoticeListener } from '@/inbox/noticeListener';

import { startLockTiming } from './lockTiming';
import { startNotificationWiring } from './notificationWiring';
import { reportOpening } from './openingReport';

// The root's one attachment point. Features add their start-up work and their app-wide layers
// here; the root runs the work at its first render and draws the layers above the screens, in
// order, once the app is ready.

/** Work started at the first render; a returned function is called when the root goes away. */
export type StartWork = () => void | (() => void);

export const ROOT_START_WORK: readonly StartWork[] = [startNotificationWiring, startLockTiming, reportOpening, startNoticeListener];

/**
 * Later layers draw above earlier ones. The setup prompt and the lock show themselves only while
 * signed in; the update prompt and the upgrade gate are windows of their own, so they stay above
 * the lock, and the gate, once up, covers everything.
 */
export const ROOT_LAYERS: readonly ComponentType[] = [UpdatePrompt, ProfileSetupPrompt, AppLock, UpgradeGate];
