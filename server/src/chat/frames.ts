import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';
import { controlCharacterPath } from '../http/control-characters.js';
import { Int } from '../http/numbers.js';
import type { ChatContent, ClientFrame } from './protocol.js';

/** The largest frame a client may send; anything bigger closes the connection before it is read. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** What each kind may carry; past these a message is refused as too large. */
export const CHAT_LIMITS = {
  textChars: 5000,
  /** a custom message's extension, as JSON */
  extBytes: 8 * 1024,
  urlChars: 2048,
  voiceSeconds: 600,
} as const;

const ImName = Type.String({ minLength: 1, maxLength: 64 });
const ClientId = Type.String({ minLength: 1, maxLength: 64 });
const Url = Type.String({ minLength: 1, pattern: '^https?://' });
const FileType = Type.Optional(Type.String({ maxLength: 32 }));
/**
 * Bodies are closed: the phone lays a received body beside the record's own fields, so a field a kind does
 * not have (`from`, `contentsType`, `ext`, ...) is refused rather than kept and delivered.
 */
const closed = { additionalProperties: false } as const;

const Send = { op: Type.Literal('send'), cid: ClientId, to: ImName };

const ClientFrameSchema = Type.Union([
  Type.Object({
    op: Type.Literal('login'),
    user: ImName,
    password: Type.String({ maxLength: 256 }),
    session: Type.String({ maxLength: 512 }),
    brand: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  Type.Object({ ...Send, kind: Type.Literal('txt'), body: Type.Object({ msg: Type.String({ minLength: 1 }) }, closed) }, closed),
  Type.Object(
    {
      ...Send,
      kind: Type.Literal('img'),
      // a picture record shows `filename` before `url`, so a sent picture names no file of its own
      body: Type.Object({ url: Url, width: Int(0, 100_000), height: Int(0, 100_000), filetype: FileType }, closed),
    },
    closed,
  ),
  Type.Object(
    {
      ...Send,
      kind: Type.Literal('audio'),
      body: Type.Object({ url: Url, length: Int(0), filetype: FileType, filename: Type.Optional(Type.Literal('audio')) }, closed),
    },
    closed,
  ),
  Type.Object(
    {
      ...Send,
      kind: Type.Literal('custom'),
      body: Type.Object({ customEvent: Type.Literal('customEvent'), ext: Type.Record(Type.String(), Type.Unknown()) }, closed),
    },
    closed,
  ),
  Type.Object({ op: Type.Literal('delivered'), ids: Type.Array(Type.String({ pattern: '^[1-9][0-9]{0,15}$' }), { maxItems: 1000 }) }),
  Type.Object({ op: Type.Literal('ping') }),
]);

const validator = Compile(ClientFrameSchema);

/** A client frame, or null when the text is no frame of the protocol. */
export function parseClientFrame(text: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // such a text would fail on PostgreSQL inside a commit other senders' messages share
  if (!validator.Check(value) || controlCharacterPath(value) !== null) return null;
  const frame: Static<typeof ClientFrameSchema> = value;
  return frame satisfies ClientFrame;
}

/** The client id of a message frame the schema refused, so its sender learns which message failed. */
export function refusedMessageId(text: string): string | undefined {
  try {
    const value = JSON.parse(text) as { op?: unknown; cid?: unknown } | null;
    return value?.op === 'send' && typeof value.cid === 'string' && value.cid.length <= 64 ? value.cid : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a message's content stays within its kind's limits. */
export function withinLimits(content: ChatContent): boolean {
  switch (content.kind) {
    case 'txt':
      return [...content.body.msg].length <= CHAT_LIMITS.textChars;
    case 'img':
      return content.body.url.length <= CHAT_LIMITS.urlChars;
    case 'audio':
      return content.body.url.length <= CHAT_LIMITS.urlChars && content.body.length <= CHAT_LIMITS.voiceSeconds;
    case 'custom':
      return Buffer.byteLength(JSON.stringify(content.body.ext)) <= CHAT_LIMITS.extBytes;
  }
}
