/** A stand-in chat connection: records what the adapter asks of it and lets a test deliver messages. */
import type { ChatError, ChatHandlers, OpenOptions, OutgoingMessage, RegisterOptions } from '../platform/chat-sdk';
import type { ChatSdk } from '../im/sdk';

export class FakeChatSdk implements ChatSdk {
  handlers: ChatHandlers = {};
  opens: OpenOptions[] = [];
  sent: OutgoingMessage[] = [];
  closes = 0;
  /** set to refuse the next texts with this error */
  refuseTexts: ChatError | undefined;
  /** set to refuse the next messages of every kind with this error */
  refuseAll: ChatError | undefined;
  /** set to have pictures acknowledged as held for review */
  holdPictures = false;
  private counter = 0;
  private name = '';

  get user(): string {
    return this.name;
  }

  get token(): string {
    return 'chat-token';
  }

  listen(handlers: ChatHandlers): void {
    this.handlers = handlers;
  }

  open(options: OpenOptions): void {
    this.opens.push(options);
    this.name = options.user;
    // The callback waits for a microtask, so `open` has returned before `onOpened` runs, and
    // handlers set right after the call still receive it.
    queueMicrotask(() => this.handlers.onOpened?.());
  }

  close(): void {
    this.closes += 1;
    this.name = '';
  }

  async registerUser(options: RegisterOptions): Promise<void> {
    // Every registration is answered as a name already taken, through the error callback; the
    // promise itself still resolves.
    options.error?.({ status: 400, data: { error: 'duplicate_unique_property_exists' } });
  }

  getUniqueId(): string {
    this.counter += 1;
    return `m${this.counter}`;
  }

  send(message: OutgoingMessage): string {
    const id = message.id ?? this.getUniqueId();
    this.sent.push(message);
    queueMicrotask(() => {
      if (message.type === 'txt' && this.refuseTexts) message.fail?.(this.refuseTexts);
      else if (this.refuseAll) message.fail?.(this.refuseAll);
      else message.success?.(id, `s-${id}`, { held: message.type === 'img' && this.holdPictures });
    });
    return id;
  }
}
