import { MEDIA_REVIEW_KIND, type CustomExt } from './protocol.js';

/**
 * What a custom message from a user may carry, by its kind: exactly the payload fields the phone reads.
 * Notices, interactions and gifts come from the service alone, so a client's is refused outright.
 */
const CLIENT_KINDS: Record<string, (ext: CustomExt) => boolean> = {
  exchangeWx: (ext) => ext.type === 1 || ext.type === 2 || ext.type === 3,
  location: () => true,
};
const FIELDS: Record<string, readonly string[]> = {
  exchangeWx: ['messageType', 'type'],
  location: ['messageType'],
};
/** An unlisted kind is previewed by its `title` and carries an `orderId` (the phone's other-kinds rule). */
const OTHER_FIELDS = ['messageType', 'title', 'orderId'];
const SERVICE_ONLY = new Set(['admin_notice', 'admin_interaction', 'gift', MEDIA_REVIEW_KIND]);

const isShortText = (value: unknown, max: number) => typeof value === 'string' && value.length <= max;

export function clientCustomAllowed(ext: CustomExt): boolean {
  const kind = ext.messageType;
  if (!isShortText(kind, 64) || kind === '' || SERVICE_ONLY.has(kind as string)) return false;
  const allowed = FIELDS[kind as string] ?? OTHER_FIELDS;
  if (Object.keys(ext).some((key) => !allowed.includes(key))) return false;
  const rule = CLIENT_KINDS[kind as string];
  if (rule) return rule(ext);
  if (ext.title !== undefined && !isShortText(ext.title, 200)) return false;
  return ext.orderId === undefined || isShortText(ext.orderId, 64) || Number.isSafeInteger(ext.orderId);
}
