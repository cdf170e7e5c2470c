import { SUPPORT_BODY_MAX } from '@/wire/routes/safety';
import { randomUUID } from 'node:crypto';
import type { SupportCategory } from '@/wire/account';
import { hasHiddenCharacters, hiddenCharactersText } from '@/wire/text';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { transactThenTell } from '../../db/afterCommit';
import { deliver } from '../../delivery';
import { badRequest, notFound, tooManyRequests } from '../../http/errors';
import { findUserById } from '../users/service';
import { normalizeEmail } from '../auth/identity';
import type { Inbox } from '../inbox/service';
import * as repo from './repo';
import type { SupportRow } from './repo';

// What closing an account asks of support: the addresses the person gave go.
export { forgetAddresses } from './repo';

// Messages to the support team. Each is stored with its category and the app version; the
// team's answer goes to the address the person gave, or into their inbox. Replies are written
// only by the operator, so the given address never receives anything but our answer.

export const SUPPORT_BODY_MIN = 10;
export const REPLY_MAX = 4000;
/** Messages one account may send: a few an hour, a few more a day. */
export const SUPPORT_PER_HOUR = 5;
export const SUPPORT_PER_DAY = 20;

const HOUR_MS = 3_600_000;

export type SupportInput = { category: SupportCategory; body: string; email?: string; appVersion: string };

export function createSupportService(ctx: Ctx, inbox: Inbox) {
  const { db, clock } = ctx;

  async function send(userId: string, input: SupportInput): Promise<{ id: string }> {
    const body = input.body.trim();
    // The desk reads it: nothing in it may hide or reorder what it says.
    if (hasHiddenCharacters(body)) throw badRequest('invalid_body', hiddenCharactersText('message'));
    if (body.length < SUPPORT_BODY_MIN || body.length > SUPPORT_BODY_MAX) {
      throw badRequest('invalid_body', `A message has ${SUPPORT_BODY_MIN} to ${SUPPORT_BODY_MAX} characters.`);
    }
    const typed = input.email?.trim() ?? '';
    const email = typed === '' ? null : normalizeEmail(typed);
    if (typed !== '' && email === null) throw badRequest('invalid_email', 'That email address does not look right.');
    const now = clock.now();
    if ((await repo.countSince(db, userId, iso(now - HOUR_MS))) >= SUPPORT_PER_HOUR || (await repo.countSince(db, userId, iso(now - 24 * HOUR_MS))) >= SUPPORT_PER_DAY) {
      throw tooManyRequests('You have sent us several messages just now. We will answer those first; please try again later.');
    }
    const id = randomUUID();
    await repo.insertMessage(db, {
      id,
      user_id: userId,
      category: input.category,
      body,
      email,
      app_version: input.appVersion.trim().slice(0, 40),
      created_at: iso(now),
      reply: null,
      replied_via: null,
      replied_at: null,
    });
    return { id };
  }

  /**
   * Answers a message once: by email when an address was given (and it could be handed over),
   * otherwise as an inbox notice. Says where it went.
   */
  async function reply(messageId: string, text: string): Promise<'email' | 'inbox'> {
    const answer = text.trim();
    if (answer === '' || answer.length > REPLY_MAX) throw badRequest('invalid_reply', `A reply has 1 to ${REPLY_MAX} characters.`);
    const message = await repo.findMessage(db, messageId);
    if (!message) throw notFound('support_message_not_found');
    if (message.replied_at !== null) throw badRequest('already_replied', 'That message was answered before.');
    const at = iso(clock.now());
    if (message.email !== null) {
      const user = await findUserById(db, message.user_id);
      const sent = await deliver(ctx, {
        channel: 'email',
        to: message.email,
        kind: 'support.reply',
        title: 'Your message to Tovanri support',
        text: `${answer}\n\n— Tovanri support\n\nYou wrote on ${message.created_at.slice(0, 10)}:\n${message.body}`,
        userId: message.user_id,
        phone: user?.phone ?? null,
      });
      if (sent) {
        await repo.markReplied(db, message.id, { reply: answer, via: 'email', at });
        return 'email';
      }
      // An address that cannot be reached still gets its answer, inside the app.
    }
    await transactThenTell(db, ctx.log, async (trx, later) => {
      if (!(await repo.markReplied(trx, message.id, { reply: answer, via: 'inbox', at }))) throw badRequest('already_replied', 'That message was answered before.');
      await inbox.notify(trx, later, {
        userId: message.user_id,
        kind: 'support.reply',
        title: 'Support replied',
        body: answer,
        data: { messageId: message.id },
      });
    });
    return 'inbox';
  }

  const list = (options: { open: boolean; limit: number }): Promise<SupportRow[]> => repo.listMessages(db, options);

  return { send, reply, list };
}

export type SupportService = ReturnType<typeof createSupportService>;
