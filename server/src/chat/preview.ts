import type { ChatContent } from './protocol.js';

const CUSTOM_LABELS: Record<string, string> = {
  gift: '[礼物]',
  exchangeWx: '[微信交换申请]',
  location: '[位置]',
};

/** One line for a message where only a line fits: its text, or a label for what it holds. */
export function previewOf(content: ChatContent): string {
  switch (content.kind) {
    case 'txt':
      return content.body.msg;
    case 'img':
      return '[图片]';
    case 'audio':
      return '[语音]';
    case 'custom': {
      const type = content.body.ext.messageType;
      return (typeof type === 'string' && Object.hasOwn(CUSTOM_LABELS, type) ? CUSTOM_LABELS[type] : undefined) ?? '[消息]';
    }
  }
}
