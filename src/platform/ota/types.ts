/** The over-the-air code update service of the build. */
export type OtaStatus = {
  isEnabled: boolean;
  /** True while the code that shipped with the installed app is running. */
  isEmbeddedLaunch: boolean;
  updateId: string | null;
  createdAt: Date | null;
};

export type Ota = {
  status(): OtaStatus;
  check(): Promise<{ isAvailable: boolean }>;
  fetch(): Promise<{ isNew: boolean }>;
  reload(): Promise<void>;
};
