import type { ChatContent } from './protocol.js';

const CUSTOM_LABELS: Record<string, string> = {
  exchangeWx: '微信交换申请',
  location: '[位置]',
};

/** A text whose body is a JSON object is a card; its line is the card's `text`. */
function textLine(msg: string): string {
  if (!msg.includes('{') || !msg.includes('}')) return msg;
  try {
    const card: unknown = JSON.parse(msg);
    if (card && typeof card === 'object' && !Array.isArray(card)) {
      const text = (card as { text?: unknown }).text;
      return typeof text === 'string' ? text : '';
    }
  } catch {
    // not a card after all
  }
  return msg;
}

/**
 * One line for a message where only a line fits (a push, the console's list), worded as the phone's
 * conversation list words it: the text, or a label for what the message holds.
 */
export function previewOf(content: ChatContent): string {
  switch (content.kind) {
    case 'txt':
      return textLine(content.body.msg);
    case 'img':
      return '[图片]';
    case 'audio':
      return '[语音]';
    case 'custom': {
      const ext = content.body.ext as Record<string, unknown>;
      const type = ext.messageType;
      if (type === 'gift') return typeof ext.name === 'string' && ext.name !== '' ? `[${ext.name}]` : '[礼物]';
      if (typeof type === 'string' && Object.hasOwn(CUSTOM_LABELS, type)) return CUSTOM_LABELS[type]!;
      return typeof ext.title === 'string' && ext.title !== '' ? ext.title : '[消息]';
    }
  }
}
