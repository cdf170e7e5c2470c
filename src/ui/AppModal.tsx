// The app's own modal windows (sheets, overlays, prompts). A platform modal draws above every
// view of the app, the lock screen included, so each one steps aside while the lock is up; its
// owner keeps its state and it comes back as it was once the app is unlocked.
// eslint-disable-next-line no-restricted-imports -- the one wrapper of the platform modal
import { Modal, type ModalProps } from 'react-native';
import { create } from 'zustand';

/** Set by the lock screen while it covers the app. */
export const useLockCover = create<{ covered: boolean }>(() => ({ covered: false }));

/**
 * A modal window that the app lock covers. The update prompt and the upgrade gate are the
 * exceptions that use the platform modal directly: they show above the lock on purpose.
 */
export function AppModal({ visible = true, animationType, ...rest }: ModalProps) {
  const covered = useLockCover((s) => s.covered);
  // Gone at once when the lock comes up: a fading window would still take presses.
  return <Modal visible={visible && !covered} animationType={covered ? 'none' : animationType} {...rest} />;
}
