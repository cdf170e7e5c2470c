/*
 * Stores and reads the photo rows that enrolment uploads create and the review desk looks at.
 * Listings select ids, kinds and times, while the image bytes are loaded by the two lookups of one
 * photo by its id. Nothing here checks a limit or a status; callers do that before they write.
 */
import type { Insertable, Selectable } from 'kysely';
import type { DocumentKind } from '@/wire/account';
import type { DriverDocumentsTable } from '../../db/types';
import type { Executor } from '../../db/executor';

// Queries of the photos of drivers' documents. Every read names the owner, except the one the
// review desk makes, whose callers are checked before it.

export type DocumentRow = Selectable<DriverDocumentsTable>;
export type DocumentMeta = Pick<DocumentRow, 'id' | 'user_id' | 'kind' | 'created_at'>;

/**
 * The kind is not part of the filter, so a picture kept as a licence is also found when it is sent
 * again as a plate. The same picture under another account is not a match.
 */
export function findOwnDocumentByDigest(db: Executor, userId: string, digest: string): Promise<Pick<DocumentRow, 'id' | 'kind'> | undefined> {
  return db.selectFrom('driver_documents').select(['id', 'kind']).where('user_id', '=', userId).where('digest', '=', digest).executeTakeFirst();
}

export async function insertDocument(db: Executor, row: Insertable<DriverDocumentsTable>): Promise<void> {
  await db.insertInto('driver_documents').values(row).execute();
}

export async function deleteOwnDocuments(db: Executor, userId: string, ids: readonly string[]): Promise<void> {
  // An empty list ends here, because an empty IN list is not valid SQL in every database.
  if (ids.length === 0) return;
  await db.deleteFrom('driver_documents').where('user_id', '=', userId).where('id', 'in', ids).execute();
}

/** The ids of an account's photos per kind, oldest first; every kind is present. */
export async function documentIdsByKind(db: Executor, userId: string): Promise<Record<DocumentKind, string[]>> {
  // Photos stored in the same instant are ordered by id, so the order is the same on every read.
  const rows = await db.selectFrom('driver_documents').select(['id', 'kind']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  const out: Record<DocumentKind, string[]> = { licence: [], particulars: [], plate: [] };
  for (const r of rows) out[r.kind].push(r.id);
  return out;
}

/**
 * Another account's photo gives undefined, just as an unknown id does.
 */
export function findOwnDocument(db: Executor, userId: string, id: string): Promise<Pick<DocumentRow, 'content_type' | 'bytes'> | undefined> {
  return db.selectFrom('driver_documents').select(['content_type', 'bytes']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** For reviewers only: any driver's photo. */
export function findDocumentForReview(db: Executor, id: string): Promise<Pick<DocumentRow, 'content_type' | 'bytes'> | undefined> {
  return db.selectFrom('driver_documents').select(['content_type', 'bytes']).where('id', '=', id).executeTakeFirst();
}

export function documentsOf(db: Executor, userIds: readonly string[]): Promise<DocumentMeta[]> {
  if (userIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('driver_documents').select(['id', 'user_id', 'kind', 'created_at']).where('user_id', 'in', userIds).orderBy('created_at').orderBy('id').execute();
}
