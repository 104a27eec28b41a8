/*
 * Flattens a chat message from the service's form into the record the handlers receive.
 * `receivedOf` chooses by `kind` and sets `contentsType`, which the connection's `dispatch` then
 * switches on to pick a handler, so a new kind needs a case in both.
 */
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
export type PictureMessage = Received & { contentsType: 'IMAGE'; url: string; width: number; height: number; filetype?: string; filename?: string };
export type AudioMessage = Received & { contentsType: 'VOICE'; url: string; length: number; filetype?: string; filename?: string };
export type CustomMessage = Received & { contentsType: 'CUSTOM'; customEvent: string; ext: CustomExt; params: Record<string, never> };
export type ReceivedMessage = TextMessage | PictureMessage | AudioMessage | CustomMessage;

/** A delivered message as the handlers receive it. */
export function receivedOf(message: ChatMessage): ReceivedMessage {
  const base: Received = { id: message.id, type: 'chat', from: message.from, to: message.to, time: message.time };
  switch (message.kind) {
    case 'txt':
      // A text body `{ msg: 'hi' }` becomes `data: 'hi'`; `ext` is filled with an empty object,
      // since the type requires it.
      return { ...base, contentsType: 'TEXT', data: message.body.msg, ext: {} };
    case 'img':
      // Spreading the body last puts its fields at the top level, where one named like a base
      // field would replace it.
      return { ...base, contentsType: 'IMAGE', ...message.body };
    case 'audio':
      return { ...base, contentsType: 'VOICE', ...message.body };
    case 'custom':
      return { ...base, contentsType: 'CUSTOM', customEvent: message.body.customEvent, ext: message.body.ext, params: {} };
  }
}
