/**
 * @jest-environment jsdom
 */
// The browser's dialog, loaded by its own path: tests otherwise get the platform fake.
import { dialog } from './index.web';

afterEach(() => {
  document.body.innerHTML = '';
});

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

  it('keeps the browser confirm for one action beside a cancel', () => {
    const confirm = jest.spyOn(window, 'confirm').mockReturnValue(true);
    const del = jest.fn();
    dialog.alert('Delete this notification?', 'It leaves your inbox.', [{ text: 'Keep', style: 'cancel' }, { text: 'Delete', style: 'destructive', onPress: del }]);
    expect(confirm).toHaveBeenCalledWith('Delete this notification?\n\nIt leaves your inbox.');
    expect(del).toHaveBeenCalled();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});
