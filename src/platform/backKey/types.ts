/** The phone's back key (Android's back button or gesture). */
export type BackKey = {
  /**
   * Hears every press until the returned function is called; a listener that answers true has
   * handled the press, so nothing else (a screen going back, the app closing) happens.
   */
  subscribe(listener: () => boolean): () => void;
};
