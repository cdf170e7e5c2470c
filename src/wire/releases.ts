// The release record and the body of a refused build's answer, as the service writes them.
import type { Static } from 'typebox';
import { Type } from './type';

export const AppReleaseSchema = Type.Object({
  /** Version text shown to the user. */
  version: Type.String(),
  /** Build number, compared with the installed one. */
  versionCode: Type.Number(),
  /** Address of the package file; without one there is no release. */
  apkUrl: Type.Optional(Type.String()),
  notes: Type.Optional(Type.Array(Type.String())),
  /** SHA-256 of the package file, 64 lower-case hexadecimal characters. */
  sha256: Type.Optional(Type.String()),
});

export type AppRelease = Static<typeof AppReleaseSchema>;

/** Answer of the release call: the current release, or an empty record when none is published. */
export const AppVersionAnswerSchema = Type.Union([AppReleaseSchema, Type.Object({})]);

