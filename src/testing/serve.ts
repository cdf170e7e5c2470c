// The fake service by route for screen and store tests: one table of answers instead of a
// handler per suite.
import type { FakeFetch, FakeReply, FakeRequest } from './fakeFetch';

export type Route = FakeReply | Error | ((request: FakeRequest) => FakeReply | Error | Promise<FakeReply | Error>);

export type Routes = Record<string, Route>;

const NOT_FOUND: FakeReply = { status: 404, text: '' };

/**
 * Answers every request of `service` from `routes`. A key is "METHOD /path" or "/path" (any
 * method), with or without the query; the most specific key wins. A request no key names gets
 * `fallback`, an empty 404 unless given.
 */
export function serve(service: FakeFetch, routes: Routes, fallback: Route = NOT_FOUND): void {
  service.handle((request) => {
    const path = request.path.split('?')[0] ?? request.path;
    const keys = [`${request.method} ${request.path}`, `${request.method} ${path}`, request.path, path];
    const key = keys.find((name) => Object.hasOwn(routes, name));
    const route = (key === undefined ? undefined : routes[key]) ?? fallback;
    return typeof route === 'function' ? route(request) : route;
  });
}
