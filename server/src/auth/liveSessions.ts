// A short memory of sessions found live, so a burst of calls from one phone costs one session
// read, not one per call. Ending a session on this node forgets it at once; a session ended by
// another process (another node, the operator tools) is refused at the latest after TTL_MS.

const TTL_MS = 2_000;
const MAX_ENTRIES = 50_000;

type Entry = { userId: string; until: number };
const live = new Map<string, Entry>();

export function rememberedLive(sessionId: string, userId: string, now: number): boolean {
  const entry = live.get(sessionId);
  if (!entry) return false;
  if (entry.until <= now) {
    live.delete(sessionId);
    return false;
  }
  return entry.userId === userId;
}

export function rememberLive(sessionId: string, userId: string, now: number): void {
  // Oldest first: a full map drops what was remembered longest ago.
  if (live.size >= MAX_ENTRIES) {
    const oldest = live.keys().next().value;
    if (oldest !== undefined) live.delete(oldest);
  }
  live.set(sessionId, { userId, until: now + TTL_MS });
}

export function forgetSessions(sessionIds: readonly string[]): void {
  for (const id of sessionIds) live.delete(id);
}
