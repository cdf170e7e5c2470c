/** A font file as the bundler hands it over (a module id on Android, an address on the web). */
export type FontSource = number | string;

export type Fonts = {
  /** Loads every face under its family name; fails when any face fails. */
  load(faces: Record<string, FontSource>): Promise<void>;
};
