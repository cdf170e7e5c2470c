// What the parts of the load generator share: starting the service in its own process, reading
// a process's CPU and memory, accounts written the way the operator tools write them, sockets,
// percentiles and the limit of open files.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import type { Db } from '../server/src/db';
import { dialectOf } from '../server/src/db/dialect';
import { DEFAULT_BUDGET } from '../server/src/realtime/hub';
import { within } from '../server/src/within';
import { type ClientToServerEvents, type ServerToClientEvents } from '../src/wire/events';

export type Client = Socket<ServerToClientEvents, ClientToServerEvents>;
export type Person = { userId: string; token: string };
export type Service = { child: ChildProcess; url: string };

export const ROOT = path.resolve(import.meta.dirname, '..');
export const CENTRE = { latitude: 6.5095, longitude: 3.3711 };
export const DROP = { latitude: 6.5, longitude: 3.355 };

export const say = (line: string) => process.stdout.write(`${line}\n`);

/** Nearest-rank percentile of an ascending list. */
export const pct = (sorted: readonly number[], p: number) => sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
export const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));

/** Starts `script` with tsx on a free loopback port; resolves with its address once it listens. */
export function startProcess(script: string, env: Record<string, string>, profileDir?: string): Promise<Service> {
  const profile = profileDir !== undefined && script.startsWith('server/') ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 60_000);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
}

/** CPU seconds and resident memory of a process and its children (tsx runs the service in one), from /proc. */
export function usage(pid: number): { cpu: number; rssMb: number } {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    let cpu = (Number(stat[11]) + Number(stat[12])) / 100;
    let rssMb = (Number(stat[21]) * 4096) / 1_048_576;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children ? children.split(/\s+/) : []) {
      const u = usage(Number(child));
      cpu += u.cpu;
      rssMb += u.rssMb;
    }
    return { cpu, rssMb };
  } catch {
    return { cpu: NaN, rssMb: NaN };
  }
}

/** Share of one core this process (all its threads) used since `from`, over `seconds`. */
export function ownCpu(from: NodeJS.CpuUsage, seconds: number): number {
  const used = process.cpuUsage(from);
  return (used.user + used.system) / 1e6 / seconds;
}

export function connect(origin: string, who: Person, reconnection = true): Promise<Client> {
  const socket: Client = io(`${origin}/realtime`, { path: '/tovanri-api/socket.io', auth: { token: who.token }, transports: ['websocket'], forceNew: true, reconnection });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Joins a room and waits for the service's answer. */
export function subscribe(socket: Client | Socket<ServerToClientEvents>, room: `request:${string}` | `trip:${string}`): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 15_000);
    (socket as unknown as Socket).emit('subscribe', { room }, (answer: { ok: boolean }) => {
      clearTimeout(timer);
      resolve(answer.ok);
    });
  });
}

/**
 * Joins rooms one after another on a connection of one person, as a rider's phone does over many
 * rides. The service lets one connection join only a few rooms (its budget; no unsubscribe), so
 * before that is reached the connection is replaced by a fresh one from `open`, as the phone
 * would have reconnected long before. `first` is a connection already open.
 */
export function roomRotation<S extends Client | Socket<ServerToClientEvents>>(open: () => Promise<S>, first?: S, perConnection = DEFAULT_BUDGET.maxRooms) {
  let current = first;
  let joined = 0;
  return {
    /** Joins `room` on the current connection (a fresh one when it is full); the service's answer. */
    async join(room: `request:${string}` | `trip:${string}`): Promise<boolean> {
      if (current === undefined || joined >= perConnection) {
        current?.disconnect();
        current = await open();
        joined = 0;
      }
      joined += 1;
      return subscribe(current, room);
    },
  };
}

/**
 * Accounts with a live session, written the way the operator tools write them. The loader's own
 * connection skips waiting for the disk: the database is thrown away after the run, and the
 * service's connection keeps its own setting.
 */
export async function accounts(db: Db, mint: (session: { userId: string; sessionId: string }) => string, phonePrefix: string) {
  if (dialectOf(db) === 'sqlite') await sql`pragma synchronous = OFF`.execute(db);
  return async (i: number, driver: boolean): Promise<Person> => {
    const userId = randomUUID();
    const sessionId = randomUUID();
    await db
      .insertInto('users')
      .values({ id: userId, phone: `${phonePrefix}${String(10_000_000 + i).slice(-8)}`, name: `Load ${i}`, email: null, avatar_ref: null, role_driver: driver ? 1 : 0 })
      .execute();
    await db.insertInto('sessions').values({ id: sessionId, user_id: userId, ended_at: null }).execute();
    return { userId, token: mint({ userId, sessionId }) };
  };
}

/** How many files this process may open (soft and hard), from /proc. */
export function openFileLimit(): { soft: number; hard: number } {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const [soft, hard] = (line ?? '').replace('Max open files', '').trim().split(/\s+/);
    const read = (v: string | undefined) => (v === 'unlimited' ? Infinity : Number(v));
    return { soft: read(soft), hard: read(hard) };
  } catch {
    return { soft: NaN, hard: NaN };
  }
}

/** Statuses and their counts, largest first, as "409 ×12, 500 ×1"; "none" when empty. */
export function byStatus(counts: ReadonlyMap<string, number>): string {
  const list = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  return list.length === 0 ? 'none' : list.map(([status, n]) => `${status} ×${n}`).join(', ');
}

/** The service's settings for a load run: a throwaway file database, quiet logs, no demo data, no web app. */
export function loadServiceEnv(dataDir: string, file: string, secret: string) {
  return {
    TOVANRI_DB: path.join(dataDir, file),
    TOVANRI_TOKEN_SECRET: secret,
    TOVANRI_LOG_LEVEL: 'warn',
    TOVANRI_SEED: '0',
    TOVANRI_WEB_DIR: '/nonexistent',
  };
}

export const sleep = (msToWait: number) => new Promise((done) => setTimeout(done, msToWait));

/** Asks a service to stop and waits for it, killing it when it has not within a few seconds. */
export async function stopProcess(service: Service): Promise<void> {
  const { child } = service;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** A throwaway database on a PostgreSQL server where one may be made, dropped after the run. */
export async function throwawayDatabase(serverUrl: string, prefix = 'load'): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Pool({ connectionString: serverUrl, max: 1, connectionTimeoutMillis: 15_000 });
  // Random letters and digits of our own, never outside input.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // A service killed at a deadline may leave its connections open for a moment: they are
      // ended with the database (servers before 13 know only the plain form).
      const drop = admin.query(`drop database if exists ${name} with (force)`).catch(() => admin.query(`drop database if exists ${name}`));
      await within(drop, 15_000, `dropping database ${name}`).catch((err: unknown) => say(`could not drop database ${name}: ${err instanceof Error ? err.message : String(err)}`));
      await admin.end().catch(() => undefined);
    },
  };
}
