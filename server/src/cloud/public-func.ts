import { Type } from 'typebox';
import { LIKE_INTERACTION, takesInteraction, VISIT_INTERACTION } from '../chat/notice-switches.js';
import { accountStore } from '../accounts/store.js';
import { IdOrText } from '../http/numbers.js';
import { timeText } from '../http/time.js';
import { notifyUser } from '../push/notify.js';
import type { PushRelay } from '../push/relay.js';
import type { NewPush } from '../push/store.js';
import type { ChatProof } from './chat-proof.js';
import { BLOCKED_REFUSAL, isBlockedEitherWay } from '../social/relation.js';
import { CloudError, handler, requireCaller, type CloudContext, type CloudFunction } from './registry.js';

/** How recent the message or visit a push announces must be. */
export const PROOF_WINDOW_MS = 10 * 60_000;

const VISIT_TEXT = '浏览了你的主页';
const LIKE_TEXT = '点赞了你的动态';

const UniPush = Type.Object({
  userId: Type.Optional(IdOrText()),
  title: Type.Optional(Type.String({ maxLength: 200 })),
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  type: Type.String({ maxLength: 64 }),
  toUserId: Type.Optional(IdOrText()),
  messageType: Type.Optional(Type.String({ maxLength: 64 })),
  // the phone fills these in from the recipient's record; the server looks them up itself
  loginCid: Type.Optional(Type.Unknown()),
  uniAppid: Type.Optional(Type.Unknown()),
});

async function nickNameOf(ctx: CloudContext, userId: number): Promise<string> {
  return (await accountStore(ctx.db).findInfo(userId))?.nick_name || 'Zerla';
}

/** A push for the chat message the caller just sent the recipient; text and sender come from the chat service. */
async function chatNotice(ctx: CloudContext, proof: ChatProof, caller: number, recipient: number, messageType?: string) {
  const message = await proof.latestSent(caller, recipient, new Date(Date.now() - PROOF_WINDOW_MS));
  if (!message) throw new CloudError(403, 'NOT_SENT', '没有找到你发给对方的这条消息，未推送');
  return {
    proof: `chat:${message.id}`,
    push: {
      title: await nickNameOf(ctx, caller),
      content: message.preview,
      // the recipient's tap opens the chat with the sender
      payload: { type: 'messageDetail', userId: caller, ...(messageType && { messageType }) },
    },
  };
}

/** A push for the caller's recent visit of the recipient's profile, as the server recorded it. */
async function visitNotice(ctx: CloudContext, caller: number, recipient: number) {
  const visit = await ctx.db
    .selectFrom('user_visitor')
    .select('last_visit_time')
    .where('user_id', '=', recipient)
    .where('visitor_user_id', '=', caller)
    .where('last_visit_time', '>=', timeText(new Date(Date.now() - PROOF_WINDOW_MS)))
    .executeTakeFirst();
  if (!visit) throw new CloudError(403, 'NOT_RAISED', '没有找到这次互动，未推送');
  return {
    proof: `visit:${caller}:${recipient}:${visit.last_visit_time}`,
    push: {
      title: await nickNameOf(ctx, caller),
      content: VISIT_TEXT,
      payload: { type: 'admin_interaction', messageType: 'admin_interaction' },
    },
  };
}

/** A push for the caller's latest recent like of one of the recipient's moments, as the server stored it. */
async function likeNotice(ctx: CloudContext, caller: number, recipient: number) {
  const like = await ctx.db
    .selectFrom('user_dynamic_like')
    .innerJoin('user_dynamic', 'user_dynamic.id', 'user_dynamic_like.dynamic_id')
    .select(['user_dynamic_like.id', 'user_dynamic_like.dynamic_id'])
    .where('user_dynamic_like.user_id', '=', caller)
    .where('user_dynamic.user_id', '=', recipient)
    .where('user_dynamic_like.create_time', '>=', timeText(new Date(Date.now() - PROOF_WINDOW_MS)))
    .orderBy('user_dynamic_like.id', 'desc')
    .executeTakeFirst();
  if (!like || caller === recipient) throw new CloudError(403, 'NOT_RAISED', '没有找到这次互动，未推送');
  return {
    // once per liker and moment, however often the like is taken back and given again
    proof: `like:${like.dynamic_id}:${caller}`,
    push: {
      title: await nickNameOf(ctx, caller),
      content: LIKE_TEXT,
      payload: { type: 'admin_interaction', messageType: 'admin_interaction' },
    },
  };
}

/** The interactions a push may announce, by the text the phone sends with it. */
const INTERACTION_NOTICES: Record<string, { kind: string; notice: typeof visitNotice }> = {
  [VISIT_TEXT]: { kind: VISIT_INTERACTION, notice: visitNotice },
  [LIKE_TEXT]: { kind: LIKE_INTERACTION, notice: likeNotice },
};

/**
 * `uniPush` announces on the recipient's phone what the caller really did: a chat message the chat service
 * holds, or an interaction the server recorded. The recipient's client id is looked up here, never taken
 * from the call; each message or visit is announced once, and the answer says nothing about the recipient.
 */
export function publicFunc(relay: PushRelay, chatProof: ChatProof): CloudFunction {
  return {
    uniPush: handler('user', UniPush, async (ctx, input) => {
      const caller = requireCaller(ctx);
      const recipient = input.userId === undefined ? caller : Number(input.userId);
      if (input.toUserId !== undefined && Number(input.toUserId) !== caller) {
        throw new CloudError(403, 'NOT_SENDER', '只能推送自己发出的消息');
      }
      // a message or visit from before a block is not announced across it
      if (recipient !== caller && (await isBlockedEitherWay(ctx.db, caller, recipient))) throw new CloudError(403, 'BLOCKED', BLOCKED_REFUSAL);
      let notice: { proof: string; push: NewPush };
      if (input.type === 'messageDetail') notice = await chatNotice(ctx, chatProof, caller, recipient, input.messageType);
      else if (input.type === 'admin_interaction') {
        const interaction = Object.hasOwn(INTERACTION_NOTICES, input.content ?? '') ? INTERACTION_NOTICES[input.content!] : undefined;
        if (!interaction) throw new CloudError(403, 'NOT_RAISED', '没有找到这次互动，未推送');
        notice = await interaction.notice(ctx, caller, recipient);
        // a recipient who switched these notices off hears nothing of it; the caller learns nothing either way
        if (!(await takesInteraction(ctx.db, recipient, interaction.kind))) return null;
      } else throw new CloudError(400, 'UNKNOWN_TYPE', `不支持的推送类型 "${input.type}"`);
      if (await relay.store.spend(notice.proof)) await notifyUser(ctx.db, relay, recipient, notice.push);
      return null;
    }),
  };
}
