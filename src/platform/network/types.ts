/** When the phone's network comes back after it was lost. */
export type NetworkModule = {
  /** Calls the listener each time the link returns; the returned function stops it. */
  onReturn(listener: () => void): () => void;
};
