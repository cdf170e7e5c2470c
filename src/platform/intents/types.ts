/** One Android system activity to start. */
export type ActivityRequest = {
  action: string;
  /** Address the activity works on (a content address, a package page). */
  data?: string;
  /** MIME type of the data. */
  type?: string;
  /** Android intent flags as one number. */
  flags?: number;
};

/** Starting system activities: the package installer, a settings screen by action name. */
export type Intents = {
  /** Whether this platform has system activities at all (Android does, a browser does not). */
  readonly available: boolean;
  /** Resolves once the activity was started; fails when the phone cannot start it. */
  startActivity(request: ActivityRequest): Promise<void>;
};
