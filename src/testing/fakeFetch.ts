// A fake service behind the global `fetch`: records every request and answers from a handler
// or a queue. `installFakeFetch()` installs it around each test of the calling file.
import { API_ROOT } from '@/core/config';

export type FakeRequest = {
  url: string;
  /** The URL with the API root taken off: "/me/wallet?role=rider". */
  path: string;
  method: string;
  headers: Record<string, string>;
  /** The body text as sent, or undefined. */
  body: string | undefined;
  /** The body parsed as JSON, or undefined without a body. */
  json: unknown;
  /** The abort signal the pipeline passed, to see that an abandoned request was cancelled. */
  signal: AbortSignal | undefined;
};

export type FakeReply = {
  status?: number;
  /** Encoded as JSON. */
  body?: unknown;
  /** Sent as it is (takes precedence over `body`), for empty or non-JSON answers. */
  text?: string;
  /** A file answer: its bytes (read as text they are Latin-1) and its content type. */
  bytes?: Uint8Array;
  contentType?: string;
};

export type FakeHandler = (request: FakeRequest) => FakeReply | Error | Promise<FakeReply | Error>;

type ResponseLike = { status: number; ok: boolean; headers: Headers; text(): Promise<string>; arrayBuffer(): Promise<ArrayBuffer> };

export type FakeFetch = {
  readonly requests: FakeRequest[];
  /**
   * Answers every request not served by the queue. The default answers 200 with an empty body,
   * which every call accepts (its answer is then null); a body must match the call's schema.
   */
  handle(handler: FakeHandler): void;
  /** Answers the next requests in order; an Error makes the transport fail. */
  enqueue(...replies: (FakeReply | Error)[]): void;
  /** The most recent request. */
  last(): FakeRequest;
  /** Requests whose path (without query) equals `path`. */
  to(path: string): FakeRequest[];
  reset(): void;
};

/** A reply that stays open until the test settles it. */
export function deferredReply(): { promise: Promise<FakeReply | Error>; resolve(reply: FakeReply | Error): void } {
  let resolve: (reply: FakeReply | Error) => void = () => {};
  const promise = new Promise<FakeReply | Error>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export function createFakeFetch(): FakeFetch & { fetch: typeof fetch } {
  const requests: FakeRequest[] = [];
  const queue: (FakeReply | Error)[] = [];
  const defaultHandler: FakeHandler = () => ({ status: 200, text: '' });
  let handler: FakeHandler = defaultHandler;

  const fakeFetch = async (input: unknown, init: RequestInit = {}): Promise<ResponseLike> => {
    const url = String(input);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries((init.headers as Record<string, string> | undefined) ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    const body = typeof init.body === 'string' ? init.body : undefined;
    const request: FakeRequest = {
      url,
      path: url.startsWith(API_ROOT) ? url.slice(API_ROOT.length) : url,
      method: init.method ?? 'GET',
      headers,
      body,
      json: body === undefined ? undefined : JSON.parse(body),
      signal: init.signal ?? undefined,
    };
    requests.push(request);
    const reply = queue.length > 0 ? queue.shift()! : await handler(request);
    if (reply instanceof Error) throw reply;
    const status = reply.status ?? 200;
    const bytes = reply.bytes;
    const text = bytes ? String.fromCharCode(...bytes) : (reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)));
    const answerHeaders = new Headers(reply.contentType ? { 'content-type': reply.contentType } : {});
    const arrayBuffer = async () => (bytes ?? new TextEncoder().encode(text)).slice().buffer;
    return { status, ok: status >= 200 && status <= 299, headers: answerHeaders, text: async () => text, arrayBuffer };
  };

  return {
    fetch: fakeFetch as unknown as typeof fetch,
    requests,
    handle(next) {
      handler = next;
    },
    enqueue(...replies) {
      queue.push(...replies);
    },
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request was sent');
      return request;
    },
    to(path) {
      return requests.filter((r) => r.path.split('?')[0] === path);
    },
    reset() {
      requests.length = 0;
      queue.length = 0;
      handler = defaultHandler;
    },
  };
}

/** Installs one fake service as `fetch` for every test of the calling file. */
export function installFakeFetch(): FakeFetch {
  const fake = createFakeFetch();
  let original: typeof fetch | undefined;
  beforeEach(() => {
    fake.reset();
    original = globalThis.fetch;
    globalThis.fetch = fake.fetch;
  });
  afterEach(() => {
    (globalThis as { fetch?: typeof fetch }).fetch = original;
  });
  return fake;
}
