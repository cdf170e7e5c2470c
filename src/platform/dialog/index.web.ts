import type { DialogButton, DialogModule } from './types';

export type { DialogButton, DialogModule } from './types';

// Every question is drawn in the page, a box with one button per choice: the browser's own
// boxes name no buttons ("OK" for "Delete"), stop the page while they are up and look like a
// message from the browser rather than from the app.

const BOX_ID = 'tovanri-dialog';
// The app's own faces when loaded, else the system's sans-serif.
const FONT = (face: string) => `'${face}', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;

function choose(button: DialogButton | undefined, close: () => void): void {
  close();
  button?.onPress?.();
}

// The question on screen, closed (with its key listener) when another one replaces it.
let closeShown: (() => void) | null = null;

/**
 * Draws the question with a button for each choice. Escape and the backdrop mean the cancel
 * button, or the only button of a plain message; a question with several actions and no cancel
 * waits for one of them.
 */
function showChoices(title: string, message: string | undefined, buttons: readonly DialogButton[]): void {
  closeShown?.();
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const cancel = buttons.find((b) => b.style === 'cancel');
  const dismissal = cancel ?? (buttons.length === 1 ? buttons[0] : undefined);

  const backdrop = document.createElement('div');
  backdrop.id = BOX_ID;
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'rgba(3,22,64,0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
  });
  const box = document.createElement('div');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  Object.assign(box.style, {
    background: '#FFFFFF',
    color: '#031640',
    borderRadius: '16px',
    padding: '20px',
    width: '100%',
    maxWidth: '340px',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    fontFamily: FONT('Manrope-Medium'),
  });
  const heading = document.createElement('h2');
  heading.id = `${BOX_ID}-title`;
  heading.textContent = title;
  Object.assign(heading.style, { margin: '0 0 4px', fontSize: '18px', fontWeight: '700', fontFamily: FONT('Manrope-Bold') });
  box.setAttribute('aria-labelledby', heading.id);
  box.appendChild(heading);
  if (message) {
    const text = document.createElement('p');
    text.textContent = message;
    Object.assign(text.style, { margin: '0 0 8px', fontSize: '14px', lineHeight: '20px' });
    box.appendChild(text);
  }

  // A modal screen below (react-native-web's Modal) closes itself on Escape's keyup at the
  // document: while the question is up, and for the keyup of the Escape that closed it, that
  // keyup is the question's. Taken in the capture phase, before the document's own listeners.
  function onKeyUp(event: KeyboardEvent) {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    if (!backdrop.isConnected) releaseKeyUp();
  }
  // The closing Escape's keyup never came (the window lost the keyboard): the next key lets go.
  function onLaterKey(event: KeyboardEvent) {
    if (!event.repeat) releaseKeyUp();
  }
  const releaseKeyUp = () => {
    document.removeEventListener('keyup', onKeyUp, true);
    document.removeEventListener('keydown', onLaterKey, true);
  };
  // That modal also pulls the focus back into itself whenever it lands outside; the question's
  // own buttons keep it. The window's capture listener runs before the document's.
  function onFocus(event: FocusEvent) {
    if (event.target instanceof Node && box.contains(event.target)) event.stopPropagation();
  }

  const close = (escapeStillDown = false) => {
    if (closeShown === close) closeShown = null;
    document.removeEventListener('keydown', onKey, true);
    window.removeEventListener('focus', onFocus, true);
    if (escapeStillDown) document.addEventListener('keydown', onLaterKey, true);
    else releaseKeyUp();
    backdrop.remove();
    previous?.focus?.();
  };
  closeShown = close;
  let choices: HTMLButtonElement[] = [];
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Tab') {
      // The keyboard stays on the question's buttons while it is up, as with a system box; from
      // anywhere else it comes back to the first (or with Shift the last) of them.
      const len = choices.length;
      const at = choices.indexOf(document.activeElement as HTMLButtonElement);
      const next = choices[at < 0 ? (event.shiftKey ? len - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + len) % len];
      event.preventDefault();
      next?.focus();
      return;
    }
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    if (dismissal) choose(dismissal, () => close(true));
  }

  const ordered = [...buttons.filter((b) => b.style !== 'cancel'), ...(cancel ? [cancel] : [])];
  for (const button of ordered) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.text;
    const plain = button.style === 'cancel';
    Object.assign(element.style, {
      minHeight: '48px',
      borderRadius: '12px',
      border: plain ? '1px solid #D5DAE3' : 'none',
      background: plain ? '#FFFFFF' : button.style === 'destructive' ? '#B91C2F' : '#22C55E',
      color: plain ? '#031640' : button.style === 'destructive' ? '#FFFFFF' : '#031640',
      fontFamily: FONT('Manrope-Bold'),
      fontSize: '15px',
      fontWeight: '700',
      cursor: 'pointer',
    });
    element.addEventListener('click', () => choose(button, close));
    box.appendChild(element);
  }
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop && dismissal) choose(dismissal, close);
  });
  choices = Array.from(box.querySelectorAll('button'));
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('focus', onFocus, true);
  backdrop.appendChild(box);
  document.body.appendChild(backdrop);
  // A question that destroys something starts on its least harmful answer, so Enter alone never deletes.
  const start = buttons.some((b) => b.style === 'destructive') && cancel ? choices[ordered.indexOf(cancel)] : choices[0];
  start?.focus();
}

export const dialog: DialogModule = {
  alert: (title, message, buttons = []) => {
    showChoices(title, message, buttons.length > 0 ? buttons : [{ text: 'OK' }]);
  },
};
