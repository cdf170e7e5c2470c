/** The platform's launch screen, kept up until the app has its fonts. */
export type Splash = {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
};
