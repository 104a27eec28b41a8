import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaKind } from '../media/kinds.js';
import type { JobRunner } from '../moderation/jobs.js';
import { objectNameOf } from '../moderation/object-url.js';
import { objectStanding, uploadOf } from '../moderation/object-standing.js';
import { moderationStore } from '../moderation/store.js';
import { onObjectDecided, type ObjectDecision } from '../moderation/verdict-events.js';
import type { ChatHub } from './hub.js';
import type { ChatContent, MediaReviewState } from './protocol.js';
import { chatStore, messageOf } from './store.js';
import { sendFacts } from './send-facts.js';

/**
 * What a picture or clip may go out as: only the sender's own upload, under our own address whatever
 * address the sender wrote. `hold` names an object still waiting for a verdict (`person` when it waits for
 * an operator, `job` when its voice check has yet to be started).
 */
export type MediaVerdict =
  | { content: ChatContent; hold?: { object: string; wait: 'person' | 'check' | 'job' } }
  | { refusal: 'media' };

const KINDS: Partial<Record<ChatContent['kind'], MediaKind>> = { img: 'image', audio: 'audio' };

export function chatMedia(db: Kysely<Database>, opts: { publicUrl: string; jobs?: JobRunner }) {
  return {
    /** The moments' rule: the object must be the sender's own upload, and the server's own check decides. */
    async judge(senderId: number, content: ChatContent): Promise<MediaVerdict> {
      const kind = KINDS[content.kind];
      if (!kind || (content.kind !== 'img' && content.kind !== 'audio')) return { content };
      const object = objectNameOf(content.body.url);
      if (!object || object.kind !== kind || (await uploadOf(db, senderId, object.name, kind)) !== 'own') return { refusal: 'media' };
      const url = `${opts.publicUrl}/files/${object.name}`;
      const ours: ChatContent = content.kind === 'img' ? { kind: 'img', body: { ...content.body, url } } : { kind: 'audio', body: { ...content.body, url } };
      const standing = await objectStanding(db, object.name, kind);
      switch (standing) {
        case 'passed':
          return { content: ours };
        case 'review':
          return { content: ours, hold: { object: object.name, wait: 'person' } };
        case 'checking':
          return { content: ours, hold: { object: object.name, wait: 'check' } };
        case 'unchecked':
          // the phone sends voice clips unchecked; a picture it always has checked first
          return kind === 'audio' && opts.jobs ? { content: ours, hold: { object: object.name, wait: 'job' } } : { refusal: 'media' };
        case 'blocked':
          return { refusal: 'media' };
      }
    },

    /** Starts the voice check a held clip waits for, once its message is kept. */
    async startCheck(senderId: number, objectName: string): Promise<void> {
      if (!opts.jobs) return;
      opts.jobs.submit(await moderationStore(db).createJob('voice', objectName, senderId));
    },
  };
}

export type ChatMedia = ReturnType<typeof chatMedia>;

/**
 * Delivers the held messages of an object moderation passed, and withdraws those of one it blocked,
 * telling each sender. Answers the function that stops listening.
 */
export interface HeldMediaSenders {
  /** the notice that a held message was withdrawn, once per sender and decision */
  withdrawn(senderId: number): Promise<void>;
  /** the word to the sender's phone on one held message it sent */
  decided(senderId: number, recipientId: number, cid: string, state: MediaReviewState): Promise<void>;
}

export function releaseHeldMedia(
  db: Kysely<Database>,
  hub: ChatHub,
  tell: HeldMediaSenders,
  log: FastifyBaseLogger,
): { stop: () => void; sweep: () => Promise<void> } {
  const store = chatStore(db);

  async function settle({ name, verdict }: ObjectDecision) {
    if (verdict === 'passed') {
      for (const row of await store.release(name)) {
        // the pair may have parted while it waited: a block or a closed account since keeps it undelivered
        const facts = row.sender_id === null ? undefined : await sendFacts(db, row.sender_id, row.recipient_id);
        if (facts && (facts.blocked || !facts.recipientActive)) await db.deleteFrom('chat_message').where('id', '=', row.id).execute();
        else {
          await hub.deliver(row.recipient_id, messageOf(row));
          if (row.sender_id !== null && row.client_id !== null) await tell.decided(row.sender_id, row.recipient_id, row.client_id, 'passed');
        }
      }
      return;
    }
    const withdrawn = await store.withdraw(name);
    for (const row of withdrawn) if (row.sender_id !== null && row.client_id !== null) await tell.decided(row.sender_id, row.recipient_id, row.client_id, 'blocked');
    const senders = new Set(withdrawn.flatMap((row) => (row.sender_id === null ? [] : [row.sender_id])));
    for (const senderId of senders) await tell.withdrawn(senderId);
  }

  const stop = onObjectDecided((decision) => {
    settle(decision).catch((error: unknown) => log.warn({ err: error, object: decision.name }, 'held chat media not settled'));
  });

  /** Settles what a stopped process left held although its verdict came. */
  async function sweep() {
    const held = await db.selectFrom('chat_message').select(['held_object', 'kind']).distinct().where('held_object', 'is not', null).execute();
    for (const { held_object: name, kind } of held) {
      const standing = await objectStanding(db, name!, kind === 'img' ? 'image' : 'audio');
      if (standing === 'passed' || standing === 'blocked') await settle({ name: name!, verdict: standing });
    }
  }

  return { stop, sweep };
}
