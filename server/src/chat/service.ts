import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { TextFilter } from '../moderation/text-filter.js';
import { partnerVerdict, type PartnerRecord } from './allowance.js';
import { sendFacts } from './send-facts.js';
import { withinLimits } from './frames.js';
import { clientCustomAllowed } from './custom-kinds.js';
import type { ChatMedia, MediaVerdict } from './media-gate.js';
import type { ChatHub } from './hub.js';
import {
  ChatErrorType,
  IM_USER_PREFIX,
  MEDIA_REVIEW_KIND,
  userIdOfImName,
  type ChatContent,
  type MediaReviewExt,
  type MediaReviewState,
  type RefusalCode,
  type SendFrame,
  type ServerFrame,
} from './protocol.js';
import { chatStore } from './store.js';
import { messagePoster } from './post.js';
import type { SendRate } from './send-rate.js';
import { demoResponder } from './demo-responder.js';
import { welcomeNewcomer } from '../greetings/welcome.js';
import { kefuReplies } from './kefu-replies.js';


const REFUSAL_TEXT: Record<RefusalCode, string> = {
  blocked: '对方暂时无法接收你的消息',
  too_large: '消息内容太大，无法发送',
  rate_limited: '发送太频繁，请稍后再试',
  allowance: '今天可新开聊天的人数已用完',
  unknown_peer: '对方账号不存在',
  invalid: '消息格式不正确',
  unavailable: '对方账号已被禁用或注销，无法接收消息',
  media: '图片或语音不可用，请重新上传',
  opener_limit: '今天打招呼或交换微信的次数已用完',
  signed_out: '登录已失效，请重新登录',
};
const HELD_TEXT = '你发送的图片或语音正在审核，通过后对方才能看到';
const WITHDRAWN_TEXT = '你发送的图片或语音未通过审核，对方不会看到';

type MediaHold = NonNullable<Extract<MediaVerdict, { content: ChatContent }>['hold']>;

export interface ChatServiceDeps {
  db: Kysely<Database>;
  hub: ChatHub;
  words: TextFilter;
  rate: SendRate;
  media: ChatMedia;
  log: FastifyBaseLogger;
  /** Whether the demo world is seeded: only then do demo people answer, since elsewhere their numbers are real users'. */
  demo: boolean;
}

function maskedText(words: TextFilter, text: string): string {
  const hits = words.find(text).filter((hit) => hit.severity === 'block');
  return hits.length === 0 ? text : words.mask(text, hits);
}

/**
 * Blocked words become "*" before anyone receives them; words only held for review pass. A card's title
 * is text too: the recipient's phone shows it as the message when it does not know the card's kind.
 */
function masked(words: TextFilter, content: ChatContent): ChatContent {
  if (content.kind === 'txt') return { kind: 'txt', body: { msg: maskedText(words, content.body.msg) } };
  if (content.kind !== 'custom' || typeof content.body.ext.title !== 'string') return content;
  return { kind: 'custom', body: { ...content.body, ext: { ...content.body.ext, title: maskedText(words, content.body.ext.title) } } };
}

/** Sending between users: every refusal, then the commit, then the ack, then delivery. */
export function chatService(deps: ChatServiceDeps) {
  const store = chatStore(deps.db);

  /** The recipient and the allowance's record to keep when the message may go, else why not. */
  async function check(
    senderId: number,
    sessionId: number,
    frame: SendFrame,
    brand: string,
  ): Promise<
    { recipientId: number; recipientMobile: string | null; partner?: PartnerRecord; content: ChatContent; hold?: MediaHold } | { refusal: RefusalCode }
  > {
    if (!(await deps.rate.take(senderId))) return { refusal: 'rate_limited' };
    const recipientId = userIdOfImName(frame.to);
    if (recipientId === null) return { refusal: 'unknown_peer' };
    if (recipientId === senderId) return { refusal: 'invalid' };
    if (frame.kind === 'custom' && !clientCustomAllowed(frame.body.ext)) return { refusal: 'invalid' };
    if (!withinLimits(frame)) return { refusal: 'too_large' };
    const facts = await sendFacts(deps.db, senderId, recipientId, new Date(), sessionId);
    if (!facts) return { refusal: 'unknown_peer' };
    if (!facts.senderSignedIn) return { refusal: 'signed_out' };
    // before the allowance: a message that cannot arrive uses none of it
    if (!facts.recipientActive) return { refusal: 'unavailable' };
    if (facts.blocked) return { refusal: 'blocked' };
    const media = await deps.media.judge(senderId, { kind: frame.kind, body: frame.body } as ChatContent);
    if ('refusal' in media) return media;
    const { verdict, record } = await partnerVerdict(deps.db, facts, senderId, recipientId, brand, media.content);
    if (verdict === 'refused') return { refusal: 'allowance' };
    if (verdict === 'opener_refused') return { refusal: 'opener_limit' };
    return { recipientId, recipientMobile: facts.recipientMobile, content: media.content, ...(media.hold && { hold: media.hold }), ...(record && { partner: record }) };
  }

  const post = messagePoster(deps.db, deps.hub);
  const answer = deps.demo ? demoResponder(deps.db, post) : null;
  const kefu = kefuReplies(deps.db, post);

  /** The service's own notice to a user, kept and delivered like any message. */
  async function notify(userId: number, title: string, text: string) {
    await post({
      senderId: null,
      recipientId: userId,
      clientId: null,
      content: { kind: 'custom', body: { customEvent: 'customEvent', ext: { messageType: 'admin_notice', userId: [userId], data1: title, data2: text } } },
    });
  }

  return {
    /** Answers the sender's frame: an ack once the message is committed, or an error with its client id. */
    async send(senderId: number, sessionId: number, brand: string, frame: SendFrame, reply: (frame: ServerFrame) => void): Promise<RefusalCode | null> {
      const verdict = await check(senderId, sessionId, frame, brand);
      if ('refusal' in verdict) {
        const { refusal } = verdict;
        deps.log.info({ senderId, to: frame.to, kind: frame.kind, refusal }, 'chat message refused');
        reply({ op: 'error', type: ChatErrorType.refused, cid: frame.cid, code: refusal, message: REFUSAL_TEXT[refusal] });
        // only a text has a failure path on the phone; the other kinds learn of it from a notice
        if (frame.kind !== 'txt' && refusal !== 'signed_out') await notify(senderId, '消息未送达', REFUSAL_TEXT[refusal]);
        return refusal;
      }
      const { recipientId, recipientMobile, partner, content, hold } = verdict;
      const message = await post({
        senderId,
        recipientId,
        clientId: frame.cid,
        content: masked(deps.words, content),
        ...(partner && { partner }),
        ...(hold && { heldObject: hold.object }),
      });
      const waitsForPerson = hold?.wait === 'person';
      reply({ op: 'ack', cid: frame.cid, id: message.id, seq: message.seq, time: message.time, ...(waitsForPerson && { held: true as const }) });
      if (hold?.wait === 'job') await deps.media.startCheck(senderId, hold.object);
      // a clip whose check is running goes in a moment; one waiting for a person is worth a word
      if (waitsForPerson) await notify(senderId, '消息审核中', HELD_TEXT);
      await answer?.(senderId, { id: recipientId, mobile: recipientMobile }, content).catch((error: unknown) => deps.log.warn({ err: error }, 'demo answer failed'));
      await kefu.receipt(senderId, recipientId, Number(message.id)).catch((error: unknown) => deps.log.warn({ err: error }, 'customer-service receipt failed'));
      return null;
    },

    /** Once the user's connection is logged in and caught up. */
    async welcome(userId: number): Promise<void> {
      await kefu.welcome(userId).catch((error: unknown) => deps.log.warn({ err: error, userId }, 'customer-service welcome failed'));
      await welcomeNewcomer(deps.db, post, userId).catch((error: unknown) => deps.log.warn({ err: error, userId }, 'newcomer greetings failed'));
    },

    /** Tells a sender that a held picture or clip was blocked and withdrawn. */
    withdrawn: (senderId: number) => notify(senderId, '消息未送达', WITHDRAWN_TEXT),

    /** Tells the sender's phone how a held message it names by its client id was decided, so its bubble says so. */
    async decided(senderId: number, recipientId: number, cid: string, state: MediaReviewState) {
      const ext: MediaReviewExt = { messageType: MEDIA_REVIEW_KIND, cid, to: IM_USER_PREFIX + recipientId, state };
      await post({ senderId: null, recipientId: senderId, clientId: null, content: { kind: 'custom', body: { customEvent: 'customEvent', ext: { ...ext } } } });
    },

    pendingFor: store.pendingFor,
    markDelivered: store.markDelivered,
  };
}

export type ChatService = ReturnType<typeof chatService>;
