/** What a share sheet is handed: a title for the sheet, the message and the address it carries. */
export type ShareContent = {
  title: string;
  message: string;
  url: string;
};

/**
 * "shared" when the user picked a target (or the platform cannot tell), "dismissed" when they
 * closed the sheet, "copied" when the message went to the clipboard instead (a browser without
 * a share sheet), so the user can be told to paste it.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system share sheet. */
export type ShareModule = {
  /** Opens the sheet; fails only when nothing on the device can share. */
  share(content: ShareContent): Promise<ShareOutcome>;
};
