/**
 * @jest-environment jsdom
 */
// The browser's dialog, loaded by its own path: tests otherwise get the platform fake.
import { dialog } from './index.web';

afterEach(() => {
  // Escape comes before the body is emptied: it runs the open question's own close, which clears
  // the module's closeShown and takes off its Tab and focus handling. Emptying the body alone
  // would leave those listeners on the document and window for the next test.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

/**
 * Labels in the order drawn, which puts the cancel button last wherever the caller listed it.
 */
const buttonsShown = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')).map((b) => b.textContent);

describe('the web dialog', () => {
  it('gives a question with several choices a button for each, in the page, and runs the one pressed', () => {
    const camera = jest.fn();
    const gallery = jest.fn();
    dialog.alert('Profile photo', undefined, [
      { text: 'Take a photo', onPress: camera },
      { text: 'Choose from gallery', onPress: gallery },
      { text: 'Cancel', style: 'cancel' },
    ]);
    expect(document.querySelector('[role="alertdialog"]')?.getAttribute('aria-labelledby')).toBeTruthy();
    expect(buttonsShown()).toEqual(['Take a photo', 'Choose from gallery', 'Cancel']);
    // Index 1 is the gallery here because the cancel choice was already last, so drawing moved
    // nothing.
    document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')[1]!.click();
    expect(gallery).toHaveBeenCalledTimes(1);
    expect(camera).not.toHaveBeenCalled();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('closes on Escape as the cancel button', () => {
    const cancel = jest.fn();
    dialog.alert('Profile photo', 'Pick one', [{ text: 'A', onPress: jest.fn() }, { text: 'B', onPress: jest.fn() }, { text: 'Cancel', style: 'cancel', onPress: cancel }]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  // The two numbers are how often the delete and keep handlers must have run after the named
  // button is pressed.
  it.each([
    ['presses the action', 'Delete', 1, 0],
    ['presses the cancel', 'Keep', 0, 1],
  ])('draws a confirmation in the page with its buttons named, never the browser box: %s', (_what, press, deletes, keeps) => {
    const confirm = jest.spyOn(window, 'confirm').mockReturnValue(false);
    const del = jest.fn();
    const keep = jest.fn();
    dialog.alert('Delete this notification?', 'It leaves your inbox.', [
      { text: 'Keep', style: 'cancel', onPress: keep },
      { text: 'Delete', style: 'destructive', onPress: del },
    ]);
    expect(confirm).not.toHaveBeenCalled();
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('It leaves your inbox.');
    // Keep was passed first but is the cancel button, so it is drawn after Delete.
    expect(buttonsShown()).toEqual(['Delete', 'Keep']);
    Array.from(document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')).find((b) => b.textContent === press)!.click();
    expect(del).toHaveBeenCalledTimes(deletes);
    expect(keep).toHaveBeenCalledTimes(keeps);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('gives a plain message an OK button that Escape also presses; a newer question replaces it', () => {
    const browserAlert = jest.spyOn(window, 'alert').mockImplementation(() => undefined);
    // With no buttons passed, alert supplies a single OK button, and a lone button also serves as
    // the answer to Escape.
    dialog.alert('Not changed', 'Try again.');
    expect(browserAlert).not.toHaveBeenCalled();
    expect(buttonsShown()).toEqual(['OK']);
    const then = jest.fn();
    // The first message is still up at this point. Drawing the new one closes it first, so one box
    // remains and the Escape below reaches only this button's handler.
    dialog.alert('This request has ended', undefined, [{ text: 'OK', onPress: then }]);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(then).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('starts a destructive question on its cancel and keeps the keyboard on its buttons', () => {
    // Drawn as Sign out (0), Cancel (1), with the focus starting on 1. Tab gives (1 + 1 + 2) % 2 =
    // 0, Tab again gives (0 + 1 + 2) % 2 = 1, and Shift+Tab gives (1 - 1 + 2) % 2 = 0.
    dialog.alert('Sign out?', undefined, [{ text: 'Cancel', style: 'cancel' }, { text: 'Sign out', style: 'destructive' }]);
    const focused = () => document.activeElement?.textContent;
    // A destructive question starts on its cancel.
    expect(focused()).toBe('Cancel');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(focused()).toBe('Sign out');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(focused()).toBe('Cancel');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true }));
    expect(focused()).toBe('Sign out');
  });

  // A modal screen as react-native-web draws it: it closes on Escape's keyup at the document and
  // pulls any focus that lands outside it back to its first control.
  function modalBelow() {
    const modal = document.createElement('div');
    const field = document.createElement('input');
    modal.appendChild(field);
    document.body.appendChild(modal);
    const closes = jest.fn();
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closes();
    };
    const trap = (event: FocusEvent) => {
      if (event.target instanceof Node && !modal.contains(event.target)) field.focus();
    };
    // Registered without capture, so the question's capture listener on the document gets a
    // bubbling keyup first and can stop it before it arrives here.
    document.addEventListener('keyup', onKeyUp, false);
    // Focus events do not bubble, so the trap must capture. The question listens on the window,
    // one step earlier, and stops the event when the focus lands inside its box.
    document.addEventListener('focus', trap, true);
    // Focusing the field first makes it the element the question remembers and gives the focus
    // back to when it closes.
    field.focus();
    return {
      field,
      closes,
      // The capture flags must match those used when adding, or the listeners stay and the trap
      // pulls the focus about in later tests.
      release() {
        document.removeEventListener('keyup', onKeyUp, false);
        document.removeEventListener('focus', trap, true);
      },
    };
  }
  // Sent from the focused element with bubbling on, so the event passes the window and document
  // capture listeners before the modal's, as a real key press does.
  const key = (type: 'keydown' | 'keyup', init: KeyboardEventInit) => document.activeElement!.dispatchEvent(new KeyboardEvent(type, { bubbles: true, ...init }));

  it('over a modal screen: one Escape closes only the question, and the focus stays on its buttons', () => {
    const below = modalBelow();
    try {
      const keep = jest.fn();
      dialog.alert('Sign out?', undefined, [{ text: 'Cancel', style: 'cancel', onPress: keep }, { text: 'Sign out', style: 'destructive' }]);
      expect(document.activeElement?.textContent).toBe('Cancel');
      key('keydown', { key: 'Tab' });
      expect(document.activeElement?.textContent).toBe('Sign out');

      // The keydown closes the box but keeps the question's keyup listener, since the key is still
      // held. The focus is already back on the field, so the keyup below starts inside the modal
      // and would close it if that listener did not stop it.
      key('keydown', { key: 'Escape' });
      expect(keep).toHaveBeenCalledTimes(1);
      expect(document.activeElement).toBe(below.field);
      key('keyup', { key: 'Escape' });
      expect(below.closes).not.toHaveBeenCalled();
      // Released with the question: the next Escape is the modal's again.
      key('keydown', { key: 'Escape' });
      // The previous keyup found the box gone and removed the question's last key listeners, so
      // this one reaches the modal.
      key('keyup', { key: 'Escape' });
      expect(below.closes).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the modal's document listeners do not outlive this
      // test.
      below.release();
    }
  });

  it.each([
    ['Tab', false, 'Take a photo'],
    ['Shift+Tab', true, 'Cancel'],
  ])('brings the keyboard back to the buttons when the focus is elsewhere: %s', (_what, shiftKey, lands) => {
    const outside = document.createElement('input');
    document.body.appendChild(outside);
    dialog.alert('Profile photo', undefined, [{ text: 'Take a photo' }, { text: 'Choose from gallery' }, { text: 'Cancel', style: 'cancel' }]);
    // This input is not among the question's buttons, so the lookup gives -1: Tab then goes to
    // index 0, Take a photo, and Shift+Tab to 3 - 1 = 2, Cancel.
    outside.focus();
    key('keydown', { key: 'Tab', shiftKey });
    expect(document.activeElement?.textContent).toBe(lands);
  });
});
