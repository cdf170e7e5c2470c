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

  const close = () => {
    if (closeShown === close) closeShown = null;
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    previous?.focus?.();
  };
  closeShown = close;
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Tab') {
      // The keyboard stays on the question's buttons while it is up, as with a system box.
      const choices = Array.from(box.querySelectorAll('button'));
      const at = choices.indexOf(document.activeElement as HTMLButtonElement);
      const next = choices[(at + (event.shiftKey ? -1 : 1) + choices.length) % choices.length];
      event.preventDefault();
      next?.focus();
      return;
    }
    if (event.key !== 'Escape' || !dismissal) return;
    event.preventDefault();
    choose(dismissal, close);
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
  document.addEventListener('keydown', onKey, true);
  backdrop.appendChild(box);
  document.body.appendChild(backdrop);
  // A question that destroys something starts on its least harmful answer, so Enter alone never deletes.
  const choices = Array.from(box.querySelectorAll('button'));
  const start = buttons.some((b) => b.style === 'destructive') && cancel ? choices[ordered.indexOf(cancel)] : choices[0];
  start?.focus();
}

export const dialog: DialogModule = {
  alert: (title, message, buttons = []) => {
    showChoices(title, message, buttons.length > 0 ? buttons : [{ text: 'OK' }]);
  },
};
