/**
 * The frames of the chat WebSocket (`/im/ws`), spoken by the server and by the app's chat SDK.
 * Pure types and constants: the app imports this file as it is, so nothing here may need Node.
 */

/** Every account's chat name is this prefix followed by the user id. */
export const IM_USER_PREFIX = 'ruvel';
/** The sender name of messages the service itself sends. */
export const IM_ADMIN = 'admin';
/** How long either side waits for a frame before it takes the connection for dead. */
export const HEARTBEAT_MS = 30_000;

/** `type` of an error frame. */
export const ChatErrorType = {
  /** the login was refused: wrong name, password or session */
  loginFailed: 1,
  /** a frame the server cannot read */
  badFrame: 2,
  /** a frame that needs a login came first */
  notLoggedIn: 3,
  /** a message the server would not deliver; `code` says why */
  refused: 4,
  /** another login of the same account took over this connection, which the server then closes */
  conflict: 206,
} as const;

/** Why a message was refused. */
export type RefusalCode =
  | 'blocked'
  | 'too_large'
  | 'rate_limited'
  | 'allowance'
  | 'unknown_peer'
  | 'invalid'
  /** the recipient's account is disabled or cancelled */
  | 'unavailable'
  /** a picture or clip that is not the sender's own checked upload */
  | 'media'
  /** one greeting or exchange request per pair, and a daily number of each */
  | 'opener_limit'
  /** the sender's session has ended */
  | 'signed_out';

export type ChatKind = 'txt' | 'img' | 'audio' | 'custom';

export type CustomExt = { [key: string]: unknown };

export interface TextBody {
  msg: string;
}
export interface ImageBody {
  url: string;
  width: number;
  height: number;
  filetype?: string;
}
export interface AudioBody {
  url: string;
  /** whole seconds */
  length: number;
  filetype?: string;
  filename?: 'audio';
}
export interface CustomBody {
  customEvent: string;
  ext: CustomExt;
}

export type ChatContent =
  | { kind: 'txt'; body: TextBody }
  | { kind: 'img'; body: ImageBody }
  | { kind: 'audio'; body: AudioBody }
  | { kind: 'custom'; body: CustomBody };

/** A message as the server delivers it. */
export type ChatMessage = ChatContent & {
  /** server-assigned, unique */
  id: string;
  /** the sender's chat name, or `IM_ADMIN` */
  from: string;
  to: string;
  /** place in its conversation, from 1 */
  seq: number;
  /** ms since the epoch */
  time: number;
};

export interface LoginFrame {
  op: 'login';
  user: string;
  /** the shared chat password */
  password: string;
  /** the `Authorization` text of this user's signed-in session: the password alone signs no one in */
  session: string;
  /** the phone's brand, for the daily allowance of new chat partners */
  brand?: string;
}

export type SendFrame = ChatContent & {
  op: 'send';
  /** the client's id for this message, echoed in its ack or error */
  cid: string;
  to: string;
};

export interface DeliveredFrame {
  op: 'delivered';
  ids: string[];
}

export interface PingFrame {
  op: 'ping';
}

export type ClientFrame = LoginFrame | SendFrame | DeliveredFrame | PingFrame;

export interface LoginOkFrame {
  op: 'login_ok';
  user: string;
  /** a short-lived token of this user for the chat service's other calls */
  token: string;
}

export interface AckFrame {
  op: 'ack';
  cid: string;
  id: string;
  seq: number;
  time: number;
  /** kept, but the recipient gets it only once a person has reviewed the picture or clip */
  held?: true;
}

/**
 * `messageType` of the service's word to a sender on a held picture or clip, once it is decided; the phone
 * updates the message it names and files this nowhere.
 */
export const MEDIA_REVIEW_KIND = 'mediaReview';
export type MediaReviewState = 'passed' | 'blocked';
export interface MediaReviewExt {
  messageType: typeof MEDIA_REVIEW_KIND;
  /** the client id the sender gave the held message */
  cid: string;
  /** its recipient's chat name, the conversation it sits in on the sender's phone */
  to: string;
  /** passed: delivered now; blocked: withdrawn, its recipient never sees it */
  state: MediaReviewState;
}

export interface MessageFrame {
  op: 'msg';
  message: ChatMessage;
}

export interface PongFrame {
  op: 'pong';
}

export interface ErrorFrame {
  op: 'error';
  type: number;
  message: string;
  /** the client id of the message this error answers */
  cid?: string;
  code?: RefusalCode;
}

export type ServerFrame = LoginOkFrame | AckFrame | MessageFrame | PongFrame | ErrorFrame;

/** The user id in a chat name, or null when the name is not an account's. */
export function userIdOfImName(name: string): number | null {
  if (!name.startsWith(IM_USER_PREFIX)) return null;
  const digits = name.slice(IM_USER_PREFIX.length);
  if (!/^[1-9][0-9]{0,9}$/.test(digits)) return null;
  const id = Number(digits);
  // ids are database integers
  return id <= 2_147_483_647 ? id : null;
}
