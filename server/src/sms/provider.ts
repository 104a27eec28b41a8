import type { FastifyBaseLogger } from 'fastify';
import { timeText } from '../http/time.js';

export interface SmsMessage {
  mobile: string;
  code: string;
  /** 1 sign-in, 3 proving a number of a signed-in account. */
  type: number;
  ttlMinutes: number;
}

/** Where verification codes go out; production plugs in a gateway, development keeps them local. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}

export interface SentSms {
  mobile: string;
  code: string;
  type: number;
  text: string;
  sentTime: string;
}

/** Codes kept in memory for developers and end-to-end tests; only ever wired when the inbox is switched on. */
export class SmsDevInbox {
  private readonly byMobile = new Map<string, SentSms[]>();

  constructor(
    private readonly keepPerNumber = 20,
    private readonly keepNumbers = 1000,
  ) {}

  add(sms: SentSms): void {
    const list = [sms, ...(this.byMobile.get(sms.mobile) ?? [])].slice(0, this.keepPerNumber);
    // re-inserting moves the number to the end, so the least recently texted one goes first
    this.byMobile.delete(sms.mobile);
    this.byMobile.set(sms.mobile, list);
    if (this.byMobile.size > this.keepNumbers) this.byMobile.delete(this.byMobile.keys().next().value!);
  }

  /** Newest first. */
  list(mobile: string): SentSms[] {
    return [...(this.byMobile.get(mobile) ?? [])];
  }
}

export function smsText(message: SmsMessage): string {
  return `【Zerla】您的验证码是${message.code}，${message.ttlMinutes}分钟内有效。请勿泄露给他人。`;
}

/** Hides the middle of a number in log lines. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}

/** The default provider: logs that a code went out (never the code) and, when given an inbox, files it there. */
export function logSmsProvider(log: FastifyBaseLogger, inbox?: SmsDevInbox): SmsProvider {
  return {
    async send(message) {
      inbox?.add({
        mobile: message.mobile,
        code: message.code,
        type: message.type,
        text: smsText(message),
        sentTime: timeText(),
      });
      log.info({ mobile: maskMobile(message.mobile), type: message.type, inbox: Boolean(inbox) }, 'sms code sent');
    },
  };
}
