/** Gives every record its kind label and preview text, received or sent alike. */
import { messageTypeOf, NOTICE_KEY, INTERACTION_KEY, type MessageRecord } from './types';

/**
 * Only null and undefined become empty; other falsy values keep their text, so 0 gives "0".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A body that holds both braces and parses as a JSON object; anything else is plain text. */
function structuredBody(body: string): Record<string, unknown> | undefined {
  // This cheap test spares ordinary messages a parse. "{hello}" gets past it and fails in
  // JSON.parse, while a list such as [{"text":"x"}] parses but is turned down as an array.
  if (!body.includes('{') || !body.includes('}')) return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function normaliseText(record: MessageRecord): void {
  const body = textOf(record.data);
  record.textType = '[文字]';
  const structured = structuredBody(body);
  if (structured) {
    record.textContent = textOf(structured.text);
    record.restTitle = structured.title;
    record.restText = structured.text;
    record.restUrl = structured.url;
    record.restImg = structured.img;
    // A text string left on the record would win in bubbleText and hide the title and text set
    // above.
    delete record.text;
    return;
  }
  record.text = body;
  record.textContent = body;
}

function normaliseCustom(record: MessageRecord): void {
  const ext = record.ext ?? {};
  const kind = messageTypeOf(record);
  switch (kind) {
    case 'gift':
      record.textType = '[gift]';
      record.textContent = `[${textOf(ext.name)}]`;
      return;
    case 'exchangeWx':
      record.textType = '[exchangeWx]';
      record.textContent = '微信交换申请';
      return;
    case 'location':
      record.textType = '[位置]';
      record.textContent = '[位置]';
      return;
    case NOTICE_KEY:
      record.textType = '[admin_notice]';
      record.textContent = textOf(ext.data1);
      record.userId = NOTICE_KEY;
      return;
    case INTERACTION_KEY:
      record.textType = '[admin_interaction]';
      // A non-empty text decides the form: "小美" and "点赞了你的动态" are joined and data1 is ignored.
      // Without it, data1 and data2 are joined, and a missing one adds nothing.
      record.textContent = ext.text ? textOf(ext.nickName) + textOf(ext.text) : textOf(ext.data1) + textOf(ext.data2);
      record.userId = INTERACTION_KEY;
      return;
    default:
      // The label carries the kind itself, so "order" becomes "[order]" and a missing kind "[]".
      record.textType = `[${textOf(kind)}]`;
      record.textContent = textOf(ext.title);
      record.orderId = ext.orderId;
  }
}

/** Sets `textType`, `textContent` and the kind's own fields in place; `time` becomes a whole number. */
export function normalise(record: MessageRecord): MessageRecord {
  // A missing or unreadable time becomes 0, which keeps NaN out of later sorting and subtraction.
  // It runs before the switch, so it also holds for content types with no case below, whose labels
  // stay as they came.
  record.time = Math.floor(Number(record.time) || 0);
  switch (record.contentsType) {
    case 'TEXT':
      normaliseText(record);
      break;
    case 'IMAGE':
      record.textType = '[图片]';
      record.textContent = '[图片]';
      break;
    case 'VOICE':
      record.textType = '[语音]';
      record.textContent = '[语音]';
      break;
    case 'CUSTOM':
      normaliseCustom(record);
      break;
  }
  // This is the same object that was passed in, so a caller holding the argument sees the changes
  // too.
  return record;
}
