import { type IncomingHttpHeaders, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// A provider's HTTP API stand-in on loopback: records every call and answers with what the test
// queues (the default answer once the queue is empty).

/** `at`: when the call arrived (wall clock, milliseconds). */
export type StandInCall = { method: string; path: string; headers: IncomingHttpHeaders; body: unknown; at: number };
export type StandInAnswer = { status: number; body: unknown; headers?: Record<string, string>; delayMs?: number };

export type StandIn = {
  url: string;
  calls: StandInCall[];
  /** Answers the next calls in order. */
  queue(...answers: StandInAnswer[]): void;
  close(): Promise<void>;
};

export async function startStandIn(answer: (call: StandInCall) => StandInAnswer): Promise<StandIn> {
  const calls: StandInCall[] = [];
  const queued: StandInAnswer[] = [];
  const delays = new Set<NodeJS.Timeout>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        // Kept as text: the test may assert on a malformed body.
      }
      const call = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, at: Date.now() };
      calls.push(call);
      const reply = queued.shift() ?? answer(call);
      const write = () => {
        if (res.destroyed) return;
        res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
        res.end(JSON.stringify(reply.body));
      };
      if (!reply.delayMs) return write();
      // A provider that answers late (after the caller gave up).
      const timer = setTimeout(() => {
        delays.delete(timer);
        write();
      }, reply.delayMs);
      delays.add(timer);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    queue: (...answers) => void queued.push(...answers),
    close: () =>
      new Promise<void>((done) => {
        for (const timer of delays) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
