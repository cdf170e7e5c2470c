/*
 * Seeds one user row and one open session row straight into the test database, then mints a token
 * for that pair of ids, so a service test can make authenticated calls at once.
 */
import { randomUUID } from 'node:crypto';
import type { TestApp } from './buildTestApp';

// A signed-in person for service tests, without going through the code sign-in.

export type TestUser = {
  userId: string;
  sessionId: string;
  token: string;
  /** Headers of an authenticated call. */
  headers: { authorization: string };
};

export type TestUserOptions = {
  phone?: string;
  name?: string | null;
  email?: string | null;
  driver?: boolean;
};

/**
 * Goes up by one per created user, so default names and phones differ: the first user is "Test 1"
 * with +2348010000001.
 */
let serial = 0;

/**
 * An omitted name gets the numbered default, while an explicit null is stored as null.
 */
export async function createUser(t: TestApp, options: TestUserOptions = {}): Promise<TestUser> {
  serial += 1;
  const userId = randomUUID();
  const sessionId = randomUUID();
  await t.db
    .insertInto('users')
    .values({
      id: userId,
      phone: options.phone ?? `+23480${String(10_000_000 + serial).slice(-8)}`,
      name: options.name === undefined ? `Test ${serial}` : options.name,
      email: options.email ?? null,
      avatar_ref: null,
      role_driver: options.driver ? 1 : 0,
    })
    .execute();
  await t.db.insertInto('sessions').values({ id: sessionId, user_id: userId, ended_at: null }).execute();
  const token = t.app.ctx.tokens.mint({ userId, sessionId });
  return { userId, sessionId, token, headers: { authorization: `Bearer ${token}` } };
}
