/*
 * Serves a server-rendered page of waiting drivers and turns its form posts into calls on the
 * review object. Signing in trades the configured secret for a random token: the browser keeps the
 * token, the database gets its SHA-256 hash, and each later request hashes the cookie again to
 * find the session. The functions above the plugin build the markup; the routes at its end first
 * settle who is asking. Sign-out and decisions go through guardPost, which needs a live session
 * before it can check the form token derived from it. A successful decision redirects to the list
 * with a short code that is shown as a sentence.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DocumentKind } from '@/wire/account';
import { DESK_PATH, siteTable as SITE } from '@/wire/routes/site';
import { randomToken } from '../../auth/secrets';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { ServiceError } from '../../http/errors';
import { createFailureLimiter } from '../../http/rateLimit';
import { type Html, html } from '../pages/layout';
import { sendHtml } from '../pages/routes';
import { DOCUMENT_LIMITS } from './enrolment';
import { deleteDeskSession, deleteExpiredDeskSessions, insertDeskSession, isDeskSessionLive, type Review, type WaitingEntry } from './review';

// The review desk: a small page of the service where operators, signed in with the desk's
// secret (a setting), see the drivers waiting for review with their photos and decide. Its
// session is its own cookie (HttpOnly, SameSite=Strict, only under /ops); every form carries a
// token derived from that session, checked on every POST, so another site cannot post for an
// operator. Plain forms: no scripts.

export { DESK_PATH };
export const DESK_COOKIE = 'tovanri_ops';
const SESSION_HOURS = 8;
/**
 * Counted in bytes of the encoded body, so a percent-encoded character costs at least three.
 */
const FORM_LIMIT = 4_096;
const SIGN_IN_ATTEMPTS = 10;
const SIGN_IN_WINDOW_MS = 15 * 60_000;

/**
 * Order of the sections on a card, and also the list isKind checks against: a kind missing here
 * would be neither shown nor open to rejection.
 */
const KIND_ORDER: DocumentKind[] = ['licence', 'particulars', 'plate'];
const KIND_TITLE: Record<DocumentKind, string> = { licence: "Driver's licence", particulars: 'Vehicle particulars', plate: 'Vehicle photos' };

const sha256 = (text: string) => createHash('sha256').update(text).digest();
/**
 * The form in which sessions are stored. Sign-in, look-up and sign-out must all use it, or a live
 * cookie would no longer match its row.
 */
const hashHex = (token: string) => sha256(token).toString('hex');

/** The form token of a session: only the holder of the cookie can know it. */
export const csrfTokenOf = (sessionToken: string) => createHmac('sha256', sessionToken).update('review-desk-form').digest('base64url');

/**
 * timingSafeEqual throws when its inputs differ in length; two SHA-256 digests are both 32 bytes,
 * so texts of any length can be compared.
 */
function sameText(a: string, b: string): boolean {
  // Hashed first, so the comparison takes the same time whatever the lengths.
  return timingSafeEqual(sha256(a), sha256(b));
}

function cookieValue(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    // Splitting on "=" also cuts a value that contains one, so the rest is joined again: "a=b=c"
    // gives the key "a" and the value "b=c". An empty value counts as no cookie.
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=') || null;
  }
  return null;
}

/**
 * Reads one form field without trusting the body's shape: a missing body, a missing field or a
 * value that is not text all come back as an empty string.
 */
function field(form: unknown, name: string): string {
  if (typeof form !== 'object' || form === null) return '';
  const value = (form as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

const isKind = (text: string): text is DocumentKind => (KIND_ORDER as string[]).includes(text);

const signInBody = (error?: string): Html => html`
<h1>Document review</h1>
<p>Sign in with the review desk's secret.</p>
${error ? html`<p role="alert" style="color:#B42318">${error}</p>` : html``}
<form method="post" action="${DESK_PATH}/sign-in">
<p><label for="secret">Desk secret</label><br>
<input id="secret" name="secret" type="password" autocomplete="current-password" required maxlength="200" style="font-size:18px;padding:10px;width:100%;max-width:360px;box-sizing:border-box"></p>
<p><button class="button" type="submit">Sign in</button></p>
</form>`;

const PLAIN_BUTTON = 'padding:11px 18px;border-radius:10px;border:1px solid #B9C4BE;background:#fff;color:#17201B;font-weight:600;font-size:14px';

/**
 * The keys are the codes the decision route puts after ?done=. A code changed in only one of the
 * two places would lose its confirmation.
 */
const DONE_TEXT: Record<string, string> = {
  approved: 'Approved. The driver has been told.',
  rejected: 'Rejection saved. The driver has been told what to fix.',
  suspended: 'Suspended. The driver has been told.',
};

/** "3 Jan 2027, 9:41 am" in the service's time zone; the stored text itself if it is no time. */
export function deskTime(stored: string, timeZone: string): string {
  const at = Date.parse(stored);
  // Intl's format throws on NaN, so an unreadable time has to leave here.
  if (Number.isNaN(at)) return stored;
  return new Intl.DateTimeFormat('en-NG', { timeZone, day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit', hourCycle: 'h12' }).format(at);
}

function driverCard(d: WaitingEntry, csrf: string, timeZone: string): Html {
  const base = `${DESK_PATH}/drivers/${encodeURIComponent(d.user_id)}`;
  const hidden = html`<input type="hidden" name="csrf" value="${csrf}">`;
  // The column holds JSON text, as setReviewState writes it. Text that does not parse counts as no
  // rejections, so the driver still gets a card.
  const rejected = (() => {
    try {
      return JSON.parse(d.rejected_documents) as Record<string, unknown>;
    } catch {
      return {};
    }
  })();
  const kinds = KIND_ORDER.map((kind) => {
    const docs = d.documents.filter((doc) => doc.kind === kind);
    // A kind is marked while its list of reasons is not empty: {"plate":["blurred"]} marks the
    // plate section and leaves the other two plain.
    const state = Array.isArray(rejected[kind]) && (rejected[kind] as unknown[]).length > 0 ? ' (rejected, waiting for a replacement)' : '';
    // The heading sets the number of photos against the kind's limits. The reject form appears
    // only when there is a photo to reject.
    return html`
<section aria-label="${KIND_TITLE[kind]} of ${d.name ?? d.phone}" style="margin:12px 0;padding:10px;border:1px solid #D5DDD8;border-radius:10px">
<h3 style="margin:0 0 6px;font-size:16px">${KIND_TITLE[kind]} · ${docs.length} of ${DOCUMENT_LIMITS[kind].min}–${DOCUMENT_LIMITS[kind].max}${state}</h3>
<div>${docs.map((doc, i) => html`<a href="${DESK_PATH}/photos/${doc.id}" target="_blank" rel="noopener"><img src="${DESK_PATH}/photos/${doc.id}" alt="${KIND_TITLE[kind]} photo ${i + 1}" style="height:120px;max-width:200px;object-fit:cover;margin:0 6px 6px 0;border-radius:6px;border:1px solid #D5DDD8"></a>`)}</div>
${docs.length === 0 ? html`<p class="muted">No photos.</p>` : html`
<details><summary>Reject the ${KIND_TITLE[kind].toLowerCase()}</summary>
<form method="post" action="${base}/reject">
${hidden}<input type="hidden" name="kind" value="${kind}">
<p><label>What is wrong<br><input name="reason" required maxlength="300" style="width:100%;max-width:420px;padding:8px" placeholder="The photo is blurred."></label></p>
<p><label>How to fix it<br><input name="fix" required maxlength="300" style="width:100%;max-width:420px;padding:8px" placeholder="Take it again in daylight."></label></p>
<p><button type="submit" style="${PLAIN_BUTTON}">Reject ${KIND_TITLE[kind].toLowerCase()}</button></p>
</form></details>`}
</section>`;
  });
  // A requested review is shown in place of the status, so a verified driver who sent a new photo
  // reads "replacement to check". The buttons do not depend on the photo counts.
  return html`
<article aria-label="Driver ${d.name ?? d.phone}" style="background:#fff;border:1px solid #D5DDD8;border-radius:12px;padding:14px;margin:16px 0">
<h2 style="margin-top:0">${d.name ?? 'No name yet'} · ${d.phone}</h2>
<p class="muted">${d.vehicle_type ?? 'No vehicle'} · ${d.plate_number ? `plate ${d.plate_number}` : 'no plate number'} · ${d.licence_ref ? `licence number ${d.licence_ref}` : 'no licence number given'} · ${d.review_requested === 1 ? 'replacement to check' : d.verification_status} since ${deskTime(d.updated_at, timeZone)}</p>
${kinds}
<form method="post" action="${base}/approve" style="display:inline">${hidden}<button class="button" type="submit">Approve ${d.name ?? d.phone}</button></form>
<form method="post" action="${base}/suspend" style="display:inline;margin-left:12px">${hidden}<button type="submit" style="${PLAIN_BUTTON}">Suspend</button></form>
</article>`;
}

/**
 * The count and the cards follow the array as given, in its order. Every form on the page carries
 * the same token, since it belongs to the session and not to a driver.
 */
function listBody(waiting: WaitingEntry[], csrf: string, timeZone: string, done?: string, error?: string): Html {
  return html`
<h1>Document review</h1>
${done && DONE_TEXT[done] ? html`<p role="status" style="color:#0B5A37">${DONE_TEXT[done]}</p>` : html``}
${error ? html`<p role="alert" style="color:#B42318">${error}</p>` : html``}
<p>${waiting.length === 0 ? 'Nobody is waiting for review.' : `${waiting.length} waiting, oldest first.`}</p>
${waiting.map((d) => driverCard(d, csrf, timeZone))}
<form method="post" action="${DESK_PATH}/sign-out">${html`<input type="hidden" name="csrf" value="${csrf}">`}<button type="submit" style="${PLAIN_BUTTON}">Sign out</button></form>`;
}

export const reviewDeskRoutes: FastifyPluginAsync<{ ctx: Ctx; review: Review }> = async (app, { ctx, review }) => {
  const secret = ctx.config.opsSecret;
  const wrongSecrets = createFailureLimiter(ctx.limits, 'review-desk-wrong-secret', SIGN_IN_ATTEMPTS, SIGN_IN_WINDOW_MS, ctx.clock);
  // Fastify awaits this hook, so closing the app does not finish before review.idle() has.
  app.addHook('onClose', async () => {
    await review.idle();
  });

  // Fastify parses JSON and plain text by itself but not HTML form posts; without this parser they
  // would be refused as an unsupported media type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // "kind=plate&reason=Too+dark" becomes { kind: 'plate', reason: 'Too dark' }. Of a repeated
    // name the last value stays.
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });

  // Nothing of the desk is served without its secret set: it cannot be signed in to.
  app.addHook('onRequest', async (req, reply) => {
    // Set before the check below, so the 404 carries it too. Answering in this hook ends the
    // request before its body is read or a handler runs.
    reply.header('cache-control', 'no-store');
    if (!secret) return sendHtml(reply, 'Not found', html`<h1>Not found</h1>`, 404);
    return undefined;
  });

  // Behind a TLS proxy the request itself may look plain; the public address says how browsers reach us.
  const publicHttps = ctx.config.publicUrl?.startsWith('https:') === true;
  // Sign-in and sign-out both build the cookie here because a browser replaces or clears one only
  // when name and path match. Max-Age 0 removes it. Secure is left off on plain HTTP, where
  // browsers would generally refuse to store it.
  const cookie = (req: FastifyRequest, value: string, maxAgeSeconds: number) =>
    `${DESK_COOKIE}=${value}; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${publicHttps || req.protocol === 'https' ? '; Secure' : ''}`;

  /** The session token of a signed-in operator, or null. */
  async function session(req: FastifyRequest): Promise<string | null> {
    const token = cookieValue(req, DESK_COOKIE);
    // A malformed cookie costs no database query. The pattern must admit whatever randomToken(32)
    // returns, or a fresh sign-in would not be recognised on the next request.
    if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
    // Answers the token itself and not its hash, because the form token is derived from it.
    return (await isDeskSessionLive(ctx.db, hashHex(token), iso(ctx.clock.now()))) ? token : null;
  }

  /** A POST with a live session and its form token; otherwise the answer has been sent. */
  async function guardPost(req: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    // The session comes first, as the expected form token is computed from it. After null the
    // reply has gone out, so callers must return without sending again.
    const token = await session(req);
    if (!token) {
      await sendHtml(reply, 'Document review', signInBody('Your desk session has ended. Sign in again.'), 401);
      return null;
    }
    // Signing in again makes a new token, so a page left open from an earlier session fails here
    // with 403 although the cookie is live.
    if (!sameText(field(req.body, 'csrf'), csrfTokenOf(token))) {
      await sendHtml(reply, 'Refused', html`<h1>Refused</h1><p>That form is out of date. <a href="${DESK_PATH}">Open the desk again</a>.</p>`, 403);
      return null;
    }
    return token;
  }

  // Reads the waiting drivers afresh on each call, so after a refused decision the operator sees
  // the present state along with the error.
  async function showList(reply: FastifyReply, token: string, done?: string, error?: string, status = 200) {
    return sendHtml(reply, 'Document review', listBody(await review.waiting(), csrfTokenOf(token), ctx.config.rules.timeZone, done, error), status);
  }

  app.get<{ Querystring: { done?: string } }>(SITE.reviewDesk.path, async (req, reply) => {
    const token = await session(req);
    if (!token) return sendHtml(reply, 'Document review', signInBody());
    // A query with done given twice arrives as an array, which is ignored.
    return showList(reply, token, typeof req.query.done === 'string' ? req.query.done : undefined);
  });

  app.post(SITE.reviewDeskSignIn.path, async (req, reply) => {
    // Only wrong secrets count; past the limit even the right one is refused, or guessing could go on.
    if (await wrongSecrets.blocked(req.ip)) return sendHtml(reply, 'Document review', signInBody('Too many attempts. Wait a few minutes and try again.'), 429);
    // The hook above already answers when no secret is set; the test here also narrows the type
    // for sameText.
    if (!secret || !sameText(field(req.body, 'secret'), secret)) {
      await wrongSecrets.failed(req.ip);
      ctx.log.warn({ ip: req.ip }, 'review desk sign-in refused');
      return sendHtml(reply, 'Document review', signInBody('That secret is not right.'), 401);
    }
    const now = ctx.clock.now();
    // Expired sessions are cleared at sign-in, so this plugin needs no timer for it.
    await deleteExpiredDeskSessions(ctx.db, iso(now));
    const token = randomToken(32);
    // Both times come from one clock reading, so they lie exactly 8 × 3,600,000 = 28,800,000 ms
    // apart, matching the cookie's 28,800 seconds.
    await insertDeskSession(ctx.db, hashHex(token), iso(now), iso(now + SESSION_HOURS * 3_600_000));
    ctx.log.info({ ip: req.ip }, 'review desk sign-in');
    // 303 makes the browser fetch the desk with GET, so reloading the page does not post the
    // secret again.
    return reply.header('set-cookie', cookie(req, token, SESSION_HOURS * 3600)).redirect(DESK_PATH, 303);
  });

  app.post(SITE.reviewDeskSignOut.path, async (req, reply) => {
    const token = await guardPost(req, reply);
    if (!token) return reply;
    // Deleting the row ends the session on the server; clearing the cookie alone would leave a
    // copy of the token valid until it expired.
    await deleteDeskSession(ctx.db, hashHex(token));
    return reply.header('set-cookie', cookie(req, '', 0)).redirect(DESK_PATH, 303);
  });

  app.post<{ Params: { userId: string; action: string } }>(SITE.reviewDeskDecision.path, async (req, reply) => {
    const token = await guardPost(req, reply);
    if (!token) return reply;
    const { userId, action } = req.params;
    try {
      if (action === 'approve') await review.approve(userId, 'desk');
      else if (action === 'suspend') await review.suspend(userId, 'desk');
      else if (action === 'reject') {
        const kind = field(req.body, 'kind');
        // The await inside the try matters: without it a failure of showList would bypass the
        // catch below.
        if (!isKind(kind)) return await showList(reply, token, undefined, 'Choose which document to reject.', 400);
        await review.reject(userId, [{ kind, reason: field(req.body, 'reason'), fix: field(req.body, 'fix') }], 'desk');
      } else return await sendHtml(reply, 'Not found', html`<h1>Not found</h1>`, 404);
    } catch (err) {
      // Refusals below 500 are shown above the list with their own status, a 409 staying a 409.
      // Anything else goes on to the app's error handling, so its message is not put on the page.
      if (err instanceof ServiceError && err.status < 500) return showList(reply, token, undefined, err.message, err.status);
      throw err;
    }
    // Other actions have returned by now, so what is neither approve nor suspend is a rejection.
    const done = action === 'approve' ? 'approved' : action === 'suspend' ? 'suspended' : 'rejected';
    return reply.redirect(`${DESK_PATH}?done=${done}`, 303);
  });

  app.get<{ Params: { id: string } }>(SITE.reviewDeskPhoto.path, async (req, reply) => {
    // Answers JSON and not the sign-in page, since the list loads this address as an image. Being
    // a read, it needs no form token.
    if (!(await session(req))) return reply.status(401).send({ error: 'not_signed_in' });
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(req.params.id)) return reply.status(404).send({ error: 'not_found' });
    const photo = await review.photo(req.params.id);
    if (!photo) return reply.status(404).send({ error: 'not_found' });
    // nosniff holds the browser to the stored content type, whatever the bytes look like.
    return reply.header('content-type', photo.content_type).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(photo.bytes);
  });
};
