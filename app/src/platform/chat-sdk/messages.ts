import type { ChatMessage, CustomExt } from '@chat-protocol';

/** What every received message carries, in the record fields the chat adapter keeps. */
interface Received {
  id: string;
  type: 'chat';
  from: string;
  to: string;
  time: number;
}

export type TextMessage = Received & { contentsType: 'TEXT'; data: string; ext: CustomExt };
export type PictureMessage = Received & { contentsType: 'IMAGE'; url: string; width: number; height: number; filetype?: string };
export type AudioMessage = Received & { contentsType: 'VOICE'; url: string; length: number; filetype?: string; filename?: 'audio' };
export type CustomMessage = Received & { contentsType: 'CUSTOM'; customEvent: string; ext: CustomExt; params: Record<string, never> };
export type ReceivedMessage = TextMessage | PictureMessage | AudioMessage | CustomMessage;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const whole = (value: unknown): number => (Number.isFinite(value) ? Math.trunc(value as number) : 0);
const payload = (value: unknown): CustomExt => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as CustomExt) : {});

/**
 * A delivered message as the handlers receive it. Each field is taken by name from where it belongs: the
 * envelope's own (`id`, `from`, `to`, `time`) and the kind's, so nothing else a body carries reaches the
 * record, and no body can set who sent it, its kind, its payload or a count.
 */
export function receivedOf(message: ChatMessage): ReceivedMessage {
  const base: Received = { id: String(message.id), type: 'chat', from: String(message.from), to: String(message.to), time: whole(message.time) };
  const body = message.body as unknown as Record<string, unknown>;
  switch (message.kind) {
    case 'txt':
      return { ...base, contentsType: 'TEXT', data: text(body.msg) ?? '', ext: {} };
    case 'img': {
      const filetype = text(body.filetype);
      return { ...base, contentsType: 'IMAGE', url: text(body.url) ?? '', width: whole(body.width), height: whole(body.height), ...(filetype !== undefined && { filetype }) };
    }
    case 'audio': {
      const filetype = text(body.filetype);
      return {
        ...base,
        contentsType: 'VOICE',
        url: text(body.url) ?? '',
        length: whole(body.length),
        ...(filetype !== undefined && { filetype }),
        ...(body.filename === 'audio' && { filename: 'audio' as const }),
      };
    }
    case 'custom':
      return { ...base, contentsType: 'CUSTOM', customEvent: text(body.customEvent) ?? '', ext: { ...payload(body.ext) }, params: {} };
  }
}
