import { Writable } from 'node:stream';

// The development log, for a person reading a terminal: one short line per record, the codes
// that were "sent" as plain lines, API calls with their answer and time, and no lines for the
// web app's files and fonts. Production keeps pino's JSON lines for machines.

type Record = {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
};

const LEVELS: Readonly<{ [level: number]: string }> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

// The phones' periodic reports (positions, heartbeats, the nearby map, telemetry) would scroll
// every other line away; they still show at debug level in the JSON log of production.
const PERIODIC = /^\/tovanri-api\/(me\/driver\/(location|heartbeat)|drivers\/nearby|events)(\?|$)/;

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toISOString().slice(11, 19);
}

/** The line a record becomes, or null for one nobody needs to read. */
export function devLine(record: Record, pending: Map<string, { method: string; url: string }>): string | null {
  if (record.msg === 'incoming request' && record.req) {
    const url = record.req.url ?? '';
    // The web app's scripts, styles and fonts would drown everything else.
    if (!url.startsWith('/tovanri-api/') || url.startsWith('/tovanri-api/socket.io') || PERIODIC.test(url)) return null;
    if (record.reqId) pending.set(record.reqId, { method: record.req.method ?? '', url });
    return null;
  }
  if (record.msg === 'request completed') {
    const req = record.reqId ? pending.get(record.reqId) : undefined;
    if (record.reqId) pending.delete(record.reqId);
    if (!req) return null;
    const ms = record.responseTime === undefined ? '' : ` ${record.responseTime.toFixed(0)} ms`;
    return `${clock(record.time)} ${req.method} ${req.url} → ${record.res?.statusCode ?? '?'}${ms}`;
  }
  const level = LEVELS[record.level ?? 30] ?? 'info';
  const head = level === 'info' ? '' : `${level} `;
  const err = record.err?.stack ?? record.err?.message;
  return `${clock(record.time)} ${head}${record.msg ?? ''}${err ? `\n${err}` : ''}`;
}

export function devLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  const pending = new Map<string, { method: string; url: string }>();
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const text = rest + chunk.toString('utf8');
      const lines = text.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.trim()) continue;
        let shown: string | null;
        try {
          shown = devLine(JSON.parse(line) as Record, pending);
        } catch {
          shown = line;
        }
        if (shown !== null) out.write(`${shown}\n`);
      }
      done();
    },
  });
}
