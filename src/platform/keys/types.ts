/** Keys typed on a keyboard attached to the device (a computer's keyboard in a browser). */
export type Keys = {
  /**
   * Hears each key pressed anywhere in the app until the returned function is called. The
   * listener gets the key's name as the browser spells it ("7", "Backspace"); answering true
   * means it used the key, so the key does nothing else.
   */
  subscribe(listener: (key: string) => boolean): () => void;
};
