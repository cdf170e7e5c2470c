import { API_PREFIX } from '../http/buildGate';
import type { TestApp } from './buildTestApp';
import type { TestUser } from './users';

// The one way service tests call the API through the app's inject (no network).

/** One call to the API as `user` (or signed out), with the body parsed. */
export async function call(t: TestApp, method: 'GET' | 'POST', url: string, user?: TestUser, payload?: unknown) {
  const res = await t.app.inject({
    method,
    url: `${API_PREFIX}${url}`,
    headers: { 'content-type': 'application/json', ...(user ? user.headers : {}) },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
  const type = String(res.headers['content-type'] ?? '');
  return { status: res.statusCode, body: type.includes('json') && res.body ? JSON.parse(res.body) : res.body, headers: res.headers };
}
