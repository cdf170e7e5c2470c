/** "Welcome back, Ada" from the session's name; "Welcome back" when it gives no first name. */
export function welcomeBackTitle(name: string | null | undefined): string {
  const first = (name ?? '').trim().split(/\s+/)[0];
  return first ? `Welcome back, ${first}` : 'Welcome back';
}
