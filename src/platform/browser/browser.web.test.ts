/*
 * Runs the web page opener against a fake window placed on the global object, then checks its
 * answer and the exact window features it asked for.
 */
import { browser } from './index.web';

describe('the browser page opener', () => {
  it('opens the page in a centred window of its own and answers at once', async () => {
    const open = jest.fn();
    const saved = globalThis.window;
    Object.assign(globalThis, { window: { open, screen: { width: 1300, height: 850 } } });
    try {
      await expect(browser.open('https://checkout.example/pay/abc')).resolves.toBe('opened');
    } finally {
      Object.assign(globalThis, { window: saved });
    }
    // With a 1300 by 850 screen, left is (1300 - 500) * 0.5 = 400 and top is (850 - 650) * 0.5 =
    // 100.
    expect(open).toHaveBeenCalledWith(
      'https://checkout.example/pay/abc',
      '_blank',
      'toolbar=no,menubar=no,location=yes,resizable=yes,status=no,scrollbars=yes,top=100,left=400,width=500,height=650',
    );
  });
});
