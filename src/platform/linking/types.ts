/** Opening addresses outside the app: the browser, the dialler ("tel:"), the app's system settings. */
export type Linking = {
  /** Opens the address; fails when nothing on the phone can open it. */
  openUrl(url: string): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Whether there is such a page: a browser keeps a site's permissions in its own settings. */
  hasAppSettings: boolean;
};
