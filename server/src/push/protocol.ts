/**
 * The frames of the push relay's WebSocket (`/push/ws`), JSON text both ways. The phone's push client
 * imports this module too, so both sides read the same shapes.
 *
 * A signed-in device opens with `register` (its session, and its stored key or none the first time) and gets `registered` with its
 * client id and the key to keep. Payloads come as `push`; each is sent again on the next connection until
 * the device answers `ack`. The device belongs to that session: when it ends, the relay closes with 4401 and
 * the device gets nothing more of the account until it registers on a new one. `state` tells the relay whether the app is on screen; `clear` resets the badge.
 */
import { Type, type Static } from 'typebox';

export const DEVICE_KEY_PATTERN = '^[A-Za-z0-9_-]{43}$';

export const PushPayload = Type.Record(Type.String(), Type.Unknown());
export type PushPayload = Static<typeof PushPayload>;

export const RegisterFrame = Type.Object({
  op: Type.Literal('register'),
  deviceKey: Type.Optional(Type.String({ pattern: DEVICE_KEY_PATTERN })),
  visible: Type.Boolean(),
  /** the `Authorization` text of the phone's signed-in session: devices are registered for users only */
  session: Type.String({ maxLength: 512 }),
});
export const StateFrame = Type.Object({ op: Type.Literal('state'), visible: Type.Boolean() });
export const AckFrame = Type.Object({ op: Type.Literal('ack'), id: Type.Integer({ minimum: 1 }) });
export const ClearFrame = Type.Object({ op: Type.Literal('clear') });
/** A browser's `PushSubscription` as its `toJSON()` gives it; push services answer on https only. */
export const WebPushSubscription = Type.Object({
  endpoint: Type.String({ maxLength: 1024, pattern: '^https://' }),
  keys: Type.Object({
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}={0,2}$' }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]{16,32}={0,2}$' }),
  }),
});
export type WebPushSubscription = Static<typeof WebPushSubscription>;
export const SubscribeFrame = Type.Object({ op: Type.Literal('subscribe'), subscription: WebPushSubscription });
export const UnsubscribeFrame = Type.Object({ op: Type.Literal('unsubscribe') });

export const DeviceFrame = Type.Union([RegisterFrame, StateFrame, AckFrame, ClearFrame, SubscribeFrame, UnsubscribeFrame]);
export type DeviceFrame = Static<typeof DeviceFrame>;

export const RegisteredFrame = Type.Object({
  op: Type.Literal('registered'),
  cid: Type.String(),
  deviceKey: Type.String(),
  /** the VAPID public key the device subscribes with */
  webPushKey: Type.String(),
});
export const PushFrame = Type.Object({
  op: Type.Literal('push'),
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  payload: PushPayload,
  /** payloads since the device last cleared, this one included */
  badge: Type.Integer({ minimum: 0 }),
});
export const ErrorFrame = Type.Object({ op: Type.Literal('error'), message: Type.String() });

export const RelayFrame = Type.Union([RegisteredFrame, PushFrame, ErrorFrame]);
export type RegisteredFrame = Static<typeof RegisteredFrame>;
export type PushFrame = Static<typeof PushFrame>;
export type RelayFrame = Static<typeof RelayFrame>;

/** Close code for a frame the relay cannot read or a device it does not know. */
export const CLOSE_REFUSED = 4400;
/** Close code for a device whose session ended: signed out, thrown out by a password or number change, disabled. */
export const CLOSE_SESSION_ENDED = 4401;
