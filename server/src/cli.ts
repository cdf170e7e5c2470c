/*
 * Turns a list of arguments into one operation on the service's data and a process exit code. main
 * loads the settings, opens and migrates the database and calls runCli, which looks the command up
 * in COMMANDS and runs its handler. A handler parses and checks its arguments, calls the module
 * functions that do the work, and prints through the CliIo it was given. Handlers report failure
 * by throwing: a UsageError becomes code 2 with the usage text, anything else code 1. Commands
 * that need more than the database ask for the context, which is built at most once per run.
 */
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { type Clock, iso, systemClock } from './clock';
import { type Config, ConfigError, loadConfig } from './config';
import { type Db, migrateToLatest, openDatabase } from './db';
import { SETTING, writeSetting } from './db/settings';
import { isPhone } from './modules/auth/identity';
import { findOrCreateUser, seedDemoAccounts } from './seed';
import { VEHICLE_TYPES, verifyDriver } from './modules/drivers/service';
import { reviewAdmin } from './modules/drivers/admin';
import { cleanName } from './modules/me/service';
import { insertRelease, SHA256_HEX, packagePath, storePackage } from './modules/releases/service';
import { listSosAlerts } from './modules/sos/service';
import { moneyAdmin } from './modules/wallet/admin';
import { deletionAdmin } from './modules/account/admin';
import { supportAdmin } from './modules/support/admin';
import { walletCredit } from './modules/wallet/service';
import type { Ctx } from './context';
import { operationsContext } from './services';

// Operations from the command line: `npm run admin -- <command> …`, with the same settings
// (TOVANRI_DB, TOVANRI_DEV …) as the service. Every argument is checked before anything changes.

export type CliIo = { out(line: string): void; err(line: string): void };

/**
 * The caller owns the database: runCli leaves it open, so main closes it after the command and a
 * test can go on querying it.
 */
export type CliDeps = { db: Db; config: Config; clock: Clock };

/**
 * The defaults and choices named in this text are written by hand and repeated in the handlers,
 * for example 20 for sos and 50 for withdrawals, so a change to one needs the other.
 */
export const USAGE = `Usage: npm run admin -- <command> [arguments]

Commands:
  user <phone> [--name <name>]                  find the account of a phone, or create it
  verify-driver <phone> [--vehicle keke|taxi|car] [--plate <plate>]
                                                make the account a verified driver with a vehicle
  review-queue                                  list drivers waiting for document review, oldest first
  review-driver <phone> approve|suspend
  review-driver <phone> reject --kind licence|particulars|plate --reason <text> --fix <text>
                                                decide on a driver's documents; the driver is told
  credit-wallet <phone> <amountKobo> [--role rider|driver]
                                                add money to a wallet (whole kobo)
  sos [--limit <count>]                         list the newest emergency alerts (20 unless told)
  withdrawals [--status pending|processing|paid|failed] [--limit <count>] [--numbers]
                                                list withdrawals, newest first (50 unless told);
                                                --numbers prints whole account numbers, to pay by hand
  payments --pending [--limit <count>]          list payments still open, oldest first (50 unless told);
                                                LATE ones are past the 10 minutes after which they are looked up
  payout <withdrawalId> paid --reference <bank reference>
  payout <withdrawalId> failed --reason <text>  record how a payout ended; a failed one refunds the wallet
  commission-payment <phone> <amountKobo> --channel cash|transfer --reference <slip reference> [--received <ISO time>]
                                                record commission paid at the office or by transfer
  publish-release <version> <versionCode> [--file <package.apk> | --apk <https address> --sha256 <digest>]
                  [--note <line>]...            publish the release phones are offered; a --file is
                                                copied in, served by the service and its SHA-256 kept
  min-build <build>                             refuse app builds below this one (0: none)
  seed-demo                                     add the demo rider and driver (once)
  support [--open] [--limit <count>]            list support messages, newest first (50 unless told)
  support-reply <messageId> --text <answer>     answer a message once: by email when it gave an
                                                address, otherwise in the app's inbox
  deletions [--status pending|cancelled|completed] [--limit <count>]
                                                list account deletion requests
  complete-deletion <requestId>|--due           close the account of a request whose grace period
                                                is over (--due: every such request)

Phones are written +234 followed by ten digits. Run it with the service's own settings
(TOVANRI_DB, and TOVANRI_DEV=1 or TOVANRI_TOKEN_SECRET). Without any of them it works on the
development database of npm start, in development mode as npm start runs it.`;

/**
 * The settings a command runs with. Without a database, a mode or a token secret it is aimed at
 * the development database `npm start` writes, so it takes the development mode `npm start` uses.
 */
export function cliEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // Only a variable that is absent counts as unset. One that is present but empty, or
  // TOVANRI_DEV=0, makes the environment not bare, and it is then passed on as it is.
  const isBare = env.TOVANRI_DB === undefined && env.TOVANRI_DEV === undefined && env.TOVANRI_TOKEN_SECRET === undefined;
  // The mode is added to a copy, so the caller's environment, process.env in main, is not changed.
  return isBare ? { ...env, TOVANRI_DEV: '1' } : env;
}

/**
 * Written as a type guard so that, once it has answered false, the compiler knows the command is a
 * string and runCli can look it up.
 */
const isUsageAsk = (command: string | undefined): command is 'help' | '--help' | undefined =>
  command === undefined || command === 'help' || command === '--help';

const WITHDRAWAL_STATUSES = ['pending', 'processing', 'paid', 'failed'] as const;

/**
 * Marks a mistake in the arguments. runCli tells it from other errors by its class, so a handler
 * should throw it only while nothing has been changed yet.
 */
class UsageError extends Error {}

/**
 * Returning never lets this stand in an expression, as in "find(...) ?? fail(...)", where the
 * result keeps the type of the found value. As a plain statement it stops the run but does not
 * narrow types for the compiler, which is why some callers write "return fail(...)" or add a
 * fallback such as "?? ''" after a check.
 */
const fail = (message: string): never => {
  throw new UsageError(message);
};

/**
 * Answers the number without surrounding spaces, which is the form handlers search and store. The
 * error quotes the text as it was typed.
 */
function phoneArg(text: string | undefined): string {
  if (text === undefined) return fail('A phone number is needed.');
  const phone = text.trim();
  if (!isPhone(phone)) fail(`"${text}" is not a phone number in +234 form (+234 and ten digits).`);
  return phone;
}

/**
 * Accepts digits only, so "-1", "1.5" and "1e3" are refused before Number could make sense of
 * them. Twelve digits at most stay far below the largest integer a number holds exactly. Both
 * bounds are inclusive: with 1 and 500, "0" and "501" fail while "500" passes.
 */
function wholeNumber(text: string | undefined, what: string, min: number, max: number): number {
  if (text === undefined || !/^\d{1,12}$/.test(text.trim())) return fail(`${what} must be a whole number.`);
  const value = Number(text.trim());
  if (value < min || value > max) fail(`${what} must be between ${min} and ${max}.`);
  return value;
}

/**
 * Strict parsing throws on an unknown option or a missing value, and that becomes a usage error
 * here. With no options passed, any option is refused. Positional arguments are let through in any
 * number, so each handler has to count its own.
 */
function parse<O extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: O = {} as O) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err));
  }
}

/**
 * What a command runs with: the settings, and `ctx()`, the context the composition root builds from
 * them (every provider), built on first use so commands that only touch the database skip it.
 */
type RunDeps = CliDeps & { ctx(): Ctx };

/**
 * Resolving means success and exit code 0; there is no other way to report a failure than to
 * throw.
 */
type Handler = (args: string[], deps: RunDeps, io: CliIo) => Promise<void>;

/**
 * The keys are the words typed on the command line. A new command needs an entry here and a line
 * in USAGE, and should finish its checks before its first write.
 */
const COMMANDS: Record<string, Handler> = {
  async user(args, deps, io) {
    const { positionals, values } = parse(args, { name: { type: 'string' } });
    if (positionals.length !== 1) fail('user takes one phone number.');
    const phone = phoneArg(positionals[0]);
    let name: string | null = null;
    // A name that cleanName turns down stops the command before the account is looked up or
    // created. Without --name the value stays null.
    if (typeof values.name === 'string') name = cleanName(values.name) ?? fail('A name has 2 to 80 characters, without invisible or text-direction characters.');
    const { user, created } = await findOrCreateUser(deps.db, deps.clock, phone, name);
    io.out(`${created ? 'Created' : 'Found'} account ${user.id} for ${user.phone}${user.name ? ` (${user.name})` : ''}.`);
  },

  async 'verify-driver'(args, deps, io) {
    const { positionals, values } = parse(args, { vehicle: { type: 'string', default: 'car' }, plate: { type: 'string' } });
    if (positionals.length !== 1) fail('verify-driver takes one phone number.');
    const phone = phoneArg(positionals[0]);
    // Searching the list, and not just testing membership, gives the value the narrow vehicle type
    // that verifyDriver takes.
    const vehicleType = VEHICLE_TYPES.find((v) => v === values.vehicle) ?? fail('--vehicle is keke, taxi or car.');
    // Normalised before the check, so " lnd-123 " is stored as LND-123. A missing plate stays
    // undefined and skips the pattern.
    const plateNumber = values.plate === undefined ? undefined : values.plate.trim().toUpperCase();
    if (plateNumber !== undefined && !/^[A-Z0-9-]{3,12}$/.test(plateNumber)) fail('--plate has 3 to 12 letters, digits or dashes.');
    // An unknown number gets a new account without a name here, unlike credit-wallet, which
    // refuses it.
    const { user } = await findOrCreateUser(deps.db, deps.clock, phone, null);
    const profile = await verifyDriver(deps.db, user.id, { vehicleType, plateNumber, now: deps.clock.now() });
    io.out(`The account of ${phone} is now a verified driver (${profile.vehicle_type ?? vehicleType}).`);
  },

  async 'review-queue'(args, deps, io) {
    const { positionals } = parse(args);
    if (positionals.length !== 0) fail('review-queue takes no arguments.');
    const lines = await reviewAdmin(deps.ctx()).queue();
    if (lines.length === 0) io.out('Nobody is waiting for review.');
    for (const line of lines) io.out(line);
  },

  async 'review-driver'(args, deps, io) {
    const { positionals, values } = parse(args, { kind: { type: 'string' }, reason: { type: 'string' }, fix: { type: 'string' } });
    if (positionals.length !== 2) fail('review-driver takes a phone number and approve, reject or suspend.');
    const phone = phoneArg(positionals[0]);
    const action = positionals[1];
    const admin = reviewAdmin(deps.ctx());
    if (action === 'approve' || action === 'suspend') {
      await admin.decide(phone, { action });
    } else if (action === 'reject') {
      const kind = (['licence', 'particulars', 'plate'] as const).find((k) => k === values.kind) ?? fail('--kind is licence, particulars or plate.');
      // Text made only of spaces counts as missing. The check trims, but decide receives the
      // reason and the fix as they were typed.
      if (!values.reason?.trim() || !values.fix?.trim()) fail('A rejection needs --reason and --fix.');
      await admin.decide(phone, { action, rejection: { kind, reason: values.reason ?? '', fix: values.fix ?? '' } });
    } else {
      fail('The decision is approve, reject or suspend.');
    }
    // Reached only after decide has resolved, since an unknown action has already thrown above.
    io.out(`Recorded: ${action} for ${phone}. The driver has been told.`);
  },

  async 'credit-wallet'(args, deps, io) {
    const { positionals, values } = parse(args, { role: { type: 'string', default: 'driver' } });
    if (positionals.length !== 2) fail('credit-wallet takes a phone number and an amount in kobo.');
    const phone = phoneArg(positionals[0]);
    // From 1 kobo up to 10,000,000,000, written with the last two digits apart because 100 kobo
    // make a naira: the limit is 100,000,000 naira. That has 11 digits and so fits the 12 that
    // wholeNumber reads.
    const amountKobo = wholeNumber(positionals[1], 'The amount', 1, 100_000_000_00);
    const role = values.role === 'rider' || values.role === 'driver' ? values.role : fail('--role is rider or driver.');
    // Money only goes to an account that exists: a mistyped number must not open a new one.
    const user = await deps.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    // A plain Error and not fail: the arguments were well formed, so the run ends with code 1 and
    // does not repeat the usage.
    if (!user) throw new Error(`No account has the number ${phone}; nothing was credited.`);
    await walletCredit(deps.clock)(deps.db, user.id, role, amountKobo);
    io.out(`Credited ${amountKobo} kobo to the ${role} wallet of ${phone}.`);
  },

  async sos(args, deps, io) {
    const { positionals, values } = parse(args, { limit: { type: 'string', default: '20' } });
    if (positionals.length !== 0) fail('sos takes no arguments besides --limit.');
    const limit = wholeNumber(values.limit, '--limit', 1, 500);
    const alerts = await listSosAlerts(deps.db, limit);
    if (alerts.length === 0) {
      io.out('No emergency alerts.');
      return;
    }
    for (const a of alerts) {
      // The "||" also catches a name that is empty once trimmed, which "??" would print as a
      // blank.
      const who = `${a.name?.trim() || 'No name on file'} (${a.phone})`;
      const trip = a.trip_id ? `${a.raised_by ?? 'party'} on trip ${a.trip_id}` : 'not on a trip';
      // Compared with null because 0 is a real coordinate: a position on the equator must not be
      // printed as missing.
      const where = a.latitude !== null && a.longitude !== null ? `at ${a.latitude.toFixed(5)}, ${a.longitude.toFixed(5)}` : 'no position';
      const desk = a.notified === 1 ? 'safety desk told' : 'SAFETY DESK NOT TOLD';
      io.out(`${a.reference}  ${a.created_at}  ${who}, ${trip}, ${where}, ${desk}`);
    }
  },

  async withdrawals(args, deps, io) {
    const { positionals, values } = parse(args, { status: { type: 'string' }, limit: { type: 'string', default: '50' }, numbers: { type: 'boolean', default: false } });
    if (positionals.length !== 0) fail('withdrawals takes no arguments besides --status, --limit and --numbers.');
    // No --status means no filter, so undefined goes on to the list; an unknown status stops the
    // command and does not pass for "all".
    const status = values.status === undefined ? undefined : (WITHDRAWAL_STATUSES.find((s) => s === values.status) ?? fail('--status is pending, processing, paid or failed.'));
    const limit = wholeNumber(values.limit, '--limit', 1, 1000);
    // Whole account numbers are asked for only when --numbers was given.
    const lines = await moneyAdmin(deps.ctx()).list({ status, limit, fullNumbers: values.numbers === true });
    if (lines.length === 0) io.out('No withdrawals.');
    for (const line of lines) io.out(line);
  },

  async payments(args, deps, io) {
    const { positionals, values } = parse(args, { pending: { type: 'boolean' }, limit: { type: 'string' } });
    // The flag is required although this command has no other listing, so a bare "payments" ends
    // in the usage.
    if (positionals.length !== 0 || values.pending !== true) fail('payments takes --pending (and --limit).');
    const limit = values.limit === undefined ? 50 : wholeNumber(values.limit, '--limit', 1, 1000);
    const lines = await moneyAdmin(deps.ctx()).openPayments(limit);
    if (lines.length === 0) io.out('No open payments.');
    for (const line of lines) io.out(line);
  },

  async payout(args, deps, io) {
    const { positionals, values } = parse(args, { reference: { type: 'string' }, reason: { type: 'string' } });
    if (positionals.length !== 2) fail('payout takes a withdrawal id and paid or failed.');
    // The empty default only satisfies the compiler, since the count above guarantees both values.
    const [id = '', outcome] = positionals;
    if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) fail(`"${id}" is not a withdrawal id.`);
    // Trims the text, then refuses an empty one, one over 120 characters, or one with control
    // characters such as a line break or tab.
    const text = (value: string | undefined, what: string) => {
      const t = value?.trim() ?? '';
      return /^[^\u0000-\u001f]{1,120}$/.test(t) ? t : fail(`${what} has 1 to 120 characters.`);
    };
    // The reference or reason is checked while the arguments of settlePayout are worked out, so a
    // bad one throws before the payout is touched. An outcome other than paid or failed throws
    // before the context is built.
    const settled =
      outcome === 'paid'
        ? await moneyAdmin(deps.ctx()).settlePayout(id, { status: 'paid', reference: text(values.reference, '--reference') })
        : outcome === 'failed'
          ? await moneyAdmin(deps.ctx()).settlePayout(id, { status: 'failed', reason: text(values.reason, '--reason') })
          : fail('The outcome is paid or failed.');
    // A payout that had already ended is reported as unchanged and still exits with 0, so
    // repeating the command is not an error.
    io.out(settled ? `Withdrawal ${id} is now ${outcome}${outcome === 'failed' ? '; the money is back in the wallet' : ''}.` : `Withdrawal ${id} had already ended; nothing changed.`);
  },

  async 'commission-payment'(args, deps, io) {
    const { positionals, values } = parse(args, { channel: { type: 'string' }, reference: { type: 'string' }, received: { type: 'string' } });
    if (positionals.length !== 2) fail('commission-payment takes a phone number and an amount in kobo.');
    const phone = phoneArg(positionals[0]);
    const amountKobo = wholeNumber(positionals[1], 'The amount', 1, 100_000_000_00);
    const channel = values.channel === 'cash' || values.channel === 'transfer' ? values.channel : fail('--channel is cash or transfer.');
    const reference = values.reference?.trim() ?? '';
    // A missing reference has become an empty string by now and fails this pattern too.
    if (!/^[A-Za-z0-9/_.-]{1,40}$/.test(reference)) fail('--reference is the slip reference: 1 to 40 letters, digits, or / _ . -');
    // Without --received the payment counts as received now. Date.parse reads a date alone as
    // midnight UTC, but a date and time without a zone as local time of this machine, so a zone
    // such as Z avoids doubt.
    const receivedAt = values.received === undefined ? deps.clock.now() : Date.parse(values.received);
    // Unreadable text parses to NaN, which the first test catches; the comparison alone would let
    // it pass, since NaN is not greater than anything.
    if (!Number.isFinite(receivedAt) || receivedAt > deps.clock.now()) fail('--received is a time in the past, such as 2025-05-01T09:30:00Z.');
    const admin = moneyAdmin(deps.ctx());
    // The driver is looked up while the argument is being built, so if that lookup throws, no
    // payment is recorded.
    const recorded = await admin.recordCommissionPayment({ driverId: await admin.driverIdOf(phone), amountKobo, channel, reference, receivedAt });
    io.out(`Recorded ${amountKobo} kobo of commission by ${channel} (ref ${reference}) for ${phone}; ${recorded.owedAfterKobo} kobo is still owed.`);
  },

  // A release takes one of three forms: a package copied in with --file, one hosted elsewhere with
  // --apk and its digest, or none at all. At most one of apkUrl and packageFile is therefore set,
  // and sha256 is null only when there is no package.
  async 'publish-release'(args, deps, io) {
    const { positionals, values } = parse(args, {
      apk: { type: 'string' },
      file: { type: 'string' },
      sha256: { type: 'string' },
      note: { type: 'string', multiple: true },
    });
    if (positionals.length !== 2) fail('publish-release takes a version name and a version code.');
    const version = (positionals[0] ?? '').trim();
    // Three numbers are required and a suffix is optional: "1.4.0" and "1.4.0-beta.1" pass, "1.4"
    // does not.
    if (!/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/.test(version)) fail(`"${version}" is not a version name such as 1.4.0.`);
    const versionCode = wholeNumber(positionals[1], 'The version code', 1, 2_100_000_000);
    if (values.apk !== undefined && values.file !== undefined) fail('Give either --file or --apk, not both.');
    // The digest of a local file comes from storePackage, so a typed one would have nothing to
    // describe.
    if (values.sha256 !== undefined && values.apk === undefined) fail('--sha256 goes with --apk; a --file is measured here.');
    let apkUrl: string | null = null;
    let sha256: string | null = null;
    if (typeof values.apk === 'string') {
      let url: URL;
      try {
        url = new URL(values.apk);
      } catch {
        return fail(`"${values.apk}" is not an address.`);
      }
      // Phones install what this address serves: only HTTPS, except on a development machine.
      const allowed = url.protocol === 'https:' || (deps.config.isDev && url.protocol === 'http:');
      if (!allowed) fail('The package address must start with https://.');
      // Phones refuse a package they cannot check, so one hosted elsewhere needs its digest.
      const digest = values.sha256?.trim().toLowerCase();
      // Tested after trimming and lowercasing, so a digest copied in capitals is accepted and
      // stored in small letters.
      if (digest === undefined || !SHA256_HEX.test(digest)) fail('A package at an address needs --sha256 with its 64-character SHA-256.');
      // Stores the address as the URL parser writes it, for example with the host in small
      // letters, which may differ from what was typed.
      apkUrl = url.toString();
      sha256 = digest ?? null;
    }
    let packageFile: string | null = null;
    if (typeof values.file === 'string') {
      // The service serves this file itself, so its own address is the one phones download from.
      if (!deps.config.isDev && !deps.config.publicUrl?.startsWith('https:')) {
        fail('Set TOVANRI_PUBLIC_URL to the https address of the service before publishing a package it serves.');
      }
      // The file is stored before the release row is written. In the other order, a copy that
      // failed would leave a release pointing to a package that is not there.
      const stored = await storePackage(values.file, versionCode, deps.config.packagesDir);
      packageFile = stored.packageFile;
      sha256 = stored.sha256;
      io.out(`Stored ${stored.bytes} bytes as ${stored.packageFile} (SHA-256 ${stored.sha256}).`);
    }
    // Blank notes are dropped, and when none remain the release gets null and not an empty list.
    const notes = (values.note ?? []).map((n) => n.trim()).filter((n) => n !== '');
    await insertRelease(deps.db, {
      version,
      versionCode,
      apkUrl,
      notes: notes.length > 0 ? notes : null,
      publishedAt: iso(deps.clock.now()),
      sha256,
      packageFile,
    });
    const where = packageFile ? ` served at ${packagePath(packageFile)}` : apkUrl ? ` at ${apkUrl}` : ' without a package';
    io.out(`Published ${version} (build ${versionCode})${where}.`);
  },

  async 'min-build'(args, deps, io) {
    const { positionals } = parse(args);
    if (positionals.length !== 1) fail('min-build takes one build number.');
    const build = wholeNumber(positionals[0], 'The build', 0, 2_100_000_000);
    // Settings are written as text, so the number is converted. Build 0 switches the refusal off,
    // as no accepted build number is lower.
    await writeSetting(deps.db, SETTING.minBuild, String(build));
    io.out(build === 0 ? 'Every build is accepted.' : `Builds below ${build} are refused.`);
  },

  async support(args, deps, io) {
    const { positionals, values } = parse(args, { open: { type: 'boolean' }, limit: { type: 'string' } });
    if (positionals.length !== 0) fail('support takes no positional arguments.');
    const limit = values.limit === undefined ? 50 : wholeNumber(values.limit, '--limit', 1, 500);
    // Without --open the flag is false, which asks for messages of either state.
    const lines = await supportAdmin(deps.ctx()).list({ open: values.open === true, limit });
    if (lines.length === 0) io.out('No support messages.');
    for (const line of lines) io.out(line);
  },

  async 'support-reply'(args, deps, io) {
    const { positionals, values } = parse(args, { text: { type: 'string' } });
    if (positionals.length !== 1) fail('support-reply takes one message id.');
    const text = values.text?.trim() ?? '';
    if (text === '') fail('--text with the answer is needed.');
    // The answer tells which way the reply went, and the printed line depends on it.
    const via = await supportAdmin(deps.ctx()).reply(positionals[0] ?? '', text);
    io.out(via === 'email' ? 'The answer was sent by email.' : "The answer is in the person's inbox.");
  },

  async deletions(args, deps, io) {
    const { positionals, values } = parse(args, { status: { type: 'string' }, limit: { type: 'string' } });
    if (positionals.length !== 0) fail('deletions takes no positional arguments.');
    const status = values.status === undefined ? undefined : (['pending', 'cancelled', 'completed'] as const).find((x) => x === values.status) ?? fail('--status is pending, cancelled or completed.');
    const limit = values.limit === undefined ? 50 : wholeNumber(values.limit, '--limit', 1, 500);
    const lines = await deletionAdmin(deps.ctx()).list({ status, limit });
    if (lines.length === 0) io.out('No deletion requests.');
    for (const line of lines) io.out(line);
  },

  async 'complete-deletion'(args, deps, io) {
    const { positionals, values } = parse(args, { due: { type: 'boolean' } });
    // --due and a request id exclude each other: with the flag no positional argument may remain,
    // without it there must be exactly one. So "complete-deletion --due abc" is refused and closes
    // nothing.
    if (values.due === true ? positionals.length !== 0 : positionals.length !== 1) fail('complete-deletion takes one request id, or --due.');
    const { lines, failed } = await deletionAdmin(deps.ctx()).complete(values.due === true ? 'due' : (positionals[0] ?? ''));
    for (const line of lines) io.out(line);
    // The lines are printed first, so the operator sees them before the error. Only a single
    // request turns a failure into exit code 1; a --due run reports through its lines and still
    // ends with 0.
    if (failed && values.due !== true) throw new Error('The request was not completed.');
  },

  async 'seed-demo'(args, deps, io) {
    const { positionals } = parse(args);
    if (positionals.length !== 0) fail('seed-demo takes no arguments.');
    // io.out is handed over as a bare function, so an implementation of CliIo must not rely on
    // "this".
    const seeded = await seedDemoAccounts({ db: deps.db, clock: deps.clock, report: io.out });
    if (!seeded) io.out('The demo accounts were added before.');
  },
};

/**
 * Asking for help is a success and goes to stdout with 0. Giving no command is a mistake and goes
 * to stderr with 2, so a script that lost its arguments notices.
 */
function printUsage(command: string | undefined, io: CliIo): number {
  if (command === undefined) {
    io.err(USAGE);
    return 2;
  }
  io.out(USAGE);
  return 0;
}

/** Runs one command; answers the process exit code (0 done, 1 failed, 2 bad usage). */
export async function runCli(argv: readonly string[], deps: CliDeps, io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (isUsageAsk(command)) return printUsage(command, io);
  // Only the table's own keys count. A plain lookup would also find names inherited by every
  // object, such as "toString", and try to run them as commands.
  const handler = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!handler) {
    io.err(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  try {
    let ctx: Ctx | undefined;
    // The context is built on the first call and kept for later ones, so a handler that calls
    // ctx() twice works with the same providers.
    await handler(args, { ...deps, ctx: () => (ctx ??= operationsContext(deps)) }, io);
    return 0;
  } catch (err) {
    // Usage errors are sorted out first because they are Errors too; the branch below would print
    // their message without the usage and answer 1.
    if (err instanceof UsageError) {
      io.err(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    io.err(err instanceof Error ? err.message : String(err));
    return 1;
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const io: CliIo = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
  // The usage needs no settings and no database.
  if (isUsageAsk(argv[0])) process.exit(printUsage(argv[0], io));
  let config: Config;
  try {
    // cliEnv comes before loadConfig so that a run with no settings already has its mode when they
    // are checked.
    config = loadConfig(cliEnv(process.env));
  } catch (err) {
    // A settings mistake is the operator's to correct, so one line is enough. Other errors go on
    // to the handler at the end of the file, which prints the stack.
    if (err instanceof ConfigError) {
      process.stderr.write(`Tovanri admin: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  const db = openDatabase(config);
  let code = 1;
  try {
    // The schema is brought up to date before the command runs, so even a listing command may
    // migrate the database it is pointed at.
    await migrateToLatest(db);
    code = await runCli(argv, { db, config, clock: systemClock }, io);
  } finally {
    // Runs even when the migration or the command throws. It relies on runCli returning its code:
    // a process.exit inside a handler would end the process before the database is closed.
    await db.destroy();
  }
  process.exit(code);
}

// True only when this module is started directly, so importing runCli or cliEnv elsewhere opens no
// database and does not end the process.
if (require.main === module) {
  main().catch((err: unknown) => {
    process.stderr.write(`Tovanri admin failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}
