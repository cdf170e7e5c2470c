export type AppActivity = 'active' | 'background' | 'inactive';

/** Foreground and background changes of the app. */
export type AppStateModule = {
  current(): AppActivity;
  /** Calls the listener on every change; the returned function stops it. */
  subscribe(listener: (state: AppActivity) => void): () => void;
};
