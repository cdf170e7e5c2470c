/*
 * Exercises the HTTP layer against a fake fetch: a test installs a token and handlers, queues
 * replies, makes a call and then reads the recorded requests. The cases follow an answer through
 * its branches: a value or an ApiError, a 426 reported to the upgrade handler, and a 401 that
 * leads to a refresh and one repeat, or to expiry. request adds a schema check on top and
 * requestFile returns bytes under the same rules. The token and the handlers are state that ./http
 * keeps between calls, so they are reset after each test.
 */
import { Type } from 'typebox';

import { deferredReply, installFakeFetch, type FakeReply } from '@/testing/fakeFetch';

import {
  ApiError,
  apiErrorCode,
  BASE_URL,
  DEFAULT_TIMEOUT_MS,
  MalformedAnswerError,
  request,
  requestFailureText,
  requestFile,
  RequestTimeoutError,
  TIMEOUT_TEXT,
  getAccessToken,
  query,
  rawRequest,
  refreshAccessTokenNow,
  setAccessToken,
  setOnSessionExpired,
  setRefreshHandler,
  setUpgradeRequiredHandler,
  socketAddress,
  socketConfig,
  type RequestOptions,
} from './http';

/**
 * Queued replies are used in order, one per request. Tests that count requests rely on the record
 * starting empty for each test, and the header tests queue nothing, so they rely on the fake's
 * default answer.
 */
const service = installFakeFetch();

// A refresh handler left behind would turn a later test's 401 into a repeat, and a left-over token
// would add an authorization header.
afterEach(() => {
  setAccessToken(null);
  setRefreshHandler(null);
  setOnSessionExpired(null);
  setUpgradeRequiredHandler(null);
});

/**
 * Awaits a call that must fail with an ApiError and returns that error, typed, for further checks.
 * Any other error is rethrown unchanged so that the test report shows the real cause, and a call
 * that succeeds ends in the throw at the bottom.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected an ApiError');
}

describe('rawRequest headers', () => {
  it.each<{ name: string; token: string | null; options: RequestOptions; expected: [string, string][] }>([
    {
      name: 'defaults in order, with the bearer token',
      token: 'tok-1',
      options: {},
      expected: [
        ['content-type', 'application/json'],
        ['x-app-build', '1'],
        ['x-app-version', '1.0.0'],
        ['authorization', 'Bearer tok-1'],
      ],
    },
    {
      name: 'no token held: no authorization',
      token: null,
      options: {},
      expected: [
        ['content-type', 'application/json'],
        ['x-app-build', '1'],
        ['x-app-version', '1.0.0'],
      ],
    },
    {
      name: 'anonymous: no authorization although a token is held',
      token: 'tok-1',
      options: { anonymous: true },
      expected: [
        ['content-type', 'application/json'],
        ['x-app-build', '1'],
        ['x-app-version', '1.0.0'],
      ],
    },
    {
      name: "the caller's headers win, whatever their case",
      token: 'tok-1',
      options: { headers: { 'Content-Type': 'text/plain', Authorization: 'Basic x', 'idempotency-key': 'r1:5' } },
      expected: [
        ['content-type', 'text/plain'],
        ['x-app-build', '1'],
        ['x-app-version', '1.0.0'],
        ['authorization', 'Basic x'],
        ['idempotency-key', 'r1:5'],
      ],
    },
  ])('$name', async ({ token, options, expected }) => {
    setAccessToken(token);
    await rawRequest('/me', options);
    // Comparing entries rather than objects makes the order count as well. In the last case the
    // caller's Content-Type therefore has to take the first place of the default, not be added as
    // a second header at the end.
    expect(Object.entries(service.last().headers)).toEqual(expected);
  });

  it('joins the API root and the path as they are, and passes method and body on', async () => {
    await rawRequest('/me/wallet?role=rider', { method: 'POST', body: '{"a":1}' });
    expect(service.last()).toMatchObject({ url: `${BASE_URL}/me/wallet?role=rider`, method: 'POST', body: '{"a":1}' });
  });

  it('reads the build values once from the platform, with fallbacks when it reports none', async () => {
    // Needs a fresh copy of ./http, because the one imported above took its build values when it
    // loaded.
    await jest.isolateModulesAsync(async () => {
      // The isolated registry has its own platform fake.
      const { appInfoFake } = require('@/platform/appInfo');
      appInfoFake.set({ buildNumber: null, versionName: null });
      // The order is the point of the test: the platform reports nothing while the module loads,
      // and '77' is set only afterwards. A module that read the values at each request would send
      // '77' instead of the fallback '0'.
      const http = require('./http') as typeof import('./http');
      appInfoFake.set({ buildNumber: '77', versionName: '9.9.9' });
      await http.rawRequest('/me');
    });
    // The fresh module still goes through the same fake fetch, so its request shows up in service.
    expect(service.last().headers['x-app-build']).toBe('0');
    expect(service.last().headers['x-app-version']).toBe('0.0.0');
  });
});

describe('rawRequest answers', () => {
  it.each<{ name: string; reply: FakeReply; value?: unknown; status?: number; body?: unknown }>([
    { name: '200 with JSON', reply: { status: 200, body: { a: 1 } }, value: { a: 1 } },
    { name: '204', reply: { status: 204, text: '' }, value: null },
    { name: '200 with an empty body', reply: { status: 200, text: '' }, value: null },
    { name: '200 with a body that is not JSON', reply: { status: 200, text: 'ok' }, value: null },
    { name: '500 with an HTML body', reply: { status: 500, text: '<html>oops</html>' }, status: 500, body: null },
    { name: '409 with a JSON body', reply: { status: 409, body: { error: 'request_already_open' } }, status: 409, body: { error: 'request_already_open' } },
    { name: '404 with an empty body', reply: { status: 404, text: '' }, status: 404, body: null },
  ])('$name', async ({ reply, value, status, body }) => {
    service.enqueue(reply);
    // A row without a status is one that must resolve; the others must be raised as an ApiError.
    if (status === undefined) {
      await expect(rawRequest('/x')).resolves.toEqual(value);
      return;
    }
    const error = await failure(rawRequest('/x'));
    expect(error).toBeInstanceOf(Error);
    // The body is null when the answer holds no readable JSON, as with the HTML page, so callers
    // cannot count on a record there.
    expect(error).toMatchObject({ name: 'ApiError', message: `API ${status}`, status, body });
  });

  it('passes a transport failure on unchanged', async () => {
    const offline = new TypeError('Network request failed');
    service.enqueue(offline);
    // toBe compares identity, so wrapping the failure in another error would break this, even with
    // the same message.
    await expect(rawRequest('/x')).rejects.toBe(offline);
  });

  it('gives the error code of a refusal', async () => {
    service.enqueue({ status: 401, body: { error: 'expired' } });
    // Anonymous, so that the 401 is raised at once instead of going through refresh and expiry.
    const error = await failure(rawRequest('/auth/verify', { anonymous: true }));
    expect(apiErrorCode(error)).toBe('expired');
    expect(apiErrorCode(new Error('x'))).toBeNull();
  });
});

describe('answer check', () => {
  // The schema is open: a field it does not list is let through and stays in the result, as the
  // second passing case shows.
  const Record = Type.Object({ id: Type.String(), seats: Type.Optional(Type.Integer()) });

  // The last two rows show that a null answer passes whatever the schema says, so a caller of
  // request has to be ready for null.
  it.each<[string, FakeReply, unknown]>([
    ['a matching record', { body: { id: 't1', seats: 3 } }, { id: 't1', seats: 3 }],
    ['a record with fields the app does not read', { body: { id: 't1', extra: true } }, { id: 't1', extra: true }],
    ['an empty answer', { text: '' }, null],
    ['a JSON null', { text: 'null' }, null],
  ])('passes %s', async (_case, reply, expected) => {
    service.enqueue(reply);
    await expect(request('/x', Record)).resolves.toEqual(expected);
  });

  // The third column is the start of the problem text, a path into the answer: { id: 7 } must be
  // reported at '/id'. Text that is not JSON counts as malformed here, while rawRequest without a
  // schema gives null for it.
  it.each<[string, FakeReply, string]>([
    ['a missing field', { body: { seats: 3 } }, '/'],
    ['a field of the wrong type', { body: { id: 7 } }, '/id'],
    ['an optional field of the wrong type', { body: { id: 't1', seats: 'three' } }, '/seats'],
    ['a list where a record belongs', { body: [{ id: 't1' }] }, '/'],
    ['text that is not JSON', { text: '<html>proxy error</html>' }, '/'],
  ])('turns %s into a malformed answer naming where it differs', async (_case, reply, where) => {
    service.enqueue(reply);
    // The catch turns the rejection into a plain value; if the call resolved, the answer itself
    // would land here and fail the instance check.
    const error = await request('/x', Record).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedAnswerError);
    const malformed = error as MalformedAnswerError;
    expect(malformed.path).toBe('/x');
    expect(malformed.problems.some((p) => p.startsWith(where))).toBe(true);
    expect(requestFailureText(malformed)).toBe(malformed.message);
  });

  it('never puts the answer values into the error', async () => {
    // The numeric id makes the check fail, while the token sits in a field the schema does not
    // know.
    service.enqueue({ body: { id: 9, token: 'secret-token' } });
    const error = (await request('/x', Record).catch((e: unknown) => e)) as MalformedAnswerError;
    // The two fields are picked out by hand because JSON.stringify leaves out an Error's message,
    // which is not enumerable.
    expect(JSON.stringify({ message: error.message, problems: error.problems })).not.toContain('secret-token');
  });

  it('leaves refusals to ApiError, whatever their body', async () => {
    // This body would not match the schema either, so the status has to be judged before the
    // schema check, or the refusal code would be lost.
    service.enqueue({ status: 409, body: { error: 'request_closed' } });
    expect(apiErrorCode(await failure(request('/x', Record)))).toBe('request_closed');
  });
});

describe('request deadline', () => {
  // Fake timers let even the 120-second deadline pass without waiting; real ones are put back so
  // that the later tests are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Starts a request the fake service never answers; gives its settled outcome holder. */
  function stalled(options: RequestOptions = {}) {
    service.handle(() => deferredReply().promise);
    const outcome: { error?: unknown; settled: boolean } = { settled: false };
    // Both outcomes are handled here, so the later rejection is not reported as unhandled. The
    // result is written into the object already returned, which lets a test look at it before and
    // after the deadline.
    rawRequest('/slow', options).then(
      () => (outcome.settled = true),
      (error: unknown) => Object.assign(outcome, { error, settled: true }),
    );
    return outcome;
  }

  it.each<[string, RequestOptions, number]>([
    ['the default deadline', {}, DEFAULT_TIMEOUT_MS],
    ['a deadline of its own', { timeoutMs: 120_000 }, 120_000],
    ['a short deadline', { timeoutMs: 500 }, 500],
  ])('ends a stalled request at %s with the timeout error, and cancels it', async (_case, options, limit) => {
    const outcome = stalled(options);
    // Steps to one millisecond before the limit and then over it: with 500, the request is still
    // open at 499 and ended at 500. The async form also lets promise callbacks run, without which
    // the outcome would not be recorded yet.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(RequestTimeoutError);
    expect((outcome.error as RequestTimeoutError).timeoutMs).toBe(limit);
    expect(requestFailureText(outcome.error)).toBe(TIMEOUT_TEXT);
    // The caller getting an error is not enough; the aborted signal shows that the underlying
    // fetch was told to stop too.
    expect(service.last().signal?.aborted).toBe(true);
  });

  it('leaves no timer behind once the answer has arrived', async () => {
    service.enqueue({ body: { ok: true } });
    await expect(rawRequest('/fast')).resolves.toEqual({ ok: true });
    // A deadline timer that survived its request would later fire for a call that is long
    // finished.
    expect(jest.getTimerCount()).toBe(0);
    expect(service.last().signal?.aborted).toBe(false);
  });

  it('gives other failures no text of their own', () => {
    // Timeouts and malformed answers bring their own text; for a refusal or a transport failure
    // the null leaves the wording to the caller.
    expect(requestFailureText(new ApiError(500, null))).toBeNull();
    expect(requestFailureText(new TypeError('Network request failed'))).toBeNull();
  });
});

describe('426: upgrade required', () => {
  // The handler gets a record even when the body is empty, so it can read fields such as minBuild
  // without a null check.
  it.each<{ name: string; options: RequestOptions; reply: FakeReply; seen: unknown }>([
    { name: 'an empty body reaches the handler as an empty record', options: {}, reply: { status: 426, text: '' }, seen: {} },
    { name: 'an anonymous call reports it too', options: { anonymous: true }, reply: { status: 426, body: { minBuild: 9 } }, seen: { minBuild: 9 } },
  ])('$name, before the caller sees the error', async ({ options, reply, seen }) => {
    const order: string[] = [];
    const handler = jest.fn(() => order.push('handler'));
    setUpgradeRequiredHandler(handler);
    service.enqueue(reply);
    const error = await failure(rawRequest('/app-version', options));
    // Pushed after the awaited failure, so the list shows whether the handler ran before the
    // promise settled.
    order.push('caller');
    expect(error.status).toBe(426);
    expect(handler).toHaveBeenCalledWith(seen);
    expect(order).toEqual(['handler', 'caller']);
  });

  it('is reported on the repeat after a refresh as well', async () => {
    const handler = jest.fn();
    setUpgradeRequiredHandler(handler);
    setAccessToken('old');
    setRefreshHandler(async () => 'new');
    // Replies in order: the 401 sets off the refresh, and the 426 answers the repeat. The repeat
    // must go through the same status handling as a first attempt.
    service.enqueue({ status: 401, text: '' }, { status: 426, body: { message: 'Update' } });
    const error = await failure(rawRequest('/me'));
    expect(error.status).toBe(426);
    expect(handler).toHaveBeenCalledWith({ message: 'Update' });
  });
});

describe('401: refresh and repeat', () => {
  it('fails an anonymous call at once: no refresh, no expiry', async () => {
    const refresh = jest.fn(async () => 'new');
    const expired = jest.fn();
    setRefreshHandler(refresh);
    setOnSessionExpired(expired);
    service.enqueue({ status: 401, body: { error: 'invalid_code' } });
    // A 401 on an anonymous call is about what was sent, here a wrong code, and says nothing about
    // a session. Refreshing or running expiry would act on a session the call never used.
    const error = await failure(rawRequest('/auth/verify', { method: 'POST', anonymous: true }));
    expect(error).toMatchObject({ status: 401, body: { error: 'invalid_code' } });
    expect(refresh).not.toHaveBeenCalled();
    expect(expired).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(1);
  });

  it('repeats the same request once with the new token', async () => {
    setAccessToken('old');
    // The handler stores the new token itself; returning a non-empty one is what leads to the
    // repeat.
    setRefreshHandler(async () => {
      setAccessToken('new');
      return 'new';
    });
    service.enqueue({ status: 401, text: '' }, { status: 200, body: { ok: true } });
    const headers = { 'idempotency-key': 'r1:123' };
    await expect(rawRequest('/requests/r1/offers', { method: 'POST', body: '{"fareKobo":150000}', headers })).resolves.toEqual({ ok: true });
    const [first, repeat] = service.requests;
    expect(first!.headers.authorization).toBe('Bearer old');
    expect(repeat!.headers.authorization).toBe('Bearer new');
    expect(repeat).toMatchObject({ path: first!.path, method: 'POST', body: first!.body });
    // Keeping the key the same lets a service recognise the repeat as the same offer; a fresh key
    // would make it look like a second one.
    expect(repeat!.headers['idempotency-key']).toBe('r1:123');
  });

  it('refuses the repeat again with no second refresh and no expiry', async () => {
    const refresh = jest.fn(async () => 'new');
    const expired = jest.fn();
    setAccessToken('old');
    setRefreshHandler(refresh);
    setOnSessionExpired(expired);
    service.enqueue({ status: 401, text: '' }, { status: 401, body: { error: 'still' } });
    const error = await failure(rawRequest('/me'));
    expect(error).toMatchObject({ status: 401, body: { error: 'still' } });
    // One refresh and two requests are the ceiling, which keeps a service that goes on answering
    // 401 from causing an endless loop. Expiry does not run, because the refresh itself did yield
    // a token.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(expired).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(2);
  });

  it.each<{ name: string; install: boolean; gives: string | null }>([
    { name: 'no refresh handler installed', install: false, gives: null },
    { name: 'the handler gives none', install: true, gives: null },
    { name: 'the handler gives the empty text', install: true, gives: '' },
  ])('$name: expiry runs, then the first answer is raised', async ({ install, gives }) => {
    const order: string[] = [];
    setAccessToken('old');
    if (install) setRefreshHandler(async () => gives);
    setOnSessionExpired(() => order.push('expired'));
    service.enqueue({ status: 401, body: { error: 'token_expired' } });
    const error = await failure(rawRequest('/me'));
    order.push('caller');
    // The error raised is the service's own first answer, not one about the missing token, so its
    // code stays readable for the caller.
    expect(error).toMatchObject({ status: 401, body: { error: 'token_expired' } });
    expect(order).toEqual(['expired', 'caller']);
    expect(service.requests).toHaveLength(1);
  });

  it('hands a failing refresh handler to the caller unchanged, without expiry', async () => {
    // A 503 during the refresh means the service is unavailable, not that the session was refused.
    // Running expiry here would end a session that may still be good, so the old token has to stay
    // in place as well.
    const outage = new ApiError(503, null);
    const expired = jest.fn();
    setAccessToken('old');
    setRefreshHandler(async () => {
      throw outage;
    });
    setOnSessionExpired(expired);
    service.enqueue({ status: 401, text: '' });
    await expect(rawRequest('/me')).rejects.toBe(outage);
    expect(expired).not.toHaveBeenCalled();
    expect(getAccessToken()).toBe('old');
  });
});

describe('requestFile', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80, 0xd9]);

  it('gives the bytes and type of a file, the token in the header only, refreshed and repeated on a 401', async () => {
    setAccessToken('old');
    setRefreshHandler(async () => {
      setAccessToken('new');
      return 'new';
    });
    service.enqueue({ status: 401, body: { error: 'unauthorized' } }, { status: 200, bytes: JPEG, contentType: 'image/jpeg' });
    const file = await requestFile('/me/driver/documents/d1');
    // Bytes above 0x7f come through as they are, not as decoded text.
    expect(Array.from(new Uint8Array(file.bytes))).toEqual(Array.from(JPEG));
    expect(file.contentType).toBe('image/jpeg');
    const [first, repeat] = service.requests;
    expect([first!.headers.authorization, repeat!.headers.authorization]).toEqual(['Bearer old', 'Bearer new']);
    // Addresses tend to end up in logs and caches, so neither token value may appear in one.
    expect(service.requests.map((r) => r.url).join(' ')).not.toMatch(/old|new/);
  });

  it.each<[string, FakeReply, number]>([
    ['a refusal, with its JSON record', { status: 404, body: { error: 'not_found' } }, 404],
    ['an upgrade demand', { status: 426, body: {} }, 426],
  ])('raises %s as the text path does', async (_case, reply, status) => {
    const upgrade = jest.fn();
    setUpgradeRequiredHandler(upgrade);
    service.enqueue(reply);
    const error = await failure(requestFile('/me/driver/documents/d1'));
    expect(error.status).toBe(status);
    if (status === 404) expect(apiErrorCode(error)).toBe('not_found');
    // The upgrade handler belongs to 426 alone: one call for that row and none for the 404.
    expect(upgrade).toHaveBeenCalledTimes(status === 426 ? 1 : 0);
  });

  it('ends the session when the refresh gives no token', async () => {
    const expired = jest.fn();
    setAccessToken('old');
    setRefreshHandler(async () => null);
    setOnSessionExpired(expired);
    service.enqueue({ status: 401, body: { error: 'unauthorized' } });
    expect((await failure(requestFile('/me/driver/documents/d1'))).status).toBe(401);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('refreshAccessTokenNow', () => {
  it('gives none without a handler, else the handler result', async () => {
    // Relies on the afterEach above having removed the handlers of earlier tests.
    await expect(refreshAccessTokenNow()).resolves.toBeNull();
    setRefreshHandler(async () => 'minted');
    await expect(refreshAccessTokenNow()).resolves.toBe('minted');
  });
});

describe('query', () => {
  // Undefined, null and empty values are skipped, while 0 and false are real values and are
  // written. The question mark is part of the result and is missing when nothing remains, so the
  // text can be appended to a path as it is. In the form encoding a space becomes +, & becomes %26
  // and / becomes %2F.
  it.each<[string, Record<string, string | number | boolean | null | undefined>, string]>([
    ['all values absent or empty', { a: undefined, b: null, c: '' }, ''],
    ['a single 0', { n: 0 }, '?n=0'],
    ['false is written', { steps: false }, '?steps=false'],
    ['order kept, absent skipped', { q: 'yaba', lat: 6.5, skip: undefined, lng: 3.375 }, '?q=yaba&lat=6.5&lng=3.375'],
    ['form encoding', { q: 'Allen Avenue & co/1' }, '?q=Allen+Avenue+%26+co%2F1'],
    ['shortest decimal form', { amountKobo: 150000, lat: 6.1 }, '?amountKobo=150000&lat=6.1'],
  ])('%s', (_name, record, expected) => {
    expect(query(record)).toBe(expected);
  });
});

describe('socketConfig', () => {
  // The origin, port included, gets /realtime, and the root's path, without trailing slashes, gets
  // /socket.io. A prefix such as /base stays in the path and not in the uri. In Socket.IO the
  // first names the namespace and the second the HTTP path of the connection. Text that cannot be
  // read as a URL gives relative values instead of an error.
  it.each<[string, { uri: string; path: string }]>([
    ['https://api.example.ng/tovanri-api', { uri: 'https://api.example.ng/realtime', path: '/tovanri-api/socket.io' }],
    ['https://api.example.ng/tovanri-api/', { uri: 'https://api.example.ng/realtime', path: '/tovanri-api/socket.io' }],
    ['http://10.0.2.2:8080/base/tovanri-api//', { uri: 'http://10.0.2.2:8080/realtime', path: '/base/tovanri-api/socket.io' }],
    ['not a url', { uri: '/realtime', path: '/socket.io' }],
  ])('%s', (root, expected) => {
    expect(socketAddress(root)).toEqual(expected);
  });

  it('derives from BASE_URL', () => {
    expect(socketConfig()).toEqual(socketAddress(BASE_URL));
    // Checks the ending separately, since the comparison above would also hold if both sides were
    // wrong in the same way.
    expect(socketConfig().path.endsWith('/tovanri-api/socket.io')).toBe(true);
  });
});
