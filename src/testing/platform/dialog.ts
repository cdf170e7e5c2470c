import type { DialogButton, DialogModule } from '../../platform/dialog/types';

export type ShownDialog = { title: string; message?: string; buttons: readonly DialogButton[] };

const shown: ShownDialog[] = [];

export const dialog: DialogModule = {
  alert: (title, message, buttons = []) => {
    shown.push({ title, message, buttons });
  },
};

export const dialogFake = {
  /** Every dialog shown, oldest first. */
  shown,
  last: (): ShownDialog | undefined => shown[shown.length - 1],
  /** Presses the button with this text on the last dialog. */
  press(text: string) {
    const button = shown[shown.length - 1]?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last dialog`);
    button.onPress?.();
  },
  reset() {
    shown.length = 0;
  },
};
