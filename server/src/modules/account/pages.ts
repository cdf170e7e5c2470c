/*
 * Serves the public deletion page and turns its two form posts into calls on the deletion service.
 * The first post checks the limits, starts the text and shows the code form; the second hands
 * phone, code and action to the service and turns the outcome into a page. The phone travels
 * between them in a hidden field, so it is parsed anew each time. Both posts hold their answer
 * until a fixed time after arrival, except for a mistyped phone in the first and for errors passed
 * on to the app.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { siteTable as SITE } from '@/wire/routes/site';
import type { Ctx } from '../../context';
import { ServiceError, tooManyRequests } from '../../http/errors';
import { createRateLimiter } from '../../http/rateLimit';
import { isPhone } from '../auth/identity';
import { sendHtml } from '../pages/routes';
import { type Html, html } from '../pages/layout';
import { DELETION_GRACE_DAYS, DeletionRefused, type DeletionService, REFUSAL_TEXT } from './service';

// The account deletion page: the phone number, then the code sent to it, then the request (or
// its cancelling). Plain forms, so it works in any browser without scripts.

const FORM_LIMIT = 2_048;

type Form = Record<string, string>;

/**
 * A missing field, a value that is not text, or no form at all reads as an empty text, so callers
 * need no type checks.
 */
function field(form: unknown, name: string): string {
  if (typeof form !== 'object' || form === null) return '';
  const value = (form as Form)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** "+2348031112222" from what people type: spaces, dashes and a leading 0 are fine. */
export function phoneFrom(text: string): string | null {
  // "0803 111 2222" becomes 08031112222 and then +2348031112222. Digits that start with 234 only
  // gain the plus, and the rest goes to `isPhone` as it stands.
  const digits = text.replace(/[\s-]/g, '');
  const phone = digits.startsWith('0') ? `+234${digits.slice(1)}` : digits.startsWith('234') ? `+${digits}` : digits;
  return isPhone(phone) ? phone : null;
}

/**
 * The zone decides the day: 23:30 UTC on 1 May is already 2 May in a zone one hour ahead.
 */
const dateText = (at: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone }).format(new Date(at));

export const startBody = (error?: string): Html => html`
<h1>Delete your account</h1>
<p>You can ask us to close your Tovanri account. Nothing is deleted until you make the request here, and you can change your mind for ${DELETION_GRACE_DAYS} days.</p>
<h2>What happens</h2>
<ul>
<li>We send a code to your phone number to make sure it is you.</li>
<li>Your account is closed ${DELETION_GRACE_DAYS} days after the request, unless you cancel it on this page. Until then you can keep using the app.</li>
<li>Your name, photo, email, phone number, saved phones and bank account numbers are removed. Payments and trips stay in our records without your name, because the law and the other person on each trip need them.</li>
<li>We cannot close an account while a trip or ride request is open, while your wallet holds money or money is owed, or while a withdrawal is on its way.</li>
</ul>
${error ? html`<p role="alert" style="color:#B42318">${error}</p>` : html``}
<form method="post" action="/delete-account/code">
<p><label for="phone">Phone number of the account</label><br>
<input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" required maxlength="20" placeholder="+234 803 000 0000" style="font-size:18px;padding:10px;width:100%;max-width:320px;box-sizing:border-box"></p>
<p><button class="button" type="submit">Send me a code</button></p>
</form>
`;

/**
 * Worded with "if" because it is shown whether or not the number has an account. Both buttons are
 * named `action`, so the one pressed decides between request and cancel.
 */
export const codeBody = (phone: string, error?: string): Html => html`
<h1>Enter your code</h1>
<p>If ${phone} has a Tovanri account, we sent a code to it by text message.</p>
${error ? html`<p role="alert" style="color:#B42318">${error}</p>` : html``}
<form method="post" action="/delete-account/confirm">
<input type="hidden" name="phone" value="${phone}">
<p><label for="code">Code</label><br>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required maxlength="10" style="font-size:18px;padding:10px;width:100%;max-width:200px;box-sizing:border-box"></p>
<p><button class="button" type="submit" name="action" value="request">Delete my account</button></p>
<p class="muted">Asked for it already and changed your mind? <button type="submit" name="action" value="cancel">Cancel my deletion request</button></p>
</form>
`;

const HOUR_MS = 3_600_000;

type Page = [title: string, body: Html, status: number];
/**
 * A plain value rather than a sent reply, so the confirm step can work out its answer first and
 * send it after the wait.
 */
const page = (title: string, body: Html, status = 200): Page => [title, body, status];
const CODE_REFUSED = 'That code is not right, or it can no longer be used. Check it, or ask for a new one.';

const waitUntil = (at: number) => {
  // Measured in real time, like the `started` it is counted from, and not on the service's clock.
  // A moment already past resolves at once.
  const ms = at - Date.now();
  return ms <= 0 ? Promise.resolve() : new Promise<void>((done) => setTimeout(done, ms));
};

export const deletionRoutes: FastifyPluginAsync<{ ctx: Ctx; deletions: DeletionService }> = async (app, { ctx, deletions }) => {
  const { timeZone, deletionAnswerMs: answerMs, deletionCodesPerAddressPerHour } = ctx.config.rules;
  // Counted by `req.ip`, so behind a proxy the trust setting decides whose requests share a limit.
  const perAddress = createRateLimiter(ctx.limits, 'deletion-code-address', deletionCodesPerAddressPerHour, HOUR_MS, ctx.clock);
  // Texts still on their way when the page answered; the service waits for them when it stops.
  const sends = new Set<Promise<void>>();
  // On shutdown the database is destroyed only after the app has closed, so these sends can still
  // use it.
  app.addHook('onClose', async () => {
    await Promise.all([...sends]);
  });

  // Fastify parses no URL-encoded forms by itself. When a name is repeated the last value wins,
  // and a body over the limit is refused.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });

  app.get(SITE.deleteAccount.path, async (_req, reply) => sendHtml(reply, 'Delete your account', startBody()));

  app.post(SITE.deleteAccountCode.path, async (req, reply) => {
    const started = Date.now();
    const phone = phoneFrom(field(req.body, 'phone'));
    // Answered at once, since this depends on the text typed and not on whether an account exists.
    if (!phone) return sendHtml(reply, 'Delete your account', startBody('That does not look like a Nigerian phone number.'), 400);
    try {
      // Thrown rather than answered here, so it passes through the catch below and waits like the
      // other refusals.
      if (!(await perAddress.hit(req.ip))) throw tooManyRequests('Too many codes were asked for from here. Please try again in an hour.');
      await deletions.checkCodeRequest(phone);
    } catch (err) {
      // Limits and a service that is unavailable are explained on the page; other errors go on to
      // the app.
      if (err instanceof ServiceError && (err.status === 429 || err.status === 503)) {
        await waitUntil(started + answerMs);
        return sendHtml(reply, 'Delete your account', startBody(err.message), err.status);
      }
      throw err;
    }
    // What happens next depends on whether the number has an account; the answer does not, and
    // it comes at the fixed time. A text slower than that goes on after the answer.
    const sending = deletions.sendCodeIfAccount(phone).then(
      () => undefined,
      (err: unknown) => ctx.log.warn({ err }, 'deletion code not sent'),
    );
    // The promise handles its own rejection above, so neither the removal here nor the wait on
    // closing can fail because of a text.
    sends.add(sending);
    void sending.finally(() => sends.delete(sending));
    await waitUntil(started + answerMs);
    return sendHtml(reply, 'Enter your code', codeBody(phone));
  });

  app.post(SITE.deleteAccountConfirm.path, async (req, reply) => {
    const started = Date.now();
    // Whatever the outcome, it is told no sooner than the fixed time: an account's code check does more work.
    const [title, body, status] = await confirmPage(req);
    await waitUntil(started + answerMs);
    return sendHtml(reply, title, body, status);
  });

  async function confirmPage(req: FastifyRequest): Promise<Page> {
    const phone = phoneFrom(field(req.body, 'phone'));
    const code = field(req.body, 'code');
    // Only the exact text "cancel" cancels; a missing or unknown action counts as a request.
    const action = field(req.body, 'action') === 'cancel' ? 'cancel' : 'request';
    if (!phone) return page('Delete your account', startBody('That does not look like a Nigerian phone number.'), 400);
    try {
      const outcome = await deletions.confirm(phone, code, action);
      if (outcome.action === 'requested') {
        return page('Request received', html`
<h1>Your request is recorded</h1>
<p>The account of ${phone} will be closed on or after <strong>${dateText(outcome.closeAfter, timeZone)}</strong>. Until then you can keep using it.</p>
<p>Changed your mind? Come back to <a href="/delete-account">this page</a> before that day and choose "Cancel my deletion request".</p>`);
      }
      if (outcome.action === 'cancelled') {
        return page('Request cancelled', html`<h1>Your account stays open</h1><p>We cancelled the request to close the account of ${phone}.</p>`);
      }
      // What remains is a cancel that found no pending request; it is told as a normal page, not
      // as an error.
      return page('Nothing to cancel', html`<h1>Nothing to cancel</h1><p>There was no pending request to close the account of ${phone}.</p>`);
    } catch (err) {
      if (err instanceof DeletionRefused) {
        // Lists every reason the service gave, so the person can settle them all before asking
        // again.
        return page('Not yet', html`
<h1>We cannot close the account yet</h1>
<ul>${err.refusals.map((r) => html`<li>${REFUSAL_TEXT[r]}</li>`)}</ul>
<p>Once that is done, <a href="/delete-account">ask again</a>.</p>`, 409);
      }
      // One text for every refusal: a number without an account has no code to be wrong or spent.
      if (err instanceof ServiceError && err.status === 401) return page('Enter your code', codeBody(phone, CODE_REFUSED), 401);
      throw err;
    }
  }
};
