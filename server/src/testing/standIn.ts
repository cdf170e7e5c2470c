import { type IncomingHttpHeaders, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// A provider's HTTP API stand-in on loopback: records every call and answers with what the test
// queues (the default answer once the queue is empty).

export type StandInCall = { method: string; path: string; headers: IncomingHttpHeaders; body: unknown };
export type StandInAnswer = { status: number; body: unknown };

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
      const call = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      calls.push(call);
      const reply = queued.shift() ?? answer(call);
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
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
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
