/** The web build is served by the service itself, so the API sits on the page's own origin. */
export function defaultApiRoot(): string {
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
  return `${origin}/tovanri-api`;
}
