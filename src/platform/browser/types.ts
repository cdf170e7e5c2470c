/** How a visit to a page in the in-app browser ended. */
export type BrowserOutcome = 'closed' | 'opened';

/** The in-app browser, for pages of outside services (a payment provider's checkout). */
export type BrowserModule = {
  /**
   * Opens the address. On the phone it answers "closed" once the person comes back from the
   * page; where the page opens beside the app (a browser tab) it answers "opened" at once.
   */
  open(url: string): Promise<BrowserOutcome>;
};
