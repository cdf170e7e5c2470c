import type { DialogModule } from './types';

export type { DialogButton, DialogModule } from './types';

// The browser has no dialog with named buttons: a question with a cancel button becomes
// `confirm` (OK runs the other button), anything else a plain `alert`.
export const dialog: DialogModule = {
  alert: (title, message, buttons = []) => {
    const text = message ? `${title}\n\n${message}` : title;
    const action = buttons.find((b) => b.style !== 'cancel');
    const cancel = buttons.find((b) => b.style === 'cancel');
    if (cancel && action) {
      if (window.confirm(text)) action.onPress?.();
      else cancel.onPress?.();
      return;
    }
    window.alert(text);
    action?.onPress?.();
  },
};
