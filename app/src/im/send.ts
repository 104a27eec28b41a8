/** Sending one message and its local echo: the history, the conversation list and the push to the peer. */
import type { CustomExt } from '@chat-protocol';
import { getImageInfo } from '../platform/image-info';
import { showModal, showToast } from '../platform/ui';
import { imageurl } from '../core/constants';
import { isLocalPath } from '../core/image';
import { pictureVerdict, type PictureVerdict } from '../core/moderation';
import { REQUEST_ERROR } from '../core/request';
import { fileUpload } from '../core/upload';
import { storedUserId } from '../core/session';
import { useChatStore } from './chat-store';
import { im_message, readHistory, readList, takeEntry, withPeer, writeHistory, writeList } from './conversations';
import type { ChatError } from '../platform/chat-sdk';
import { normalise } from './normalise';
import { serialised } from './queue';
import { chatSdk, ensureConnected, imName } from './sdk';
import { zerla_func_uniPush } from './system-messages';
import { messageTypeOf, type MessageRecord } from './types';

/** What the picture upload describes, which an image message carries as its body. */
export interface UploadDescription {
  type: 'img';
  size: { width: number; height: number };
  url: string;
  filetype: string;
  filename?: string;
  isFail?: boolean;
  /** the picture check's word, when it gave one */
  verdict?: PictureVerdict;
}

export type SendKind = 'txt' | 'img' | 'audio' | string;

const never = <T>() => new Promise<T>(() => undefined);
const SEND_FAILED = '发送失败，请稍后再试';
const refusalText = (error: ChatError) => error.message || SEND_FAILED;

/** Picked files of pictures that never reached the file store, by record id, for a retry while the app runs. */
const unsentFiles = new Map<string, string>();

/**
 * The extension of a local path's file name. A picked picture's path is a blob address, whose last "." sits
 * in the host name; that is no file type, and the chat service refuses a message that carries it.
 */
export function fileTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const match = /\.([a-z0-9]{1,10})$/i.exec(name);
  return match?.[1] ?? '';
}

/**
 * `huanxinshangchuantupian`: uploads a picture for a picture message and checks it; never rejects. A
 * picture held for review still goes, since the chat service keeps it from the peer until a person passes
 * it; a blocked one, a failed upload or a check without an answer is marked failed.
 */
export async function huanxinshangchuantupian(path: string): Promise<UploadDescription> {
  // a picture whose size cannot be read still goes; the screen draws it square
  const info = await getImageInfo(path).catch(() => ({ width: 0, height: 0, path }));
  const filetype = fileTypeOf(info.path);
  const size = { width: info.width, height: info.height };
  let name: string;
  try {
    name = await fileUpload(info.path, true);
  } catch (refused) {
    return { type: 'img', size, url: imageurl + String(refused), filetype, filename: undefined, isFail: true };
  }
  const description: UploadDescription = { type: 'img', size, url: imageurl + name, filetype, filename: undefined };
  try {
    const verdict = await pictureVerdict({ imageUrl: imageurl + name });
    return { ...description, verdict, ...(verdict === 'block' && { isFail: true }) };
  } catch {
    return { ...description, isFail: true };
  }
}

/** What a failed picture can be sent again from: the picked file, or the stored name it was uploaded under. */
export function retrySource(record: MessageRecord): string | undefined {
  const file = unsentFiles.get(String(record.id));
  if (file) return file;
  const url = String(record.url ?? '');
  const name = url.startsWith(imageurl) ? url.slice(imageurl.length) : '';
  return name && name !== REQUEST_ERROR && !name.includes(':') ? name : undefined;
}

function base(peerId: number | string, id: string | number): Pick<MessageRecord, 'from' | 'to' | 'id' | 'time' | 'type'> {
  return { from: imName(storedUserId()), to: imName(peerId), id, time: Date.now(), type: 'chat' };
}

/** The peer's refusal greys every earlier request of the conversation on this phone. */
function markRefused(history: MessageRecord[]): void {
  for (const item of history) {
    if (messageTypeOf(item) === 'exchangeWx' && Number(item.ext?.type) === 1) item.ext = { ...item.ext, refuse: true };
  }
}

/** Files a sent (or failed) message as the newest of its conversation and tells the peer's phone. */
export function echo(record: MessageRecord, peerId: number | string): void {
  normalise(record);
  const history = readHistory(peerId);
  history.unshift(record);
  if (messageTypeOf(record) === 'exchangeWx' && Number(record.ext?.type) === 2) markRefused(history);
  useChatStore().publishDetail([...history]);
  writeHistory(peerId, history);
  void serialised(async () => {
    const list = readList();
    const entry = takeEntry(list, peerId);
    if (!entry.avatar) {
      await withPeer(entry, peerId);
      entry.unread = 0;
    }
    Object.assign(entry, record);
    list.unshift(entry);
    writeList(list);
    void im_message();
  }).catch(() => undefined);
  if (record.isFail) return;
  void zerla_func_uniPush({
    userId: peerId,
    title: undefined,
    content: record.textContent,
    type: 'messageDetail',
    toUserId: storedUserId(),
    messageType: messageTypeOf(record),
  }).catch(() => undefined);
}

function sendText(peerId: number | string, text: string, id: string): Promise<MessageRecord> {
  return new Promise((resolve) => {
    chatSdk().send({
      type: 'txt',
      to: imName(peerId),
      chatType: 'singleChat',
      id,
      msg: text,
      success: (sentId) =>
        resolve({
          ...base(peerId, sentId),
          contentsType: 'TEXT',
          data: text,
          sourceMsg: text,
          error: false,
          errorCode: 0,
          errorText: '',
          ext: {},
          msgConfig: undefined,
        }),
      // the call stays open: a refused text is kept nowhere
      fail: (error) => void showModal({ title: '提示', content: refusalText(error), showCancel: false }),
    });
  });
}

const failedId = () => Math.floor(Math.random() * 100_000);

async function sendPicture(peerId: number | string, path: string, id: string): Promise<MessageRecord> {
  const upload = await huanxinshangchuantupian(path);
  const picture = { contentsType: 'IMAGE' as const, url: upload.url, width: upload.size.width, height: upload.size.height };
  if (upload.isFail) {
    const record: MessageRecord = { ...base(peerId, failedId()), ...picture, isFail: true, ...(upload.verdict === 'block' && { review: 'blocked' as const }) };
    if (upload.verdict !== 'block' && isLocalPath(path)) unsentFiles.set(String(record.id), path);
    return record;
  }
  return new Promise((resolve) => {
    chatSdk().send({
      type: 'img',
      to: imName(peerId),
      chatType: 'singleChat',
      id,
      body: { url: upload.url, width: upload.size.width, height: upload.size.height, filetype: upload.filetype },
      success: (sentId, _serverId, receipt) => resolve({ ...base(peerId, sentId), ...picture, ...(receipt.held && { review: 'held' as const }) }),
      // a refused picture stays on this phone, marked with the reason, so it can be sent again
      fail: (error) => resolve({ ...base(peerId, failedId()), ...picture, isFail: true, failText: refusalText(error) }),
    });
  });
}

/**
 * Sends a failed picture again. The old bubble gives way to the new one only once that one is ready, so a
 * resend that stalls loses nothing. False when there is nothing left to send it from.
 */
export async function resendPicture(peerId: number | string, record: MessageRecord): Promise<boolean> {
  const source = retrySource(record);
  if (!source) return false;
  ensureConnected();
  const next = await sendPicture(peerId, source, chatSdk().getUniqueId());
  writeHistory(
    peerId,
    readHistory(peerId).filter((item) => !(item.id === record.id && item.time === record.time)),
  );
  unsentFiles.delete(String(record.id));
  echo(next, peerId);
  return true;
}

async function sendVoice(peerId: number | string, path: string, seconds: number, id: string): Promise<MessageRecord> {
  let name: string;
  try {
    name = await fileUpload(path, true);
  } catch {
    return never();
  }
  const url = imageurl + name;
  const length = Math.round(seconds);
  return new Promise((resolve) => {
    chatSdk().send({
      type: 'audio',
      to: imName(peerId),
      chatType: 'singleChat',
      id,
      body: { url, length, filetype: '', filename: 'audio' },
      success: (sentId, _serverId, receipt) =>
        resolve({ ...base(peerId, sentId), contentsType: 'VOICE', filename: 'audio', length, url, ...(receipt.held && { review: 'held' as const }) }),
      // nothing is kept of a refused clip, as of a failed upload; the sender is told why
      fail: (error) => showToast(refusalText(error)),
    });
  });
}

function sendCustom(peerId: number | string, ext: CustomExt, id: string): Promise<MessageRecord> {
  return new Promise((resolve) => {
    chatSdk().send({
      type: 'custom',
      to: imName(peerId),
      chatType: 'singleChat',
      id,
      customEvent: 'customEvent',
      ext,
      success: (sentId) => resolve({ ...base(peerId, sentId), contentsType: 'CUSTOM', customEvent: 'customEvent', ext, params: {} }),
      fail: (error) => showToast(refusalText(error)),
    });
  });
}

/**
 * `fasongxiaoxi`: sends one message ("txt", "img", "audio", anything else custom) and files its echo.
 * A refused text, a failed voice upload or a refused custom message never resolves.
 */
export async function fasongxiaoxi(kind: SendKind, peerId: number | string, content: unknown, seconds = 0): Promise<true> {
  ensureConnected();
  const id = chatSdk().getUniqueId();
  let record: MessageRecord;
  if (kind === 'txt') record = await sendText(peerId, String(content), id);
  else if (kind === 'img') record = await sendPicture(peerId, String(content), id);
  else if (kind === 'audio') record = await sendVoice(peerId, String(content), seconds, id);
  else record = await sendCustom(peerId, (content ?? {}) as CustomExt, id);
  echo(record, peerId);
  return true;
}
